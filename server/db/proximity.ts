import type { CloudDatabase } from './database';

export interface InductionRow {
  indu_id: number;
  moto_id: number;
  user_id: number;
  /** 0 for the vehicle owner's record. */
  user_type: 0 | 1;
  nick_name: string;
  user_device_name: string;
  manufactor: string;
  mobile_model: string;
  created_at: number;
}

export interface PhoneDescription {
  deviceName: string;
  manufactor: string;
  mobileModel: string;
}

/** Proximity records: one per user and vehicle, the phone as that user's sign-in described it. */
export class InductionRepository {
  private readonly pageAll;
  private readonly pageOwn;
  private readonly one;
  private readonly upsert;
  private readonly remove;
  private readonly device;

  constructor(db: CloudDatabase) {
    const select = `
      SELECT r.indu_id, r.moto_id, r.user_id, CASE WHEN r.user_id = v.owner_user_id THEN 0 ELSE 1 END AS user_type,
        COALESCE(u.nick_name, '') AS nick_name, r.user_device_name, r.manufactor, r.mobile_model, r.created_at
      FROM induction_records r
        JOIN vehicles v ON v.moto_id = r.moto_id
        LEFT JOIN users u ON u.user_id = r.user_id
      WHERE r.moto_id = @motoId`;
    // The owner's record leads page 1; the others follow newest first.
    const order = 'ORDER BY user_type, r.created_at DESC, r.indu_id DESC LIMIT @limit OFFSET @offset';
    this.pageAll = db.prepare<{ motoId: number; limit: number; offset: number }, InductionRow>(`${select} ${order}`);
    this.pageOwn = db.prepare<{ motoId: number; userId: number; limit: number; offset: number }, InductionRow>(
      `${select} AND r.user_id = @userId ${order}`,
    );
    this.one = db.prepare<[number, number], { indu_id: number }>('SELECT indu_id FROM induction_records WHERE moto_id = ? AND user_id = ?');
    this.upsert = db.prepare<{ motoId: number; userId: number; deviceName: string; manufactor: string; mobileModel: string; now: number }>(
      `INSERT INTO induction_records (moto_id, user_id, user_device_name, manufactor, mobile_model, created_at)
       VALUES (@motoId, @userId, @deviceName, @manufactor, @mobileModel, @now)
       ON CONFLICT (moto_id, user_id) DO UPDATE SET
         user_device_name = excluded.user_device_name, manufactor = excluded.manufactor,
         mobile_model = excluded.mobile_model, created_at = excluded.created_at`,
    );
    this.remove = db.prepare<[number, number]>('DELETE FROM induction_records WHERE moto_id = ? AND user_id = ?');
    this.device = db.prepare<[string], { device_name: string | null; manufactor: string | null; mobile_model: string | null }>(
      'SELECT device_name, manufactor, mobile_model FROM sessions WHERE token_hash = ?',
    );
  }

  /** One page of the vehicle's records; `onlyUserId` narrows it to that user's own. */
  async page(motoId: number, pageNum: number, pageSize: number, onlyUserId?: number): Promise<InductionRow[]> {
    const window = { motoId, limit: pageSize, offset: (pageNum - 1) * pageSize };
    return onlyUserId === undefined ? (await this.pageAll.all(window)) : (await this.pageOwn.all({ ...window, userId: onlyUserId }));
  }

  async has(motoId: number, userId: number): Promise<boolean> {
    return (await this.one.get(motoId, userId)) !== undefined;
  }

  /** Makes the user's record, or renews it for the phone he signed in with now. */
  async open(motoId: number, userId: number, phone: PhoneDescription, now: number): Promise<void> {
    await this.upsert.run({ motoId, userId, ...phone, now });
  }

  /** True when there was a record to remove. */
  async close(motoId: number, userId: number): Promise<boolean> {
    return (await this.remove.run(motoId, userId)).changes > 0;
  }

  /** The phone that the session's sign-in described. */
  async phoneOfSession(tokenHash: string): Promise<PhoneDescription> {
    const row = await this.device.get(tokenHash);
    return { deviceName: row?.device_name ?? '', manufactor: row?.manufactor ?? '', mobileModel: row?.mobile_model ?? '' };
  }
}
