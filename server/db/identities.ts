/*
 * Records which outside sign-in account belongs to which user. A WeChat account has a row of its
 * own that may exist before any user is attached and is linked later, while an Apple subject is
 * stored together with its user from the start. The statements are prepared in the constructor and
 * run in the caller's transaction if there is one.
 */
import type { CloudDatabase } from './database';

export interface WechatAccountRow {
  wechat_user_id: string;
  subject: string;
  nick_name: string;
  /**
   * Null until the account is linked to a user.
   */
  user_id: number | null;
  created_at: number;
}

/** Links between outside sign-in accounts (WeChat, Apple) and our users. */
export class IdentityRepository {
  private readonly wechatBySubject;
  private readonly wechatById;
  private readonly wechatByUser;
  private readonly insertWechat;
  private readonly linkWechat;
  private readonly appleBySubject;
  private readonly insertApple;

  constructor(db: CloudDatabase) {
    this.wechatBySubject = db.prepare<[string], WechatAccountRow>('SELECT * FROM wechat_accounts WHERE subject = ?');
    this.wechatById = db.prepare<[string], WechatAccountRow>('SELECT * FROM wechat_accounts WHERE wechat_user_id = ?');
    this.wechatByUser = db.prepare<[number], WechatAccountRow>('SELECT * FROM wechat_accounts WHERE user_id = ?');
    this.insertWechat = db.prepare<[string, string, string, number | null, number]>(
      'INSERT INTO wechat_accounts (wechat_user_id, subject, nick_name, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The IS NULL condition puts the check and the write in one statement: an existing link is
    // never overwritten, and of two concurrent attempts only one can change the row.
    this.linkWechat = db.prepare<[number, string]>(
      'UPDATE wechat_accounts SET user_id = ? WHERE wechat_user_id = ? AND user_id IS NULL',
    );
    this.appleBySubject = db.prepare<[string], { user_id: number }>('SELECT user_id FROM apple_accounts WHERE subject = ?');
    this.insertApple = db.prepare<[string, number]>('INSERT INTO apple_accounts (subject, user_id) VALUES (?, ?)');
  }

  async findWechatBySubject(subject: string): Promise<WechatAccountRow | undefined> {
    return this.wechatBySubject.get(subject);
  }

  async findWechat(wechatUserId: string): Promise<WechatAccountRow | undefined> {
    return this.wechatById.get(wechatUserId);
  }

  /**
   * Accounts not yet linked can't turn up here, since a NULL user_id equals no number.
   */
  async findWechatOfUser(userId: number): Promise<WechatAccountRow | undefined> {
    return this.wechatByUser.get(userId);
  }

  async createWechat(account: {
    wechatUserId: string;
    subject: string;
    nickName: string;
    userId: number | null;
    createdAt: number;
  }): Promise<void> {
    await this.insertWechat.run(account.wechatUserId, account.subject, account.nickName, account.userId, account.createdAt);
  }

  /** Links only an account that has no user yet; tells whether it did. */
  async linkWechatToUser(wechatUserId: string, userId: number): Promise<boolean> {
    // The arguments follow the placeholders in the SQL, user first. Zero changes means the account
    // is unknown or already has a user, even if it is this same one.
    return (await this.linkWechat.run(userId, wechatUserId)).changes === 1;
  }

  /**
   * Undefined means that no user is linked to this Apple subject.
   */
  async findAppleUser(subject: string): Promise<number | undefined> {
    return (await this.appleBySubject.get(subject))?.user_id;
  }

  async createApple(subject: string, userId: number): Promise<void> {
    await this.insertApple.run(subject, userId);
  }
}
