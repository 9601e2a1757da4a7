import type { Repositories } from '../db/repositories';

/** Numbers of the demo's sharing list; neither has an account until it signs up by SMS code. */
export const DEMO_FAMILY_PHONE = '13722220001';
export const DEMO_KEY_PHONE = '13722220002';

const DAY = 24 * 60 * 60_000;

/** The demo owner's sharing list: one family member and one shared key that runs a week from seeding. */
export async function seedSharing(repos: Repositories, motoId: number, now: number): Promise<void> {
  await repos.lends.create(
    { motoId, lendType: 1, name: '家人小李', phone: DEMO_FAMILY_PHONE, lendUserId: null, lendStart: now - 30 * DAY, lendEnd: null },
    now,
  );
  await repos.lends.create(
    { motoId, lendType: 0, name: '朋友小张', phone: DEMO_KEY_PHONE, lendUserId: null, lendStart: now - DAY, lendEnd: now + 7 * DAY },
    now,
  );
}
