// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONTEXT, createAppContext } from '../../app/context';
import { defaultConfig } from '../../config';
import { createSimPlatform } from '../../platform/sim';
import { MemorySink } from '../../utils/logger';
import CustomModal from './custom-modal.vue';
import { CONFIRM_COLORS, ModalController, type ModalOptions } from './modalController';
import { ALL_TEXTS } from '../../../test/support/allTexts';

// Takes away what a test attached to the page, such as the opener button, which unmounting the
// component does not remove.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Builds a fresh context and controller for the test, so no dialog state carries over. `attach`
 * puts the component in the document, which tests of focus and of `getElementById` need; the
 * others can run on a detached tree.
 */
function mountModal(attach = false) {
  const context = createAppContext(createSimPlatform(), defaultConfig(), { logSinks: [new MemorySink()], texts: ALL_TEXTS });
  const controller = new ModalController();
  const wrapper = mount(CustomModal, {
    props: { controller },
    attachTo: attach ? document.body : undefined,
    global: { provide: { [APP_CONTEXT as symbol]: context } },
  });
  // `show` is reached through the component instance, whose type does not declare it, hence the
  // cast. The state changes at once but the DOM follows on the next tick, so a test must await
  // this before it looks for the dialog.
  const show = async (options: ModalOptions) => {
    (wrapper.vm as unknown as { show(o: ModalOptions): void }).show(options);
    await wrapper.vm.$nextTick();
  };
  return { wrapper, show, controller };
}

/** What the browser sends when Escape is pressed in a modal dialog. */
function pressEscape(dialog: Element): void {
  // Sent straight to the dialog element, so it exercises the `cancel` event and not the document's
  // keydown path. It is cancelable because the handler has to be able to stop the element from
  // closing itself.
  dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
}

/**
 * Relative luminance of a `#rrggbb` colour, 0 for black to 1 for white. `channel(i)` cuts two hex
 * digits and undoes the gamma curve: in `#0060c7`, channel 1 is `60`, 96 / 255 = 0.376, which
 * becomes about 0.117. The weighted sum for that colour is about 0.125.
 */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

describe('custom-modal view', () => {
  it('with showCancel false shows the confirm button only, in the style asked', async () => {
    const { wrapper, show } = mountModal();
    await show({ title: 'T', content: 'C', showCancel: false, confirmText: '好', type: 'error' });
    expect(wrapper.find('[data-test="modal-title"]').text()).toBe('T');
    expect(wrapper.find('[data-test="modal-cancel"]').exists()).toBe(false);
    const confirm = wrapper.find('[data-test="modal-confirm"]');
    expect(confirm.text()).toBe('好');
    expect(confirm.attributes('style')).toContain(CONFIRM_COLORS.error);
  });

  // The refused tap comes first and the dialog must still be there, so the confirm that follows
  // proves the callbacks survived it. Confirm hides the dialog and then calls `success`.
  it('a tap beside the box changes nothing without maskClosable; the buttons answer', async () => {
    const { wrapper, show } = mountModal();
    const success = vi.fn();
    await show({ content: 'C', success });
    await wrapper.find('[data-test="modal-mask"]').trigger('click');
    expect(wrapper.find('[data-test="modal"]').exists()).toBe(true);
    await wrapper.find('[data-test="modal-confirm"]').trigger('click');
    expect(wrapper.find('[data-test="modal"]').exists()).toBe(false);
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false });
  });

  it('is a modal dialog named by its title and described by its content, focus inside, and back on the opener when answered', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener must hold focus before the dialog opens, since the control focused at that moment
    // is the one that gets it back.
    opener.focus();
    const { wrapper, show } = mountModal(true);
    await show({ title: '提示', content: '确定删除吗？' });
    const dialog = wrapper.get('[data-test="modal-mask"]');
    const element = dialog.element as HTMLDialogElement;
    expect(element.tagName).toBe('DIALOG');
    expect(element.open).toBe(true);
    // A `dialog` element has the dialog role by itself, so an explicit role is expected only where
    // it becomes an alert dialog.
    expect(dialog.attributes('role')).toBeUndefined();
    // Follows the id to the element it names: an attribute pointing at nothing, or at the wrong
    // text, fails here although it is present.
    expect(document.getElementById(dialog.attributes('aria-labelledby') ?? '')?.textContent).toBe('提示');
    expect(document.getElementById(dialog.attributes('aria-describedby') ?? '')?.textContent).toBe('确定删除吗？');
    expect(element.contains(document.activeElement)).toBe(true);
    await wrapper.get('[data-test="modal-cancel"]').trigger('click');
    expect(wrapper.find('dialog').exists()).toBe(false);
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });

  it('without a title is named by its content', async () => {
    const { wrapper, show } = mountModal(true);
    await show({ content: '已复制' });
    const dialog = wrapper.get('[data-test="modal-mask"]');
    expect(document.getElementById(dialog.attributes('aria-labelledby') ?? '')?.textContent).toBe('已复制');
    // The content already serves as the name; using it as the description too would have it read
    // out twice.
    expect(dialog.attributes('aria-describedby')).toBeUndefined();
    wrapper.unmount();
  });

  // The second column says whether Escape may answer, which is `showCancel || maskClosable`: the
  // middle row gives false || true, so it cancels, and the last gives false || false, so the
  // dialog stays open with no callback called.
  it.each([
    ['a cancel button', true, { showCancel: true }],
    ['no cancel button but a closable mask', true, { showCancel: false, maskClosable: true }],
    ['one button and no way out', false, { showCancel: false }],
  ])('with %s, Escape answers as cancel: %s', async (_name, cancels, options) => {
    const { wrapper, show } = mountModal(true);
    const fail = vi.fn();
    const success = vi.fn();
    await show({ title: 'T', content: 'C', fail, success, ...options });
    const dialog = wrapper.get('[data-test="modal-mask"]');
    // A dialog that demands its answer is an alert dialog.
    expect(dialog.attributes('role')).toBe(cancels ? undefined : 'alertdialog');
    pressEscape(dialog.element);
    await wrapper.vm.$nextTick();
    expect(fail).toHaveBeenCalledTimes(cancels ? 1 : 0);
    expect(success).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="modal"]').exists()).toBe(!cancels);
    wrapper.unmount();
  });

  it('a tap on the dimmed area of a closable modal cancels it', async () => {
    const { wrapper, show } = mountModal(true);
    const fail = vi.fn();
    await show({ content: 'C', maskClosable: true, fail });
    // A click on the box bubbles up to the mask around it, so the mask must tell its own clicks
    // from those of its content. The same modal is then closed by a click on the mask itself.
    await wrapper.get('[data-test="modal"]').trigger('click');
    expect(fail).not.toHaveBeenCalled();
    await wrapper.get('[data-test="modal-mask"]').trigger('click');
    expect(fail).toHaveBeenCalledWith({ confirm: false, cancel: true });
    expect(wrapper.find('[data-test="modal"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each(Object.entries(CONFIRM_COLORS))('the %s confirm colour %s reads on the white box (4.5:1 or more)', (_style, colour) => {
    // Contrast against white, whose luminance is 1. At least 4.5 means a luminance of about 0.183
    // or less: `#0060c7` at 0.125 gives 1.05 / 0.175, about 6.
    expect((1 + 0.05) / (luminance(colour) + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});
