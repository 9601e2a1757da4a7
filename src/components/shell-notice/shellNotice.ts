import { shallowRef, type ShallowRef } from 'vue';
import type { Clock, TimerHandle } from '../../platform/clock';

/** How long a notice stays unless the user closes it: long enough to read two lines. */
export const SHELL_NOTICE_MS = 8000;

/**
 * A line the app itself says above whatever screen is open: that a new
 * version waits for the next start, or what the browser's Bluetooth cannot
 * do. Unlike a screen's toast it survives navigation and no screen's own
 * toast replaces it.
 */
export class ShellNotice {
  readonly text: ShallowRef<string | null> = shallowRef(null);
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly durationMs = SHELL_NOTICE_MS,
  ) {}

  show(text: string): void {
    this.clearTimer();
    this.text.value = text;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.text.value = null;
    }, this.durationMs);
  }

  dismiss(): void {
    this.clearTimer();
    this.text.value = null;
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
