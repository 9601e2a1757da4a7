import { reactive } from 'vue';
import type { Clock, TimerHandle } from '../../platform/clock';

export type ToastType = 'default' | 'loading' | 'success' | 'error' | 'warning';
export type ToastPosition = 'center' | 'top' | 'bottom';

export interface ToastOptions {
  title?: string;
  message?: string;
  type?: ToastType;
  position?: ToastPosition;
  /** Milliseconds; 0 gives the 2000 ms default. */
  duration?: number;
  mask?: boolean;
}

export interface ToastState {
  visible: boolean;
  title: string;
  message: string;
  type: ToastType;
  position: ToastPosition;
  duration: number;
  mask: boolean;
  /** Switched on the render after the toast became visible, so the fade-in runs. */
  entered: boolean;
}

export const TOAST_SHOW_DELAY_MS = 50;
export const TOAST_HIDE_DELAY_MS = 300;
export const TOAST_DEFAULT_DURATION_MS = 2000;

export const TOAST_ICONS: Record<ToastType, string | null> = {
  default: null,
  loading: null,
  success: '/static/components/success.png',
  error: '/static/components/error.png',
  warning: '/static/components/warning.png',
};

const TYPES: readonly ToastType[] = ['default', 'loading', 'success', 'error', 'warning'];
const POSITIONS: readonly ToastPosition[] = ['center', 'top', 'bottom'];

/**
 * The state and timing of one screen's toast. The view only draws `state`.
 * `afterRender` runs a callback once the next render is done (Vue's nextTick
 * in the component).
 */
export class ToastController {
  readonly state: ToastState = reactive({
    visible: false,
    title: '',
    message: '',
    type: 'default',
    position: 'center',
    duration: TOAST_DEFAULT_DURATION_MS,
    mask: false,
    entered: false,
  });

  private autoHideTimer: TimerHandle | null = null;
  /** The removal step of the last hide, until it has run. */
  private removalTimer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly afterRender: (callback: () => void) => void = (callback) => queueMicrotask(callback),
  ) {}

  show(options: ToastOptions = {}): void {
    this.cancelAutoHide();
    // A screen hides its loading toast and at once shows the outcome: the hide's
    // removal, still pending, must not take the new toast away with it.
    this.clock.clearTimeout(this.removalTimer);
    this.removalTimer = null;
    this.state.visible = false;
    this.state.entered = false;
    this.clock.setTimeout(() => this.reveal(options), TOAST_SHOW_DELAY_MS);
  }

  hide(): void {
    this.state.entered = false;
    this.cancelAutoHide();
    this.clock.clearTimeout(this.removalTimer);
    this.removalTimer = this.clock.setTimeout(() => {
      this.removalTimer = null;
      this.state.visible = false;
      this.state.mask = false;
    }, TOAST_HIDE_DELAY_MS);
  }

  private reveal(options: ToastOptions): void {
    const state = this.state;
    state.title = typeof options.title === 'string' ? options.title : '';
    state.message = typeof options.message === 'string' ? options.message : '';
    state.type = options.type && TYPES.includes(options.type) ? options.type : 'default';
    state.position = options.position && POSITIONS.includes(options.position) ? options.position : 'center';
    state.duration = typeof options.duration === 'number' && options.duration !== 0 ? options.duration : TOAST_DEFAULT_DURATION_MS;
    state.mask = options.mask === true;
    state.visible = true;
    this.afterRender(() => {
      if (state.visible) state.entered = true;
    });
    // A second show inside the 50 ms of the first still lets the first reveal; its
    // auto-hide must not then cut the second toast short.
    this.cancelAutoHide();
    if (state.type !== 'loading' && state.duration > 0) {
      this.autoHideTimer = this.clock.setTimeout(() => {
        this.autoHideTimer = null;
        this.hide();
      }, state.duration);
    }
  }

  private cancelAutoHide(): void {
    this.clock.clearTimeout(this.autoHideTimer);
    this.autoHideTimer = null;
  }
}
