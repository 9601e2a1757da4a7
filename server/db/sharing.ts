import type { CloudDatabase } from './database';

/** 1 family member (no end), 0 shared key (ends at `lend_end`). */
export type LendType = 0 | 1;

export interface LendRow {
  lend_id: number;
  moto_id: number;
  lend_type: LendType;
  name: string;
  phone: string;
  lend_user_id: number | null;
  lend_start: number;
  lend_end: number | null;
  created_at: number;
  /** The account the loan is bound to, null while its number has none. */
  user_id: number | null;
  avatar: string;
}

export interface NewLend {
  motoId: number;
  lendType: LendType;
  name: string;
  phone: string;
  lendUserId: number | null;
  lendStart: number;
  lendEnd: number | null;
}

/**
 * The owner's family members and shared keys. A loan still running is one
 * whose end has not come; an ended key stays in the table but no longer
 * counts, lists or reaches the vehicle.
 */
export class LendRepository {
  private readonly running;
  private readonly byId;
  private readonly insert;
  private readonly remove;

  constructor(db: CloudDatabase) {
    const select = `
      SELECT l.*, u.user_id AS user_id, COALESCE(u.avatar, '') AS avatar
      FROM vehicle_lends l
        LEFT JOIN users u ON u.user_id = l.lend_user_id`;
    this.running = db.prepare<{ motoId: number; now: number }, LendRow>(
      `${select} WHERE l.moto_id = @motoId AND (l.lend_end IS NULL OR l.lend_end > @now) ORDER BY l.lend_id`,
    );
    this.byId = db.prepare<[number], LendRow>(`${select} WHERE l.lend_id = ?`);
    this.insert = db.prepare<NewLend & { now: number }, { lend_id: number }>(
      `INSERT INTO vehicle_lends (moto_id, lend_type, name, phone, lend_user_id, lend_start, lend_end, created_at)
       VALUES (@motoId, @lendType, @name, @phone, @lendUserId, @lendStart, @lendEnd, @now)
       RETURNING lend_id`,
    );
    this.remove = db.prepare<[number]>('DELETE FROM vehicle_lends WHERE lend_id = ?');
  }

  /** The vehicle's loans that have not ended, oldest first. */
  async listRunning(motoId: number, now: number): Promise<LendRow[]> {
    return this.running.all({ motoId, now });
  }

  async find(lendId: number): Promise<LendRow | undefined> {
    return this.byId.get(lendId);
  }

  async create(lend: NewLend, now: number): Promise<number> {
    return (await this.insert.get({ ...lend, now }))!.lend_id;
  }

  async delete(lendId: number): Promise<void> {
    await this.remove.run(lendId);
  }
}
