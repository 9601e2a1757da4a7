// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DomModal } from './domModal';

// Every test adds its elements to the one shared document, and the title-less test never answers
// its dialog, so leftovers would otherwise reach the next test's id lookups and focus checks.
afterEach(() => {
  document.body.innerHTML = '';
});

function setUp() {
  const root = document.createElement('div');
  const opener = document.createElement('button');
  document.body.append(opener, root);
  // Focus has to be on the opener, already attached to the body, before a modal opens; the first
  // test expects it back there after the answer.
  opener.focus();
  const modal = new DomModal(() => root);
  // Queried anew on each call, so it gives null once the dialog has left the root.
  const dialog = () => root.querySelector<HTMLDialogElement>('[data-test="platform-modal"]');
  // Browsers fire a cancelable `cancel` event at a modal dialog on Escape; sending it directly
  // stands for the key press, and does nothing when no dialog is present.
  const escape = () => dialog()?.dispatchEvent(new Event('cancel', { cancelable: true }));
  // Follows the id in the ARIA attribute to the element's text, so an id that points nowhere fails
  // the test too.
  const nameOf = (attribute: string) => document.getElementById(dialog()?.getAttribute(attribute) ?? '')?.textContent;
  return { root, opener, modal, dialog, escape, nameOf };
}

describe('the system dialog', () => {
  it('is a modal dialog in the frame, named by its title and described by its text; focus inside, and back once answered', async () => {
    const s = setUp();
    const answer = s.modal.showModal({ title: '提示', content: '去设置打开权限', confirmText: '去设置' });
    const dialog = s.dialog();
    expect([dialog?.tagName, dialog?.open, dialog?.parentElement]).toEqual(['DIALOG', true, s.root]);
    expect([s.nameOf('aria-labelledby'), s.nameOf('aria-describedby'), dialog?.getAttribute('role')]).toEqual(['提示', '去设置打开权限', null]);
    expect(dialog?.contains(document.activeElement)).toBe(true);
    dialog?.querySelector<HTMLElement>('.platform-modal__confirm')?.click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
    expect(s.dialog()).toBeNull();
    expect(document.activeElement).toBe(s.opener);
  });

  it('without a title is named by its text', () => {
    const s = setUp();
    void s.modal.showModal({ content: '确定要删除这条轨迹吗？' });
    expect([s.nameOf('aria-labelledby'), s.dialog()?.hasAttribute('aria-describedby')]).toEqual(['确定要删除这条轨迹吗？', false]);
  });

  it('Escape answers as its cancel button, once', async () => {
    const s = setUp();
    const answer = s.modal.showModal({ title: '提示', content: 'c' });
    s.escape();
    s.escape();
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect(s.dialog()).toBeNull();
  });

  it('with no cancel button, Escape leaves the question open until it is answered, as an alert dialog', async () => {
    const s = setUp();
    let settled = false;
    // The comma expression raises the flag and still passes the result on for the last assertion.
    const answer = s.modal.showModal({ title: '提示', content: 'c', showCancel: false }).then((result) => ((settled = true), result));
    expect(s.dialog()?.getAttribute('role')).toBe('alertdialog');
    s.escape();
    // Yields a microtask turn before the flag is read, since promise callbacks never run
    // synchronously.
    await Promise.resolve();
    expect([settled, s.dialog()?.open]).toEqual([false, true]);
    expect(s.dialog()?.querySelectorAll('button')).toHaveLength(1);
    s.dialog()?.querySelector<HTMLElement>('button')?.click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });
});
