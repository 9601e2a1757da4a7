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

export class MessageRepository {
  private readonly insert;
  private readonly unread;

  constructor(db: CloudDatabase) {
    this.insert = db.prepare<NewMessage>(
      `INSERT INTO messages (to_user_id, from_user_id, from_avatar, title, content, send_time, readed)
       VALUES (@toUserId, @fromUserId, @fromAvatar, @title, @content, @sendTime, @readed)`,
    );
    this.unread = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM messages WHERE to_user_id = ? AND readed = 0',
    );
  }

  create(message: NewMessage): number {
    return Number(this.insert.run(message).lastInsertRowid);
  }

  countUnread(userId: number): number {
    return this.unread.get(userId)?.n ?? 0;
  }
}
