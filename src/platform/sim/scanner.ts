import type { CodeScanner } from '../phone';

/** The simulated phone's camera: each scan takes the next text or failure a test queued. */
export class SimCodeScanner implements CodeScanner {
  scans = 0;
  private readonly queue: ({ text: string } | { error: Error })[] = [];

  /** The next scan reads this text. */
  willRead(text: string): void {
    this.queue.push({ text });
  }

  /** The next scan fails with this message (a denied camera, a cancel). */
  willFail(message: string): void {
    this.queue.push({ error: new Error(message) });
  }

  async scan(): Promise<string> {
    this.scans += 1;
    const next = this.queue.shift();
    if (!next) throw new Error('scanCode:fail cancel');
    if ('error' in next) throw next.error;
    return next.text;
  }
}
