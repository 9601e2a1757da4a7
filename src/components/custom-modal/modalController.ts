import { reactive } from 'vue';

export type ModalPosition = 'center' | 'top' | 'bottom';
export type ConfirmStyle = 'success' | 'error' | 'warning';

/**
 * The controller sets exactly one of the two flags: confirm for the confirm button, cancel for the
 * cancel button or a closable mask.
 */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Taken when content is absent. */
  message?: string;
  position?: ModalPosition;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  /** Style of the confirm button. */
  type?: ConfirmStyle;
  maskClosable?: boolean;
  success?: (result: ModalResult) => void;
  fail?: (result: ModalResult) => void;
  complete?: (result: ModalResult) => void;
  icon?: string;
  iconType?: 'class' | 'image';
}

export interface ModalState {
  visible: boolean;
  title: string;
  content: string;
  position: ModalPosition;
  showCancel: boolean;
  cancelText: string;
  confirmText: string;
  confirmStyle: ConfirmStyle | null;
  maskClosable: boolean;
  icon: string;
  iconType: 'class' | 'image';
}

/**
 * Confirm text colours: blue without a style, else green, red, orange. Each
 * is dark enough for text on the white box (at least 4.5:1).
 */
export const CONFIRM_COLORS: Record<ConfirmStyle | 'none', string> = {
  none: '#0060c7',
  success: '#167a43',
  error: '#c91f1f',
  warning: '#a85200',
};

interface Callbacks {
  success?: (result: ModalResult) => void;
  fail?: (result: ModalResult) => void;
  complete?: (result: ModalResult) => void;
}

/** One screen's confirm dialog: state for the view, taps for the user. */
export class ModalController {
  readonly state: ModalState = reactive({
    visible: false,
    title: '',
    content: '',
    position: 'center',
    showCancel: true,
    cancelText: '取消',
    confirmText: '确定',
    confirmStyle: null,
    maskClosable: false,
    icon: '',
    iconType: 'class',
  });

  /**
   * Callbacks of the latest show; they stay here after a hide until the next show replaces them.
   */
  private callbacks: Callbacks = {};

  /**
   * Receives what a callback throws; by default the error is dropped.
   */
  constructor(private readonly onCallbackError: (error: unknown) => void = () => undefined) {}

  /**
   * Every field is written on each call, so nothing from an earlier dialog carries over.
   */
  show(options: ModalOptions = {}): void {
    const s = this.state;
    s.title = options.title ?? '';
    // Only null or undefined falls through to message; an empty content string is kept.
    s.content = options.content ?? options.message ?? '';
    s.position = options.position ?? 'center';
    s.showCancel = options.showCancel !== false;
    s.cancelText = options.cancelText ?? '取消';
    s.confirmText = options.confirmText ?? '确定';
    s.confirmStyle = options.type ?? null;
    s.maskClosable = options.maskClosable === true;
    s.icon = options.icon ?? '';
    s.iconType = options.iconType === 'image' ? 'image' : 'class';
    this.callbacks = { success: options.success, fail: options.fail, complete: options.complete };
    // Set last, once the texts and callbacks belong to the new dialog.
    s.visible = true;
  }

  /**
   * Closes without an answer: no callback runs.
   */
  hide(): void {
    this.state.visible = false;
  }

  tapConfirm(): void {
    const result = { confirm: true, cancel: false };
    // Taken out before any callback runs: if success opens another dialog through show,
    // this.callbacks changes, yet complete must still be the one of the dialog just answered.
    const { success, complete } = this.callbacks;
    this.hide();
    this.call(success, result);
    this.call(complete, result);
  }

  tapCancel(): void {
    const result = { confirm: false, cancel: true };
    const { fail, complete } = this.callbacks;
    // Hiding comes first, so a dialog that a callback opens is not closed again by this tap.
    this.hide();
    this.call(fail, result);
    this.call(complete, result);
  }

  tapMask(): void {
    if (this.state.maskClosable) this.tapCancel();
  }

  /**
   * Whether the rider may back out without choosing confirm: with the cancel
   * button shown, or a closable mask. A one-button dialog without one demands
   * its answer.
   */
  get cancellable(): boolean {
    return this.state.showCancel || this.state.maskClosable;
  }

  /** Escape: the cancel button's answer where the dialog offers a way out, otherwise nothing. */
  escape(): void {
    if (this.cancellable) this.tapCancel();
  }

  private call(callback: ((result: ModalResult) => void) | undefined, result: ModalResult): void {
    if (!callback) return;
    try {
      // Each callback gets its own copy, so one that alters its record does not change what
      // complete receives.
      callback({ ...result });
    } catch (error) {
      this.onCallbackError(error);
    }
  }
}
