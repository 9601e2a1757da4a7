// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONTEXT, createAppContext } from '../../app/context';
import { defaultConfig } from '../../config';
import { createSimPlatform } from '../../platform/sim';
import { MemorySink } from '../../utils/logger';
import CustomModal from './custom-modal.vue';
import type { ModalOptions } from './modalController';
import { ALL_TEXTS } from '../../../test/support/allTexts';

/**
 * Mounts the dialog in an app context built on the simulated platform, with its logs kept in
 * memory. Each call makes a fresh context and wrapper, so no dialog state passes from one test to
 * the next.
 */
function mountModal() {
  const context = createAppContext(createSimPlatform(), defaultConfig(), { logSinks: [new MemorySink()], texts: ALL_TEXTS });
  const wrapper = mount(CustomModal, { global: { provide: { [APP_CONTEXT as symbol]: context } } });
  const show = async (options: ModalOptions) => {
    // The cast is for the type checker, as the wrapper's type does not carry show. Vue renders
    // asynchronously, so the DOM may be read only after the tick that follows.
    (wrapper.vm as unknown as { show(o: ModalOptions): void }).show(options);
    await wrapper.vm.$nextTick();
  };
  return { wrapper, show };
}

describe('custom-modal view', () => {
  it('with showCancel false shows the confirm button only, in the style asked', async () => {
    const { wrapper, show } = mountModal();
    await show({ title: 'T', content: 'C', showCancel: false, confirmText: '好', type: 'error' });
    expect(wrapper.find('[data-test="modal-title"]').text()).toBe('T');
    expect(wrapper.find('[data-test="modal-cancel"]').exists()).toBe(false);
    const confirm = wrapper.find('[data-test="modal-confirm"]');
    expect(confirm.text()).toBe('好');
    // This is the colour CONFIRM_COLORS holds for error, so the type option has reached the
    // button's inline style.
    expect(confirm.attributes('style')).toContain('#fa3534');
  });

  it('a tap beside the box changes nothing without maskClosable; the buttons answer', async () => {
    const { wrapper, show } = mountModal();
    const success = vi.fn();
    await show({ content: 'C', success });
    // maskClosable was left out and show stores that as false, so the dialog must survive this tap
    // and still be there for the confirm tap.
    await wrapper.find('[data-test="modal-mask"]').trigger('click');
    expect(wrapper.find('[data-test="modal"]').exists()).toBe(true);
    await wrapper.find('[data-test="modal-confirm"]').trigger('click');
    expect(wrapper.find('[data-test="modal"]').exists()).toBe(false);
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false });
  });
});
