/**
 * What every modal of the app does on the platform's own dialog element:
 * `showModal()` moves focus in, keeps Tab inside and makes the page behind
 * inert; this adds what the element leaves to its user. Escape does what the
 * dialog's cancel does, or nothing where there is no way out (a forced
 * update); focus goes back to the control that opened it; the dialog covers
 * the phone frame rather than the whole window, so on a desktop it dims the
 * phone and not the panel beside it.
 *
 * Framework-free, so the system's own dialog (plain DOM) and the Vue piece
 * share it.
 */
export interface ModalDialogOptions {
  /** What Escape does; without it Escape leaves the dialog open. */
  cancel?: () => void;
  /** Where focus goes on opening; the first control inside by default. */
  initialFocus?: () => HTMLElement | null | undefined;
  /** The box the dialog covers; the phone frame by default, or the whole window where there is none. */
  frame?: () => Element | null;
}

const FOCUSABLE = 'button, [href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

export class ModalDialog {
  private opener: HTMLElement | null = null;
  private closing = false;
  private readonly onCancel = (event: Event): void => {
    // Escape is always ours to answer: the element would otherwise close itself.
    event.preventDefault();
    this.options.cancel?.();
  };
  private readonly onClose = (): void => {
    // A browser may close a modal on a repeated Escape despite the refusal; one without a way out opens again.
    if (!this.closing && this.isOpen) this.reopen();
  };
  private readonly onResize = (): void => this.cover();
  private isOpen = false;

  constructor(
    readonly element: HTMLDialogElement,
    private readonly options: ModalDialogOptions = {},
  ) {}

  open(): void {
    if (this.isOpen) return;
    const active = this.element.ownerDocument.activeElement;
    this.opener = active instanceof HTMLElement && active !== this.element.ownerDocument.body ? active : null;
    this.isOpen = true;
    this.element.addEventListener('cancel', this.onCancel);
    this.element.addEventListener('close', this.onClose);
    this.element.ownerDocument.defaultView?.addEventListener('resize', this.onResize);
    this.reopen();
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.element.removeEventListener('cancel', this.onCancel);
    this.element.removeEventListener('close', this.onClose);
    this.element.ownerDocument.defaultView?.removeEventListener('resize', this.onResize);
    this.closing = true;
    try {
      if (this.element.open) this.element.close();
    } finally {
      this.closing = false;
    }
    const opener = this.opener;
    this.opener = null;
    // The opener may be gone (the dialog's choice closed its page); then focus stays where the page puts it.
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }

  private reopen(): void {
    this.cover();
    if (!this.element.open) {
      if (typeof this.element.showModal === 'function' && this.element.isConnected) this.element.showModal();
      else this.element.setAttribute('open', '');
    }
    const first =
      this.options.initialFocus?.() ??
      this.element.querySelector<HTMLElement>('[autofocus]') ??
      (this.element.contains(this.element.ownerDocument.activeElement) ? null : this.firstControl());
    first?.focus({ preventScroll: true });
  }

  /**
   * The browser's `showModal()` focuses the first control itself (or the one
   * marked autofocus, which is then focused above, whatever the browser did);
   * where it did not (an element opened without it, or a document that does
   * not move focus), the dialog does, so focus never stays on the page behind.
   */
  private firstControl(): HTMLElement | null {
    for (const candidate of this.element.querySelectorAll<HTMLElement>(FOCUSABLE)) {
      if (!candidate.hasAttribute('disabled') && !candidate.hidden) return candidate;
    }
    return null;
  }

  /** Lays the dialog over the frame's box: a modal sits in the window's top layer, not inside the frame. */
  private cover(): void {
    const frame = this.options.frame ? this.options.frame() : this.element.closest('.phone');
    const style = this.element.style;
    if (!frame) {
      style.removeProperty('--dialog-left');
      style.removeProperty('--dialog-top');
      style.removeProperty('--dialog-width');
      style.removeProperty('--dialog-height');
      return;
    }
    const box = frame.getBoundingClientRect();
    style.setProperty('--dialog-left', `${box.left}px`);
    style.setProperty('--dialog-top', `${box.top}px`);
    style.setProperty('--dialog-width', `${box.width}px`);
    style.setProperty('--dialog-height', `${box.height}px`);
  }
}
