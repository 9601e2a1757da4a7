/** The cloud paths of the sharing screens. */
export const SHARING_PATHS = {
  list: '/system/myMoto/getFamilyList',
  lend: '/system/myMoto/lendMoto',
  remove: '/system/myMoto/delLendMoto',
} as const;

/** 1 family member (no end), 0 shared key (ends at `lendEnd`). */
export type LendType = 0 | 1;

/** One sharing entry as the cloud lists it. */
export interface LendRecord {
  lendId: number | string;
  lendType: number;
  name: string;
  phone: string;
  avatar: string;
  /** Milliseconds since the epoch (number or numeric text); 0 for family members. */
  lendEnd: number | string;
}

/** Each group holds at most this many entries; the screen hides its add control at that count. */
export const GROUP_LIMIT = 3;
export const DEFAULT_AVATAR = '/static/tx.png';

/** An entry of the list reply, or null when it lacks what a row needs. */
export function lendRecordOf(value: unknown): LendRecord | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.lendId !== 'number' && typeof v.lendId !== 'string') return null;
  const text = (field: unknown) => (typeof field === 'string' ? field : typeof field === 'number' ? String(field) : '');
  return {
    lendId: v.lendId,
    lendType: Number(v.lendType),
    name: text(v.name),
    phone: text(v.phone),
    avatar: text(v.avatar),
    lendEnd: typeof v.lendEnd === 'number' || typeof v.lendEnd === 'string' ? v.lendEnd : 0,
  };
}
