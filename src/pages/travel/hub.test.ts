// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SimReply } from '../../platform/sim/http';
import { LENT, OWN, refused } from '../../../test/support/deviceFixture';
import { ALL_FLAGS, settingsPerTest, type SettingsFixture } from '../../../test/support/settingsFixture';
import { SETTINGS_PATHS } from '../../utils/settings/settingExchange';

const open = settingsPerTest();
/**
 * Stands for a request that got no answer, unlike refused(), which is an answer that says no. The
 * hub treats the two differently: an error view for this one, a toast for that.
 */
const offline: SimReply = { failure: { code: 'NETWORK_FAILED', message: 'offline' } };
const HUB = '/pages/travel/travel';
const ENGLISH = { language: { code: 'en' } };
/**
 * The three colour channels differ, so a mix-up between red, green and blue would show in the
 * payload checks. tcs is text and pEnterTime a number.
 */
const RECORD = { motoId: 1, ambientLightColorR: 18, ambientLightColorG: 52, ambientLightColorB: 86, tcs: '1', pEnterTime: 45 };

async function hub(f: SettingsFixture): Promise<void> {
  // 400 ms lets the two requests, one after the other, finish before a test looks at the page.
  await f.t.open(HUB);
  await f.t.advance(400);
}

/** The page the last tap opened: its route and its one query parameter parsed. */
function opened(f: SettingsFixture): { route: string | undefined; query: Record<string, string> } {
  const page = f.t.context.host.currentPage();
  return { route: page?.route, query: { ...page?.query } };
}

const texts = (f: SettingsFixture) => f.freshToasts().map((toast) => `${toast.kind}:${toast.text}`);

describe('the hub: loading', () => {
  it('reads the flags, then the record, for the current vehicle, and shows the vehicle name', async () => {
    const f = await open({ record: RECORD });
    await hub(f);
    // Keeps the vehicle requests in the order sent, without motoInfo, which is not part of the
    // sequence under test.
    const order = f.t.platform.http.requests.map((r) => r.path).filter((p) => p.startsWith('/system/myMoto/') && p !== '/system/myMoto/motoInfo');
    expect(order).toEqual([SETTINGS_PATHS.modelFunction, SETTINGS_PATHS.getMotoSetting]);
    expect(f.requestsTo(SETTINGS_PATHS.modelFunction)[0]?.body).toEqual({ id: OWN.motoId });
    expect(f.requestsTo(SETTINGS_PATHS.getMotoSetting)[0]?.body).toEqual({ id: OWN.motoId });
    expect(f.must('page-title').textContent).toBe(OWN.motoName);
    expect(f.el('toast')).toBeNull();
    // Shown again after a screen above it closes, it does not read again.
    await f.t.tap('hub-sound');
    await f.t.advance(10);
    await f.t.systemBack();
    // Still one request, although the hub has been covered and shown again.
    expect(f.requestsTo(SETTINGS_PATHS.modelFunction)).toHaveLength(1);
  });

  // In these three cases the server does answer, so the page stays usable and no error view
  // appears. The third has code 200 but no data, and counts as a refusal of the flags.
  it.each<[string, Record<string, SimReply>, string[]]>([
    ['the record is refused', { [SETTINGS_PATHS.getMotoSetting]: refused() }, ['error:Failed to get available function values']],
    ['the flags are refused', { [SETTINGS_PATHS.modelFunction]: refused() }, ['error:Failed to get available functions']],
    ['the flags come without data', { [SETTINGS_PATHS.modelFunction]: { body: { code: 200, msg: 'ok' } } }, ['error:Failed to get available functions']],
  ])('when %s: the error toast', async (_name, replies, toasts) => {
    const f = await open({ storage: ENGLISH, configure: (p) => Object.entries(replies).forEach(([path, reply]) => p.http.route(path, reply)) });
    await hub(f);
    // Loading toasts are filtered out; what remains has to be exactly one error, even when the
    // flags fail ahead of the record.
    expect(texts(f).filter((text) => !text.startsWith('loading'))).toEqual(toasts);
    expect(f.el('error-view')).toBeNull();
  });

  it('an outright failure shows the error view; Retry loads again and a failing retry says so', async () => {
    // The route stays in place, so the first retry fails as well, until the test replaces it with
    // a good reply.
    const f = await open({ storage: ENGLISH, configure: (p) => p.http.route(SETTINGS_PATHS.modelFunction, offline) });
    await hub(f);
    expect(f.el('error-view')).not.toBeNull();
    expect(f.must('error-text').textContent).toBe('Network error，Load failed');
    expect(texts(f).at(-1)).toBe('default:Network error, please retry');
    await f.t.tap('retry');
    await f.t.advance(400);
    expect(f.el('error-view')).not.toBeNull();
    expect(texts(f).slice(-2)).toEqual(['loading:Retrying...', 'error:Retry failed']);
    f.t.platform.http.route(SETTINGS_PATHS.modelFunction, { body: { code: 200, msg: 'ok', data: ALL_FLAGS } });
    await f.t.tap('retry');
    await f.t.advance(400);
    expect(f.el('error-view')).toBeNull();
    expect(f.el('hub-security')).not.toBeNull();
  });
});

describe('the hub: entries', () => {
  // The payloads differ: security gets the whole record, lighting the three colour channels beside
  // the flags, and the other three screens the flags alone.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['hub-security', 'pages/travel/SecuritySettings', 'securitySettingsData', { modelFunctionData: ALL_FLAGS, settingInfo: RECORD }],
    ['hub-lighting', 'pages/travel/LightingSettings', 'lightingData', { ambientLightColorR: 18, ambientLightColorG: 52, ambientLightColorB: 86, modelFunctionData: ALL_FLAGS }],
    ['hub-sound', 'pages/travel/voiceBroadcast', 'SoundData', { modelFunctionData: ALL_FLAGS }],
    ['hub-performance', 'pages/travel/EnergySettings', 'performanceData', { modelFunctionData: ALL_FLAGS }],
    ['hub-safety', 'pages/travel/DrivingSafety', 'safetySettingsData', { modelFunctionData: ALL_FLAGS }],
  ])('%s opens %s with its payload', async (entry, route, param, payload) => {
    const f = await open({ record: RECORD });
    await hub(f);
    await f.t.tap(entry);
    await f.t.advance(10);
    const page = opened(f);
    expect(page.route).toBe(route);
    // A missing parameter becomes an empty string, which JSON.parse rejects, so the test fails
    // rather than comparing nothing.
    expect(JSON.parse(page.query[param] ?? '')).toEqual(payload);
  });

  it.each<[string, string]>([
    ['hub-ota', 'pages/travel/OTA-upgrade'],
    ['hub-induction', 'pages/device/Induction-unlocking'],
    ['hub-details', 'pages/serve/Vehicle-details'],
  ])('%s opens %s', async (entry, route) => {
    const f = await open();
    await hub(f);
    await f.t.tap(entry);
    await f.t.advance(10);
    expect(opened(f).route).toBe(route);
    // The id travels as text in the query, hence String.
    if (entry === 'hub-details') expect(opened(f).query).toEqual({ motoId: String(OWN.motoId) });
  });

  it.each(['hub-nfc', 'hub-shortcut'])('%s is not available: greyed, and a tap says why', async (entry) => {
    const f = await open({ storage: ENGLISH });
    await hub(f);
    expect(f.greyed(entry)).toBe(true);
    expect(f.must(entry).getAttribute('aria-disabled')).toBe('true');
    // The entry must not carry the disabled attribute: a disabled button fires no click, and then
    // the tap could not explain why nothing opens.
    expect(f.must(entry).hasAttribute('disabled')).toBe(false);
    expect(f.greyed('hub-security')).toBe(false);
    expect(f.must('hub-security').getAttribute('aria-disabled')).toBeNull();
    f.freshToasts();
    await f.t.tap(entry);
    await f.t.advance(60);
    expect(texts(f)).toEqual(['default:The current vehicle does not support this function']);
    expect(opened(f).route).toBe('pages/travel/travel');
  });

  it('taps in one moment open one screen', async () => {
    const f = await open();
    await hub(f);
    // Both clicks come before time moves on, so the second falls in the same moment as the first
    // and must be swallowed.
    f.must('hub-sound').click();
    f.must('hub-sound').click();
    await f.t.advance(10);
    expect(f.t.created.filter((page) => page.route === 'pages/travel/voiceBroadcast')).toHaveLength(1);
  });

  it('a borrowed vehicle: induction unlocking is for owners only, the rest opens as for the owner', async () => {
    const f = await open({ storage: ENGLISH, vehicles: [{ ...LENT, def: 1 }], unlinked: true });
    await hub(f);
    // Drops the toasts from loading, so that the next list holds the answer to the tap alone.
    f.freshToasts();
    await f.t.tap('hub-induction');
    await f.t.advance(60);
    expect(texts(f)).toEqual(['default:This feature is only available to owners']);
    expect(opened(f).route).toBe('pages/travel/travel');
    await f.t.tap('hub-safety');
    await f.t.advance(10);
    expect(opened(f).route).toBe('pages/travel/DrivingSafety');
  });

  it('without a current vehicle the device information entry says it cannot be found', async () => {
    const f = await open({ storage: ENGLISH, unlinked: true });
    // Cleared before the hub opens, so the page has no id to pass on to the details page.
    f.t.context.store.commit('SET_CURRENT_VEHICLE', null);
    await hub(f);
    await f.t.tap('hub-details');
    await f.t.advance(60);
    expect(texts(f).at(-1)).toBe('default:Vehicle information acquisition failed');
    expect(opened(f).route).toBe('pages/travel/travel');
  });

  it('flags that cannot be read open every settings screen greyed', async () => {
    const f = await open({ storage: ENGLISH, configure: (p) => p.http.route(SETTINGS_PATHS.modelFunction, refused()) });
    await hub(f);
    await f.t.tap('hub-safety');
    await f.t.advance(400);
    // Without flags no function counts as available, so the three switches and the P-gear time are
    // greyed alike.
    for (const row of ['row-seatSensor', 'row-rampParking', 'row-tcs', 'row-pEnterTime']) expect(f.greyed(row)).toBe(true);
    f.freshToasts();
    // The greyed switch is still in the page and still takes the click, which is what leads to the
    // toast.
    f.must('row-tcs').querySelector<HTMLElement>('[data-test="row-switch"]')?.click();
    await f.t.settle();
    await f.t.advance(60);
    expect(texts(f)).toEqual(['default:The current vehicle does not support this function']);
  });

  it('a record that cannot be read opens the lighting screen black', async () => {
    const f = await open({ storage: ENGLISH, configure: (p) => p.http.route(SETTINGS_PATHS.getMotoSetting, refused()) });
    await hub(f);
    await f.t.tap('hub-lighting');
    await f.t.advance(10);
    // With no record the hub has no channels to pass, and black is what the screen shows. The
    // flags did arrive, so the section is not greyed.
    expect(f.must('colour-text').textContent).toBe('Please select a color: rgb(0, 0, 0)');
    expect(f.greyed('colour-section')).toBe(false);
  });
});
