import { ModalDialog } from '../../components/app-dialog/modalDialog';
import '../../components/app-dialog/dialog.css';
import type { SystemModal, SystemModalOptions, SystemModalResult } from '../ui';
import './domModal.css';

let shown = 0;

/**
 * The system's own question, on the platform's dialog element like the app's
 * dialogs: named by its title (else by its text), Escape as its cancel where it
 * has one and nothing where it asks for the one answer, focus back where it was.
 */
export class DomModal implements SystemModal {
  constructor(private readonly root: () => HTMLElement) {}

  showModal(options: SystemModalOptions): Promise<SystemModalResult> {
    return new Promise((resolve) => {
      const id = `platform-modal-${++shown}`;
      const mask = document.createElement('dialog');
      mask.className = 'app-dialog platform-modal';
      mask.dataset.test = 'platform-modal';
      const box = document.createElement('div');
      box.className = 'platform-modal__box';
      mask.appendChild(box);
      const add = (tag: string, className: string, text: string, elementId: string): HTMLElement => {
        const el = document.createElement(tag);
        el.className = className;
        el.id = elementId;
        el.textContent = text;
        box.appendChild(el);
        return el;
      };
      const title = options.title ? add('h2', 'platform-modal__title', options.title, `${id}-title`) : null;
      const content = options.content ? add('div', 'platform-modal__content', options.content, `${id}-content`) : null;
      const name = title ?? content;
      if (name) mask.setAttribute('aria-labelledby', name.id);
      if (title && content) mask.setAttribute('aria-describedby', content.id);
      const footer = document.createElement('div');
      footer.className = 'platform-modal__footer';
      box.appendChild(footer);

      const cancellable = options.showCancel !== false;
      // One button and no way out: the question waits for its answer.
      if (!cancellable) mask.setAttribute('role', 'alertdialog');
      let answered = false;
      const done = (confirm: boolean) => {
        if (answered) return;
        answered = true;
        dialog.close();
        mask.remove();
        resolve({ confirm, cancel: !confirm });
      };
      const dialog = new ModalDialog(mask, cancellable ? { cancel: () => done(false) } : {});
      const button = (text: string, className: string | null, answer: boolean) => {
        const el = document.createElement('button');
        el.type = 'button';
        if (className) el.className = className;
        el.textContent = text;
        el.addEventListener('click', () => done(answer));
        footer.appendChild(el);
      };
      if (cancellable) button(options.cancelText ?? '取消', null, false);
      button(options.confirmText ?? '确定', 'platform-modal__confirm', true);
      this.root().appendChild(mask);
      dialog.open();
    });
  }
}
