// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestAppOptions } from '../../../test/support/harness';
import type { SimPlatform } from '../../platform/sim';
import { SIM_ADDRESS, SIM_POSITION } from '../../platform/sim/location';
import type { SimMapView } from '../../platform/sim/map';
import { fillPlaceholders, findText } from '../../locale/lookup';
import { ALL_TEXTS } from '../../../test/support/allTexts';
import { CONNECT_MS, openDeviceTab } from '../../../test/support/deviceFixture';
import { gcj02ToWgs84 } from '../../utils/coordinates';
import { relativeUpdateText, type UpdateTexts } from './relativeTime';
import { FLASH_TIMEOUT_MS, INITIAL_CENTER, LAST_UPDATE_KEY, PHONE_MARKER_ID, RECENTRE_DELAY_MS, shortAddress, VEHICLE_MARKER_ID } from './positioningScreen';

/**
 * Drives the location screen inside a whole test app with a simulated phone and a controllable
 * clock, after checking the relative time text and the address shortening as plain functions. Most
 * screen tests open the route through a shared helper, act by taps, store commits or clock steps,
 * and then read the drawn elements, the simulated map's recorded states, storage, clipboard or
 * logs. Handlers are debounced and several results hang on timers, so the clock has to be advanced
 * between a tap and its check. The flash and horn tests that need a link start from the device tab
 * instead and unmount their own app.
 */
const ROUTE = '/pages/positioning/positioning';
/**
 * The app opened last through openScreen. It holds one app only, so a test that opens a second
 * must unmount the first itself.
 */
let app: TestApp | undefined;

// Runs after a failed test as well, so no app from openScreen lives on into the next test.
// Clearing the variable keeps a later test that never calls openScreen from unmounting the same
// app twice.
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Assigns the app before opening the route, so that afterEach still unmounts it when the opening
 * throws. Options such as stored values or a refused location have to be given here, because the
 * screen reads them as soon as it is shown.
 */
async function openScreen(options: TestAppOptions = {}): Promise<TestApp> {
  app = await createTestApp(options);
  await app.open(ROUTE);
  return app;
}

const el = (t: TestApp, name: string) => t.screen().querySelector<HTMLElement>(`[data-test="${name}"]`);
/**
 * Throws when no map was drawn, so a test fails with that reason and not on a missing property
 * later.
 */
const map = (t: TestApp): SimMapView => {
  const view = t.platform.maps.last;
  if (!view) throw new Error('no map drawn');
  return view;
};

/** A local time relative to the clock's day: days back, then hour and minute. */
function localTime(now: number, daysBack: number, hour: number, minute: number): number {
  const today = new Date(now);
  // The Date constructor carries a day of zero or less into the previous month, so daysBack needs
  // no care at a month's start. The result is in the local zone, the one relativeUpdateText
  // formats in.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack, hour, minute).getTime();
}

/**
 * Mimics the app's translator without starting an app. A key with no text comes back as the key
 * itself, so a missing translation shows up as a failed comparison.
 */
const textsIn = (language: 'zh-Hans' | 'en'): UpdateTexts => (key, ...args) => fillPlaceholders(findText(ALL_TEXTS[language], key) ?? key, args);
const zh = textsIn('zh-Hans');

describe('relative update time', () => {
  // Months count from 0, so this is noon on 22 December. It is built from local parts, as are the
  // clock times in the table, so the expected texts hold in whatever time zone the tests run.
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
    // The rows sit on the edges of the branches: 59,000 ms is under a minute, 60,000 ms is not and
    // gives 1, and 3,599,000 / 60,000 = 59.98 is floored to 59. 23:59 the day before is only 12 h
    // 1 min ago, yet reads as yesterday because the calendar day decides, not 24 hours. The date
    // form carries no year, so January 2025 reads 01-05.
    expect(relativeUpdateText(updatedAt, now, zh)).toBe(expected);
  });

  it('counts "yesterday" across the first of a month', () => {
    // On 1 March the day before is asked for as day 0 of March, which Date turns into 28 February
    // 2026. Subtracting from the day number without that carry would never match.
    const first = new Date(2026, 2, 1, 10, 0).getTime();
    expect(relativeUpdateText(new Date(2026, 1, 28, 8, 3).getTime(), first, zh)).toBe('昨天 08:03更新');
  });

  it.each<[string, number | null, string]>([
    ['no time', null, 'Updated just now'],
    ['5 minutes ago', now - 5 * 60_000, 'Updated 5 min ago'],
    ['earlier today', new Date(2026, 11, 22, 9, 7).getTime(), 'Updated today at 09:07'],
    ['yesterday at 08:03', new Date(2026, 11, 21, 8, 3).getTime(), 'Updated yesterday at 08:03'],
    ['two days ago', new Date(2026, 11, 20, 8, 3).getTime(), 'Updated 12-20 08:03'],
  ])('in English: %s', (_name, updatedAt, expected) => {
    expect(relativeUpdateText(updatedAt, now, textsIn('en'))).toBe(expected);
  });
});

describe('the address on the card', () => {
  // The limit is 11 characters. The third row has exactly 11 and stays whole; the fourth has 12,
  // so its first is dropped and three dots go in front. The last has 14 and loses 上海市.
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
    // With nothing stored, loadStoredTime falls through to markUpdated, which writes the clock's
    // time and shows that same moment, hence an age of 0 ms.
    expect(t.platform.storage.get(LAST_UPDATE_KEY)).toBe(t.clock.now());
    expect(el(t, 'updated')?.textContent).toBe('刚刚更新');
    // Spreading the string counts whole code points, as shortAddress does. The expected dots are
    // right only while the simulated address is longer than 11 characters.
    expect(el(t, 'address')?.textContent).toBe(`...${[...SIM_ADDRESS].slice(-11).join('')}`);
    expect(el(t, 'parked')?.textContent?.trim()).toBe('已驻车900秒');
    const shown = map(t).state;
    expect(shown.center).toEqual({ latitude: SIM_POSITION.latitude, longitude: SIM_POSITION.longitude });
    expect(shown.scale).toBe(16);
    expect(shown.ownPosition).toEqual(shown.center);
    expect(shown.markers).toEqual([
      { id: PHONE_MARKER_ID, latitude: SIM_POSITION.latitude, longitude: SIM_POSITION.longitude, iconPath: '/static/positioning/Mark-point.png', width: 40, height: 40 },
    ]);
    // One entry means the screen asked for the address once, with the unshifted position.
    expect(t.platform.location.geocoded).toEqual([SIM_POSITION]);
    expect(t.text()).toContain('车辆定位');
  });

  it.each<[string, (now: number) => number, string]>([
    ['5 minutes ago', (now) => now - 5 * 60_000, '5分钟前更新'],
    ['yesterday at 08:03', (now) => localTime(now, 1, 8, 3), '昨天 08:03更新'],
  ])('a time stored %s reads as such, and leaving the screen stores the time it was left', async (_name, stored, expected) => {
    // Has to equal the moment the test app's clock starts at, because the stored times are
    // reckoned from it before the app exists. The last check, start + 30,000, depends on the same
    // match.
    const start = Date.UTC(2026, 11, 22, 12, 0, 0);
    const t = await openScreen({ storage: { [LAST_UPDATE_KEY]: stored(start) } });
    expect(el(t, 'updated')?.textContent).toBe(expected);
    // A new position does not refresh the time; only leaving does.
    expect(t.platform.storage.get(LAST_UPDATE_KEY)).toBe(stored(start));
    await t.advance(30_000);
    await t.systemBack();
    // Closing the page runs markUpdated, so the value moves from the stored time to the moment of
    // leaving, 30 s after the start.
    expect(t.platform.storage.get(LAST_UPDATE_KEY)).toBe(start + 30_000);
  });

  it('with the location refused shows "默认位置" and keeps the map on the initial centre, without a marker or dot', async () => {
    // Ten minutes before the clock's start. The failure path loads the stored time a second time,
    // and the text below shows that this does not overwrite it with the present.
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

  // An empty answer and a failure take different paths: the first sets the kind to "unknown",
  // which has a text of its own, while a failure keeps the kind "street" with whatever address the
  // error carries. An empty street address hides the card, hence null in the last row.
  it.each<[string, (p: SimPlatform) => void, string | null]>([
    ['an empty address reads "未知位置"', (p) => (p.location.address = ''), '未知位置'],
    ['a failure that carries an address shows it', (p) => (p.location.geocodeFailure = { errMsg: 'reverseGeocoder:fail', address: '人民广场' }), '人民广场'],
    ['a failure without an address leaves no card', (p) => (p.location.geocodeFailure = { errMsg: 'reverseGeocoder:fail' }), null],
  ])('reverse geocoding: %s', async (_name, configure, shown) => {
    const t = await openScreen({ configure });
    // The fallback to null turns the undefined of a missing element into the value the table
    // expects for no card.
    expect(el(t, 'address')?.textContent ?? null).toBe(shown);
    // The position stands whatever the address.
    expect(map(t).state.center.latitude).toBe(SIM_POSITION.latitude);
  });

  it('shows "正在获取时间..." only while no time is known, and a position that never comes leaves the initial centre', async () => {
    // The position request never settles, so locate stays at its first await: neither the success
    // nor the failure path runs, the address stays empty and the card stays away.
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
    // Counted before the tap, so that only states drawn because of it are searched for the nudged
    // centre.
    const before = view.states.length;
    await t.tap('recentre');
    // The handler runs on the debounce's trailing edge.
    await t.advance(0);
    const nudged = view.states.slice(before).map((s) => s.center);
    expect(nudged).toContainEqual({ latitude: SIM_POSITION.latitude + 0.0001, longitude: SIM_POSITION.longitude + 0.0001 });
    // The handle's moveTo is called only in the delayed step, so nothing may have moved yet.
    expect(view.moves).toEqual([]);
    await t.advance(RECENTRE_DELAY_MS);
    expect(view.state.center).toEqual({ latitude: SIM_POSITION.latitude, longitude: SIM_POSITION.longitude });
    expect(view.state.scale).toBe(16);
    expect(view.state.markers.map((m) => m.id)).toEqual([PHONE_MARKER_ID]);
    expect(view.moves).toEqual([{ latitude: SIM_POSITION.latitude, longitude: SIM_POSITION.longitude }]);
    // The second button runs the same handler, so the map gets exactly one more move.
    await t.tap('card-recentre');
    await t.advance(0);
    await t.advance(RECENTRE_DELAY_MS);
    expect(view.moves).toHaveLength(2);
  });

  it("shows the current vehicle's last position as a second marker, and none for a vehicle without one", async () => {
    const t = await openScreen();
    // Needed before the status: the screen gives no vehicle position while the store has no
    // current vehicle, whatever coordinates it holds.
    t.context.store.commit('SET_CURRENT_VEHICLE', { motoId: 1, motoName: 'Velmo S1' });
    // One coordinate is text and the other a number on purpose of the check: both must reach the
    // marker as numbers.
    t.context.store.commit('UPDATE_VEHICLE_STATUS', { status: { latitude: '31.2036', longitude: 121.5908 } });
    await t.settle();
    const vehicle = map(t).state.markers.find((m) => m.id === VEHICLE_MARKER_ID);
    expect(vehicle).toMatchObject({ latitude: 31.2036, longitude: 121.5908, iconPath: '/static/positioning/vehicle-point.png' });
    expect(map(t).state.markers.filter((m) => m.id === PHONE_MARKER_ID)).toHaveLength(1);

    // The current vehicle stays and only its coordinates go, so the marker has to vanish on the
    // missing position alone.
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
    // The next openScreen overwrites the shared variable, so afterEach would never reach this
    // first app.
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

describe('location screen: sharing the position', () => {
  type Shared = { title: string; text: string; url: string };
  // Must be called before the screen opens, because the screen looks for navigator.share once, in
  // its constructor. Passing undefined stands for a browser without a share sheet. The property is
  // configurable so that the returned function can delete it again; callers do that in a finally
  // block, as afterEach does not.
  function withShareSheet(share: ((data: Shared) => Promise<void>) | undefined): () => void {
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
    return () => Reflect.deleteProperty(navigator, 'share');
  }

  it('hands the phone\'s share sheet the address and a map link at the shown position', async () => {
    const shared: Shared[] = [];
    const restore = withShareSheet(async (data) => void shared.push(data));
    try {
      const t = await openScreen();
      const share = el(t, 'share');
      expect(share?.tagName).toBe('BUTTON');
      expect(share?.getAttribute('aria-label')).toBe('分享位置');
      await t.tap('share');
      await t.advance(0);
      expect(shared).toHaveLength(1);
      expect(shared[0]?.title).toBe('车辆定位');
      // The shared text carries the full address, although the card shows only its last 11
      // characters.
      expect(shared[0]?.text).toBe(`我的位置：${SIM_ADDRESS}`);
      const link = new URL(shared[0]?.url ?? '');
      const wgs = gcj02ToWgs84(SIM_POSITION);
      // The link holds WGS-84 degrees rounded to six decimals, an error of at most 0.0000005, well
      // inside the 0.000005 that five digits allow here.
      expect(Number(link.searchParams.get('mlat'))).toBeCloseTo(wgs.latitude, 5);
      expect(Number(link.searchParams.get('mlon'))).toBeCloseTo(wgs.longitude, 5);
      expect(t.platform.clipboard.text).toBe('');
    } finally {
      restore();
    }
  });

  it('says nothing when the rider closes the share sheet', async () => {
    // The screen recognises a closed sheet by the error name AbortError alone; another name would
    // be logged and lead on to the clipboard copy.
    const restore = withShareSheet(() => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })));
    try {
      const t = await openScreen();
      await t.tap('share');
      await t.advance(100);
      expect(el(t, 'toast')).toBeNull();
      expect(t.platform.clipboard.text).toBe('');
    } finally {
      restore();
    }
  });

  it.each([
    ['copies the text and link and says so', false, '此设备无法直接分享，位置和地图链接已复制到剪贴板'],
    ['says sharing is unavailable when the copy fails too', true, '此设备无法分享位置'],
  ])('without a share sheet %s', async (_name, copyFails, message) => {
    const restore = withShareSheet(undefined);
    try {
      const t = await openScreen();
      // Set once the screen is open, so the failure is there for the copy that the share falls
      // back to.
      t.platform.clipboard.failNext = copyFails;
      await t.tap('share');
      await t.advance(100);
      expect(el(t, 'toast')?.textContent?.trim()).toBe(message);
      if (!copyFails) expect(t.platform.clipboard.text.split('\n')).toEqual([`我的位置：${SIM_ADDRESS}`, expect.stringMatching(/^https:\/\/www\.openstreetmap\.org\/\?mlat=/)]);
    } finally {
      restore();
    }
  });
});

describe('location screen: flash and horn', () => {
  async function linked(options: { silent?: boolean } = {}) {
    const f = await openDeviceTab();
    await f.t.advance(CONNECT_MS);
    // Silenced only after the connection time has passed, so the link is up and just the answer to
    // the command is missing.
    if (options.silent) f.vehicle(1).setFaults({ silent: true });
    await f.t.open(ROUTE);
    return f;
  }

  it('flashes and horns over the link, as the device tab does, and says the vehicle did', async () => {
    const f = await linked();
    const control = f.t.screen().querySelector('[data-test="flash-horn"]');
    expect(control?.tagName).toBe('BUTTON');
    await f.t.tap('flash-horn');
    // Zero milliseconds let the debounced handler run and send the command; the following 100
    // leave time for the answer to come back.
    await f.t.advance(0);
    await f.t.advance(100);
    expect(f.vehicle(1).snapshot().findCarCount).toBe(1);
    expect(f.t.screen().querySelector('[data-test="toast"]')?.textContent?.trim()).toBe('已闪灯鸣笛');
    // Goes past the moment the failure timer would have fired, which proves that the vehicle's
    // answer cancelled it.
    await f.t.advance(FLASH_TIMEOUT_MS);
    expect(f.t.screen().querySelector('[data-test="toast"]')?.textContent).not.toContain(f.text('device.Failed_flashing_light'));
    f.t.unmount();
  });

  it('says the flash failed when the vehicle does not answer within 2000 ms', async () => {
    const f = await linked({ silent: true });
    await f.t.tap('flash-horn');
    await f.t.advance(0);
    await f.t.advance(FLASH_TIMEOUT_MS);
    await f.t.advance(50);
    expect(f.t.screen().querySelector('[data-test="toast"]')?.textContent?.trim()).toBe(f.text('device.Failed_flashing_light'));
    f.t.unmount();
  });

  it('asks for the link first when there is none, and sends nothing', async () => {
    const t = await openScreen();
    await t.tap('flash-horn');
    await t.advance(100);
    expect(el(t, 'toast')?.textContent?.trim()).toBe('请连接蓝牙');
    // The link check returns before findCar, so not a single write reaches Bluetooth.
    expect(t.platform.ble.writes).toEqual([]);
  });
});

describe('location screen: in English', () => {
  it('shows its texts in English', async () => {
    // Refusing the location brings up the default address text, which is translated, where the
    // simulated street address would be Chinese and break the check for Chinese characters.
    const t = await openScreen({ storage: { language: { code: 'en' } }, configure: (p) => p.location.refuse() });
    const text = t.text();
    for (const part of ['Vehicle location', 'Default location', 'Updated just now', 'Parked 900 s', 'Flash & horn']) expect(text).toContain(part);
    expect(text).not.toMatch(/[\u4e00-\u9fff]/);
    expect(el(t, 'location-card')?.getAttribute('lang')).toBeNull();
  });
});
