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
  bytes: Buffer;
  created_at: number;
  is_avatar: number;
}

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

  constructor(private readonly db: CloudDatabase) {
    this.liveGrants = db.prepare<[number, number], { count: number; first: number | null }>(
      'SELECT COUNT(*) AS count, MIN(expires_at) AS first FROM upload_grants WHERE user_id = ? AND expires_at > ?',
    );
    this.insertGrant = db.prepare<[string, number, number]>('INSERT INTO upload_grants (object_key, user_id, expires_at) VALUES (?, ?, ?)');
    this.grant = db.prepare<[string], UploadGrantRow>('SELECT * FROM upload_grants WHERE object_key = ?');
    this.claimGrant = db.prepare<[number, string]>('UPDATE upload_grants SET used_at = ? WHERE object_key = ? AND used_at IS NULL');
    this.insertObject = db.prepare<[string, number, string, Buffer, number]>(
      'INSERT INTO uploaded_objects (object_key, user_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.dropOtherUnsaved = db.prepare<[number, string]>('DELETE FROM uploaded_objects WHERE user_id = ? AND is_avatar = 0 AND object_key <> ?');
    this.object = db.prepare<[string], UploadedObjectRow>('SELECT * FROM uploaded_objects WHERE object_key = ?');
    this.markAvatar = db.prepare<[string, number]>('UPDATE uploaded_objects SET is_avatar = 1 WHERE object_key = ? AND user_id = ?');
    this.dropAllBut = db.prepare<[number, string]>('DELETE FROM uploaded_objects WHERE user_id = ? AND object_key <> ?');
    this.dropAll = db.prepare<[number]>('DELETE FROM uploaded_objects WHERE user_id = ?');
    this.dropExpiredUnsaved = db.prepare<[number]>(
      `DELETE FROM uploaded_objects WHERE is_avatar = 0
         AND object_key IN (SELECT object_key FROM upload_grants WHERE expires_at <= ?)`,
    );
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
   * Stores the bytes once per grant, and drops the account's earlier unsaved
   * picture: only the newest upload can still become the avatar. False when
   * the grant was used already or is gone (its account deleted meanwhile).
   */
  async storeObject(objectKey: string, userId: number, contentType: string, bytes: Buffer, now: number): Promise<boolean> {
    return writeTransaction(this.db, async () => {
      if ((await this.claimGrant.run(now, objectKey)).changes !== 1) return false;
      await this.insertObject.run(objectKey, userId, contentType, bytes, now);
      await this.dropOtherUnsaved.run(userId, objectKey);
      return true;
    });
  }

  async findObject(objectKey: string): Promise<UploadedObjectRow | undefined> {
    return this.object.get(objectKey);
  }

  /**
   * Makes `objectKey` the account's one picture (none for null); every other
   * picture of the account goes. Run it in the profile save's transaction.
   */
  async keepOnlyAvatar(userId: number, objectKey: string | null): Promise<void> {
    if (objectKey === null) {
      await this.dropAll.run(userId);
      return;
    }
    await this.markAvatar.run(objectKey, userId);
    await this.dropAllBut.run(userId, objectKey);
  }

  /** Unsaved pictures past their grant, and grants past their end that hold no picture. */
  async purgeExpired(now: number): Promise<{ objects: number; grants: number }> {
    return writeTransaction(this.db, async () => {
      const objects = (await this.dropExpiredUnsaved.run(now)).changes;
      const grants = (await this.dropExpiredGrants.run(now)).changes;
      return { objects, grants };
    });
  }
}
