// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SimReply } from '../../platform/sim/http';
import { KEPT_VEHICLE_KEY } from '../../store';
import { GARAGE_WAIT_MS } from '../login/verifyLoginScreen';
import {
  CONNECT_MS,
  DEVICE_PATHS,
  DEVICE_ROUTE,
  ERROR_ICON,
  LENT,
  ME,
  OWN,
  SUCCESS_ICON,
  ok,
  deviceTabPerTest,
  refused,
  type DeviceFixture,
  type DeviceFixtureOptions,
} from '../../../test/support/deviceFixture';

/**
 * The opening of the tab is shared by all blocks below. The fixture behind it unmounts only the
 * tab opened last, so a test that opens two has to unmount the first itself.
 */
const open = deviceTabPerTest();

/**
 * A transport failure, as opposed to refused(), which is an answer the cloud did give. The tab
 * treats the two differently: a user record out of reach leads to the failure view, a refused one
 * to the view without a vehicle.
 */
const offline: SimReply = { failure: { code: 'NETWORK_FAILED', message: 'offline' } };
/**
 * Keeps the order of asking, so positions in the list show what came first and filtered lengths
 * show how often a path was read. It is a snapshot: call it again after the clock has moved.
 */
const paths = (f: DeviceFixture) => f.t.platform.http.requests.map((r) => r.path);
/**
 * Goes by which element exists, not by what it says. An empty vehicle name still counts as the
 * vehicle view, which is what a garage without a default vehicle shows; 'none' means that none of
 * the three is drawn.
 */
const view = (f: DeviceFixture) => (f.el('vehicle-name') ? 'vehicle' : f.el('load-failed') ? 'load failed' : f.el('no-vehicle') ? 'no vehicle' : 'none');

describe('device tab: opening', () => {
  it('shows the default vehicle and checks the app version once the garage is read', async () => {
    const f = await open({ autoConnect: false });
    expect(view(f)).toBe('vehicle');
    expect(f.el('vehicle-name')?.textContent).toBe(OWN.motoName);
    expect(f.el('range')?.textContent).toBe(String(OWN.estimatedEnduranceMileage));
    expect(f.el('charge')?.getAttribute('data-charge')).toBe(String(OWN.electricity));
    // The inline style is read because happy-dom does no layout, so a measured width would tell
    // nothing.
    expect(f.el('charge')?.querySelector<HTMLElement>('.battery__fill')?.style.width).toBe(`${OWN.electricity}%`);
    // The bar shows no figure; its block says it.
    expect(f.el('charge-block')?.getAttribute('aria-label')).toBe(`${f.text('device.Electricity')} ${OWN.electricity}%`);
    expect(f.el('vehicle-picture')?.querySelector('img')?.getAttribute('src')).toBe(OWN.motoImg);
    // The version check follows the opening, so the clock has to move a little before the requests
    // are listed.
    await f.t.advance(10);
    const order = paths(f);
    // The count rules out a second check; the next comparison then places the single one after the
    // vehicle's record.
    expect(order.filter((p) => p === DEVICE_PATHS.appVersion)).toHaveLength(1);
    expect(order.indexOf(DEVICE_PATHS.appVersion)).toBeGreaterThan(order.indexOf(DEVICE_PATHS.motoInfo));
    // The installed version is the newest: the updater's toast, no popup.
    expect(f.t.platform.toast.titles()).toContain('当前已是最新版本');
    expect(f.el('update-popup')).toBeNull();
  });

  // After the name come the replies that differ, the user record's own fields, the toast key (''
  // for no toast), the view and whether the version is checked. A refused user record still counts
  // as an opening that worked, while a refused garage does not, although the vehicle view is
  // drawn.
  it.each<[string, Record<string, SimReply>, Record<string, unknown> | undefined, string, string, boolean]>([
    ['the user record is refused', { [DEVICE_PATHS.userInfo]: refused() }, undefined, 'device.Failed_to_obtain_user_information', 'no vehicle', true],
    ['the user has no vehicle', {}, { motoId: '' }, '', 'no vehicle', true],
    ['the user record cannot be read', { [DEVICE_PATHS.userInfo]: offline }, undefined, 'device.Please_try_again', 'load failed', false],
    ['the garage is refused', { [DEVICE_PATHS.carPark]: refused() }, undefined, 'device.Please_try_again', 'vehicle', false],
    ["the default vehicle's record is refused", { [DEVICE_PATHS.motoInfo]: refused() }, undefined, 'device.Please_try_again', 'vehicle', false],
    ['the user record comes without data', { [DEVICE_PATHS.userInfo]: { body: { code: 200, msg: 'ok' } } }, undefined, 'device.Please_try_again', 'load failed', false],
  ])('when %s: the toast, the view, and the version check only after an opening that worked', async (_name, replies, user, toastKey, shown, versionChecked) => {
    const f = await open({
      user,
      configure: (p) => {
        // The replies have to be in place before the tab is made, since the opening starts reading
        // at once.
        for (const [path, reply] of Object.entries(replies)) p.http.route(path, reply);
      },
    });
    await f.t.advance(50);
    // The loading toast is left out of the comparison. What remains must match the whole list, so
    // a failure said twice, or a second message beside it, fails the row as well.
    expect(f.toasts.filter((text) => text !== f.text('News.Loading'))).toEqual(toastKey ? [f.text(toastKey as 'device.Please_try_again')] : []);
    expect(view(f)).toBe(shown);
    expect(paths(f).includes(DEVICE_PATHS.appVersion)).toBe(versionChecked);
    // Waiting out the connect time shows that no row starts a link, not even those that end in the
    // vehicle view with the garage or the vehicle's record refused.
    await f.t.advance(CONNECT_MS);
    expect(f.t.platform.ble.writes).toHaveLength(0);
    // The log line is asked of the rows with the general failure toast; the refused user record
    // and the user without a vehicle are not checked for it.
    if (toastKey === 'device.Please_try_again') expect(f.t.logs.text()).toContain('页面初始化失败:');
  });

  it.each<[string, SimReply, 'device.Failed_to_obtain_user_information' | 'device.Please_try_again']>([
    ['refused', refused(), 'device.Failed_to_obtain_user_information'],
    ['out of reach', offline, 'device.Please_try_again'],
  ])('a user record %s: the failure outlasts the loading toast hidden just before it', async (_name, reply, key) => {
    const f = await open({ autoConnect: false, configure: (p) => p.http.route(DEVICE_PATHS.userInfo, reply) });
    await f.t.advance(50);
    expect(f.toast()?.text).toBe(f.text(key));
    // The toast is looked at 50, 1950 and 2350 ms after the opening. If hiding the loading toast
    // took effect late, it would take the failure with it and the first two looks would find
    // nothing.
    await f.t.advance(1900);
    expect(f.toast()?.text).toBe(f.text(key));
    await f.t.advance(400);
    expect(f.toast()).toBeNull();
  });

  it('does not read the garage for a user without a vehicle, and the scan button opens the garage', async () => {
    // Here the record says null where the table above says an empty string; both have to mean that
    // there is no vehicle.
    const f = await open({ user: { motoId: null } });
    expect(paths(f)).not.toContain(DEVICE_PATHS.carPark);
    expect(f.el('no-vehicle')?.querySelector('img')?.getAttribute('src')).toBe('/static/not_bindin_moto.png');
    expect(f.el('no-vehicle')?.textContent).toContain(f.text('device.No_vehicles'));
    expect(f.el('empty-action')?.textContent).toBe(f.text('device.scan_the_code'));
    await f.t.tap('empty-action');
    // Advancing by 0 lets work that is already due run, such as the page change after a tap,
    // without using up any time.
    await f.t.advance(0);
    expect(f.t.currentRoute()).toBe('pages/my/my-garage');
  });

  it('shown again after opening without a vehicle, it looks for one the user bound meanwhile and connects to it', async () => {
    // The garage holds a vehicle from the start, yet the tab shows none: the user record decides
    // whether the garage is looked at.
    const f = await open({ user: { motoId: null }, vehicles: [OWN] });
    expect(view(f)).toBe('no vehicle');
    await f.t.tap('empty-action');
    await f.t.advance(0);
    // Bound in the garage: the cloud's record now names a vehicle.
    f.t.platform.http.route(DEVICE_PATHS.userInfo, ok({ userId: ME, motoId: OWN.motoId }));
    // Going back shows the same tab again, and being shown without a vehicle is what makes it read
    // the user record anew.
    await f.t.systemBack();
    expect(f.t.currentRoute()).toBe(DEVICE_ROUTE);
    expect(view(f)).toBe('vehicle');
    expect(f.el('vehicle-name')?.textContent).toBe(OWN.motoName);
    await f.t.advance(CONNECT_MS);
    // Asked of the simulated vehicle, not of the screen, so the link is known to exist on the
    // other side too.
    expect(f.vehicle(OWN.motoId).snapshot().connected).toBe(true);
    // With a vehicle on screen, showing the tab again reads nothing more.
    const reads = paths(f).filter((path) => path === DEVICE_PATHS.userInfo).length;
    // The count is taken before leaving and compared after coming back, so the reads made earlier
    // in the test do not matter.
    await f.t.open('/pages/my/my-garage');
    await f.t.systemBack();
    expect(paths(f).filter((path) => path === DEVICE_PATHS.userInfo).length).toBe(reads);
  });

  it('a garage without a default vehicle shows no vehicle data and the picture says none was found', async () => {
    // The user record names this vehicle, but def is 0. The current vehicle is the one the garage
    // marks as default, not the one the user record names, so the name stays empty and the range
    // falls back to 0.
    const f = await open({ user: { motoId: OWN.motoId }, vehicles: [{ ...OWN, def: 0 }] });
    expect(view(f)).toBe('vehicle');
    expect(f.el('vehicle-name')?.textContent).toBe('');
    expect(f.el('range')?.textContent).toBe('0');
    // With no current vehicle there is no id to open the details with, so the tap must end in a
    // toast and leave the route as it is.
    await f.t.tap('vehicle-picture');
    await f.t.advance(0);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.Vehicle_info_not_found'), icon: null });
    expect(f.t.currentRoute()).toBe(DEVICE_ROUTE);
    await f.t.advance(CONNECT_MS);
    expect(f.t.platform.ble.writes).toHaveLength(0);
  });
});

/**
 * Notes the current vehicle's name at the moment the device tab is made, and the name its first render
 * drew (read as its opening begins, which is after that render); `opened` stays false until then.
 */
function nameAtOpening() {
  // The hooks below fill this object while the tab opens, so read it after open() has returned.
  // For drawn, undefined means that no name element was found, and an empty string that it was
  // drawn without a name.
  const seen = { opened: false, name: undefined as string | undefined, drawn: undefined as string | undefined };
  const services: DeviceFixtureOptions['services'] = (context) =>
    context.host.onPageCreated((page) => {
      // The hook runs for other pages too, such as the stored-token check that comes before the
      // tab.
      if (page.route !== DEVICE_ROUTE) return;
      seen.opened = true;
      // Read from the store as the page is created, before anything is drawn; this tells whether
      // the garage was there in time for the first view.
      seen.name = context.store.state.currentVehicle?.motoName;
      page.onLoad(() => {
        seen.drawn = document.querySelector(`[data-route="${DEVICE_ROUTE}"] [data-test="vehicle-name"]`)?.textContent ?? undefined;
      });
    });
  // The hook takes effect only if services is handed to open(); without it, seen keeps its
  // starting values and opened stays false.
  return { seen, services };
}

describe('device tab: opened by the stored-token check', () => {
  // The check and the tab both need the user record and the garage. If the tab did not take over
  // what the check has read, the counts at the end would be two.
  it('takes the user record the check has just read and the garage it named: the start asks the cloud for each once', async () => {
    const opening = nameAtOpening();
    const f = await open({ autoConnect: false, recordFromCheck: true, services: opening.services });
    expect(view(f)).toBe('vehicle');
    expect(f.el('vehicle-name')?.textContent).toBe(OWN.motoName);
    // The garage was read before the tab was made, so its first view has the vehicle.
    expect(opening.seen).toEqual({ opened: true, name: OWN.motoName, drawn: OWN.motoName });
    // The path is passed as the message too, so a failing count says which of the three reads was
    // repeated or left out.
    for (const path of [DEVICE_PATHS.userInfo, DEVICE_PATHS.carPark, DEVICE_PATHS.motoInfo]) {
      expect(paths(f).filter((asked) => asked === path), path).toHaveLength(1);
    }
  });

  it('a slow garage does not hold the splash: the tab opens after the wait and shows the vehicle when the reply comes', async () => {
    // Starts as a function that does nothing, because the real resolver exists only once the
    // garage has been asked for.
    let answer: (reply: SimReply) => void = () => undefined;
    const opening = nameAtOpening();
    const f = await open({
      autoConnect: false,
      recordFromCheck: true,
      services: opening.services,
      configure: (p) => {
        // This reply stays open until answer() is called, which stands for a garage slower than
        // the check is willing to wait.
        p.http.route(DEVICE_PATHS.carPark, () => new Promise<SimReply>((resolve) => (answer = resolve)));
        // The fixture opens the tab at once; the wait is run out before it looks.
        const advance = p.clock.advance.bind(p.clock);
        // Run as a microtask so that configure returns first and the clock moves while the opening
        // is under way.
        queueMicrotask(() => void advance(GARAGE_WAIT_MS));
      },
    });
    // The name is undefined because the store has no vehicle yet, while drawn is an empty string:
    // the vehicle view was already there, with its name still to come.
    expect(opening.seen).toEqual({ opened: true, name: undefined, drawn: '' });
    expect(f.el('vehicle-name')?.textContent ?? '').toBe('');
    // The late reply settles the read the check began. The tab has to be waiting for that same
    // read, since the single request counted below leaves no room for one of its own.
    answer(ok([OWN, LENT].map((v) => ({ motoId: v.motoId, motoName: v.motoName, motoImg: v.motoImg, def: v.def, lendMoto: v.lendMoto }))));
    await f.t.advance(10);
    expect(f.el('vehicle-name')?.textContent).toBe(OWN.motoName);
    expect(paths(f).filter((asked) => asked === DEVICE_PATHS.carPark)).toHaveLength(1);
  });

  it.each<[string, SimReply]>([
    ['refused', refused()],
    ['out of reach', offline],
  ])('a garage the check could not read (%s) is met by the tab as its own read would be', async (_name, reply) => {
    // Runs the same failure either way, with the garage handed over by the check or read by the
    // tab itself, and returns plain values that can be compared whole.
    const outcome = async (recordFromCheck: boolean) => {
      const f = await open({ autoConnect: false, recordFromCheck, configure: (p) => p.http.route(DEVICE_PATHS.carPark, reply) });
      await f.t.advance(50);
      // Taken before the unmounting below, since view() looks at elements that are gone
      // afterwards.
      const seen = { view: view(f), toasts: f.toasts, failureSaid: f.toasts.includes(f.text('device.Please_try_again')), reads: paths(f).filter((asked) => asked === DEVICE_PATHS.carPark).length };
      // The file's fixture unmounts only the last tab it opened.
      if (recordFromCheck) f.t.unmount();
      return seen;
    };
    const handed = await outcome(true);
    // Equality alone would also hold if both openings kept silent about the failure, so the next
    // line pins what has to be seen: the failure is said, and the garage is read once.
    expect(handed).toEqual(await outcome(false));
    expect(handed).toMatchObject({ failureSaid: true, reads: 1 });
  });

  it('keeps the vehicle, links and checks the version only once the vehicle has been drawn', async () => {
    // Holding the paints keeps the tab at the point where its view exists in the document but does
    // not yet count as drawn for the work that waits on it.
    const f = await open({ recordFromCheck: true, configure: (p) => p.paints.holdPaints() });
    await f.t.advance(CONNECT_MS);
    expect(f.el('vehicle-name')?.textContent).toBe(OWN.motoName);
    // The tab's own wait, and the host's: the page takes the focus once it has been painted.
    expect(f.t.platform.paints.waits).toBe(2);
    // The full connect time has passed by now, so what is missing here is held back by the paint
    // and not merely late.
    expect(f.t.platform.storage.get(KEPT_VEHICLE_KEY)).toBeUndefined();
    expect(paths(f)).not.toContain(DEVICE_PATHS.appVersion);
    expect(f.linked()).toBe(false);

    f.t.platform.paints.paint();
    // The link's first fetch of its code is a module load of its own before the clock may move.
    await f.t.settle();
    // The time to link counts from the paint, so the connect time has to pass a second time.
    await f.t.advance(CONNECT_MS);
    expect(f.t.platform.storage.get(KEPT_VEHICLE_KEY)).toBeDefined();
    expect(paths(f)).toContain(DEVICE_PATHS.appVersion);
    expect(f.linked()).toBe(true);
  });
});

describe('device tab: an expired sign-in at opening', () => {
  it('loads the vehicle when the tab is shown again after signing in anew', async () => {
    // The 401 meets the opening's read of the user record; the stored-token check that follows has
    // to succeed for the tab to come back.
    const f = await open({ autoConnect: false, configure: (p) => p.http.replyJson({ code: 401, msg: 'expired', data: null }, { path: DEVICE_PATHS.userInfo }) });
    await f.t.advance(50);
    // The client pushed sign-in; its stored-token check succeeded and switched back to the tab.
    const routes = f.t.created.map((page) => page.route);
    // The slice drops whatever was made before the tab. Exactly two entries remain, so the tab was
    // not made a second time: the page that failed is the one that loads when it is shown again.
    expect(routes.slice(routes.indexOf(DEVICE_ROUTE))).toEqual([DEVICE_ROUTE, 'pages/login/verify-login']);
    expect(f.t.currentRoute()).toBe(DEVICE_ROUTE);
    expect(view(f)).toBe('vehicle');
    expect(f.el('vehicle-name')?.textContent).toBe(OWN.motoName);
    // Shown once more, the tab does not load again.
    const reads = f.t.platform.http.requestsTo(DEVICE_PATHS.userInfo).length;
    await f.t.open('/pages/device/News');
    await f.t.systemBack();
    expect(f.t.platform.http.requestsTo(DEVICE_PATHS.userInfo)).toHaveLength(reads);
  });
});

describe('device tab: retry from the failure view', () => {
  // The options are spread first, so the configure given here wins over a caller's own. The
  // failure view is checked here, which lets each test start from the retry button.
  async function failedOpening(options: DeviceFixtureOptions = {}): Promise<DeviceFixture> {
    const f = await open({ ...options, configure: (p) => p.http.route(DEVICE_PATHS.userInfo, offline) });
    await f.t.advance(400);
    expect(view(f)).toBe('load failed');
    expect(f.el('load-failed')?.querySelector('img')?.getAttribute('src')).toBe('/static/Network_loading_failed.png');
    expect(f.el('load-failed')?.textContent).toContain(f.text('device.Failed_to_get_info'));
    return f;
  }

  it('reads the user again with the masked loading toast, shows the vehicle and connects without the stored permission test', async () => {
    const f = await failedOpening({ autoConnect: false });
    const { clock } = f.t;
    // The reply is held for 500 ms on the test's own clock, so that the retry toast can be seen
    // before the vehicle takes its place.
    f.t.platform.http.route(DEVICE_PATHS.userInfo, () => new Promise<SimReply>((resolve) => clock.setTimeout(() => resolve(ok({ userId: 7, motoId: OWN.motoId })), 500)));
    await f.t.tap('retry');
    await f.t.advance(0);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.Retrying'), icon: null });
    expect(f.el('toast-mask')).not.toBeNull();
    await f.t.advance(500);
    expect(view(f)).toBe('vehicle');
    expect(f.el('vehicle-name')?.textContent).toBe(OWN.motoName);
    await f.t.advance(CONNECT_MS);
    // The link comes up although the tab was opened with autoConnect off: a retry does not ask for
    // that setting.
    expect(f.linked()).toBe(true);
    // The version check belongs to the opening only.
    expect(paths(f)).not.toContain(DEVICE_PATHS.appVersion);
  });

  it.each<[string, SimReply, string, string]>([
    ['still cannot be read', offline, 'device.Please_try_again', 'load failed'],
    ['is refused', refused(), 'device.Failed_to_obtain_user_information', 'no vehicle'],
  ])('when the user record %s: the error toast and the view that follows', async (_name, reply, key, shown) => {
    const f = await failedOpening();
    // Replaces the unreachable route of the failed opening, so this reply meets the retry alone.
    f.t.platform.http.route(DEVICE_PATHS.userInfo, reply);
    await f.t.tap('retry');
    await f.t.advance(0);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text(key as 'device.Please_try_again'), icon: ERROR_ICON });
    expect(view(f)).toBe(shown);
  });
});

describe('device tab: what the vehicle view shows', () => {
  // The values 0 and null share one sign, while −1 becomes a plain 0, so an unknown range does not
  // appear as a negative number.
  it.each<[string, number | null, string]>([
    ['a range', 48, '48'],
    ['an unknown range (−1)', -1, '0'],
    ['a range of 0, stored as "="', 0, '='],
    ['no range', null, '='],
  ])('%s is shown as %s', async (_name, range, shown) => {
    const f = await open({ autoConnect: false, vehicles: [{ ...OWN, estimatedEnduranceMileage: range as number }] });
    expect(f.el('range')?.textContent).toBe(shown);
  });

  // The flag reads the other way round from its name: isRead true goes with the unread icon and
  // label.
  it.each([
    [true, '/static/Information.png', 'a11yDevice.Messages_unread'],
    [false, '/static/notice.png', 'a11yDevice.Messages'],
  ] as const)('the message check with isRead %s shows %s, and the bell is named for it', async (unread, icon, name) => {
    const f = await open({ autoConnect: false, unread });
    expect(f.el('messages')?.querySelector('img')?.getAttribute('src')).toBe(icon);
    expect(f.el('messages')?.getAttribute('aria-label')).toBe(f.text(name));
  });

  it('a failing message check marks the loading as failed: a user without vehicle sees the failure view', async () => {
    // This user would see the view without a vehicle if the message check went through; its
    // failure alone turns that into the failure view.
    const f = await open({ user: { motoId: '' }, configure: (p) => p.http.route(DEVICE_PATHS.msgNew, refused(500)).route(DEVICE_PATHS.msgNew, offline) });
    expect(view(f)).toBe('load failed');
    expect(f.t.logs.text()).toContain('msgNew 执行出错:');
  });

  it.each([
    ['zh-Hans', '/static/device/Lend_zn.png'],
    ['en', '/static/device/Lend_en.png'],
  ])('a borrowed vehicle carries the lent badge in %s', async (code, badge) => {
    // The lent vehicle is made the default so that it becomes the current one, and the language is
    // stored beforehand because the badge is a picture with words in it.
    const f = await open({ autoConnect: false, storage: { language: { code } }, vehicles: [{ ...LENT, def: 1 }] });
    expect(f.el('lent-badge')?.getAttribute('src')).toBe(badge);
    // The badge is a picture, so the label of the vehicle picture has to say in words that the
    // vehicle is borrowed.
    expect(f.el('vehicle-picture')?.getAttribute('aria-label')).toBe(`${f.text('a11yDevice.Vehicle_details')}, ${f.text('a11yDevice.Borrowed_vehicle')}`);
  });

  it('an own vehicle has no lent badge', async () => {
    const f = await open({ autoConnect: false });
    expect(f.el('lent-badge')).toBeNull();
    expect(f.el('vehicle-picture')?.getAttribute('aria-label')).toBe(f.text('a11yDevice.Vehicle_details'));
  });
});

describe('device tab: the vehicle menu', () => {
  it('the header opens and closes the menu of the garage, and the mask closes it at once', async () => {
    const f = await open({ autoConnect: false });
    await f.t.tap('vehicle-menu');
    await f.t.advance(0);
    // White space is removed on both sides, since the markup may add its own between the names;
    // their order still counts.
    expect(f.el('menu')?.textContent?.replace(/\s+/g, '')).toBe(`${OWN.motoName}${LENT.motoName}`.replace(/\s+/g, ''));
    expect(f.el('vehicle-menu')?.querySelector('.header__arrow--open')).not.toBeNull();
    await f.t.tap('vehicle-menu');
    await f.t.advance(0);
    expect(f.el('menu')).toBeNull();

    await f.t.tap('vehicle-menu');
    await f.t.advance(0);
    await f.t.tap('menu-mask');
    // Checked without advancing the clock, unlike the closing by the header above: after a tap on
    // the mask the menu must already be gone.
    expect(f.el('menu')).toBeNull();
  });

  it('is a dialog of buttons named for the choice: the header says it is open, the current vehicle is marked, Escape closes it', async () => {
    const f = await open({ autoConnect: false });
    expect(f.el('vehicle-menu')?.getAttribute('aria-expanded')).toBe('false');
    await f.t.tap('vehicle-menu');
    await f.t.advance(0);
    const dialog = f.el('menu-mask');
    expect(dialog?.tagName).toBe('DIALOG');
    expect(dialog?.getAttribute('aria-label')).toBe(f.text('a11yDevice.Choose_vehicle'));
    expect(f.el('vehicle-menu')?.getAttribute('aria-expanded')).toBe('true');
    expect(f.el(`menu-${OWN.motoId}`)?.tagName).toBe('BUTTON');
    expect(f.el(`menu-${OWN.motoId}`)?.getAttribute('aria-current')).toBe('true');
    // The attribute has to be absent on the others, not merely set to false.
    expect(f.el(`menu-${LENT.motoId}`)?.hasAttribute('aria-current')).toBe(false);

    // Browsers send a dialog this event when Escape is pressed. It has to be cancelable here, or
    // defaultPrevented below could not become true.
    const escape = new Event('cancel', { cancelable: true });
    dialog?.dispatchEvent(escape);
    await f.t.settle();
    // The browser's own closing is held back, and the menu goes because the tab's state says so;
    // otherwise the dialog could close while the header still called it open.
    expect(escape.defaultPrevented).toBe(true);
    expect(f.el('menu')).toBeNull();
    expect(f.el('vehicle-menu')?.getAttribute('aria-expanded')).toBe('false');
    // Escape only closes: the vehicle on screen is the one it was.
    expect(f.el('vehicle-name')?.textContent).toBe(OWN.motoName);
  });

  it('choosing a vehicle makes it current with its own figures and closes the menu', async () => {
    const f = await open({ autoConnect: false });
    await f.t.tap('vehicle-menu');
    await f.t.advance(0);
    await f.t.tap(`menu-${LENT.motoId}`);
    await f.t.advance(0);
    expect(f.el('menu')).toBeNull();
    expect(f.el('vehicle-name')?.textContent).toBe(LENT.motoName);
    expect(f.el('range')?.textContent).toBe(String(LENT.estimatedEnduranceMileage));
    expect(f.el('charge')?.getAttribute('data-charge')).toBe(String(LENT.electricity));
    expect(f.el('lent-badge')).not.toBeNull();
    // The last request is the one to look at, because the opening has already asked for the
    // default vehicle's record.
    expect(f.t.platform.http.requestsTo(DEVICE_PATHS.motoInfo).at(-1)?.body).toEqual({ id: LENT.motoId });
  });

  it('a switch the cloud refuses: the failure toast, the log line, and the menu stays open', async () => {
    const f = await open({ autoConnect: false });
    // Set after the opening, so the current vehicle loaded normally and the refusal meets the
    // switch alone.
    f.t.platform.http.route(DEVICE_PATHS.motoInfo, refused(403, '无权访问该车辆'));
    await f.t.tap('vehicle-menu');
    await f.t.advance(0);
    await f.t.tap(`menu-${LENT.motoId}`);
    await f.t.advance(0);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.Failed_to_switch_vehicles'), icon: null });
    expect(f.el('menu')).not.toBeNull();
    expect(f.t.logs.text()).toContain('切换车辆失败:');
  });
});

describe('device tab: navigation', () => {
  // Several controls lead to the same page, and each is listed on its own, so one that loses its
  // handler is noticed even if its twin still works.
  it.each([
    ['messages', 'pages/device/News'],
    ['more-features', 'pages/travel/travel'],
    ['entry-more', 'pages/travel/travel'],
    ['entry-service', 'pages/my-products/more-services'],
    ['induction', 'pages/device/Induction-unlocking'],
    ['entry-induction', 'pages/device/Induction-unlocking'],
    ['vehicle-user', 'pages/occupant-management/occupant-management'],
    ['entry-users', 'pages/occupant-management/occupant-management'],
  ])('for an owner %s opens %s', async (control, route) => {
    const f = await open({ autoConnect: false });
    await f.t.tap(control);
    await f.t.advance(0);
    expect(f.t.currentRoute()).toBe(route);
  });

  it('the vehicle picture opens the details of the current vehicle', async () => {
    const f = await open({ autoConnect: false });
    await f.t.tap('vehicle-picture');
    await f.t.advance(0);
    expect(f.t.currentRoute()).toBe('pages/serve/Vehicle-details');
    // The id travels in the page's address, so it arrives as a string even where the record holds
    // a number.
    expect(f.t.context.host.currentPage()?.query).toEqual({ motoId: String(OWN.motoId) });
  });

  // The second row matters as much as the first: until the vehicle's record has come, the user is
  // not taken for an owner.
  it.each<[string, DeviceFixtureOptions]>([
    ['a borrower', { vehicles: [{ ...LENT, def: 1 }] }],
    ['a user whose vehicle record has not come', { configure: (p) => p.http.route(DEVICE_PATHS.motoInfo, refused()) }],
  ])('for %s the owners-only controls show the toast and open nothing', async (_name, options) => {
    const f = await open({ autoConnect: false, ...options });
    for (const control of ['induction', 'entry-induction', 'vehicle-user', 'entry-users']) {
      await f.t.tap(control);
      await f.t.advance(0);
      expect(await f.toastAfterDelay()).toEqual({ text: f.text('device.Only_available_to_owners'), icon: null });
      expect(f.t.currentRoute()).toBe(DEVICE_ROUTE);
    }
    // What is open to every user stays open to him.
    await f.t.tap('entry-more');
    await f.t.advance(0);
    expect(f.t.currentRoute()).toBe('pages/travel/travel');
  });
});

describe('device tab: the action picture popup', () => {
  // Puts the reply straight on the bus, so the popup can be tested without a linked vehicle.
  const flashReply = (f: DeviceFixture) => f.t.context.bus.emit('bluetoothMessage', { type: 'findCar', isSuccess: true, data: '01' });

  it('shows for 1500 ms; an answer while it shows hides it, and the next showing has its own 1500 ms', async () => {
    const f = await open({ autoConnect: false });
    flashReply(f);
    await f.t.advance(1499);
    expect(f.el('action-popup')).not.toBeNull();
    await f.t.advance(1);
    expect(f.el('action-popup')).toBeNull();

    // Take this reply as 0 ms. The reply at 500 hides the picture and the one at 1000 shows it
    // anew. A timer left over from the first showing would fire at 1500, halfway into nothing but
    // the first 500 ms of the new one, which has to last until 2500.
    flashReply(f);
    await f.t.advance(500);
    flashReply(f);
    // Settling lets the view follow the reply while the clock stands still, so the picture is seen
    // to go because of the answer and not because of its timer.
    await f.t.settle();
    expect(f.el('action-popup')).toBeNull();
    await f.t.advance(500);
    flashReply(f);
    // 2000 ms after the first showing: the first timer must not cut the new one short.
    await f.t.advance(1499);
    expect(f.el('action-popup')).not.toBeNull();
    await f.t.advance(1);
    expect(f.el('action-popup')).toBeNull();
  });

  it.each([
    ['trunPower', '01', 'a11yDevice.Powered_on'],
    ['trunPower', '00', 'a11yDevice.Powered_off'],
    ['seatLock', '01', 'a11yDevice.Seat_opened'],
    ['findCar', '01', 'a11yDevice.Flashing'],
  ] as const)('the %s reply %s shows a dialog that says in words what its picture shows, and Escape hides it', async (type, data, name) => {
    const f = await open({ autoConnect: false });
    f.t.context.bus.emit('bluetoothMessage', { type, isSuccess: true, data });
    await f.t.settle();
    const dialog = f.el('action-popup');
    expect(dialog?.tagName).toBe('DIALOG');
    expect(dialog?.getAttribute('aria-label')).toBe(f.text(name));
    // The picture and its dialog carry the same words, so neither can name a different action from
    // the other.
    expect(f.el('action-picture')?.getAttribute('alt')).toBe(f.text(name));
    dialog?.dispatchEvent(new Event('cancel', { cancelable: true }));
    await f.t.advance(0);
    expect(f.el('action-popup')).toBeNull();
  });

  it('a tap on the mask hides it and its timer goes with it', async () => {
    const f = await open({ autoConnect: false });
    flashReply(f);
    // The tap comes at 1000 ms and the next reply right after it. The look at 2000 is past 1500,
    // when the first timer would have hidden the new picture if the tap had left it running.
    await f.t.advance(1000);
    await f.t.tap('action-popup');
    await f.t.advance(0);
    expect(f.el('action-popup')).toBeNull();
    flashReply(f);
    await f.t.advance(1000);
    expect(f.el('action-popup')).not.toBeNull();
  });
});

describe('device tab: subscriptions', () => {
  const powerReply = (f: DeviceFixture) => f.t.context.bus.emit('bluetoothMessage', { type: 'trunPower', isSuccess: true, data: '01' });

  it('shown again after another tab, it listens once and checks the messages again', async () => {
    const f = await open({ autoConnect: false });
    // Compared with itself later and not with a fixed number, so the test does not depend on how
    // many listeners there are.
    const listeners = f.t.context.bus.listenerCount('bluetoothMessage');
    await f.t.context.host.switchTab('/pages/my/my');
    await f.t.settle();
    await f.t.context.host.switchTab('/pages/device/device');
    await f.t.settle();
    expect(f.t.currentRoute()).toBe(DEVICE_ROUTE);
    expect(f.t.context.bus.listenerCount('bluetoothMessage')).toBe(listeners);
    // One check from the opening and one from the second showing.
    expect(f.t.platform.http.requestsTo(DEVICE_PATHS.msgNew)).toHaveLength(2);
    // A doubled handler would show the picture and hide it again at once.
    powerReply(f);
    await f.t.settle();
    expect(f.el('action-picture')?.getAttribute('src')).toBe('/static/device/Power-on.png');
    expect(f.el('power-switch')?.getAttribute('data-powered')).toBe('true');
  });

  it('closed, it drops the subscriptions to the vehicle replies', async () => {
    const f = await open({ autoConnect: false });
    expect(f.t.context.bus.listenerCount('bluetoothMessage')).toBeGreaterThan(0);
    // With a token still stored, the check on that page could succeed and switch back to the tab,
    // as it does after an expired sign-in.
    f.t.platform.storage.remove('token');
    // Switching tabs keeps the page and its subscriptions for the next showing; replacing all
    // pages closes it, and that is when they have to go.
    await f.t.context.host.replaceAll('/pages/login/verify-login');
    await f.t.settle();
    expect(f.t.created.find((page) => page.route === DEVICE_ROUTE)?.status).toBe('closed');
    expect(f.t.context.bus.listenerCount('bluetoothMessage')).toBe(0);
  });
});

describe('device tab: the filing footer', () => {
  it('copies the filing number, says so, and opens the registry 1300 ms later', async () => {
    const f = await open({ autoConnect: false });
    await f.t.advance(400);
    await f.t.tap('filing-footer');
    expect(f.t.platform.clipboard.text).toBe(f.t.context.config.icpFilingNumber);
    expect(await f.toastAfterDelay()).toEqual({ text: f.text('verifylogin.Copied'), icon: SUCCESS_ICON });
    // The steps of 1249 and 1 ms make 1250; the other 50 of the 1300 pass while toastAfterDelay
    // waits for the toast.
    await f.t.advance(1249);
    expect(f.t.platform.browser.opened).toEqual([]);
    await f.t.advance(1);
    expect(f.t.platform.browser.opened).toEqual([f.t.context.config.filingRegistryUrl]);
  });

  it('without a browser the address goes to the clipboard and the modal says so', async () => {
    const f = await open({ autoConnect: false });
    f.t.platform.browser.failNext = true;
    await f.t.tap('filing-footer');
    await f.t.advance(1300);
    // The registry's address replaces the filing number the same tap had copied before.
    expect(f.t.platform.clipboard.text).toBe(f.t.context.config.filingRegistryUrl);
    expect(f.el('modal-title')?.textContent).toBe(f.text('verifylogin.Hint'));
    expect(f.el('modal-content')?.textContent).toBe(f.text('verifylogin.Clipboard'));
    // The modal only informs, so there is nothing to cancel.
    expect(f.el('modal-cancel')).toBeNull();
  });
});

describe('device tab: the update popup', () => {
  it('offers a newer version on opening; cancel closes it', async () => {
    const f = await open({
      autoConnect: false,
      appVersion: { VersionCode: 101, VersionName: '1.0.1', ModifyContent: '', DownloadUrl: 'https://dl.velmo.example/app/v101.apk', UpdateStatus: 1 },
    });
    await f.t.advance(10);
    expect(f.el('update-heading')?.textContent).toContain('1.0.1');
    // The offer came with an empty ModifyContent, and the popup fills in this general text.
    expect(f.el('update-content')?.textContent).toBe('优化用户体验，修复已知问题');
    await f.t.tap('update-cancel');
    expect(f.el('update-popup')).toBeNull();
  });

  it('a forced offer cannot be cancelled; the download shows its progress', async () => {
    // What takes the cancel button away is UpdateStatus 2; the offer in the test above has 1 and
    // can be cancelled.
    const f = await open({
      autoConnect: false,
      appVersion: { VersionCode: 102, VersionName: '1.0.2', ModifyContent: '修复', DownloadUrl: 'https://dl.velmo.example/app/v102.apk', UpdateStatus: 2 },
    });
    await f.t.advance(10);
    expect(f.el('update-cancel')).toBeNull();
    await f.t.tap('update-confirm');
    await f.t.advance(0);
    const download = f.t.platform.http.downloads.at(-1);
    expect(download?.url).toContain('https://dl.velmo.example/app/v102.apk');
    // 262144 of 524288 bytes are reported, which gives the 50% expected below.
    download?.progress(256 * 1024, 512 * 1024);
    await f.t.advance(600);
    expect(f.el('update-progress')?.textContent).toContain('50%');
    // For the speed only the form is checked, whole KB per second, and not the figure.
    expect(f.el('update-speed')?.textContent).toMatch(/^\d+ KB\/s$/);
  });
});
