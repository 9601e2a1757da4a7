/*
 * Stores sign-in sessions and answers which of them are live at a given moment. The caller
 * supplies both the token's hash and the time; nothing here hashes or reads a clock. Expiry is
 * part of the lookup, so an ended session stops counting at once even while its row waits for
 * `deleteExpired`.
 */
import type { CloudDatabase } from './database';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** Sessions are keyed by the token's hash: the token itself is never stored. */
export class SessionRepository {
  private readonly insert;
  private readonly live;
  private readonly remove;
  private readonly purge;

  constructor(db: CloudDatabase) {
    this.insert = db.prepare<{
      tokenHash: string;
      userId: number;
      createdAt: number;
      expiresAt: number;
      deviceName: string | null;
      platform: number | null;
      manufactor: string | null;
      mobileModel: string | null;
    }>(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, device_name, platform, manufactor, mobile_model)
       VALUES (@tokenHash, @userId, @createdAt, @expiresAt, @deviceName, @platform, @manufactor, @mobileModel)`,
    );
    // The strict `>` complements the `<=` of the purge: with `expires_at` 1000 a session is found
    // at 999, while at 1000 it is no longer found and may be purged.
    this.live = db.prepare<[string, number], SessionRow>(
      'SELECT token_hash, user_id, created_at, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  create(session: {
    tokenHash: string;
    userId: number;
    createdAt: number;
    expiresAt: number;
    deviceName: string | null;
    platform: number | null;
    manufactor?: string | null;
    mobileModel?: string | null;
  }): void {
    // The nulls come first so that the spread can replace them; a named parameter left out
    // altogether would make better-sqlite3 throw.
    this.insert.run({ manufactor: null, mobileModel: null, ...session });
  }

  findLive(tokenHash: string, now: number): SessionRow | undefined {
    return this.live.get(tokenHash, now);
  }

  delete(tokenHash: string): void {
    this.remove.run(tokenHash);
  }

  /** Removes the sessions that ended at or before `now`; answers how many. */
  deleteExpired(now: number): number {
    return this.purge.run(now).changes;
  }
}
