/**
 * What every modal of the app does on the platform's own dialog element. The
 * dialog is modal to the screen it belongs to (or, for the system's own
 * dialogs, to the phone frame): focus moves in and Tab stays inside, what it
 * covers is inert, Escape does what the dialog's cancel does, or nothing where
 * there is no way out (a forced update), and focus goes back to the control
 * that opened it.
 *
 * It is opened with `show()` and made modal here rather than with
 * `showModal()`, whose top layer would make the whole window inert and paint
 * over everything: the tab bar stays usable as it always was beside a
 * screen's question, toasts and announcements stay above the dialog and
 * heard, and on a desktop the demo's panel beside the phone keeps working.
 *
 * Framework-free, so the system's own dialog (plain DOM) and the Vue piece
 * share it.
 */
export interface ModalDialogOptions {
  /** What Escape does; without it Escape leaves the dialog open. */
  cancel?: () => void;
  /** Where focus goes on opening; a control marked autofocus, else the first control inside. */
  initialFocus?: () => HTMLElement | null | undefined;
  /**
   * The box the dialog covers and makes inert: its screen by default, else
   * the phone frame, or the whole window where there is neither.
   */
  frame?: () => Element | null;
}

const FOCUSABLE = 'button, [href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';
/** Live regions stay out of the inert part: what they say while a dialog is open is still heard. */
const LIVE = '[aria-live], [role="status"], [role="alert"], [role="log"]';

/** The dialogs open now, the last on top. */
const stack: ModalDialog[] = [];
/** What the dialogs made inert, to be given back exactly. */
const madeInert = new Set<HTMLElement>();
let watcher: MutationObserver | null = null;

function usable(element: HTMLElement): boolean {
  return !element.hasAttribute('disabled') && !element.hidden && !element.closest('[inert]');
}

/** Makes inert what the top dialog covers, and nothing else. */
function refreshInert(): void {
  for (const element of madeInert) element.removeAttribute('inert');
  madeInert.clear();
  watcher?.disconnect();
  // A dialog taken out of the page without being closed covers nothing.
  const top = stack.findLast((dialog) => dialog.element.isConnected);
  if (!top) return;
  const { element } = top;
  const frame = top.coveredFrame();
  if (!frame.contains(element)) return;
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (!(child instanceof HTMLElement) || child === element) continue;
      if (child.contains(element) || child.querySelector(LIVE)) {
        if (!child.matches(LIVE)) walk(child);
      } else if (!child.matches(LIVE) && !child.hasAttribute('inert')) {
        child.setAttribute('inert', '');
        madeInert.add(child);
      }
    }
  };
  walk(frame);
  // What the screen behind adds while the dialog is open is covered too.
  const View = element.ownerDocument.defaultView?.MutationObserver;
  if (View) {
    watcher ??= new View(() => refreshInert());
    watcher.observe(frame, { childList: true, subtree: true });
  }
}

export class ModalDialog {
  private opener: HTMLElement | null = null;
  private closing = false;
  private readonly onCancel = (event: Event): void => {
    // Escape is always ours to answer: the element would otherwise close itself.
    event.preventDefault();
    this.options.cancel?.();
  };
  private readonly onClose = (): void => {
    // A dialog closed by anything but its own close (a form in it, the browser) opens again: it has not been answered.
    if (!this.closing && this.isOpen) this.reopen();
  };
  private readonly onKey = (event: KeyboardEvent): void => {
    if (stack.findLast((dialog) => dialog.element.isConnected) !== this || event.defaultPrevented) return;
    if (event.key === 'Escape') {
      // The dialog's answer to Escape is the whole of it: no back action of the screen behind as well.
      event.preventDefault();
      event.stopPropagation();
      this.options.cancel?.();
    } else if (event.key === 'Tab') {
      this.keepTabInside(event);
    }
  };
  private readonly onResize = (): void => this.cover();
  private isOpen = false;

  constructor(
    readonly element: HTMLDialogElement,
    private readonly options: ModalDialogOptions = {},
  ) {}

  open(): void {
    if (this.isOpen) return;
    const doc = this.element.ownerDocument;
    const active = doc.activeElement;
    this.opener = active instanceof HTMLElement && active !== doc.body ? active : null;
    this.isOpen = true;
    this.element.setAttribute('aria-modal', 'true');
    this.element.addEventListener('cancel', this.onCancel);
    this.element.addEventListener('close', this.onClose);
    doc.addEventListener('keydown', this.onKey, true);
    doc.defaultView?.addEventListener('resize', this.onResize);
    doc.defaultView?.addEventListener('scroll', this.onResize, true);
    stack.push(this);
    this.reopen();
  }

  /** `returnFocus: false` where focus has somewhere else to go (the dialog's screen was left for another). */
  close({ returnFocus = true }: { returnFocus?: boolean } = {}): void {
    if (!this.isOpen) return;
    const doc = this.element.ownerDocument;
    this.isOpen = false;
    this.element.removeEventListener('cancel', this.onCancel);
    this.element.removeEventListener('close', this.onClose);
    doc.removeEventListener('keydown', this.onKey, true);
    doc.defaultView?.removeEventListener('resize', this.onResize);
    doc.defaultView?.removeEventListener('scroll', this.onResize, true);
    stack.splice(stack.indexOf(this), 1);
    this.closing = true;
    try {
      if (this.element.open) this.element.close();
      else this.element.removeAttribute('open');
    } finally {
      this.closing = false;
    }
    refreshInert();
    const opener = this.opener;
    this.opener = null;
    // The opener may be gone (the dialog's choice closed its page); then focus stays where the page puts it.
    if (returnFocus && opener?.isConnected) opener.focus({ preventScroll: true });
  }

  /** @internal the box the dialog covers */
  coveredFrame(): Element {
    const frame = this.options.frame ? this.options.frame() : (this.element.parentElement?.closest('section[data-route]') ?? this.element.closest('.phone'));
    return frame ?? this.element.ownerDocument.body;
  }

  private reopen(): void {
    this.cover();
    if (!this.element.open) {
      if (typeof this.element.show === 'function') this.element.show();
      else this.element.setAttribute('open', '');
    }
    refreshInert();
    const first =
      this.options.initialFocus?.() ??
      this.element.querySelector<HTMLElement>('[autofocus]') ??
      (this.element.contains(this.element.ownerDocument.activeElement) ? null : this.controls()[0]);
    first?.focus({ preventScroll: true });
  }

  private controls(): HTMLElement[] {
    return Array.from(this.element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(usable);
  }

  /** Tab past the last control comes back to the first, Shift+Tab before the first to the last. */
  private keepTabInside(event: KeyboardEvent): void {
    const controls = this.controls();
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = this.element.ownerDocument.activeElement;
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const inside = active instanceof Node && this.element.contains(active);
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  /** Lays the dialog over the box it covers; without one it covers the window. */
  private cover(): void {
    const frame = this.coveredFrame();
    const style = this.element.style;
    if (frame === this.element.ownerDocument.body) {
      style.removeProperty('--dialog-left');
      style.removeProperty('--dialog-top');
      style.removeProperty('--dialog-width');
      style.removeProperty('--dialog-height');
      return;
    }
    const box = frame.getBoundingClientRect();
    // The phone frame contains the layout of the fixed boxes inside it (see the app's styles): the cover is
    // measured from the frame, so it stays over its screen when the frame moves (the demo panel coming up beside it).
    const origin = this.element.parentElement?.closest('.phone')?.getBoundingClientRect() ?? { left: 0, top: 0 };
    style.setProperty('--dialog-left', `${box.left - origin.left}px`);
    style.setProperty('--dialog-top', `${box.top - origin.top}px`);
    style.setProperty('--dialog-width', `${box.width}px`);
    style.setProperty('--dialog-height', `${box.height}px`);
  }
}
