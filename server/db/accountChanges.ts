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
   * they were made to: loans belong to accounts, not to numbers.
   */
  deleteUser(userId: number): void {
    writeTransaction(this.db, () => {
      for (const { moto_id } of this.ownedVehicles.all(userId)) this.garage.unbind(moto_id);
      this.sessionsOfUser.run(userId);
      this.removeUser.run(userId);
    });
  }
}
