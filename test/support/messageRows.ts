/** A message of the list as the cloud sends it (`getMsgList` rows), for tests that serve their own inbox. */
export interface MessageRow {
  msgNoticeId: number;
  title: string;
  content: string;
  sendTime: number;
  readed: number;
  fromAvatar: string;
  fromUserId: number;
  toUserId: number;
}
