// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/sim/manualClock';
import ShellNoticeView from './shell-notice.vue';
import { SHELL_NOTICE_MS, ShellNotice } from './shellNotice';

describe('the shell notice', () => {
  it('stays its time and goes by itself, leaving no timer', async () => {
    const clock = new ManualClock();
    const notice = new ShellNotice(clock);
    notice.show('新版本已下载');
    await clock.advance(SHELL_NOTICE_MS - 1);
    expect(notice.text.value).toBe('新版本已下载');
    await clock.advance(1);
    expect(notice.text.value).toBeNull();
    expect(clock.pendingCount()).toBe(0);
  });

  it('a second notice replaces the first and gets its own full time', async () => {
    const clock = new ManualClock();
    const notice = new ShellNotice(clock);
    notice.show('first');
    await clock.advance(SHELL_NOTICE_MS - 100);
    notice.show('second');
    await clock.advance(SHELL_NOTICE_MS - 1);
    expect(notice.text.value).toBe('second');
    expect(clock.pendingCount()).toBe(1);
  });

  it('shows its text with a close button that takes it away at once', async () => {
    const clock = new ManualClock();
    const notice = new ShellNotice(clock);
    const view = mount(ShellNoticeView, { props: { notice, closeText: () => '知道了' } });
    expect(view.find('[data-test="shell-notice"]').exists()).toBe(false);
    notice.show('请点击蓝牙图标');
    await view.vm.$nextTick();
    expect(view.get('[data-test="shell-notice-text"]').text()).toBe('请点击蓝牙图标');
    await view.get('[data-test="shell-notice-close"]').trigger('click');
    expect(view.find('[data-test="shell-notice"]').exists()).toBe(false);
    expect(clock.pendingCount()).toBe(0);
  });
});
