// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { APP_CONTEXT, createAppContext, type AppContext } from '../app/context';
import { defaultConfig } from '../config';
import { createSimPlatform, type SimPlatform } from '../platform/sim';
import { MemorySink } from '../utils/logger';
import { ALL_TEXTS } from '../../test/support/allTexts';
import { gatedLoad } from '../../test/support/gatedLoad';
import LazyCustomModal from './custom-modal/LazyCustomModal.vue';
import CustomModalView from './custom-modal/custom-modal.vue';
import { ModalController, type ModalResult } from './custom-modal/modalController';
import LazyEmptyView from './empty-view/LazyEmptyView.vue';
import EmptyViewView from './empty-view/empty-view.vue';
import { viewCode } from './lazyView';

// Stand-ins for a loaded view: the loader only hands them on.
const View: Component = { name: 'StandInView' };
/**
 * A second view, so that a kept result can be told from a newly fetched one.
 */
const Other: Component = { name: 'OtherView' };

/**
 * Hands out the platform and the log sink beside the context, so a test can answer the phone's
 * modal and read what was logged.
 */
function appOnSimPhone(): { platform: SimPlatform; context: AppContext; logs: MemorySink } {
  const platform = createSimPlatform();
  const logs = new MemorySink();
  const context = createAppContext(platform, defaultConfig(), { logSinks: [logs], texts: ALL_TEXTS });
  return { platform, context, logs };
}

/** Lets fetches, their callbacks and the render run. */
async function settle(context: AppContext): Promise<void> {
  // Repeated because a finished load can cause a render, and that render can start further work
  // that needs another round.
  for (let i = 0; i < 3; i += 1) {
    await context.loads.whenIdle();
    await nextTick();
  }
}

describe("a view's code, fetched when first shown", () => {
  it('rejects a failed fetch, fetches again at the next call and then keeps what it got', async () => {
    // The load fails once, then gives View, then Other for any further call; Other would appear
    // only if the kept view were fetched again.
    const load = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: View })
      .mockResolvedValue({ default: Other });
    const code = viewCode(load);
    await expect(code()).rejects.toThrow('Failed to fetch');
    // A failure leaves nothing in loaded, so the next call has to fetch.
    expect(code.loaded).toBeUndefined();
    expect(await code()).toBe(View);
    expect(await code()).toBe(View);
    expect(code.loaded).toBe(View);
    // Three calls to code but two loads: the failed one and the one whose view was kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the dialog whose code comes when it is first shown', () => {
  // Mounts the lazy dialog around a controller the test holds, with a gate that keeps the fetch
  // pending until the test calls arrive or fail. Each test gets its own gate and code, so fetch
  // counts start at zero.
  function mountDialog() {
    const app = appOnSimPhone();
    const controller = new ModalController();
    const gate = gatedLoad({ default: CustomModalView as Component });
    const code = viewCode(gate.load);
    const wrapper = mount(LazyCustomModal, { props: { controller, code }, global: { provide: { [APP_CONTEXT as symbol]: app.context } } });
    // Callback names with their records in call order, shared by all questions of one test; an
    // answer delivered to the wrong question shows up here.
    const answers: [string, ModalResult][] = [];
    const ask = (content: string) =>
      controller.show({
        title: '提示',
        content,
        confirmText: '好',
        success: (r) => answers.push(['success', r]),
        fail: (r) => answers.push(['fail', r]),
        complete: (r) => answers.push(['complete', r]),
      });
    /** Asks while the phone's modal stays open until answered, and fails the dialog's fetch. */
    const askAndFail = async (content: string) => {
      // Must be set before the fetch fails, since the system modal opens as a result of that
      // failure.
      app.platform.modal.holdOpen = true;
      ask(content);
      // The tick lets the view notice the shown dialog and start its fetch; only then is there a
      // fetch to fail.
      await nextTick();
      gate.fail();
      await settle(app.context);
    };
    /** Asks again after a failed fetch: the code is asked for a second time and the dialog shows in the app's view. */
    const askAgainAndSee = async (content: string) => {
      ask(content);
      await nextTick();
      // The second call proves that the failed fetch was not kept.
      expect(gate.calls).toBe(2);
      gate.arrive();
      await settle(app.context);
      expect(wrapper.find('[data-test="modal-content"]').text()).toBe(content);
    };
    return { ...app, controller, gate, wrapper, answers, ask, askAndFail, askAgainAndSee, settle: () => settle(app.context) };
  }

  it('fetches nothing until a dialog is asked for; one asked before its code arrived shows then and answers', async () => {
    const d = mountDialog();
    await d.settle();
    // The dialog is mounted but hidden, and that alone must not fetch the code.
    expect(d.gate.calls).toBe(0);

    d.ask('蓝牙未开启');
    await nextTick();
    expect(d.gate.calls).toBe(1);
    // The question is already asked, but there is no view to draw it until the gate opens.
    expect(d.wrapper.find('[data-test="modal"]').exists()).toBe(false);

    d.gate.arrive();
    await d.settle();
    expect(d.wrapper.find('[data-test="modal-content"]').text()).toBe('蓝牙未开启');
    await d.wrapper.find('[data-test="modal-confirm"]').trigger('click');
    expect(d.wrapper.find('[data-test="modal"]').exists()).toBe(false);
    expect(d.answers).toEqual([
      ['success', { confirm: true, cancel: false }],
      ['complete', { confirm: true, cancel: false }],
    ]);

    // Once there, the code is kept: the next dialog shows at once.
    d.ask('第二个');
    // One tick is enough here: the code is kept, so only a render is needed and the gate is not
    // used again.
    await nextTick();
    expect(d.wrapper.find('[data-test="modal-content"]').text()).toBe('第二个');
    expect(d.gate.calls).toBe(1);
  });

  it.each([
    ['confirms', true, 'success'],
    ['cancels', false, 'fail'],
  ] as const)('a failed fetch asks through the system modal; the user %s and the caller hears it', async (_name, confirm, callback) => {
    const d = mountDialog();
    await d.askAndFail('蓝牙未开启');
    // The system modal carries the texts of the question; the cancel text was not given, so it
    // shows the controller's default.
    expect(d.platform.modal.shown).toEqual([{ title: '提示', content: '蓝牙未开启', showCancel: true, cancelText: '取消', confirmText: '好' }]);
    // The modal is held open, so the failed fetch by itself must not count as an answer.
    expect(d.answers).toEqual([]);
    expect(d.logs.text()).toContain('对话框加载失败');

    d.platform.modal.answer(confirm);
    await d.settle();
    // The same record shape as a tap in the app's own dialog, so callers need not know which one
    // was shown.
    const result = { confirm, cancel: !confirm };
    expect(d.answers).toEqual([
      [callback, result],
      ['complete', result],
    ]);
    // An answer from the system modal also closes the controller's dialog, so the view does not
    // show it again once its code is there.
    expect(d.controller.state.visible).toBe(false);

    await d.askAgainAndSee('再试');
  });

  it("a system modal's late answer does not go to a dialog the screen has hidden", async () => {
    const d = mountDialog();
    await d.askAndFail('第一个');
    // Hiding calls no callback by itself, so any entry in answers could come only from the late
    // answer below.
    d.controller.hide();
    d.platform.modal.answer(true);
    await d.settle();
    expect(d.answers).toEqual([]);
  });

  it('another question asked while the phone\'s modal stands in fetches the code again and is answered in the app\'s dialog', async () => {
    const d = mountDialog();
    await d.askAndFail('第一个');
    // The first question is still open in the phone's modal while the second shows in the app's
    // view.
    await d.askAgainAndSee('第二个');
    // The phone's modal still answers the first question: that answer is not the second's.
    d.platform.modal.answer(true);
    await d.settle();
    // Both questions write to the same list, so a confirm passed on to the second would appear
    // here as a success.
    expect(d.answers).toEqual([]);
    await d.wrapper.find('[data-test="modal-cancel"]').trigger('click');
    // Only the second question's cancel is reported, once through fail and once through complete.
    expect(d.answers.map(([name]) => name)).toEqual(['fail', 'complete']);
  });
});

describe('the empty view whose code comes when it is first drawn', () => {
  it('a failed fetch shows the load failure with Retry, which fetches again; the view then acts as its own', async () => {
    const app = appOnSimPhone();
    const gate = gatedLoad({ default: EmptyViewView as Component });
    const code = viewCode(gate.load);
    const action = vi.fn();
    // Vue takes onAction as the listener for the view's action event, so the test can see whether
    // it passes through the lazy wrapper.
    const Holder = defineComponent(() => () => h(LazyEmptyView, { title: '暂无车辆', actionText: '扫码', code, onAction: action }));
    const wrapper = mount(Holder, { global: { provide: { [APP_CONTEXT as symbol]: app.context } } });
    // While the fetch is pending neither the empty view nor an error is drawn.
    expect(wrapper.find('[data-test="empty-view"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="error-view"]').exists()).toBe(false);

    gate.fail();
    await settle(app.context);
    expect(wrapper.find('[data-test="error-text"]').text()).toBe('页面加载失败');
    expect(app.logs.text()).toContain('空状态视图加载失败');

    await wrapper.find('[data-test="retry"]').trigger('click');
    // The click must start a new fetch at once, before the gate is opened.
    expect(gate.calls).toBe(2);
    gate.arrive();
    await settle(app.context);
    expect(wrapper.find('[data-test="error-view"]').exists()).toBe(false);
    expect(wrapper.find('.empty-view__title').text()).toBe('暂无车辆');
    await wrapper.find('[data-test="empty-action"]').trigger('click');
    // Exactly one call: the event is passed on, and not delivered twice by wrapper and view.
    expect(action).toHaveBeenCalledTimes(1);
  });
});
