import { loadOnce } from '../common/lazyService';
import { retryableImport } from '../host/retryableImport';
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
import { whenOrAfter, type Clock } from '../clock';

/** The platform's own overlays, drawn into the phone frame by plain DOM. */
export function layer(root: HTMLElement, className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  root.appendChild(el);
  return el;
}

export class DomToast implements PlatformToast {
  private el: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly root: () => HTMLElement) {}

  showToast(options: PlatformToastOptions): void {
    this.hideToast();
    const el = layer(this.root(), 'platform-toast');
    // A failure is spoken at once; anything else after what the reader is saying.
    el.setAttribute('role', options.icon === 'error' ? 'alert' : 'status');
    el.dataset.test = 'platform-toast';
    if (options.icon && options.icon !== 'none') {
      const icon = document.createElement('div');
      icon.className = `platform-toast__icon platform-toast__icon--${options.icon}`;
      el.appendChild(icon);
    }
    const text = document.createElement('div');
    text.textContent = options.title;
    el.appendChild(text);
    this.el = el;
    this.timer = setTimeout(() => this.hideToast(), options.duration ?? 1500);
  }

  hideToast(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.el?.remove();
    this.el = null;
  }
}

export class DomLoading implements LoadingIndicator {
  private el: HTMLElement | null = null;
  constructor(private readonly root: () => HTMLElement) {}

  showLoading(options: LoadingOptions): void {
    this.hideLoading();
    const el = layer(this.root(), options.mask ? 'platform-loading platform-loading--mask' : 'platform-loading');
    el.dataset.test = 'platform-loading';
    // The mask says what it waits for, politely; the page under it is marked busy by the app.
    el.setAttribute('role', 'status');
    el.innerHTML = '<div class="platform-loading__box"><div class="platform-loading__spinner"></div><div class="platform-loading__text"></div></div>';
    const text = el.querySelector('.platform-loading__text');
    if (text) text.textContent = options.title;
    this.el = el;
  }

  hideLoading(): void {
    this.el?.remove();
    this.el = null;
  }
}

const domModalCode = retryableImport(() => import('./domModal'));

/**
 * The system's own dialog, whose code and styles come with its first
 * question: a start asks none. Like the dialog it stands for it never rejects:
 * a question whose code could not be fetched is told to `onFailed` and
 * answered as dismissed, and the next question fetches again.
 */
export class LazyDomModal implements SystemModal {
  private readonly modal = loadOnce(() => this.code().then((m) => new m.DomModal(this.root)));

  constructor(
    private readonly root: () => HTMLElement,
    private readonly onFailed: (error: unknown) => void = () => undefined,
    private readonly code: () => Promise<typeof import('./domModal')> = domModalCode,
  ) {}

  async showModal(options: SystemModalOptions): Promise<SystemModalResult> {
    let modal: SystemModal;
    try {
      modal = await this.modal();
    } catch (error) {
      this.onFailed(error);
      return { confirm: false, cancel: true };
    }
    return modal.showModal(options);
  }
}

/** How long a wait for a paint lasts at most: a page in the background draws no frames. */
export const PAINT_WAIT_MAX_MS = 100;

/**
 * The browser paints a frame after its animation-frame callbacks have run, so
 * a task queued from one runs once that frame is drawn.
 */
export class BrowserPaintSignal implements PaintSignal {
  constructor(
    private readonly clock: Clock,
    private readonly frames: Pick<Window, 'requestAnimationFrame'> = window,
  ) {}

  afterNextPaint(): Promise<void> {
    const { clock, frames } = this;
    return new Promise((resolve) => whenOrAfter(clock, PAINT_WAIT_MAX_MS, (now) => frames.requestAnimationFrame(() => clock.setTimeout(now, 0)), resolve));
  }
}

/** How long a spoken line stays in its region: long enough to be read, short enough that the region stays small. */
export const ANNOUNCEMENT_KEPT_MS = 7000;

/**
 * The app's two live regions, laid out empty at the start: a region that is
 * only made with its first text is often not spoken. Each announcement is a
 * line of its own added to the region, so the same text twice is two
 * additions and spoken twice, and two texts close together are both spoken.
 */
export class LiveRegionAnnouncer implements Announcer {
  private regions: Record<Politeness, HTMLElement> | null = null;

  constructor(
    private readonly root: () => HTMLElement,
    private readonly clock: Clock,
  ) {}

  /** Lays out the two regions; called once the root exists, and by the first announcement otherwise. */
  attach(): Record<Politeness, HTMLElement> {
    if (this.regions && this.regions.polite.isConnected) return this.regions;
    const root = this.root();
    const make = (politeness: Politeness): HTMLElement => {
      const el = document.createElement('div');
      el.className = 'visually-hidden';
      el.dataset.test = `live-${politeness}`;
      el.setAttribute('aria-live', politeness);
      el.setAttribute('aria-atomic', 'false');
      el.setAttribute('aria-relevant', 'additions');
      root.appendChild(el);
      return el;
    };
    this.regions = { polite: make('polite'), assertive: make('assertive') };
    return this.regions;
  }

  announce(text: string, politeness: Politeness = 'polite'): void {
    if (text.trim() === '') return;
    const region = this.attach()[politeness];
    const line = document.createElement('div');
    line.textContent = text;
    region.appendChild(line);
    this.clock.setTimeout(() => line.remove(), ANNOUNCEMENT_KEPT_MS);
  }
}
