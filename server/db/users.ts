import type { CloudDatabase } from './database';
import { GenerationCache, tableGenerations } from './tableGenerations';
import { LENDS_WITH_USER } from './vehicles';

export interface UserRow {
  user_id: number;
  phone: string | null;
  password_hash: string | null;
  nick_name: string;
  avatar: string;
  sex: string;
  birthday: string;
  signature_desc: string;
  default_moto_id: number | null;
  created_at: number;
}

/** A user with what his record names of his current vehicle (null: he has none). */
export interface UserWithCurrentVehicle extends UserRow {
  current_moto_id: number | null;
  current_dept_id: number | null;
  current_model_id: number | null;
}

export interface NewUser {
  phone: string | null;
  passwordHash: string | null;
  nickName: string;
  avatar?: string;
  sex?: string;
  birthday?: string;
  signatureDesc?: string;
}

/** User records held in memory at most; past it the longest-held go first. */
export const USER_CACHE_ENTRIES = 10_000;

/**
 * What the answer rests on when the current vehicle is the user's own
 * default: his record and that vehicle's row. Loans, and with them the
 * clock, play no part there, so that answer alone is kept.
 */
const OWNED_DEFAULT_TABLES = ['users', 'vehicles'] as const;

export class UserRepository {
  private readonly byId;
  private readonly withCurrent;
  private readonly withOwnedDefault;
  /** Every app start reads the record with its current vehicle; kept until `users` or `vehicles` is next written. */
  private readonly ownedDefaultCache: GenerationCache<number, Readonly<UserWithCurrentVehicle>>;
  private readonly byPhone;
  private readonly insert;
  private readonly updateDefault;
  private readonly countAll;
  private readonly updatePassword;
  private readonly bindLends;
  private readonly createTx;

  constructor(db: CloudDatabase) {
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE user_id = ?');
    // The current vehicle chosen as `defaultVehicle` chooses over the garage
    // (the default while reachable, else the first own vehicle, else the
    // first one shared or lent), read in the same statement, three columns only:
    // every app start reads this. COALESCE stops at the first answer, so the
    // usual case (a reachable default) costs two lookups by key.
    this.withCurrent = db.prepare<{ userId: number; now: number }, UserWithCurrentVehicle>(
      `SELECT u.*, v.moto_id AS current_moto_id, v.dept_id AS current_dept_id, v.model_id AS current_model_id
       FROM users u
       LEFT JOIN vehicles v ON v.moto_id = COALESCE(
         (SELECT moto_id FROM vehicles WHERE moto_id = u.default_moto_id AND owner_user_id = u.user_id),
         (SELECT moto_id FROM (${LENDS_WITH_USER}) AS lent WHERE moto_id = u.default_moto_id AND user_id = u.user_id
            AND lend_start <= @now AND (lend_end IS NULL OR lend_end > @now)),
         (SELECT MIN(moto_id) FROM vehicles WHERE owner_user_id = u.user_id),
         (SELECT MIN(moto_id) FROM (
            SELECT moto_id FROM (${LENDS_WITH_USER}) AS lent WHERE user_id = u.user_id
              AND lend_start <= @now AND (lend_end IS NULL OR lend_end > @now)) AS reachable))
       WHERE u.user_id = @userId`,
    );
    // The usual case first, by one join on two keys: the default is a vehicle
    // he owns. It gives what the first choice of the statement above gives.
    this.withOwnedDefault = db.prepare<[number], UserWithCurrentVehicle>(
      `SELECT u.*, v.moto_id AS current_moto_id, v.dept_id AS current_dept_id, v.model_id AS current_model_id
       FROM users u
       JOIN vehicles v ON v.moto_id = u.default_moto_id AND v.owner_user_id = u.user_id
       WHERE u.user_id = ?`,
    );
    this.ownedDefaultCache = new GenerationCache(tableGenerations(db), OWNED_DEFAULT_TABLES, USER_CACHE_ENTRIES);
    this.byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.insert = db.prepare<
      {
        phone: string | null;
        passwordHash: string | null;
        nickName: string;
        avatar: string;
        sex: string;
        birthday: string;
        signatureDesc: string;
        createdAt: number;
      },
      { user_id: number }
    >(
      `INSERT INTO users (phone, password_hash, nick_name, avatar, sex, birthday, signature_desc, created_at)
       VALUES (@phone, @passwordHash, @nickName, @avatar, @sex, @birthday, @signatureDesc, @createdAt)
       RETURNING user_id`,
    );
    this.updateDefault = db.prepare<[number | null, number]>('UPDATE users SET default_moto_id = ? WHERE user_id = ?');
    this.countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
    this.bindLends = db.prepare<[number, string]>(
      'UPDATE vehicle_lends SET lend_user_id = ? WHERE lend_user_id IS NULL AND phone = ?',
    );
    this.createTx = (user: NewUser, now: number): Promise<number> =>
      db.transaction(async () => {
        const inserted = await this.insert.get({
          phone: user.phone,
          passwordHash: user.passwordHash,
          nickName: user.nickName,
          avatar: user.avatar ?? '',
          sex: user.sex ?? '',
          birthday: user.birthday ?? '',
          signatureDesc: user.signatureDesc ?? '',
          createdAt: now,
        });
        const userId = inserted!.user_id;
        if (user.phone) await this.bindLoansOfNumber(userId, user.phone);
        return userId;
      });
    this.updatePassword = db.prepare<[string, number, string]>(
      'UPDATE users SET password_hash = ? WHERE user_id = ? AND password_hash = ?',
    );
  }

  find(userId: number): Promise<UserRow | undefined> {
    return this.byId.get(userId);
  }

  /**
   * The record with its current vehicle as the cache keeps it, at once (no
   * promise, no statement), or undefined when it keeps none (then ask
   * `findWithCurrentVehicle`).
   */
  cachedWithCurrentVehicle(userId: number): Readonly<UserWithCurrentVehicle> | undefined {
    return this.ownedDefaultCache.get(userId);
  }

  async findWithCurrentVehicle(userId: number, now: number): Promise<Readonly<UserWithCurrentVehicle> | undefined> {
    const cached = this.cachedWithCurrentVehicle(userId);
    if (cached) return cached;
    const stamp = this.ownedDefaultCache.stamp();
    const owned = await this.withOwnedDefault.get(userId);
    if (owned) {
      this.ownedDefaultCache.set(userId, Object.freeze(owned), stamp);
      return owned;
    }
    // A lent default, none, or one he no longer reaches: the choice depends on the loans running at `now`, so it is read each time.
    return this.withCurrent.get({ userId, now });
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.byPhone.get(phone);
  }

  /**
   * A new account, with the loans made to its number while the number had
   * none: from now on they are this account's, through a later number change
   * too. Every way of signing up comes through here.
   */
  create(user: NewUser, now: number): Promise<number> {
    return this.createTx(user, now);
  }

  /** Binds the loans still waiting for an account on this number to the account that now holds it. */
  async bindLoansOfNumber(userId: number, phone: string): Promise<void> {
    await this.bindLends.run(userId, phone);
  }

  async setDefaultVehicle(userId: number, motoId: number | null): Promise<void> {
    await this.updateDefault.run(motoId, userId);
  }

  /** Replaces the hash only while it is still `previous`, so a password changed meanwhile stays changed. */
  async replacePasswordHash(userId: number, previous: string, next: string): Promise<boolean> {
    return (await this.updatePassword.run(next, userId, previous)).changes === 1;
  }

  async count(): Promise<number> {
    return (await this.countAll.get())?.n ?? 0;
  }
}
