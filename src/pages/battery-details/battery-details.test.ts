// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';

/**
 * Kept outside the tests so that the hook can unmount the app even when an expectation has thrown.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Gives undefined when the element is absent, so the comparison fails with a readable value
 * instead of a thrown error.
 */
const level = (t: TestApp, name: string) => t.screen().querySelector(`[data-test="${name}"]`)?.textContent;

describe('battery details', () => {
  it('shows -1 before the store has read the vehicle, then follows the store', async () => {
    const t = await createTestApp();
    app = t;
    await t.open('/pages/battery-details/battery-details');
    // Both cards are expected to show the same store value, here the -1 it holds before a reading.
    expect(level(t, 'battery-level')).toBe('-1');
    expect(level(t, 'controller-level')).toBe('-1');
    t.context.store.commit('UPDATE_VEHICLE_STATUS', { status: { battery: 78 } });
    await t.settle();
    expect(level(t, 'battery-level')).toBe('78');
    expect(level(t, 'controller-level')).toBe('78');
  });

  it('shows the fixed texts and sample figures', async () => {
    const t = await createTestApp();
    app = t;
    await t.open('/pages/battery-details/battery-details');
    const text = t.text();
    // Figures are matched together with their unit, as in "99.99%", so a space rendered between
    // value and unit would fail.
    for (const part of ['电池详情', '主电池', '99.99%', '剩余电量', '55.55v', '电压', '100℃', '温度', '充电电流循环次数', '1000次', '主控电池', '电池管理', '可查看电池序列号,以及对电池进行绑定或解绑。', '低电智能提醒', '车辆电量过低时，智能提醒充电。']) {
      expect(text).toContain(part);
    }
  });
});
