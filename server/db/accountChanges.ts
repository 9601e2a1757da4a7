import { writeTransaction, type CloudDatabase } from './database';
import { GarageRepository } from './garage';
import { UserRepository } from './users';

/** Profile fields one edit may change; an absent field keeps its value. */
export interface ProfileChange {
  nickName?: string;
  sex?: string;
  birthday?: string;
  signatureDesc?: string;
  avatar?: string;
}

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
}

/** What the signed-in user changes about his own account: profile, phone, password, pictures, deletion. */
export class AccountChangeRepository {
  private readonly profile;
  private readonly phone;
  private readonly password;
  private readonly sessionsOfUser;
  private readonly removeUser;
  private readonly ownedVehicles;
  private readonly users;
  private readonly garage;
  private readonly phoneTx;
  private readonly insertGrant;
  private readonly purgeGrants;
  private readonly grant;
  private readonly claimGrant;
  private readonly insertObject;
  private readonly object;

  constructor(private readonly db: CloudDatabase) {
    this.profile = db.prepare<{
      userId: number;
      nickName: string | null;
      sex: string | null;
      birthday: string | null;
      signatureDesc: string | null;
      avatar: string | null;
    }>(
      `UPDATE users SET
         nick_name = COALESCE(@nickName, nick_name),
         sex = COALESCE(@sex, sex),
         birthday = COALESCE(@birthday, birthday),
         signature_desc = COALESCE(@signatureDesc, signature_desc),
         avatar = COALESCE(@avatar, avatar)
       WHERE user_id = @userId`,
    );
    this.phone = db.prepare<[string, number]>('UPDATE users SET phone = ? WHERE user_id = ?');
    this.users = new UserRepository(db);
    this.garage = new GarageRepository(db);
    // Also a savepoint inside the caller's transaction (the profile edit checks the number in one).
    this.phoneTx = db.transaction((userId: number, phone: string) => {
      this.phone.run(phone, userId);
      this.users.bindLoansOfNumber(userId, phone);
    });
    this.password = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE user_id = ?');
    this.sessionsOfUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
    // Sessions, the loans bound to the user, his proximity records, messages,
    // pictures and the Apple link go with the row (ON DELETE CASCADE); a WeChat
    // account is unlinked (SET NULL) and may bind a number again. His vehicles
    // do not: they return to the stock first.
    this.removeUser = db.prepare<[number]>('DELETE FROM users WHERE user_id = ?');
    this.ownedVehicles = db.prepare<[number], { moto_id: number }>('SELECT moto_id FROM vehicles WHERE owner_user_id = ?');
    this.insertGrant = db.prepare<[string, number, number]>(
      'INSERT INTO upload_grants (object_key, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this.purgeGrants = db.prepare<[number]>('DELETE FROM upload_grants WHERE used_at IS NULL AND expires_at <= ?');
    this.grant = db.prepare<[string], UploadGrantRow>('SELECT * FROM upload_grants WHERE object_key = ?');
    this.claimGrant = db.prepare<[number, string]>(
      'UPDATE upload_grants SET used_at = ? WHERE object_key = ? AND used_at IS NULL',
    );
    this.insertObject = db.prepare<[string, number, string, Buffer, number]>(
      'INSERT INTO uploaded_objects (object_key, user_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.object = db.prepare<[string], UploadedObjectRow>('SELECT * FROM uploaded_objects WHERE object_key = ?');
  }

  updateProfile(userId: number, change: ProfileChange): void {
    this.profile.run({
      userId,
      nickName: change.nickName ?? null,
      sex: change.sex ?? null,
      birthday: change.birthday ?? null,
      signatureDesc: change.signatureDesc ?? null,
      avatar: change.avatar ?? null,
    });
  }

  /** The loans waiting for an account on the new number are his now; his own loans stay with him. */
  setPhone(userId: number, phone: string): void {
    this.phoneTx(userId, phone);
  }

  /** A new password ends every session of the user. */
  setPasswordAndSignOut(userId: number, passwordHash: string): void {
    writeTransaction(this.db, () => {
      this.password.run(passwordHash, userId);
      this.sessionsOfUser.run(userId);
    });
  }

  /**
   * Deletes the account and what is his alone. A vehicle he owns is a real
   * vehicle, not his data: it returns to the stock (as an unbinding does) and
   * can be bound again. Loans made to another account stay, whatever number
   * they were made to. `_phone` is no longer needed: loans belong to accounts.
   */
  deleteUser(userId: number, _phone?: string | null): void {
    writeTransaction(this.db, () => {
      for (const { moto_id } of this.ownedVehicles.all(userId)) this.garage.unbind(moto_id);
      this.sessionsOfUser.run(userId);
      this.removeUser.run(userId);
    });
  }

  /** A new grant; grants that ran out unused go at the same time. */
  createGrant(objectKey: string, userId: number, expiresAt: number, now: number): void {
    this.purgeGrants.run(now);
    this.insertGrant.run(objectKey, userId, expiresAt);
  }

  findGrant(objectKey: string): UploadGrantRow | undefined {
    return this.grant.get(objectKey);
  }

  /** Stores the bytes once per grant; false when the grant was used already. */
  storeObject(objectKey: string, userId: number, contentType: string, bytes: Buffer, now: number): boolean {
    return writeTransaction(this.db, () => {
      if (this.claimGrant.run(now, objectKey).changes !== 1) return false;
      this.insertObject.run(objectKey, userId, contentType, bytes, now);
      return true;
    });
  }

  findObject(objectKey: string): UploadedObjectRow | undefined {
    return this.object.get(objectKey);
  }
}
