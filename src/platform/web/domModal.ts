/*
 * Shows a dialog made of plain DOM elements and settles its promise when a button is clicked. The
 * root is asked for anew at each call and each dialog has its own mask, so calls share no state
 * here; until a click the promise stays pending.
 */
import type { SystemModal, SystemModalOptions, SystemModalResult } from '../ui';
import './domModal.css';
import { layer } from './ui';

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
      // Both buttons end here: the mask goes, taking the box and its buttons with it, and confirm
      // and cancel are always opposites.
      const done = (confirm: boolean) => {
        mask.remove();
        resolve({ confirm, cancel: !confirm });
      };
      // An absent showCancel counts as true; only an explicit false leaves a single button.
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
