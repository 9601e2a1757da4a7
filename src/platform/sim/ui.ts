import type {
  Announcer,
  LoadingIndicator,
  LoadingOptions,
  PaintSignal,
  PlatformToast,
  PlatformToastOptions,
  Politeness,
  SystemModal,
  SystemModalOptions,
  SystemModalResult,
} from '../ui';

/** Records every platform toast so a test can read what the user was told. */
export class SimToast implements PlatformToast {
  readonly shown: PlatformToastOptions[] = [];
  current: PlatformToastOptions | null = null;
  showToast(options: PlatformToastOptions): void {
    this.shown.push({ ...options });
    this.current = { ...options };
  }
  hideToast(): void {
    this.current = null;
  }
  titles(): string[] {
    return this.shown.map((t) => t.title);
  }
}

export class SimLoading implements LoadingIndicator {
  visible = false;
  readonly shown: LoadingOptions[] = [];
  showLoading(options: LoadingOptions): void {
    this.visible = true;
    this.shown.push({ ...options });
  }
  hideLoading(): void {
    this.visible = false;
  }
}

type ModalAnswer = SystemModalResult | ((options: SystemModalOptions) => SystemModalResult);

/**
 * The system modal of the simulated phone. It answers at once with the next
 * scripted answer (confirm when none is scripted), or stays open until a test
 * answers it when `holdOpen` is set.
 */
export class SimModal implements SystemModal {
  readonly shown: SystemModalOptions[] = [];
  private readonly answers: ModalAnswer[] = [];
  holdOpen = false;
  private pending: ((result: SystemModalResult) => void) | null = null;

  answerNext(answer: ModalAnswer): void {
    this.answers.push(answer);
  }

  /** Answers the modal that is open; false when none is. */
  answer(confirm: boolean): boolean {
    const resolve = this.pending;
    if (!resolve) return false;
    this.pending = null;
    resolve({ confirm, cancel: !confirm });
    return true;
  }

  isOpen(): boolean {
    return this.pending !== null;
  }

  showModal(options: SystemModalOptions): Promise<SystemModalResult> {
    this.shown.push({ ...options });
    const scripted = this.answers.shift();
    if (scripted) return Promise.resolve(typeof scripted === 'function' ? scripted(options) : scripted);
    if (this.holdOpen) return new Promise((resolve) => (this.pending = resolve));
    return Promise.resolve({ confirm: true, cancel: false });
  }
}

/**
 * The simulated phone paints at once, unless a test holds its paints to see
 * what waits for one; `paint()` then lets the held waits go.
 */
export class SimPaintSignal implements PaintSignal {
  private holding = false;
  private readonly waiting: (() => void)[] = [];

  holdPaints(): void {
    this.holding = true;
  }

  /** Paints the frame the waits are held for and stops holding. */
  paint(): void {
    this.holding = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** How many waits a held paint keeps. */
  get waits(): number {
    return this.waiting.length;
  }

  afterNextPaint(): Promise<void> {
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export interface Announcement {
  text: string;
  politeness: Politeness;
}

/** Records what the app had a screen reader say, so a test reads it in order. */
export class SimAnnouncer implements Announcer {
  readonly said: Announcement[] = [];

  announce(text: string, politeness: Politeness = 'polite'): void {
    if (text.trim() === '') return;
    this.said.push({ text, politeness });
  }

  /** The texts spoken, optionally of one politeness only. */
  texts(politeness?: Politeness): string[] {
    return this.said.filter((a) => !politeness || a.politeness === politeness).map((a) => a.text);
  }

  clear(): void {
    this.said.length = 0;
  }
}
