import { writeTransaction, type CloudDatabase } from './database';
import { GarageRepository } from './garage';
import { UploadRepository } from './uploads';
import { UserRepository } from './users';

/** Profile fields one edit may change; an absent field keeps its value. */
export interface ProfileChange {
  nickName?: string;
  sex?: string;
  birthday?: string;
  signatureDesc?: string;
  avatar?: string;
}

/** What the signed-in user changes about his own account: profile, phone, password, deletion. */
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
  private readonly uploads;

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
    this.uploads = new UploadRepository(db);
    // Also a savepoint inside the caller's transaction (the profile edit checks the number in one).
    this.phoneTx = (userId: number, phone: string): Promise<void> =>
      db.transaction(async () => {
        await this.phone.run(phone, userId);
        await this.users.bindLoansOfNumber(userId, phone);
      });
    this.password = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE user_id = ?');
    this.sessionsOfUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
    // Sessions, the loans bound to the user, his proximity records, messages,
    // pictures and the Apple link go with the row (ON DELETE CASCADE); a WeChat
    // account is unlinked (SET NULL) and may bind a number again. His vehicles
    // do not: they return to the stock first.
    this.removeUser = db.prepare<[number]>('DELETE FROM users WHERE user_id = ?');
    this.ownedVehicles = db.prepare<[number], { moto_id: number }>('SELECT moto_id FROM vehicles WHERE owner_user_id = ?');
  }

  async updateProfile(userId: number, change: ProfileChange): Promise<void> {
    await this.profile.run({
      userId,
      nickName: change.nickName ?? null,
      sex: change.sex ?? null,
      birthday: change.birthday ?? null,
      signatureDesc: change.signatureDesc ?? null,
      avatar: change.avatar ?? null,
    });
  }

  /** The loans waiting for an account on the new number are his now; his own loans stay with him. */
  async setPhone(userId: number, phone: string): Promise<void> {
    await this.phoneTx(userId, phone);
  }

  /** A new password ends every session of the user. */
  async setPasswordAndSignOut(userId: number, passwordHash: string): Promise<void> {
    await writeTransaction(this.db, async () => {
      await this.password.run(passwordHash, userId);
      await this.sessionsOfUser.run(userId);
    });
  }

  /**
   * Deletes the account and what is his alone. A vehicle he owns is a real
   * vehicle, not his data: it returns to the stock (as an unbinding does) and
   * can be bound again. Loans made to another account stay, whatever number
   * they were made to: loans belong to accounts, not to numbers. Answers the
   * object store's names of his pictures, to delete once this holds.
   */
  async deleteUser(userId: number): Promise<string[]> {
    return writeTransaction(this.db, async () => {
      for (const { moto_id } of await this.ownedVehicles.all(userId)) await this.garage.unbind(moto_id);
      // His pictures' rows go with his (cascade); their bytes in the object store are the caller's to delete after.
      const pictures = await this.uploads.storedNamesOf(userId);
      await this.sessionsOfUser.run(userId);
      await this.removeUser.run(userId);
      return pictures;
    });
  }
}
