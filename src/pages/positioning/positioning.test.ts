// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestAppOptions } from '../../../test/support/harness';
import type { SimPlatform } from '../../platform/sim';
import { SIM_ADDRESS, SIM_POSITION } from '../../platform/sim/location';
import type { SimMapView } from '../../platform/sim/map';
import { relativeUpdateText } from './relativeTime';
import { INITIAL_CENTER, LAST_UPDATE_KEY, PHONE_MARKER_ID, RECENTRE_DELAY_MS, shortAddress, VEHICLE_MARKER_ID } from './positioningScreen';

const ROUTE = '/pages/positioning/positioning';
let app: TestApp | undefined;

afterEach(() => {
  app?.unmount();
  app = undefined;
});

async function openScreen(options: TestAppOptions = {}): Promise<TestApp> {
  app = await createTestApp(options);
  await app.open(ROUTE);
  return app;
}

const el = (t: TestApp, name: string) => t.screen().querySelector<HTMLElement>(`[data-test="${name}"]`);
const map = (t: TestApp): SimMapView => {
  const view = t.platform.maps.last;
  if (!view) throw new Error('no map drawn');
  return view;
};

/** A local time relative to the clock's day: days back, then hour and minute. */
function localTime(now: number, daysBack: number, hour: number, minute: number): number {
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack, hour, minute).getTime();
}

describe('relative update time', () => {
  const now = new Date(2026, 11, 22, 12, 0, 0).getTime();
  it.each<[string, number | null, string]>([
    ['no time', null, '刚刚更新'],
    ['59 s ago', now - 59_000, '刚刚更新'],
    ['a time after now', now + 120_000, '刚刚更新'],
    ['exactly a minute ago', now - 60_000, '1分钟前更新'],
    ['5 minutes ago', now - 5 * 60_000, '5分钟前更新'],
    ['59 minutes 59 s ago', now - 3_599_000, '59分钟前更新'],
    ['earlier today', new Date(2026, 11, 22, 9, 7).getTime(), '今天 09:07更新'],
    ['yesterday at 08:03', new Date(2026, 11, 21, 8, 3).getTime(), '昨天 08:03更新'],
    ['yesterday late, under a day ago', new Date(2026, 11, 21, 23, 59).getTime(), '昨天 23:59更新'],
    ['two days ago', new Date(2026, 11, 20, 8, 3).getTime(), '12-20 08:03更新'],
    ['in another year', new Date(2025, 0, 5, 18, 30).getTime(), '01-05 18:30更新'],
  ])('%s', (_name, updatedAt, expected) => {
    expect(relativeUpdateText(updatedAt, now)).toBe(expected);
  });

  it('counts "yesterday" across the first of a month', () => {
    const first = new Date(2026, 2, 1, 10, 0).getTime();
    expect(relativeUpdateText(new Date(2026, 1, 28, 8, 3).getTime(), first)).toBe('昨天 08:03更新');
  });
});

describe('the address on the card', () => {
  it.each([
    ['', ''],
    ['上海市黄浦区人民大道', '上海市黄浦区人民大道'],
    ['一二三四五六七八九十壹', '一二三四五六七八九十壹'],
    ['一二三四五六七八九十壹贰', '...二三四五六七八九十壹贰'],
    ['上海市黄浦区人民大道200号', '...黄浦区人民大道200号'],
  ])('%s reads %s', (address, shown) => {
    expect(shortAddress(address)).toBe(shown);
  });
});

describe('location screen', () => {
  it('on a first visit shows and stores "just now", centres on the phone with its marker and shows the address', async () => {
    const t = await openScreen();
    expect(t.platform.storage.get(LAST_UPDATE_KEY)).toBe(t.clock.now());
    expect(el(t, 'updated')?.textContent).toBe('刚刚更新');
    expect(el(t, 'address')?.textContent).toBe(`...${[...SIM_ADDRESS].slice(-11).join('')}`);
    expect(el(t, 'parked')?.textContent?.trim()).toBe('已驻车900秒');
    const shown = map(t).state;
    expect(shown.center).toEqual({ latitude: SIM_POSITION.latitude, longitude: SIM_POSITION.longitude });
    expect(shown.scale).toBe(16);
    expect(shown.ownPosition).toEqual(shown.center);
    expect(shown.markers).toEqual([
      { id: PHONE_MARKER_ID, latitude: SIM_POSITION.latitude, longitude: SIM_POSITION.longitude, iconPath: '/static/positioning/Mark-point.png', width: 40, height: 40 },
    ]);
    expect(t.platform.location.geocoded).toEqual([SIM_POSITION]);
    expect(t.text()).toContain('车辆定位');
  });

  it.each<[string, (now: number) => number, string]>([
    ['5 minutes ago', (now) => now - 5 * 60_000, '5分钟前更新'],
    ['yesterday at 08:03', (now) => localTime(now, 1, 8, 3), '昨天 08:03更新'],
  ])('a time stored %s reads as such, and leaving the screen stores the time it was left', async (_name, stored, expected) => {
    const start = Date.UTC(2026, 11, 22, 12, 0, 0);
    const t = await openScreen({ storage: { [LAST_UPDATE_KEY]: stored(start) } });
    expect(el(t, 'updated')?.textContent).toBe(expected);
    // A new position does not refresh the time; only leaving does.
    expect(t.platform.storage.get(LAST_UPDATE_KEY)).toBe(stored(start));
    await t.advance(30_000);
    await t.systemBack();
    expect(t.platform.storage.get(LAST_UPDATE_KEY)).toBe(start + 30_000);
  });

  it('with the location refused shows "默认位置" and keeps the map on the initial centre, without a marker or dot', async () => {
    const stored = Date.UTC(2026, 11, 22, 11, 50, 0);
    const t = await openScreen({ storage: { [LAST_UPDATE_KEY]: stored }, configure: (p) => p.location.refuse() });
    expect(el(t, 'address')?.textContent).toBe('默认位置');
    expect(el(t, 'updated')?.textContent).toBe('10分钟前更新');
    const shown = map(t).state;
    expect(shown.center).toEqual(INITIAL_CENTER);
    expect(shown.markers).toEqual([]);
    expect(shown.ownPosition).toBeNull();
    expect(t.platform.location.geocoded).toEqual([]);
    expect(t.logs.text()).toContain('error 获取位置失败');
  });

  it.each<[string, (p: SimPlatform) => void, string | null]>([
    ['an empty address reads "未知位置"', (p) => (p.location.address = ''), '未知位置'],
    ['a failure that carries an address shows it', (p) => (p.location.geocodeFailure = { errMsg: 'reverseGeocoder:fail', address: '人民广场' }), '人民广场'],
    ['a failure without an address leaves no card', (p) => (p.location.geocodeFailure = { errMsg: 'reverseGeocoder:fail' }), null],
  ])('reverse geocoding: %s', async (_name, configure, shown) => {
    const t = await openScreen({ configure });
    expect(el(t, 'address')?.textContent ?? null).toBe(shown);
    // The position stands whatever the address.
    expect(map(t).state.center.latitude).toBe(SIM_POSITION.latitude);
  });

  it('shows "正在获取时间..." only while no time is known, and a position that never comes leaves the initial centre', async () => {
    const t = await openScreen({ configure: (p) => (p.location.answers = false) });
    expect(el(t, 'location-card')).toBeNull();
    expect(map(t).state.center).toEqual(INITIAL_CENTER);
    expect(el(t, 'updated')).toBeNull();
  });

  it('recentres: nudges the centre, 10 ms later puts it back at scale 16 with the marker, and moves the map there', async () => {
    const t = await openScreen();
    // Both pictures that recentre are buttons saying so; the map is a named region.
    for (const name of ['recentre', 'card-recentre']) {
      expect(el(t, name)?.tagName).toBe('BUTTON');
      expect(el(t, name)?.getAttribute('aria-label')).toBe(t.context.i18n.t('a11yDevice.Recentre'));
    }
    expect(el(t, 'myMap')?.getAttribute('role')).toBe('region');
    expect(el(t, 'myMap')?.getAttribute('aria-label')).toBe(t.context.i18n.t('a11yDevice.Map'));
    const view = map(t);
    const before = view.states.length;
    await t.tap('recentre');
    // The handler runs on the debounce's trailing edge.
    await t.advance(0);
    const nudged = view.states.slice(before).map((s) => s.center);
    expect(nudged).toContainEqual({ latitude: SIM_POSITION.latitude + 0.0001, longitude: SIM_POSITION.longitude + 0.0001 });
    expect(view.moves).toEqual([]);
    await t.advance(RECENTRE_DELAY_MS);
    expect(view.state.center).toEqual({ latitude: SIM_POSITION.latitude, longitude: SIM_POSITION.longitude });
    expect(view.state.scale).toBe(16);
    expect(view.state.markers.map((m) => m.id)).toEqual([PHONE_MARKER_ID]);
    expect(view.moves).toEqual([{ latitude: SIM_POSITION.latitude, longitude: SIM_POSITION.longitude }]);
    await t.tap('card-recentre');
    await t.advance(0);
    await t.advance(RECENTRE_DELAY_MS);
    expect(view.moves).toHaveLength(2);
  });

  it("shows the current vehicle's last position as a second marker, and none for a vehicle without one", async () => {
    const t = await openScreen();
    t.context.store.commit('SET_CURRENT_VEHICLE', { motoId: 1, motoName: 'Velmo S1' });
    t.context.store.commit('UPDATE_VEHICLE_STATUS', { status: { latitude: '31.2036', longitude: 121.5908 } });
    await t.settle();
    const vehicle = map(t).state.markers.find((m) => m.id === VEHICLE_MARKER_ID);
    expect(vehicle).toMatchObject({ latitude: 31.2036, longitude: 121.5908, iconPath: '/static/positioning/vehicle-point.png' });
    expect(map(t).state.markers.filter((m) => m.id === PHONE_MARKER_ID)).toHaveLength(1);

    t.context.store.commit('UPDATE_VEHICLE_STATUS', { status: { latitude: null, longitude: null } });
    await t.settle();
    expect(map(t).state.markers.map((m) => m.id)).toEqual([PHONE_MARKER_ID]);
  });

  it('keeps working when the map cannot be drawn, and a tap on the map is only logged', async () => {
    const broken = await openScreen({ configure: (p) => (p.maps.failing = true) });
    expect(el(broken, 'address')?.textContent).toBeTruthy();
    expect(el(broken, 'myMap')?.getAttribute('data-drawn')).toBe('false');
    await broken.tap('recentre');
    await broken.advance(RECENTRE_DELAY_MS);
    broken.unmount();

    const t = await openScreen();
    const before = t.platform.storage.get(LAST_UPDATE_KEY);
    map(t).tap({ latitude: 31, longitude: 121 });
    expect(t.logs.text()).toContain('log 地图点击 31 121');
    expect(t.platform.storage.get(LAST_UPDATE_KEY)).toBe(before);
    expect(t.currentRoute()).toBe('pages/positioning/positioning');
  });

  it('destroys its map when it closes', async () => {
    const t = await openScreen();
    const view = map(t);
    await t.systemBack();
    expect(view.destroyed).toBe(true);
  });
});
