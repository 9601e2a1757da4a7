import type { AppContext } from '../app/context';
import { ModalController } from '../components/custom-modal/modalController';
import { ToastController } from '../components/custom-toast/toastController';
import { tapFilingFooter } from '../components/filing-footer/filingFooter';
import type { MessageKey } from '../locale';
import { debounceHandler } from '../utils/debounce';

/** Runs a callback once the next render is done (Vue's nextTick in a view). */
export type AfterRender = (callback: () => void) => void;

/**
 * What every screen's logic has: the app context, its own toast and dialog,
 * catalog texts and the handler debounce. A screen's view renders the
 * controllers; tests read them directly.
 */
export abstract class ScreenLogic {
  readonly toast: ToastController;
  readonly modal: ModalController;

  protected constructor(
    protected readonly app: AppContext,
    afterRender: AfterRender = (callback) => queueMicrotask(callback),
  ) {
    this.toast = new ToastController(app.clock, afterRender);
    this.modal = new ModalController((error) => app.logger.error('modal callback failed', error));
  }

  protected t(key: MessageKey): string {
    return this.app.i18n.t(key);
  }

  protected debounce<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => unknown {
    return debounceHandler(this.app.clock, fn);
  }

  /** The filing footer acts at once. */
  tapFiling(): void {
    tapFilingFooter(this.app, this.toast, this.modal);
  }
}
