// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { SimReply } from '../../platform/sim/http';
import { CONNECT_MS, ME, OWN, ok, openDeviceTab, refused, type DeviceFixture, type DeviceFixtureOptions } from '../../../test/support/deviceFixture';
import { screenToast, watchScreenToasts } from '../../../test/support/screenToast';
import { TOAST_HIDE_DELAY_MS } from '../../components/custom-toast/toastController';
import { INDU_PATHS, LOADING_SETTLE_MS, type ProximityRecord } from './Induction-unlockingScreen';

/**
 * The proximity unlocking page runs here against a simulated cloud and a simulated vehicle.
 * ProximityCloud keeps the switch and the records and answers the page's requests from them;
 * openScreen installs it, links the vehicle and opens the page. A test then taps, moves the clock
 * on and compares what was sent, what the vehicle answered and what the screen shows. The cloud's
 * state has to be set before openScreen, since the page reads its first list while opening.
 */
const ROUTE = '/pages/device/Induction-unlocking';
/**
 * No answer at all, unlike refused(), which is an answer with an error code. The page shows its
 * error view for this one and only a toast for a refusal.
 */
const offline: SimReply = { failure: { code: 'NETWORK_FAILED', message: 'offline' } };

/**
 * The id drives the other fields: record(5) is user 105, made on 2026-01-05, so a higher id is
 * also a newer record. Ids used as they come must stay within the days of January, 1 to 31; a
 * higher one needs its own createTime.
 */
function record(induId: number, fields: Partial<ProximityRecord> = {}): ProximityRecord {
  return {
    induId,
    userId: 100 + induId,
    userType: 1,
    nickName: `rider ${induId}`,
    userDeviceName: `phone ${induId}`,
    manufactor: 'Maker',
    mobileModel: `M${induId}`,
    createTime: `2026-01-${String(induId).padStart(2, '0')} 10:00:00`,
    ...fields,
  };
}

/**
 * The signed-in user's record as owner, userType 0. Its date lies before those of the numbered
 * records, so finding it first in a list cannot come from sorting by time.
 */
const ownerRecord = (fields: Partial<ProximityRecord> = {}) => record(99, { userId: ME, userType: 0, nickName: 'Rider', createTime: '2025-01-01 08:00:00', ...fields });

/** The cloud's side of the list and the toggle, as a test wants it. */
class ProximityCloud {
  /**
   * Sent as verifyIndu, 1 or 0, with the list; the page's switch follows it after a reload.
   */
  enabled = false;
  /**
   * Served in the order held here, so a test can hand them over unsorted and see the page sort
   * them.
   */
  records: ProximityRecord[] = [];
  /** How the next answers to closeIndu go; 200 by default. */
  closeReply: SimReply | null = null;

  /**
   * Nothing is routed yet: this returns the function that the fixture calls with its platform. A
   * configure the test passed itself is kept and called last, after the three routes here are in
   * place.
   */
  install(f: { configure?: DeviceFixtureOptions['configure'] }): DeviceFixtureOptions['configure'] {
    const previous = f.configure;
    return (p) => {
      p.http.route(INDU_PATHS.list, (request) => {
        const body = request.body as { pageNum: number; pageSize: number };
        // Pages count from 1. With 13 records and a page size of 10, page 1 is slice(0, 10) and
        // page 2 is slice(10, 20), which yields the last 3; a page beyond the end is empty.
        const rows = this.records.slice((body.pageNum - 1) * body.pageSize, body.pageNum * body.pageSize);
        return ok({ verifyIndu: this.enabled ? 1 : 0, induList: rows });
      });
      p.http.route(INDU_PATHS.open, () => {
        // As the record is added without looking for an earlier one, a test that switches on
        // should start without the owner's record.
        this.enabled = true;
        this.records = [ownerRecord(), ...this.records];
        return ok(null);
      });
      p.http.route(INDU_PATHS.close, (request) => {
        // Answered before anything changes, so a refused close leaves the records and the switch
        // as they were, and the next list shows them again. The reply stays in force for later
        // closes too.
        if (this.closeReply) return this.closeReply;
        // Both sides are compared as numbers, so an id sent as text matches as well.
        const userId = Number((request.body as { userId: unknown }).userId);
        this.records = this.records.filter((r) => Number(r.userId) !== userId);
        // Only closing the signed-in owner's record turns the feature off; removing another user's
        // leaves it on.
        if (userId === ME) this.enabled = false;
        return ok(null);
      });
      previous?.(p);
    };
  }
}

let fixture: DeviceFixture | undefined;
// Unmounting after each test keeps one test's page and its listeners from running on into the
// next.
afterEach(() => {
  fixture?.t.unmount();
  fixture = undefined;
});

/**
 * Opens the page the way a rider reaches it: device tab first, link made, then the route. With
 * linked false the automatic connection is turned off and the wait for it left out, so the page
 * opens without a link.
 */
async function openScreen(cloud: ProximityCloud, options: DeviceFixtureOptions & { linked?: boolean } = {}) {
  // configure stands after the spread and so replaces the one in options; install has already
  // wrapped that one, so it still runs.
  const f = await openDeviceTab({ ...options, autoConnect: options.linked === false ? false : undefined, configure: cloud.install(options) });
  fixture = f;
  if (options.linked !== false) await f.t.advance(CONNECT_MS);
  await f.t.open(ROUTE);
  // The loading toast's hide runs out too, so it takes no later toast with it.
  await f.t.advance(TOAST_HIDE_DELAY_MS);
  // Looked up afresh at each call. An element kept from before a re-render may be stale, so the
  // tests call this again after each step.
  const el = (name: string) => f.t.screen().querySelector<HTMLElement>(`[data-test="${name}"]`);
  const all = (name: string) => [...f.t.screen().querySelectorAll<HTMLElement>(`[data-test="${name}"]`)];
  // The page numbers asked for, in order: [1, 2] means the list was continued, [1, 1] that it was
  // read again from the top.
  const listCalls = () => f.t.platform.http.requestsTo(INDU_PATHS.list).map((r) => (r.body as { pageNum: number }).pageNum);
  /** A tap runs through the handler debounce, which fires on the next turn of the clock. */
  const tap = async (target: string | HTMLElement) => {
    if (typeof target === 'string') await f.t.tap(target);
    else target.click();
    await f.t.advance(0);
  };
  // switchOn is a function because the state changes during a test. A switch that is not on the
  // screen also reads as off.
  return { f, t: f.t, el, all, tap, listCalls, switchOn: () => el('indu-switch')?.getAttribute('data-on') === 'true' };
}

describe('proximity unlocking: the list', () => {
  it('a page of exactly 10 keeps asking; a shorter one is the last', async () => {
    const cloud = new ProximityCloud();
    // 13 records make one full page and one of 3. The full page cannot tell whether more follows,
    // so no end line shows until the short one has come.
    cloud.records = Array.from({ length: 13 }, (_, i) => record(i + 1));
    const s = await openScreen(cloud);
    expect(s.all('indu-record')).toHaveLength(10);
    expect(s.el('indu-end')).toBeNull();
    s.t.context.host.reachBottom();
    await s.t.advance(LOADING_SETTLE_MS);
    expect(s.listCalls()).toEqual([1, 2]);
    expect(s.all('indu-record')).toHaveLength(13);
    expect(s.el('indu-end')).not.toBeNull();
    // The short page was the last, so reaching the bottom again must send nothing.
    s.t.context.host.reachBottom();
    await s.t.advance(LOADING_SETTLE_MS);
    expect(s.listCalls()).toEqual([1, 2]);
  });

  it('asks once while a page is out or has just come', async () => {
    const cloud = new ProximityCloud();
    // With 20 records page 2 is full as well, so it does not mark the end; what holds back the
    // extra requests is the loading state alone.
    cloud.records = Array.from({ length: 20 }, (_, i) => record(i + 1));
    const s = await openScreen(cloud);
    s.t.context.host.reachBottom();
    s.t.context.host.reachBottom();
    await s.t.settle();
    // Page 2 has arrived by now but the settle time has not run out, so this third call is ignored
    // too.
    s.t.context.host.reachBottom();
    await s.t.advance(LOADING_SETTLE_MS);
    expect(s.listCalls()).toEqual([1, 2]);
  });

  it('lists the owner\'s record first although it is the oldest, the others newest first, with their lines', async () => {
    const cloud = new ProximityCloud();
    cloud.enabled = true;
    // Given out of order on purpose, with the owner in the third place. Record 5 lacks maker and
    // nickname: the maker line is left out, while the nickname falls back to a general text.
    cloud.records = [record(3), record(5, { manufactor: '', nickName: '' }), ownerRecord(), record(4)];
    const s = await openScreen(cloud);
    expect(s.all('indu-record').map((r) => r.dataset.user)).toEqual([String(ME), '105', '104', '103']);
    const [owner, second] = s.all('indu-record');
    expect(owner?.querySelector('[data-test="indu-owner"]')).not.toBeNull();
    expect(second?.querySelector('[data-test="indu-owner"]')).toBeNull();
    expect(second?.querySelector('[data-test="indu-maker"]')).toBeNull();
    expect(second?.querySelector('[data-test="indu-nickname"]')?.textContent).toBe(s.f.text('Induction-unlocking.User_Nickname'));
    expect(second?.querySelector('[data-test="indu-model"]')?.textContent).toBe(`${s.f.text('Induction-unlocking.Model')}：M5`);
    // The owner deletes any record.
    expect(s.all('indu-delete')).toHaveLength(4);
    expect(s.switchOn()).toBe(true);
  });

  it("shows when each record was made in the phone's zone: the cloud writes China time", async () => {
    const cloud = new ProximityCloud();
    // 10:00 in China is 02:00 UTC; the phone shows that moment in its own zone.
    cloud.records = [record(5, { createTime: '2026-01-05 10:00:00' }), record(6, { createTime: '' })];
    const s = await openScreen(cloud);
    // Date.UTC counts months from 0, so 0 is January. The expected text is built with the local
    // getters, which makes the test hold in whatever zone it runs.
    const moment = new Date(Date.UTC(2026, 0, 5, 2, 0, 0));
    const two = (n: number) => String(n).padStart(2, '0');
    const local = `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
    const label = s.f.text('Induction-unlocking.Start_time');
    // Without a creation time the label stays with nothing after it, and the record sorts behind
    // the dated one although its id is higher.
    expect(s.all('indu-time').map((line) => line.textContent)).toEqual([`${label}：${local}`, `${label}：`]);
  });

  it('orders the others by the moment they were made, whatever form the cloud wrote it in', async () => {
    const cloud = new ProximityCloud();
    // 09:30 UTC is 17:30 in China: later than 17:00 China time, earlier than 18:00.
    cloud.records = [record(2, { createTime: '2026-01-05 17:00:00' }), record(3, { createTime: '2026-01-05T09:30:00Z' }), record(4, { createTime: '2026-01-05 18:00:00' })];
    const s = await openScreen(cloud);
    // In UTC the three are 10:00, 09:30 and 09:00. Compared as plain text, the "T" form would sort
    // above both others, so this order shows that moments are compared.
    expect(s.all('indu-record').map((r) => r.dataset.user)).toEqual(['104', '103', '102']);
  });

  it('pull-down refresh reads page 1 again and replaces the list', async () => {
    const cloud = new ProximityCloud();
    cloud.records = [record(1)];
    const s = await openScreen(cloud);
    // Changed while the page is open. Record 1 must be gone after the refresh, which shows that
    // page 1 replaces the list rather than being added to it.
    cloud.records = [record(2), record(3)];
    expect(s.el('indu-refreshing')).toBeNull();
    s.t.context.host.pullDownRefresh();
    expect(s.t.context.host.state.refreshing).toBe(true);
    await s.t.settle();
    // The page has come; the indicator stays for the settle time.
    expect(s.el('indu-refreshing')?.textContent).toBe(s.f.text('Induction-unlocking.Refreshing'));
    await s.t.advance(LOADING_SETTLE_MS);
    expect(s.listCalls()).toEqual([1, 1]);
    expect(s.all('indu-record').map((r) => r.dataset.user)).toEqual(['103', '102']);
    expect(s.t.context.host.state.refreshing).toBe(false);
    expect(s.el('indu-refreshing')).toBeNull();
  });

  it.each<[string, SimReply, string, boolean]>([
    ['refuses the list', refused(500, '服务器繁忙'), 'Induction-unlocking.Data_Fetch_Failed', false],
    ['cannot be reached', offline, 'Induction-unlocking.Network_Error', true],
  ])('when the cloud %s: its toast, the switch off, the records emptied', async (_case, reply, key, errorView) => {
    const cloud = new ProximityCloud();
    cloud.enabled = true;
    cloud.records = [ownerRecord()];
    const s = await openScreen(cloud);
    expect(s.all('indu-record')).toHaveLength(1);
    // Queued after the page has opened, so the first list succeeds and the refresh is the request
    // that fails.
    s.t.platform.http.replyOnce(reply, { path: INDU_PATHS.list });
    // Started before the refresh, so that a toast already gone by the time of the check is still
    // among the texts.
    const toasts = watchScreenToasts(s.t);
    s.t.context.host.pullDownRefresh();
    await s.t.advance(LOADING_SETTLE_MS);
    toasts.stop();
    expect(toasts.texts).toContain(s.f.text(key as 'Induction-unlocking.Network_Error'));
    expect(s.all('indu-record')).toHaveLength(0);
    expect(s.el('error-view') !== null).toBe(errorView);
    if (!errorView) expect(s.switchOn()).toBe(false);
  });
});

describe('proximity unlocking: the switch', () => {
  it('without the link to this vehicle: the toast, and nothing is sent', async () => {
    const cloud = new ProximityCloud();
    const s = await openScreen(cloud, { linked: false });
    await s.tap('indu-switch');
    await s.t.advance(50);
    expect(screenToast(s.t)?.text).toBe(s.f.text('Induction-unlocking.Bluetooth'));
    // No such event means the vehicle was never asked; the missing link is noticed before a
    // command goes out.
    expect(s.f.events.filter((e) => e.type === 'voidproximityLock')).toEqual([]);
  });

  it('switching on with an unpaired phone: the guide; its check fails until the pairing is made, then the cloud record opens', async () => {
    const cloud = new ProximityCloud();
    const s = await openScreen(cloud);
    const vehicle = s.f.vehicle(OWN.motoId);
    await s.tap('indu-switch');
    // Time for the exchange with the vehicle. The phone is not paired, so its answer leads to the
    // guide, and neither the switch nor the cloud has moved.
    await s.t.advance(200);
    expect(s.el('guide')).not.toBeNull();
    expect(s.switchOn()).toBe(false);
    expect(s.t.platform.http.requestsTo(INDU_PATHS.open)).toHaveLength(0);

    // Three steps: next, next, back, next; the last has the confirm button.
    expect(s.el('guide-previous')).toBeNull();
    await s.tap('guide-next');
    expect(s.el('guide-step')?.textContent).toContain(`BT-${OWN.motoId}`);
    await s.tap('guide-next');
    expect(s.el('guide-next')).toBeNull();
    await s.tap('guide-previous');
    // Steps are numbered from 0, so "1" is the second one, which names the vehicle as the phone's
    // Bluetooth settings list it.
    expect(s.el('guide-step')?.dataset.step).toBe('1');
    await s.tap('guide-next');
    await s.tap('guide-paired');
    expect(s.el('guide')).toBeNull();
    await s.t.advance(200);
    // Not paired: the guide again at the step of the phone's settings, saying what is missing.
    expect(s.el('guide-step')?.dataset.step).toBe('1');
    const notice = s.el('guide-not-paired');
    expect(notice?.getAttribute('role')).toBe('alert');
    expect(notice?.textContent).toContain(s.f.text('rideDevice.Not_paired'));
    expect(notice?.textContent).toContain(s.t.context.i18n.t('rideDevice.Pair_in_system_settings', `BT-${OWN.motoId}`));
    expect(s.switchOn()).toBe(false);
    expect(s.t.platform.http.requestsTo(INDU_PATHS.open)).toHaveLength(0);

    // The guide has come back at step 1, so a single "next" now reaches the last step with its
    // confirm button.
    vehicle.setPhonePaired(true);
    await s.tap('guide-next');
    await s.tap('guide-paired');
    await s.t.advance(200);
    await s.t.advance(LOADING_SETTLE_MS);
    expect(s.el('guide')).toBeNull();
    expect(s.t.platform.http.requestsTo(INDU_PATHS.open).map((r) => r.body)).toEqual([{ motoId: OWN.motoId }]);
    expect(s.switchOn()).toBe(true);
    expect(s.el('indu-switch')?.getAttribute('aria-checked')).toBe('true');
    // The owner's record exists only because the open request added it, so seeing it here means
    // the list was read again afterwards.
    expect(s.all('indu-record').map((r) => r.dataset.user)).toEqual([String(ME)]);
    // The vehicle's own setting has to agree with the cloud, not just the switch on the screen.
    expect(vehicle.snapshot().settings.proximityUnlock).toBe(true);
  });

  it("the vehicle's yes to the paired check opens the cloud record and turns the switch on", async () => {
    const cloud = new ProximityCloud();
    const s = await openScreen(cloud);
    await s.tap('indu-switch');
    await s.t.advance(200);
    expect(s.el('guide')).not.toBeNull();
    // Paired in the phone's settings while the guide was open.
    s.f.vehicle(OWN.motoId).setPhonePaired(true);
    // From step 0 to step 2, where the confirm button is.
    for (let step = 0; step < 2; step += 1) await s.tap('guide-next');
    await s.tap('guide-paired');
    await s.t.advance(200);
    await s.t.advance(LOADING_SETTLE_MS);
    expect(s.f.events.filter((e) => e.type === 'verifyIndu').map((e) => e.data)).not.toContain('00');
    expect(s.t.platform.http.requestsTo(INDU_PATHS.open).map((r) => r.body)).toEqual([{ motoId: OWN.motoId }]);
    expect(s.switchOn()).toBe(true);
    expect(s.all('indu-record').map((r) => r.dataset.user)).toEqual([String(ME)]);
  });

  it('the guide opens again at its first step after the mask closed it', async () => {
    const s = await openScreen(new ProximityCloud());
    await s.tap('indu-switch');
    await s.t.advance(200);
    // Moved on to the second step before closing; otherwise opening at step 0 would prove no
    // reset. A failed pairing check differs: it brings the guide back at step 1.
    await s.tap('guide-next');
    await s.tap('guide-mask');
    expect(s.el('guide')).toBeNull();
    // The vehicle's answer is put on the bus directly, which opens the guide again without another
    // tap and radio exchange.
    s.t.context.bus.emit('bluetoothMessage', { type: 'voidproximityLock', isSuccess: true, data: '01' });
    await s.t.settle();
    expect(s.el('guide-step')?.dataset.step).toBe('0');
  });

  it('the guide is a dialog named by its title, its picture a button naming the step, and Escape closes it back to the first step', async () => {
    const s = await openScreen(new ProximityCloud());
    const sw = s.el('indu-switch');
    expect(sw?.getAttribute('role')).toBe('switch');
    expect(sw?.getAttribute('aria-checked')).toBe('false');
    expect(document.getElementById(sw?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(s.f.text('Induction-unlocking.Proximity_Unlock'));
    await s.tap('indu-switch');
    await s.t.advance(200);
    const dialog = s.el('guide-mask');
    expect(dialog?.tagName).toBe('DIALOG');
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(s.f.text('rideDevice.Guide_title'));
    await s.tap('guide-next');
    const zoom = s.el('guide-picture')?.closest('button');
    // The label counts from 1: after one "next" the step is 1 in the data and 2 in the spoken
    // name.
    expect(zoom?.getAttribute('aria-label')).toBe(s.t.context.i18n.t('a11yDevice.Guide_picture', 2));
    // A browser turns Escape on a modal dialog into a cancel event, so the test sends that event
    // instead of a key press.
    dialog?.dispatchEvent(new Event('cancel', { cancelable: true }));
    await s.t.advance(0);
    expect(s.el('guide')).toBeNull();
    s.t.context.bus.emit('bluetoothMessage', { type: 'voidproximityLock', isSuccess: true, data: '01' });
    await s.t.settle();
    expect(s.el('guide-step')?.dataset.step).toBe('0');
  });

  it('a "01" answer to switching off opens the guide as well', async () => {
    const cloud = new ProximityCloud();
    cloud.enabled = true;
    cloud.records = [ownerRecord()];
    const s = await openScreen(cloud);
    // The message comes without a tap while the switch is on, so the guide opens on the answer
    // alone and nothing is closed in the cloud.
    s.t.context.bus.emit('bluetoothMessage', { type: 'voidproximityLock', isSuccess: true, data: '01' });
    await s.t.settle();
    expect(s.el('guide')).not.toBeNull();
    expect(s.t.platform.http.requestsTo(INDU_PATHS.close)).toHaveLength(0);
  });

  it('switching off: the vehicle agrees, the cloud closes the owner\'s record, the switch goes off', async () => {
    const cloud = new ProximityCloud();
    cloud.enabled = true;
    cloud.records = [ownerRecord()];
    const s = await openScreen(cloud);
    await s.tap('indu-switch');
    await s.t.advance(200);
    await s.t.advance(50);
    // Closing names the user whose record goes, while opening sends only the vehicle's id.
    expect(s.t.platform.http.requestsTo(INDU_PATHS.close).map((r) => r.body)).toEqual([{ motoId: OWN.motoId, userId: ME }]);
    expect(s.switchOn()).toBe(false);
    expect(screenToast(s.t)?.text).toBe(s.f.text('Induction-unlocking.Proximity_Disabled'));
  });

  it.each<[string, SimReply, string, boolean]>([
    ['refuses with a message', refused(403, '仅车主可以开启感应解锁'), '仅车主可以开启感应解锁', false],
    ['refuses without one', refused(500, ''), 'Induction-unlocking.Operation_Failed', false],
    ['cannot be reached', offline, 'Induction-unlocking.Operation_Failed', true],
  ])('when the cloud %s, the switch stays off', async (_case, reply, expected, errorView) => {
    // The phone is paired from the start, so no guide stands in the way and the tap gets as far as
    // the cloud's open request.
    const s = await openScreen(new ProximityCloud(), { radio: { [OWN.motoId]: { phonePaired: true } } });
    // This reply takes the place of the open route once, so the simulated cloud stays switched
    // off.
    s.t.platform.http.replyOnce(reply, { path: INDU_PATHS.open });
    await s.tap('indu-switch');
    await s.t.advance(250);
    // The table holds either a text key or the cloud's own words; the prefix tells which. A
    // message from the cloud is shown as it is, and an empty one gives way to the general text.
    expect(screenToast(s.t)?.text).toBe(expected.startsWith('Induction') ? s.f.text(expected as 'Induction-unlocking.Operation_Failed') : expected);
    expect(s.el('error-view') !== null).toBe(errorView);
    expect(s.switchOn()).toBe(false);
  });
});

describe('proximity unlocking: deleting a record', () => {
  it('asks first, removes this phone from the vehicle and the record from the cloud, and reloads', async () => {
    const cloud = new ProximityCloud();
    cloud.enabled = true;
    cloud.records = [ownerRecord(), record(2)];
    const s = await openScreen(cloud, { radio: { [OWN.motoId]: { phonePaired: true } } });
    // The owner deletes the other user's record.
    await s.tap(s.all('indu-delete')[1]!);
    expect(s.el('modal-content')?.textContent).toBe(s.f.text('Induction-unlocking.Delete_Confirm'));
    await s.tap('modal-confirm');
    await s.t.advance(200);
    await s.t.advance(LOADING_SETTLE_MS);
    // The cloud loses the record's user; the vehicle forgets this phone, the signed-in owner's.
    expect(s.t.platform.http.requestsTo(INDU_PATHS.close).map((r) => r.body)).toEqual([{ motoId: OWN.motoId, userId: 102 }]);
    // The id field of the removal: the signed-in user's id as text, zero-filled to 16 bytes, not the record's user.
    const removal = s.f.vehicle(OWN.motoId).snapshot().lastFrames.filter((frame) => frame.funcCode === 3 && frame.command === 22);
    // Builds the expected field: each digit as its ASCII code in hex, filled with zeros to 32 hex
    // digits, which are 16 bytes. An id of 12 would give 3132 followed by 28 zeros.
    const signedIn = [...String(ME)].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('').padEnd(32, '0');
    expect(removal.map((frame) => frame.argsHex?.toLowerCase())).toEqual([signedIn]);
    expect(s.f.events.filter((e) => e.type === 'removeIndu')).toEqual([{ type: 'removeIndu', isSuccess: true, data: '01' }]);
    // Record 2 is gone and the owner's remains, so the switch stays on after the reload.
    expect(s.all('indu-record').map((r) => r.dataset.user)).toEqual([String(ME)]);
    expect(s.switchOn()).toBe(true);
    expect(s.listCalls()).toEqual([1, 1]);
  });

  it('deleting the owner\'s own record turns the switch off', async () => {
    const cloud = new ProximityCloud();
    cloud.enabled = true;
    cloud.records = [ownerRecord()];
    const s = await openScreen(cloud);
    // Two toasts follow one another here, the cloud's deletion first and then the vehicle's
    // confirmation, so the test collects them instead of reading the one on screen at the end.
    const toasts = watchScreenToasts(s.t);
    await s.tap('indu-delete');
    await s.tap('modal-confirm');
    await s.t.advance(200);
    toasts.stop();
    // The vehicle's confirmation of the removal has its own toast.
    expect(toasts.texts).toEqual([s.f.text('Induction-unlocking.Delete_Success'), s.f.text('Induction-unlocking.Unlock_success')]);
    expect(s.switchOn()).toBe(false);
    expect(s.all('indu-record')).toHaveLength(0);
  });

  it('a refused deletion says so, and the list and switch are read again from the cloud', async () => {
    const cloud = new ProximityCloud();
    cloud.enabled = true;
    cloud.records = [ownerRecord()];
    // The refusal carries a message, and the toast has to show those words rather than a general
    // text.
    cloud.closeReply = refused(500, '删除失败，请重试');
    const s = await openScreen(cloud);
    await s.tap('indu-delete');
    await s.tap('modal-confirm');
    await s.t.advance(50);
    expect(screenToast(s.t)?.text).toBe('删除失败，请重试');
    await s.t.advance(LOADING_SETTLE_MS);
    // The second read of page 1 follows the refusal, so the page shows what the cloud still holds:
    // the record in place and the switch on.
    expect(s.listCalls()).toEqual([1, 1]);
    expect(s.all('indu-record')).toHaveLength(1);
    expect(s.switchOn()).toBe(true);
  });

  it('a user who is neither owner nor the record\'s own sees no delete button', async () => {
    const cloud = new ProximityCloud();
    // The signed-in user's record has userType 1 here, not the owner's 0, so the right to delete
    // covers that one record and not user 102's.
    cloud.records = [record(2), record(3, { userId: ME })];
    const s = await openScreen(cloud);
    expect(s.all('indu-record').filter((r) => r.querySelector('[data-test="indu-delete"]')).map((r) => r.dataset.user)).toEqual([String(ME)]);
  });
});
