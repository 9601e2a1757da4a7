/** Page fields of the list paths: whole numbers, pages from 1, at most 50 a page. */
export const pageFields = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 50 },
} as const;

export interface PageBody {
  pageNum?: number;
  pageSize?: number;
}

const CLOUD_UTC_OFFSET_MS = 8 * 60 * 60_000;

/** A date-time text as the cloud writes it, in its own zone (UTC+8): "YYYY-MM-DD HH:mm:ss". */
export function cloudDateTime(ms: number): string {
  return new Date(ms + CLOUD_UTC_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
