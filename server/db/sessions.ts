import type { CloudDatabase } from './database';
import { GenerationCache, tableGenerations } from './tableGenerations';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** Sessions held in memory at most; past it the longest-held go first. */
export const SESSION_CACHE_ENTRIES = 10_000;

/** Sessions are keyed by the token's hash: the token itself is never stored. */
export class SessionRepository {
  /**
   * Every signed-in request reads its session: the rows found are kept until
   * the sessions table is next written (a sign-in, a sign-out, a password
   * change, an account deletion, the purge), so an ended session is never
   * answered from here. Only sessions that exist are kept: unknown tokens
   * cannot fill it.
   */
  private readonly cache: GenerationCache<string, Readonly<SessionRow>>;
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
    this.live = db.prepare<[string, number], SessionRow>(
      'SELECT token_hash, user_id, created_at, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.cache = new GenerationCache(tableGenerations(db), ['sessions'], SESSION_CACHE_ENTRIES);
  }

  async create(session: {
    tokenHash: string;
    userId: number;
    createdAt: number;
    expiresAt: number;
    deviceName: string | null;
    platform: number | null;
    manufactor?: string | null;
    mobileModel?: string | null;
  }): Promise<void> {
    await this.insert.run({ manufactor: null, mobileModel: null, ...session });
  }

  /**
   * What the cache alone knows of a token, at once (no promise, no
   * statement): the live session, `null` for a kept one that has ended, or
   * undefined when it keeps none for this hash (then ask `findLive`). Every
   * signed-in request asks this first.
   */
  cachedLive(tokenHash: string, now: number): Readonly<SessionRow> | null | undefined {
    const cached = this.cache.get(tokenHash);
    if (!cached) return undefined;
    return cached.expires_at > now ? cached : null;
  }

  async findLive(tokenHash: string, now: number): Promise<Readonly<SessionRow> | undefined> {
    const cached = this.cachedLive(tokenHash, now);
    if (cached !== undefined) return cached ?? undefined;
    const stamp = this.cache.stamp();
    const row = await this.live.get(tokenHash, now);
    if (row) this.cache.set(tokenHash, Object.freeze(row), stamp);
    return row;
  }

  async delete(tokenHash: string): Promise<void> {
    await this.remove.run(tokenHash);
  }

  /** Removes the sessions that ended at or before `now`; answers how many. */
  async deleteExpired(now: number): Promise<number> {
    return (await this.purge.run(now)).changes;
  }
}
