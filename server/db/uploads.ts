import { writeTransaction, type CloudDatabase } from './database';

export interface UploadGrantRow {
  object_key: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

export interface UploadedObjectRow {
  object_key: string;
  user_id: number;
  content_type: string;
  /** The bytes of a picture stored before the object store; empty for later ones. */
  bytes: Buffer;
  created_at: number;
  is_avatar: number;
  /** Its name in the object store; null for a picture whose bytes are in `bytes`. */
  stored_as: string | null;
}

/** Names in the object store of pictures whose rows a statement removed: the caller deletes them once its transaction holds. */
type Dropped = string[];
const namesOf = (rows: Array<{ stored_as: string | null }>): Dropped => rows.flatMap((row) => (row.stored_as ? [row.stored_as] : []));

/**
 * Upload addresses (grants) and the pictures stored through them. An account
 * holds at most two pictures: its current avatar and its newest unsaved
 * upload; what the purge finds past its grant and unsaved goes too.
 */
export class UploadRepository {
  private readonly liveGrants;
  private readonly insertGrant;
  private readonly grant;
  private readonly claimGrant;
  private readonly insertObject;
  private readonly dropOtherUnsaved;
  private readonly object;
  private readonly markAvatar;
  private readonly dropAllBut;
  private readonly dropAll;
  private readonly dropExpiredUnsaved;
  private readonly dropExpiredGrants;
  private readonly namesOfUser;
  private readonly named;

  constructor(private readonly db: CloudDatabase) {
    this.liveGrants = db.prepare<[number, number], { count: number; first: number | null }>(
      'SELECT COUNT(*) AS count, MIN(expires_at) AS first FROM upload_grants WHERE user_id = ? AND expires_at > ?',
    );
    this.insertGrant = db.prepare<[string, number, number]>('INSERT INTO upload_grants (object_key, user_id, expires_at) VALUES (?, ?, ?)');
    this.grant = db.prepare<[string], UploadGrantRow>('SELECT * FROM upload_grants WHERE object_key = ?');
    this.claimGrant = db.prepare<[number, string]>('UPDATE upload_grants SET used_at = ? WHERE object_key = ? AND used_at IS NULL');
    this.insertObject = db.prepare<[string, number, string, Buffer, number, string]>(
      'INSERT INTO uploaded_objects (object_key, user_id, content_type, bytes, created_at, stored_as) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.dropOtherUnsaved = db.prepare<[number, string], { stored_as: string | null }>(
      'DELETE FROM uploaded_objects WHERE user_id = ? AND is_avatar = 0 AND object_key <> ? RETURNING stored_as',
    );
    this.object = db.prepare<[string], UploadedObjectRow>('SELECT * FROM uploaded_objects WHERE object_key = ?');
    this.markAvatar = db.prepare<[string, number]>('UPDATE uploaded_objects SET is_avatar = 1 WHERE object_key = ? AND user_id = ?');
    this.dropAllBut = db.prepare<[number, string], { stored_as: string | null }>(
      'DELETE FROM uploaded_objects WHERE user_id = ? AND object_key <> ? RETURNING stored_as',
    );
    this.dropAll = db.prepare<[number], { stored_as: string | null }>('DELETE FROM uploaded_objects WHERE user_id = ? RETURNING stored_as');
    this.dropExpiredUnsaved = db.prepare<[number], { stored_as: string | null }>(
      `DELETE FROM uploaded_objects WHERE is_avatar = 0
         AND object_key IN (SELECT object_key FROM upload_grants WHERE expires_at <= ?)
       RETURNING stored_as`,
    );
    this.namesOfUser = db.prepare<[number], { stored_as: string | null }>('SELECT stored_as FROM uploaded_objects WHERE user_id = ?');
    this.named = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM uploaded_objects WHERE stored_as = ?');
    // A current avatar's grant stays: the picture hangs on it.
    this.dropExpiredGrants = db.prepare<[number]>(
      `DELETE FROM upload_grants WHERE expires_at <= ?
         AND object_key NOT IN (SELECT object_key FROM uploaded_objects)`,
    );
  }

  /** Grants of the account still running: how many, and when the first of them ends. */
  async liveGrantsOf(userId: number, now: number): Promise<{ count: number; firstEndsAt: number | null }> {
    const row = await this.liveGrants.get(userId, now);
    return { count: row?.count ?? 0, firstEndsAt: row?.first ?? null };
  }

  async createGrant(objectKey: string, userId: number, expiresAt: number): Promise<void> {
    await this.insertGrant.run(objectKey, userId, expiresAt);
  }

  async findGrant(objectKey: string): Promise<UploadGrantRow | undefined> {
    return this.grant.get(objectKey);
  }

  /**
   * Records the picture once per grant, its bytes stored already under
   * `storedAs`, and drops the account's earlier unsaved picture: only the
   * newest upload can still become the avatar. `stored` is false when the
   * grant was used already or is gone (its account deleted meanwhile). One
   * write transaction: the claim of the grant (an UPDATE that only one of two
   * uploads through one address, on any instance, finds unused) and the row
   * hold together (SQLite: BEGIN IMMEDIATE; PostgreSQL: SERIALIZABLE with a retry).
   */
  async storeObject(
    objectKey: string,
    userId: number,
    contentType: string,
    storedAs: string,
    now: number,
  ): Promise<{ stored: boolean; dropped: Dropped }> {
    return writeTransaction(this.db, async () => {
      if ((await this.claimGrant.run(now, objectKey)).changes !== 1) return { stored: false, dropped: [] };
      await this.insertObject.run(objectKey, userId, contentType, Buffer.alloc(0), now, storedAs);
      return { stored: true, dropped: namesOf(await this.dropOtherUnsaved.all(userId, objectKey)) };
    });
  }

  async findObject(objectKey: string): Promise<UploadedObjectRow | undefined> {
    return this.object.get(objectKey);
  }

  /**
   * Makes `objectKey` the account's one picture (none for null); every other
   * picture of the account goes. Run it in the profile save's transaction.
   */
  async keepOnlyAvatar(userId: number, objectKey: string | null): Promise<Dropped> {
    if (objectKey === null) return namesOf(await this.dropAll.all(userId));
    await this.markAvatar.run(objectKey, userId);
    return namesOf(await this.dropAllBut.all(userId, objectKey));
  }

  /** The object store's names of the account's pictures (read before the account goes, whose rows go with it). */
  async storedNamesOf(userId: number): Promise<Dropped> {
    return namesOf(await this.namesOfUser.all(userId));
  }

  /** Whether a row names this object of the store. */
  async isNamed(storedAs: string): Promise<boolean> {
    return ((await this.named.get(storedAs))?.n ?? 0) > 0;
  }

  /** Unsaved pictures past their grant, and grants past their end that hold no picture. */
  async purgeExpired(now: number): Promise<{ objects: number; grants: number; dropped: Dropped }> {
    return writeTransaction(this.db, async () => {
      const rows = await this.dropExpiredUnsaved.all(now);
      const grants = (await this.dropExpiredGrants.run(now)).changes;
      return { objects: rows.length, grants, dropped: namesOf(rows) };
    });
  }
}
