import { ref, type Ref } from 'vue';
import type { Clock, TimerHandle } from '../platform/clock';

export const CODE_RESEND_SECONDS = 60;

/**
 * Whole seconds counted down once a second on the injected clock, as the
 * code screens show before a code may be asked for again.
 */
export class Countdown {
  readonly seconds: Ref<number>;
  private ticker: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    start = 0,
  ) {
    this.seconds = ref(start);
  }

  get running(): boolean {
    return this.seconds.value > 0;
  }

  /** Sets the count (when given) and starts the ticker, which stops itself at 0. */
  start(from?: number): void {
    if (from !== undefined) this.seconds.value = from;
    this.stop();
    this.ticker = this.clock.setInterval(() => {
      this.seconds.value -= 1;
      if (this.seconds.value <= 0) this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.ticker !== null) this.clock.clearInterval(this.ticker);
    this.ticker = null;
  }
}
