import type { CloudDatabase } from './database';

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

export interface NewUser {
  phone: string | null;
  passwordHash: string | null;
  nickName: string;
  avatar?: string;
  sex?: string;
  birthday?: string;
  signatureDesc?: string;
}

export class UserRepository {
  private readonly byId;
  private readonly byPhone;
  private readonly insert;
  private readonly updateDefault;
  private readonly countAll;
  private readonly updatePassword;

  constructor(db: CloudDatabase) {
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE user_id = ?');
    this.byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.insert = db.prepare<{
      phone: string | null;
      passwordHash: string | null;
      nickName: string;
      avatar: string;
      sex: string;
      birthday: string;
      signatureDesc: string;
      createdAt: number;
    }>(
      `INSERT INTO users (phone, password_hash, nick_name, avatar, sex, birthday, signature_desc, created_at)
       VALUES (@phone, @passwordHash, @nickName, @avatar, @sex, @birthday, @signatureDesc, @createdAt)`,
    );
    this.updateDefault = db.prepare<[number | null, number]>('UPDATE users SET default_moto_id = ? WHERE user_id = ?');
    this.countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
    this.updatePassword = db.prepare<[string, number, string]>(
      'UPDATE users SET password_hash = ? WHERE user_id = ? AND password_hash = ?',
    );
  }

  find(userId: number): UserRow | undefined {
    return this.byId.get(userId);
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone);
  }

  create(user: NewUser, now: number): number {
    const result = this.insert.run({
      phone: user.phone,
      passwordHash: user.passwordHash,
      nickName: user.nickName,
      avatar: user.avatar ?? '',
      sex: user.sex ?? '',
      birthday: user.birthday ?? '',
      signatureDesc: user.signatureDesc ?? '',
      createdAt: now,
    });
    return Number(result.lastInsertRowid);
  }

  setDefaultVehicle(userId: number, motoId: number | null): void {
    this.updateDefault.run(motoId, userId);
  }

  /** Replaces the hash only while it is still `previous`, so a password changed meanwhile stays changed. */
  replacePasswordHash(userId: number, previous: string, next: string): boolean {
    return this.updatePassword.run(next, userId, previous).changes === 1;
  }

  count(): number {
    return this.countAll.get()?.n ?? 0;
  }
}
