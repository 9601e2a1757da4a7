// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/support/harness';

/**
 * These tests open the battery page in a test app, commit vehicle status to its store and read the
 * figures back from the DOM by their data-test names. Each test opens an app of its own, held here
 * so that it can be unmounted afterwards.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Null means the element is absent, which the tests tell apart from an element showing dashes.
 */
const read = (t: TestApp, name: string) => t.screen().querySelector(`[data-test="${name}"]`)?.textContent?.trim() ?? null;

async function open(language = 'zh-Hans'): Promise<TestApp> {
  const t = await createTestApp({ storage: { language: { code: language } } });
  app = t;
  await t.open('/pages/battery-details/battery-details');
  return t;
}

describe('battery details', () => {
  it('says the charge is not read yet instead of showing -1, then follows the store', async () => {
    const t = await open();
    expect([read(t, 'battery-level'), read(t, 'controller-level'), read(t, 'battery-charge')]).toEqual(['--', '--', '--%']);
    expect(read(t, 'charge-unknown')).toBe(t.context.i18n.t('rideServe.Charge_Unknown'));
    expect(t.text()).not.toContain('-1');
    // One commit feeds both charge readings: the battery and the controller line each show 78.
    t.context.store.commit('UPDATE_VEHICLE_STATUS', { status: { battery: 78, endurance: 48 } });
    await t.settle();
    expect([read(t, 'battery-level'), read(t, 'controller-level'), read(t, 'battery-charge'), read(t, 'battery-range')]).toEqual(['78', '78', '78%', '48 km']);
    expect(read(t, 'charge-unknown')).toBeNull();
  });

  // Both values end as null in the screen's range: "=" is no number, and 0 is turned away because
  // a range must be positive. The charge of 50 is known, so only the range line goes.
  it.each([
    ['no range from the cloud', { battery: 50, endurance: '=' as const }],
    ['a range of 0', { battery: 50, endurance: 0 }],
  ])('leaves the range out with %s', async (_name, status) => {
    const t = await open();
    t.context.store.commit('UPDATE_VEHICLE_STATUS', { status });
    await t.settle();
    expect(read(t, 'battery-range')).toBeNull();
  });

  it('shows no invented voltage, temperature or cycle count', async () => {
    const t = await open();
    t.context.store.commit('UPDATE_VEHICLE_STATUS', { status: { battery: 78 } });
    await t.settle();
    const text = t.text();
    for (const invented of ['99.99', '55.55', '100℃', '电压', '温度', '1000次']) expect(text).not.toContain(invented);
  });

  it.each([
    ['zh-Hans', ['电池详情', '主电池', '剩余电量', '主控电池', '电池管理', '低电智能提醒']],
    ['en', ['Battery details', 'Main battery', 'Charge', 'Controller battery', 'Battery management', 'Low battery reminder']],
  ])('speaks %s', async (language, parts) => {
    const t = await open(language);
    const text = t.text();
    for (const part of parts) expect(text).toContain(part);
    // Any Chinese character left on the English page means a text that was not translated.
    if (language === 'en') expect(text).not.toMatch(/[\u4e00-\u9fff]/);
  });
});
