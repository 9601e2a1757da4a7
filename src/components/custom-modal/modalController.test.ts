/*
 * Checks the dialog controller without a view: how show fills its state, what each tap reports and
 * in what order, and what happens when a callback throws. Each test makes its own controller and
 * drives it with show and the tap methods, which work synchronously, so nothing is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { ModalController, type ModalResult } from './modalController';

describe('custom-modal', () => {
  it('fills the defaults and takes message when content is absent', () => {
    const modal = new ModalController();
    modal.show({ message: 'from message' });
    expect(modal.state).toEqual({
      visible: true,
      title: '',
      content: 'from message',
      position: 'center',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
      confirmStyle: null,
      maskClosable: false,
      icon: '',
      iconType: 'class',
    });
    // With both given content wins; message is only the fallback.
    modal.show({ content: 'c', message: 'm' });
    expect(modal.state.content).toBe('c');
  });

  it.each([
    ['confirm', (m: ModalController) => m.tapConfirm(), 'success', { confirm: true, cancel: false }],
    ['cancel', (m: ModalController) => m.tapCancel(), 'fail', { confirm: false, cancel: true }],
  ])('%s hides, then calls %s and complete with the same record', (_n, tap, which, record) => {
    const order: string[] = [];
    const modal = new ModalController();
    const seen: ModalResult[] = [];
    const cb = (name: string) => (result: ModalResult) => {
      // Notes the visibility at the moment of the call, so an entry such as 'success:false' proves
      // that the dialog was hidden before its callback ran.
      order.push(`${name}:${modal.state.visible}`);
      seen.push(result);
    };
    modal.show({ success: cb('success'), fail: cb('fail'), complete: cb('complete') });
    tap(modal);
    expect(order).toEqual([`${which}:false`, 'complete:false']);
    expect(seen).toEqual([record, record]);
  });

  it('a tap on the dimming layer cancels only when maskClosable', () => {
    const fail = vi.fn();
    const modal = new ModalController();
    modal.show({ fail });
    modal.tapMask();
    expect(modal.state.visible).toBe(true);
    expect(fail).not.toHaveBeenCalled();
    // The second show replaces the stored options, so the same mask tap now takes the cancel path.
    modal.show({ fail, maskClosable: true });
    modal.tapMask();
    expect(modal.state.visible).toBe(false);
    expect(fail).toHaveBeenCalledWith({ confirm: false, cancel: true });
  });

  it('calls the callbacks of the last show only, and a throwing callback does not stop complete', () => {
    const first = vi.fn();
    const errors: unknown[] = [];
    const complete = vi.fn();
    const modal = new ModalController((e) => errors.push(e));
    modal.show({ success: first });
    // This show replaces the whole callback set, so the first success is dropped without ever
    // being called.
    modal.show({
      success: () => {
        throw new Error('boom');
      },
      complete,
    });
    modal.tapConfirm();
    expect(first).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledOnce();
    // One callback threw, so one error is reported; complete ran normally and adds none.
    expect(errors).toHaveLength(1);
  });
});
