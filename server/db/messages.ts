/*
 * Stores the notices users receive and reads them back, one repository over the messages table.
 * The constructor prepares each statement once, and the methods only bind values and unwrap the
 * result. Apart from the insert, every statement filters on to_user_id, so a caller reaches a
 * message only through the user who received it. The flag readed moves one way here: create sets
 * its first value, and the two mark methods set it to 1.
 */
import type { CloudDatabase } from './database';

export interface NewMessage {
  toUserId: number;
  fromUserId: number;
  fromAvatar: string;
  title: string;
  content: string;
  sendTime: number;
  readed: 0 | 1;
}

/**
 * A row as SELECT * returns it: the keys are the column names, so a column added to the table also
 * appears in the results at run time, whether or not it is listed here.
 */
export interface MessageRow {
  msg_notice_id: number;
  to_user_id: number;
  from_user_id: number;
  from_avatar: string;
  title: string;
  content: string;
  send_time: number;
  readed: number;
}

export class MessageRepository {
  private readonly insert;
  private readonly unread;
  private readonly page;
  private readonly count;
  private readonly own;
  private readonly markRead;
  private readonly markAllRead;

  constructor(db: CloudDatabase) {
    // RETURNING hands back the generated id with the insert itself, so create needs no second
    // query that another insert could slip in front of.
    this.insert = db.prepare<NewMessage, { msg_notice_id: number }>(
      `INSERT INTO messages (to_user_id, from_user_id, from_avatar, title, content, send_time, readed)
       VALUES (@toUserId, @fromUserId, @fromAvatar, @title, @content, @sendTime, @readed)
       RETURNING msg_notice_id`,
    );
    this.unread = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM messages WHERE to_user_id = ? AND readed = 0',
    );
    // Messages sent at the same time are ordered by id. Without that second key their order would
    // be undefined between queries, and a message could show on two pages or on none.
    this.page = db.prepare<[number, number, number], MessageRow>(
      `SELECT * FROM messages WHERE to_user_id = ?
       ORDER BY send_time DESC, msg_notice_id DESC LIMIT ? OFFSET ?`,
    );
    this.count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE to_user_id = ?');
    this.own = db.prepare<[number, number], MessageRow>('SELECT * FROM messages WHERE msg_notice_id = ? AND to_user_id = ?');
    // This has no test on readed, so marking a message that is already read still matches its row
    // and counts as a change.
    this.markRead = db.prepare<[number, number]>('UPDATE messages SET readed = 1 WHERE msg_notice_id = ? AND to_user_id = ?');
    // The test on readed = 0 keeps messages already read out of the change count, which
    // markAllOwnRead returns as the number that were unread.
    this.markAllRead = db.prepare<[number]>('UPDATE messages SET readed = 1 WHERE to_user_id = ? AND readed = 0');
  }

  async create(message: NewMessage): Promise<number> {
    // An INSERT of one row with RETURNING either yields that row or throws, which is why the
    // result is taken as present.
    return (await this.insert.get(message))!.msg_notice_id;
  }

  async countUnread(userId: number): Promise<number> {
    return (await this.unread.get(userId))?.n ?? 0;
  }

  /** Newest first. */
  async listPage(userId: number, pageNum: number, pageSize: number): Promise<{ rows: MessageRow[]; total: number }> {
    // Pages count from 1: page 3 of 20 rows skips (3 - 1) * 20 = 40 rows, while page 0 would give
    // a negative offset. Rows and total come from two separate queries, so a message that arrives
    // between them can be in the total and missing from the rows. A page past the end gives no
    // rows but still the full total.
    return {
      rows: await this.page.all(userId, pageSize, (pageNum - 1) * pageSize),
      total: (await this.count.get(userId))?.n ?? 0,
    };
  }

  /** The message when this user received it; another user's gives nothing. */
  async findOwn(userId: number, msgNoticeId: number): Promise<MessageRow | undefined> {
    // The statement takes the message id first and the user second, the reverse of this method's
    // parameters. Both are numbers, so the compiler would not notice a swap.
    return this.own.get(msgNoticeId, userId);
  }

  /** True when the user's own message was marked. */
  async markOwnRead(userId: number, msgNoticeId: number): Promise<boolean> {
    // The count is 0 both when the message does not exist and when it belongs to another user, so
    // the caller cannot tell the two apart.
    return (await this.markRead.run(msgNoticeId, userId)).changes > 0;
  }

  /** Marks every unread message the user received; gives how many were unread. */
  async markAllOwnRead(userId: number): Promise<number> {
    return (await this.markAllRead.run(userId)).changes;
  }
}
