// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_CONTEXT, createAppContext } from '../../app/context';
import { defaultConfig } from '../../config';
import type { LanguageCode } from '../../locale';
import { createSimPlatform } from '../../platform/sim';
import { MemorySink } from '../../utils/logger';
import { ALL_TEXTS } from '../../../test/support/allTexts';
import LanguageSheet from './language-sheet.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The opener is focused before mounting because the sheet is open as soon as it is mounted, and it
 * must find the control to return to. `mask` is a function so that the lookup happens when a test
 * asks for it.
 */
function mountSheet(active: LanguageCode) {
  const context = createAppContext(createSimPlatform(), defaultConfig(), { logSinks: [new MemorySink()], texts: ALL_TEXTS });
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  const wrapper = mount(LanguageSheet, { props: { active }, attachTo: document.body, global: { provide: { [APP_CONTEXT as symbol]: context } } });
  return { wrapper, opener, mask: () => wrapper.get('[data-test="language-mask"]') };
}

describe('the language sheet as a dialog', () => {
  // Run in both directions, so that marking a fixed entry, or just focusing the first button,
  // would fail in one of the rows.
  it.each<[LanguageCode, LanguageCode]>([
    ['zh-Hans', 'en'],
    ['en', 'zh-Hans'],
  ])('with %s active: a named modal dialog of buttons, the active one marked current and focused', (active, other) => {
    const { wrapper, mask } = mountSheet(active);
    const dialog = mask().element as HTMLDialogElement;
    expect([dialog.tagName, dialog.open, mask().attributes('aria-label')]).toEqual(['DIALOG', true, '选择语言']);
    const activeEntry = wrapper.get(`[data-test="language-${active}"]`);
    const otherEntry = wrapper.get(`[data-test="language-${other}"]`);
    expect([activeEntry.element.tagName, otherEntry.element.tagName]).toEqual(['BUTTON', 'BUTTON']);
    // The entry not in use has no `aria-current` at all, rather than one set to "false".
    expect([activeEntry.attributes('aria-current'), otherEntry.attributes('aria-current')]).toEqual(['true', undefined]);
    expect(document.activeElement).toBe(activeEntry.element);
    wrapper.unmount();
  });

  // Both ways out act on the dialog element itself, so the click has the mask and not an entry as
  // its target. The events are emitted synchronously, which is why nothing is awaited.
  it.each<[string, (dialog: HTMLElement) => void]>([
    ['Escape', (dialog) => dialog.dispatchEvent(new Event('cancel', { cancelable: true }))],
    ['a tap on the dimmed area', (dialog) => dialog.click()],
  ])('%s closes it without a choice', (_name, act) => {
    const { wrapper, mask } = mountSheet('zh-Hans');
    act(mask().element as HTMLElement);
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.emitted('choose')).toBeUndefined();
    wrapper.unmount();
  });

  it('a tap on a language chooses it and is no tap on the mask; once gone, focus is back on the opener', async () => {
    const { wrapper, opener } = mountSheet('zh-Hans');
    await wrapper.get('[data-test="language-en"]').trigger('click');
    expect(wrapper.emitted('choose')).toEqual([['en']]);
    // The click on an entry bubbles to the mask; if the mask took it as its own, the parent would
    // get `close` along with the choice.
    expect(wrapper.emitted('close')).toBeUndefined();
    // The sheet only emits the choice and leaves its removal to the parent, whose part the test
    // plays here. Focus has to return on unmounting, as no separate close call comes before it.
    wrapper.unmount();
    expect(document.activeElement).toBe(opener);
  });
});
