/*
 * Checks the dialog controller at its edges: the state before a first show, and taps when the
 * caller gave no callbacks. The error handler collects failures, so an empty list shows that
 * missing callbacks are skipped, not called and caught.
 */
import { describe, expect, it } from 'vitest';
import { ModalController } from './modalController';

describe('custom-modal: guards', () => {
  it('starts hidden', () => {
    expect(new ModalController().state.visible).toBe(false);
  });

  it.each<[string, (modal: ModalController) => void]>([
    ['confirm', (modal) => modal.tapConfirm()],
    ['cancel', (modal) => modal.tapCancel()],
    ['the mask of a closable modal', (modal) => modal.tapMask()],
  ])('a tap on %s without callbacks closes it and reports no callback failure', (_name, tap) => {
    const failures: unknown[] = [];
    const modal = new ModalController((error) => failures.push(error));
    modal.show({ title: 'no callbacks', maskClosable: true });
    tap(modal);
    expect(modal.state.visible).toBe(false);
    expect(failures).toEqual([]);
  });
});
