import type {
  LoadingIndicator,
  LoadingOptions,
  PlatformToast,
  PlatformToastOptions,
  SystemModal,
  SystemModalOptions,
  SystemModalResult,
} from '../ui';

/** The platform's own overlays, drawn into the phone frame by plain DOM. */
function layer(root: HTMLElement, className: string): HTMLElement {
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
    el.setAttribute('role', 'status');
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

export class DomModal implements SystemModal {
  constructor(private readonly root: () => HTMLElement) {}

  showModal(options: SystemModalOptions): Promise<SystemModalResult> {
    return new Promise((resolve) => {
      const mask = layer(this.root(), 'platform-modal');
      mask.dataset.test = 'platform-modal';
      const box = document.createElement('div');
      box.className = 'platform-modal__box';
      const add = (tag: string, className: string, text: string): HTMLElement => {
        const el = document.createElement(tag);
        el.className = className;
        el.textContent = text;
        box.appendChild(el);
        return el;
      };
      if (options.title) add('div', 'platform-modal__title', options.title);
      if (options.content) add('div', 'platform-modal__content', options.content);
      const footer = document.createElement('div');
      footer.className = 'platform-modal__footer';
      box.appendChild(footer);
      const done = (confirm: boolean) => {
        mask.remove();
        resolve({ confirm, cancel: !confirm });
      };
      if (options.showCancel !== false) {
        const cancel = document.createElement('button');
        cancel.textContent = options.cancelText ?? '取消';
        cancel.addEventListener('click', () => done(false));
        footer.appendChild(cancel);
      }
      const confirm = document.createElement('button');
      confirm.className = 'platform-modal__confirm';
      confirm.textContent = options.confirmText ?? '确定';
      confirm.addEventListener('click', () => done(true));
      footer.appendChild(confirm);
      mask.appendChild(box);
    });
  }
}
