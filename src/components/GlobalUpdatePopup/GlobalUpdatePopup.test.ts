// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { APP_CONTEXT, createAppContext } from '../../app/context';
import { defaultConfig } from '../../config';
import { createSimPlatform } from '../../platform/sim';
import { ManualClock } from '../../platform/sim/manualClock';
import { MemorySink } from '../../utils/logger';
import { GlobalUpdatePopupModel, UPDATE_POPUP_POLL_MS } from '../../utils/versionUpdate/popupModel';
import { zhHans } from '../../locale/zh-Hans';
import { ALL_TEXTS } from '../../../test/support/allTexts';
import GlobalUpdatePopup from './GlobalUpdatePopup.vue';

// Wrappers are attached to the real document and the opener button is appended by hand, which
// unmounting does not remove, so the body is emptied for the next test's id and focus lookups.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts the popup over a real model with a hand-driven clock and a fake updater. The updater
 * hands out a copy of `status` on each call, so a test that changes `status` is seen by the model
 * only at its next poll, after the clock has been advanced.
 */
function mountPopup() {
  const context = createAppContext(createSimPlatform(), defaultConfig(), { logSinks: [new MemorySink()], texts: ALL_TEXTS });
  const clock = new ManualClock();
  const status = { isUpdating: false, progress: 0, downloadSpeed: 0 };
  const updater = { getDownloadStatus: vi.fn(() => ({ ...status })), startDownloadUpdate: vi.fn() };
  const model = new GlobalUpdatePopupModel(updater, clock);
  const opener = document.createElement('button');
  document.body.append(opener);
  // Focused before the popup exists, so that this button is what focus has to return to on
  // closing.
  opener.focus();
  const wrapper = mount(GlobalUpdatePopup, { props: { model }, attachTo: document.body, global: { provide: { [APP_CONTEXT as symbol]: context } } });
  const dialog = () => wrapper.find('[data-test="update-popup"]');
  const escape = async () => {
    // Browsers send a dialog a cancelable `cancel` event on Escape; dispatching it directly tests
    // the popup's answer without a key press.
    dialog().element.dispatchEvent(new Event('cancel', { cancelable: true }));
    await nextTick();
  };
  return { wrapper, model, clock, status, opener, dialog, escape };
}

/**
 * Resolves an id list such as `aria-describedby` holds: two ids give their two texts joined by ` |
 * `, so a missing or misordered id changes the result.
 */
const text = (id: string) => id.split(' ').map((part) => document.getElementById(part)?.textContent).join(' | ');

describe('the update popup as a dialog', () => {
  it('is a modal dialog named by its heading and described by the notes and the notice; focus inside, and back on the opener once closed', async () => {
    const p = mountPopup();
    p.model.show({ version: '1.0.1', content: '修复已知问题', isForce: false });
    await nextTick();
    const element = p.dialog().element as HTMLDialogElement;
    expect([element.tagName, element.open]).toEqual(['DIALOG', true]);
    expect(text(p.dialog().attributes('aria-labelledby') ?? '')).toBe('发现新版本 1.0.1');
    expect(text(p.dialog().attributes('aria-describedby') ?? '')).toBe(`修复已知问题 | ${zhHans.GlobalUpdatePopup.Upgrade_Notice}`);
    expect(element.contains(document.activeElement)).toBe(true);
    await p.wrapper.get('[data-test="update-cancel"]').trigger('click');
    // Closed means gone, so a wait for it to be hidden ends.
    expect(p.dialog().exists()).toBe(false);
    expect(document.activeElement).toBe(p.opener);
    p.wrapper.unmount();
  });

  // The columns after the name are `isForce`, whether a download runs, and whether the popup
  // stays.
  it.each([
    ['an offer that may be declined closes', false, false, false],
    ['a forced offer stays', true, false, true],
    ['a running download stays', false, true, true],
  ])('Escape on %s', async (_name, isForce, downloading, stays) => {
    const p = mountPopup();
    p.model.show({ version: '1.0.1', content: 'c', isForce });
    // The model learns of a download only by polling, so the flag needs one full interval on the
    // clock before Escape is tried.
    if (downloading) {
      p.status.isUpdating = true;
      await p.clock.advance(UPDATE_POPUP_POLL_MS);
    }
    await nextTick();
    await p.escape();
    expect(p.dialog().exists()).toBe(stays);
    expect(p.model.state.visible).toBe(stays);
    p.wrapper.unmount();
  });

  it('a tap beside the box leaves even a declinable offer open', async () => {
    const p = mountPopup();
    p.model.show({ version: '1.0.1', content: 'c', isForce: false });
    await nextTick();
    // Clicks the dialog element itself, not anything inside it, which is how a tap on the dimmed
    // area arrives.
    await p.dialog().trigger('click');
    expect(p.dialog().exists()).toBe(true);
    p.wrapper.unmount();
  });

  it('tells the download progress as a progress bar', async () => {
    const p = mountPopup();
    p.model.show({ version: '1.0.1', content: 'c', isForce: false });
    // Only the shared status changes here; the advance below lets the model poll the 42, and the
    // tick after it lets the view render it.
    Object.assign(p.status, { isUpdating: true, progress: 42 });
    await p.clock.advance(UPDATE_POPUP_POLL_MS);
    await nextTick();
    const bar = p.wrapper.get('[role="progressbar"]');
    expect([bar.attributes('aria-valuenow'), bar.attributes('aria-label')]).toEqual(['42', zhHans.GlobalUpdatePopup.Downloading]);
    expect(p.wrapper.get('[data-test="update-confirm"]').attributes('aria-disabled')).toBe('true');
    p.wrapper.unmount();
  });
});
