import type { CloudLog } from '../log';

export interface DeliveredSms {
  number: string;
  bizType: number;
  code: string;
  at: number;
}

/**
 * Stands in for the SMS gateway: the text goes to the cloud's own log, where
 * whoever runs the local cloud reads the code, as a phone would show it. The
 * last message per number is kept for the test-only route.
 */
export class SmsOutbox {
  private readonly lastByNumber = new Map<string, DeliveredSms>();

  constructor(
    private readonly log: CloudLog,
    private readonly keep = 1000,
  ) {}

  deliver(message: DeliveredSms): void {
    this.lastByNumber.delete(message.number);
    this.lastByNumber.set(message.number, message);
    if (this.lastByNumber.size > this.keep) {
      const oldest = this.lastByNumber.keys().next().value;
      if (oldest !== undefined) this.lastByNumber.delete(oldest);
    }
    this.log.info(`[短信] ${message.number}：您的验证码是 ${message.code}，5分钟内有效（用途 ${message.bizType}）`);
  }

  last(number: string): DeliveredSms | undefined {
    return this.lastByNumber.get(number);
  }
}
