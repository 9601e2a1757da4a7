/** What the demo panel tells of a package the installer was handed. */
export interface InstalledPackage {
  filePath: string;
  force: boolean;
  /** Bytes in the file, or null when it could not be read. */
  size: number | null;
  /** The file's first line when it is plain text (a package names itself there), else "". */
  heading: string;
}

type ReadFile = (path: string) => Promise<Blob>;

const HEADING_BYTES = 120;

/** A browser's downloaded file sits behind a blob: address, which fetch reads back. */
const readByFetch: ReadFile = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response.blob();
};

/**
 * Reads back what the installer received, so that a person sees the package
 * itself and not only the browser's temporary address for it.
 */
export async function describeInstalledPackage(install: { filePath: string; force: boolean }, readFile: ReadFile = readByFetch): Promise<InstalledPackage> {
  try {
    const file = await readFile(install.filePath);
    const start = new TextDecoder('utf-8', { fatal: false }).decode(await file.slice(0, HEADING_BYTES).arrayBuffer());
    const line = start.split('\n', 1)[0] ?? '';
    // Binary bytes make no heading; a line of printable text does.
    const heading = /^[\x20-\x7e]+$/.test(line) && start.includes('\n') ? line.trim() : '';
    return { ...install, size: file.size, heading };
  } catch {
    return { ...install, size: null, heading: '' };
  }
}

/** One line of the panel for a package: what it calls itself (or where it lies), its size, and whether the install was forced. */
export function installedPackageLine(item: InstalledPackage): string {
  const size = item.size === null ? 'unreadable' : `${item.size} bytes`;
  return `${item.heading || item.filePath}, ${size}${item.force ? ' (force)' : ''}`;
}
