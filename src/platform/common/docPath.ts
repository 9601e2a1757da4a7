import { FileFailure } from '../files';

/** The documents folder's name in every path the platform hands out. */
export const DOCUMENTS_FOLDER = '_doc';

/**
 * The components of a path below the documents folder ([] for the folder
 * itself). A path outside it, or one that climbs out with "..", is refused.
 */
export function docParts(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts[0] !== DOCUMENTS_FOLDER || parts.some((part) => part === '.' || part === '..')) {
    throw new FileFailure('BAD_PATH', `not in the documents folder: ${path}`);
  }
  return parts.slice(1);
}

export function docPath(parts: string[]): string {
  return [DOCUMENTS_FOLDER, ...parts].join('/');
}
