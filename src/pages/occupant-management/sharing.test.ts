// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressBookContact } from '../../platform/phone';
import type { SimReply } from '../../platform/sim/http';
import { ME, OWN, ok, openDeviceTab, refused, type DeviceFixture, type DeviceFixtureOptions } from '../../../test/support/deviceFixture';
import { screenToast } from '../../../test/support/screenToast';
import { SHARING_PATHS, type LendRecord } from './lendRecord';

/**
 * These paths carry a leading slash because they are addresses to open. The same routes come back
 * from `currentRoute()` without it, so the expectations below spell them out instead of reusing
 * the constants.
 */
const LIST = '/pages/occupant-management/occupant-management';
const ADD = '/pages/occupant-management/add-members';
const DETAILS = '/pages/occupant-management/authorization-details';
const CONTACTS_PERMISSION = 'android.permission.READ_CONTACTS';
/**
 * A reply that fails at the network level instead of answering with a code. On the list this makes
 * `request.post` throw, which raises the error view, whereas a refused reply comes back with a
 * code and leaves the rows in place.
 */
const offline: SimReply = { failure: { code: 'NETWORK_FAILED', message: 'offline' } };
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Ids are best kept to one digit, since the id becomes the last digit of the phone number:
 * `entry(2, 0)` has 13500135002. A family entry gets end 0, as the cloud sends it. `fields` is
 * spread last, so a test can override any of these values.
 */
function entry(lendId: number, lendType: number, fields: Partial<LendRecord> = {}): LendRecord {
  return { lendId, lendType, name: `person ${lendId}`, phone: `1350013500${lendId}`, avatar: `/static/test/a${lendId}.png`, lendEnd: lendType === 1 ? 0 : Date.UTC(2027, 0, 2, 3, 4), ...fields };
}

/**
 * Holds the app the current test opened so that `afterEach` can unmount it. Clearing it afterwards
 * keeps a later test that fails before opening anything from unmounting the same app twice.
 */
let fixture: DeviceFixture | undefined;
afterEach(() => {
  fixture?.t.unmount();
  fixture = undefined;
});

/**
 * Starts the app on the device tab with the three sharing paths answered, then opens `url` on top
 * of it. The returned helpers look elements up by their `data-test` name on the screen in front,
 * so after a navigation the same helper reads the new screen.
 */
async function openSharing(url: string, options: DeviceFixtureOptions & { rows?: LendRecord[]; contacts?: AddressBookContact[] } = {}) {
  const f = await openDeviceTab({
    autoConnect: false,
    ...options,
    // This must come after the spread of `options`, otherwise a test's own `configure` would
    // replace this one and leave the sharing paths without their routes. The test's version is
    // called last instead, so what it sets for a path takes the place of the default.
    configure: (p) => {
      p.http.route(SHARING_PATHS.list, ok({ rows: options.rows ?? [], total: options.rows?.length ?? 0 }));
      p.http.route(SHARING_PATHS.lend, ok({ lendId: 50 }));
      p.http.route(SHARING_PATHS.remove, ok(null));
      if (options.contacts) p.addressBook.contacts = options.contacts;
      options.configure?.(p);
    },
  });
  // Stored before the page is opened, so the app is still unmounted when the opening itself
  // throws.
  fixture = f;
  await f.t.open(url);
  // Gives the page time to read its data. The clock has then moved 300 ms past the opening, which
  // the tests on the start of a key subtract again.
  await f.t.advance(300);
  const t = f.t;
  const el = (name: string) => t.screen().querySelector<HTMLElement>(`[data-test="${name}"]`);
  const all = (name: string) => [...t.screen().querySelectorAll<HTMLElement>(`[data-test="${name}"]`)];
  // Takes an element as well as a name because rows of one kind share their `data-test` name, so a
  // particular row has to be handed over directly. The step of 0 ms lets work that is already due
  // run before the test looks at the screen.
  const tap = async (target: string | HTMLElement) => {
    if (typeof target === 'string') await t.tap(target);
    else target.click();
    await t.advance(0);
  };
  // The bodies sent to one path, in order of sending. An empty array therefore proves that nothing
  // was sent, and its length counts the requests.
  const bodies = (path: string) => t.platform.http.requestsTo(path).map((r) => r.body as Record<string, unknown>);
  const toastText = async () => {
    await t.advance(50);
    return screenToast(t)?.text;
  };
  return { f, t, el, all, tap, bodies, toastText, text: f.text };
}

describe('the sharing list', () => {
  // The request is compared as a whole array, so this also proves that opening the screen reads
  // the list once, and asks for page 1 with `SHARING_PAGE_SIZE` entries.
  it('with no entries: both groups at 0/3 with their add controls', async () => {
    const s = await openSharing(LIST);
    expect(s.el('family-title')?.textContent).toBe(`${s.text('occupant-management.Family_Account')}(0/3)`);
    expect(s.el('key-title')?.textContent).toBe(`${s.text('occupant-management.Share_Key')}(0/3)`);
    expect(s.el('add-family')).not.toBeNull();
    expect(s.el('add-key')).not.toBeNull();
    expect(s.bodies(SHARING_PATHS.list)).toEqual([{ id: OWN.motoId, pageNum: 1, pageSize: 10 }]);
  });

  // Entries 1, 3 and 4 are family, so 3 < `GROUP_LIMIT` is false and that control goes; the single
  // key leaves 1 < 3 true. The end is sent as numeric text, the other form the cloud may use, and
  // is built in local time because the row shows local time.
  it('three family members hide that group\'s add control only; an empty avatar shows the default; a key shows its end', async () => {
    const end = new Date(2027, 0, 2, 3, 4).getTime();
    const s = await openSharing(LIST, { rows: [entry(1, 1), entry(2, 0, { avatar: '', lendEnd: String(end) }), entry(3, 1), entry(4, 1, { avatar: '' })] });
    expect(s.all('family-row')).toHaveLength(3);
    expect(s.el('add-family')).toBeNull();
    expect(s.el('add-key')).not.toBeNull();
    expect(s.all('family-row').map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual(['/static/test/a1.png', '/static/test/a3.png', '/static/tx.png']);
    expect(s.el('key-end')?.textContent).toBe(`${s.text('occupant-management.Expiration_Time')}：2027-01-02 03:04`);
  });

  // Values pass through the address and come back as text, hence `String(OWN.motoId)` and
  // '1800000000000'. The exact match on the query would fail if a phone field were added. The
  // later 300 ms give the details time to fetch the number by the entry's id.
  it('adding opens the form with the kind, the default vehicle and the user; a row opens its details', async () => {
    const s = await openSharing(LIST, { rows: [entry(2, 0, { lendEnd: 1800000000000 })] });
    await s.tap('add-key');
    expect(s.t.currentRoute()).toBe('pages/occupant-management/add-members');
    expect(s.t.context.host.currentPage()?.query).toEqual({ type: 'key', motoId: String(OWN.motoId), userId: String(ME) });
    await s.t.systemBack();
    await s.tap('key-row');
    // The number is read again by the details, never written into the address.
    expect(s.t.context.host.currentPage()?.query).toEqual({ name: 'person 2', lendEnd: '1800000000000', lendType: '0', lendId: '2', motoId: String(OWN.motoId) });
    expect(s.t.context.host.currentPage()?.url).not.toContain('13500135002');
    await s.t.advance(300);
    expect(s.el('details-phone')?.textContent).toBe('13500135002');
  });

  // The query is matched in part, since the address also carries the name, the end and the
  // vehicle. Type and id are enough to tell that the tapped row, not its neighbour, was opened.
  it.each([
    ['family-row', 1, 'pages/occupant-management/authorization-details', { lendType: '1', lendId: '1' }],
    ['key-row', 0, 'pages/occupant-management/authorization-details', { lendType: '0', lendId: '2' }],
  ] as const)('a %s is a button in a list item, read by its text, and opens that entry\'s details', async (name, _type, route, query) => {
    const s = await openSharing(LIST, { rows: [entry(1, 1), entry(2, 0)] });
    const row = s.el(name);
    expect([row?.tagName, row?.parentElement?.tagName]).toEqual(['BUTTON', 'LI']);
    expect(row?.getAttribute('type')).toBe('button');
    expect(row?.textContent).toContain(name === 'family-row' ? 'person 1' : 'person 2');
    await s.tap(row!);
    expect(s.t.currentRoute()).toBe(route);
    expect(s.t.context.host.currentPage()?.query).toMatchObject(query);
  });

  // The route is changed while the form covers the list, so the new row can only come from a
  // second read. The two requests are the one at the opening and the one on return, both started
  // by the page's show event.
  it('is read again each time it is shown', async () => {
    const s = await openSharing(LIST);
    await s.tap('add-family');
    s.t.platform.http.route(SHARING_PATHS.list, ok({ rows: [entry(1, 1)] }));
    await s.t.systemBack();
    await s.t.advance(300);
    expect(s.bodies(SHARING_PATHS.list)).toHaveLength(2);
    expect(s.all('family-row')).toHaveLength(1);
  });

  // The first read succeeds and the refusal meets the second one, on return from the form.
  // `fetchPage` answers null for it, which leaves the earlier row standing, and the toast is the
  // screen's own text, not the message in the refusal.
  it('a refused list keeps what was shown and says so', async () => {
    const s = await openSharing(LIST, { rows: [entry(1, 1)] });
    s.t.platform.http.route(SHARING_PATHS.list, refused(403, '仅车主可以管理用车人'));
    await s.tap('add-family');
    await s.t.systemBack();
    expect(await s.toastText()).toBe(s.text('occupant-management.Get_Members_Failed'));
    expect(s.all('family-row')).toHaveLength(1);
  });

  it('a list that cannot be read shows the error view; retry reads it again', async () => {
    // Only the first list request fails. The retry then meets the standing route, which answers
    // with no rows, so the groups appear empty and the error view goes.
    const s = await openSharing(LIST, { configure: (p) => p.http.replyOnce(offline, { path: SHARING_PATHS.list }) });
    expect(s.el('error-view')).not.toBeNull();
    // The request client's text of the failure.
    expect(screenToast(s.t)?.text).toBe('服务器异常');
    await s.tap('retry');
    await s.t.advance(300);
    expect(s.el('error-view')).toBeNull();
    expect(s.el('family-group')).not.toBeNull();
  });

  it('back goes to the device tab', async () => {
    const s = await openSharing(LIST);
    await s.tap('page-back');
    await s.t.advance(10);
    expect(s.t.currentRoute()).toBe('pages/device/device');
  });
});

describe('a sharing entry\'s details', () => {
  // The first case passes an end that would be a valid date, to show that the type decides and the
  // end is ignored. In the second, `x` is no number and the end is empty, so nothing follows the
  // colon.
  it.each([
    ['a family member shows permanent whatever its end', 'lendType=1&lendEnd=1800000000000', 'authorization-details.Family_Member_Details', 'authorization-details.Permanent_Valid'],
    ['a lend type that is no number is a shared key', 'lendType=x&lendEnd=', 'authorization-details.Shared_Key_Details', null],
  ] as const)('%s', async (_case, query, title, valid) => {
    const s = await openSharing(`${DETAILS}?name=Li&phone=13500135001&lendId=9&${query}`);
    expect(s.el('page-title')?.textContent).toBe(s.text(title));
    expect(s.el('details-valid')?.textContent).toBe(`${s.text('authorization-details.Valid_Time')}：${valid ? s.text(valid) : ''}`);
  });

  // The id is the number 9 in the list but the text '9' in the request, because the details
  // receive it through the address. The toast is read after the navigation has settled, which
  // proves that it outlives the details page.
  it('removal asks, sends the entry\'s id, goes back and says so on the list it lands on', async () => {
    const s = await openSharing(LIST, { rows: [entry(9, 0)] });
    await s.tap('key-row');
    await s.tap('details-remove');
    expect(s.el('modal-content')?.textContent).toBe(s.text('authorization-details.Confirm_Revoke_Shared_Key'));
    await s.tap('modal-confirm');
    expect(s.bodies(SHARING_PATHS.remove)).toEqual([{ id: '9' }]);
    await s.t.settle();
    expect(s.t.currentRoute()).toBe('pages/occupant-management/occupant-management');
    expect(s.t.platform.toast.current?.title).toBe(s.text('authorization-details.Remove_Success'));
  });

  it.each<[string, SimReply, string]>([
    ['a refusal with its message', refused(403, '记录不存在或无权删除'), '记录不存在或无权删除'],
    ['a refusal without one', refused(500, ''), 'authorization-details.Remove_Failed'],
  ])('%s keeps the details open with that text', async (_case, reply, expected) => {
    const s = await openSharing(`${DETAILS}?name=Li&phone=1&lendId=9&lendType=1&lendEnd=0`, { configure: (p) => p.http.route(SHARING_PATHS.remove, reply) });
    await s.tap('details-remove');
    await s.tap('modal-confirm');
    // A dot marks `expected` as a text key to be looked up; the cloud's messages contain none and
    // are compared as they are. A new case whose message has a dot would be taken for a key.
    expect(await s.toastText()).toBe(expected.includes('.') ? s.text(expected as 'authorization-details.Remove_Failed') : expected);
    // A full second passes before the route is checked, so a delayed return to the list after a
    // refusal would be caught too.
    await s.t.advance(1000);
    expect(s.t.currentRoute()).toBe('pages/occupant-management/authorization-details');
  });
});

/**
 * The vehicle and the user reach the form through its address, as they do from the list. That is
 * why the request bodies below hold them as text.
 */
const KEY_FORM = `${ADD}?type=key&motoId=${OWN.motoId}&userId=${ME}`;
const FAMILY_FORM = `${ADD}?type=family&motoId=${OWN.motoId}&userId=${ME}`;

describe('adding a member', () => {
  async function fill(s: Awaited<ReturnType<typeof openSharing>>, phone = '13500135000', name = 'Wang') {
    await s.t.type('add-phone', phone);
    await s.t.type('add-name', name);
  }

  // `unit` is an index into `DURATION_UNITS`: 0 hour, 1 day, 2 month. `number` is the value
  // itself, not an index, so `pick(s, 3, 1)` chooses 3 days. The field changes only with the
  // confirm tap at the end.
  async function pick(s: Awaited<ReturnType<typeof openSharing>>, number: number, unit: 0 | 1 | 2) {
    await s.tap('add-duration');
    await s.tap(`duration-unit-${unit}`);
    await s.tap(`duration-number-${number}`);
    await s.tap('duration-confirm');
  }

  // The form is filled in completely first, so the missing duration is the only reason left for
  // the refusal. The empty list of bodies shows that the check happens before anything is sent.
  it('a key without a duration is refused on the phone', async () => {
    const s = await openSharing(KEY_FORM);
    await fill(s);
    expect(s.el('add-duration-text')?.textContent).toBe(s.text('add-members.Select_Duration'));
    await s.tap('add-submit');
    expect(await s.toastText()).toBe(s.text('add-members.Duration_Minimum'));
    expect(s.bodies(SHARING_PATHS.lend)).toEqual([]);
  });

  it.each([
    ['no name', '13500135000', ''],
    ['no number', '', 'Wang'],
  ])('%s: complete the form first', async (_case, phone, name) => {
    const s = await openSharing(FAMILY_FORM);
    await fill(s, phone, name);
    await s.tap('add-submit');
    expect(await s.toastText()).toBe(s.text('add-members.Complete_Info'));
    expect(s.bodies(SHARING_PATHS.lend)).toEqual([]);
  });

  // Thirty days read as one month because 30 % 30 is 0 and 30 / 30 is 1. Hours are not folded into
  // days in the same way: 24 hours has `days` 0, so it stays 24 hours although it lasts exactly
  // `DAY`.
  it.each([
    ['1 month', 1, 2, '1个月', 30 * DAY],
    ['30 days', 30, 1, '1个月', 30 * DAY],
    ['24 hours', 24, 0, '24小时', DAY],
    ['3 days', 3, 1, '3天', 3 * DAY],
  ] as const)('%s reads "%s" and lasts that long from the opening', async (_case, number, unit, shown, lasts) => {
    const s = await openSharing(KEY_FORM);
    // `openSharing` advances the clock by 300 ms after opening the form, so the moment of opening
    // lies that far back. If that wait changes, this subtraction must change with it.
    const start = s.t.clock.now() - 300; // opened before the wait of the fixture
    await pick(s, number, unit);
    expect(s.el('add-duration-text')?.textContent).toBe(shown);
    await fill(s);
    await s.tap('add-submit');
    const [body] = s.bodies(SHARING_PATHS.lend);
    expect(body).toMatchObject({ lendType: 0, lendTime: lasts, motoId: String(OWN.motoId), userId: String(ME), name: 'Wang', phone: '13500135000' });
    expect(body?.lendStart).toBe(start);
    // Calendar days in local time; the test runs in a zone without a change of offset inside a month of 2026.
    expect(Number(body?.lendEnd) - start).toBe(lasts);
  });

  // The figure is written out instead of using `DAY`, so an error in the constants could not hide:
  // 30 × 86400 × 1000 = 2592000000. It is above 2147483647, so it also shows that the value is not
  // cut to 32 bits on the way.
  it('a month is 30 days: its key lasts 2592000000 ms', async () => {
    const s = await openSharing(KEY_FORM);
    await pick(s, 1, 2);
    await fill(s);
    await s.tap('add-submit');
    expect(s.bodies(SHARING_PATHS.lend)[0]?.lendTime).toBe(2592000000);
  });

  // A browser fires `cancel` on a dialog when Escape is pressed; the test dispatches that event
  // itself. Number 5 is checked inside the picker by then, yet the field still asks for a
  // duration, so a choice stays provisional until it is confirmed.
  it('the picker is a named dialog of two radio groups; its cancel (Escape) closes it without choosing', async () => {
    const s = await openSharing(KEY_FORM);
    await s.tap('add-duration');
    const dialog = s.el('duration-mask');
    expect(dialog?.tagName).toBe('DIALOG');
    expect(dialog?.querySelector(`#${dialog.getAttribute('aria-labelledby')}`)?.textContent).toBe(s.text('add-members.Duration'));
    expect([...(dialog?.querySelectorAll('[role="radiogroup"]') ?? [])].map((group) => group.getAttribute('aria-label'))).toEqual([s.text('a11yMy.Duration_Number'), s.text('a11yMy.Duration_Unit')]);
    await s.tap('duration-number-5');
    expect((s.el('duration-number-5')?.querySelector('input') as HTMLInputElement).checked).toBe(true);
    dialog?.dispatchEvent(new Event('cancel', { cancelable: true }));
    await s.t.advance(0);
    expect(s.el('duration-picker')).toBeNull();
    expect(s.el('add-duration-text')?.textContent).toBe(s.text('add-members.Select_Duration'));
  });

  // `requestSubmit` raises the submit event as a click on the button would, while `submit()` would
  // bypass it. Comparing the two `form` properties proves that the button belongs to the same form
  // as the field.
  it('the form submits as its submit button does (Enter in a field, in a browser)', async () => {
    const s = await openSharing(FAMILY_FORM);
    await fill(s);
    const phone = s.el('add-phone') as HTMLInputElement;
    expect(phone.labels?.[0]?.textContent).toBe(s.text('add-members.Phone_Number'));
    expect((s.el('add-submit') as HTMLButtonElement).form).toBe(phone.form);
    phone.form?.requestSubmit();
    await s.t.advance(0);
    expect(s.bodies(SHARING_PATHS.lend)).toHaveLength(1);
  });

  // The number is chosen before the unit here, the reverse of `pick`, so a unit change that reset
  // the number column would show. Number 5 has index 4, and min(max(0, 4), 29) leaves it at 4.
  it('turning the unit column keeps the number chosen', async () => {
    const s = await openSharing(KEY_FORM);
    await s.tap('add-duration');
    await s.tap('duration-number-5');
    await s.tap('duration-unit-1');
    await s.tap('duration-confirm');
    expect(s.el('add-duration-text')?.textContent).toBe('5天');
  });

  // The count is passed to the unit text after the division, so 30 days asks for the form for 1
  // and reads "1 month", not "1 months". `durationText` puts no space between the two, so the
  // English unit texts have to bring their own.
  it.each([
    [1, 2, '1 month'],
    [2, 2, '2 months'],
    [1, 1, '1 day'],
    [30, 1, '1 month'],
    [3, 1, '3 days'],
    [1, 0, '1 hour'],
    [24, 0, '24 hours'],
  ] as const)('in English %i of unit %i reads "%s"', async (number, unit, shown) => {
    const s = await openSharing(KEY_FORM, { storage: { language: { code: 'en' } } });
    await pick(s, number, unit);
    expect(s.el('add-duration-text')?.textContent).toBe(shown);
  });

  // The whole page stack is compared, not just the route in front: opening the list anew would
  // leave a third page and still show the right screen.
  it('the back control returns to the list it came from instead of opening another', async () => {
    const s = await openSharing(LIST);
    await s.tap('add-family');
    await s.tap('page-back');
    await s.t.settle();
    expect(s.t.context.host.pages().map((page) => page.route)).toEqual(['pages/device/device', 'pages/occupant-management/occupant-management']);
  });

  // Two hours are 7200000 ms, counted from the opening. If the form took its start at the time of
  // sending, `lendStart` and `lendEnd` would both be 600000 ms later, while `lendTime` would look
  // right either way.
  it('the start is the opening: ten minutes later the end shown and the times sent have not moved', async () => {
    const s = await openSharing(KEY_FORM);
    const start = s.t.clock.now() - 300;
    await pick(s, 2, 0);
    const shown = s.el('add-period')?.textContent;
    await s.t.advance(10 * MINUTE);
    expect(s.el('add-period')?.textContent).toBe(shown);
    await fill(s);
    await s.tap('add-submit');
    expect(s.bodies(SHARING_PATHS.lend)[0]).toMatchObject({ lendStart: start, lendEnd: start + 2 * 60 * MINUTE, lendTime: 2 * 60 * MINUTE });
  });

  it('a family member is sent without end, with its start', async () => {
    const s = await openSharing(FAMILY_FORM);
    expect(s.el('add-period')?.textContent).toBe(s.text('add-members.Permanent'));
    await fill(s);
    await s.tap('add-submit');
    const [body] = s.bodies(SHARING_PATHS.lend);
    expect(body).toMatchObject({ lendType: 1, lendEnd: 0, lendTime: 0 });
    expect(typeof body?.lendStart).toBe('number');
  });

  // The list's answer is replaced only after the form has opened, so the row proves a fresh read
  // on return. It comes from that answer and not from what was typed into the form.
  it('a success goes back to the list, which shows the new entry and says it was added', async () => {
    const s = await openSharing(LIST);
    await s.tap('add-family');
    s.t.platform.http.route(SHARING_PATHS.list, ok({ rows: [entry(1, 1)] }));
    await fill(s);
    await s.tap('add-submit');
    await s.t.advance(300);
    expect(s.t.currentRoute()).toBe('pages/occupant-management/occupant-management');
    expect(s.all('family-row')).toHaveLength(1);
    expect(s.t.platform.toast.current?.title).toBe(s.text('add-members.Add_Success'));
  });

  // The first case carries two messages, and expecting the inner one proves that `data.msg` goes
  // before the envelope's 'x'. With both absent or empty, the form falls back to its own text.
  it.each<[string, SimReply, string]>([
    ['the cloud\'s message in data.msg', { status: 200, body: { code: 400, msg: 'x', data: { msg: '该手机号已可使用此车辆' } } }, '该手机号已可使用此车辆'],
    ['the envelope\'s message', refused(400, '共享钥匙最多3把'), '共享钥匙最多3把'],
    ['no message', refused(500, ''), 'add-members.Share_Failed'],
  ])('a refusal shows %s and keeps the form filled', async (_case, reply, expected) => {
    const s = await openSharing(KEY_FORM, { configure: (p) => p.http.route(SHARING_PATHS.lend, reply) });
    await pick(s, 1, 0);
    await fill(s);
    await s.tap('add-submit');
    expect(await s.toastText()).toBe(expected.includes('.') ? s.text(expected as 'add-members.Share_Failed') : expected);
    expect((s.el('add-phone') as HTMLInputElement).value).toBe('13500135000');
    expect(s.t.currentRoute()).toBe('pages/occupant-management/add-members');
  });

  // The failure applies to one request only, so the retry gets the normal success reply. The two
  // bodies are compared in full, including start and end, so the retry must send the same period
  // as well as the same fields.
  it('a send that fails shows the error view; retry sends the same form again', async () => {
    const s = await openSharing(FAMILY_FORM, { configure: (p) => p.http.replyOnce(offline, { path: SHARING_PATHS.lend }) });
    await fill(s);
    await s.tap('add-submit');
    expect(s.el('error-view')).not.toBeNull();
    await s.tap('retry');
    expect(s.el('error-view')).toBeNull();
    const [first, second] = s.bodies(SHARING_PATHS.lend);
    expect(second).toEqual(first);
  });

  describe('the contact pick', () => {
    // Each contact covers one rule: the first has spaces and a tab inside its number plus a second
    // number that is not used, the second has no name and a leading plus that must survive, and
    // the third has no number and is left out.
    const contacts: AddressBookContact[] = [
      { displayName: 'Zhang', phoneNumbers: [{ value: ' 135 0013\t5000 ' }, { value: '010-1' }] },
      { displayName: '', phoneNumbers: [{ value: '+86 136 0013 6001' }] },
      { displayName: 'No number', phoneNumbers: [] },
    ];

    it('lists those with a number, blanks removed and nameless ones as unknown; a tap fills the form', async () => {
      const s = await openSharing(FAMILY_FORM, { contacts });
      // A name is typed first to show that picking a contact overwrites what the form already
      // holds.
      await s.t.type('add-name', 'typed');
      await s.tap('add-contacts');
      expect(s.t.platform.permissions.prompts).toEqual([CONTACTS_PERMISSION]);
      expect(s.t.platform.addressBook.searches).toEqual([['displayName', 'phoneNumbers']]);
      expect(s.all('contact').map((c) => [...c.querySelectorAll('span')].map((span) => span.textContent).join(' '))).toEqual(['Zhang 13500135000', `${s.text('add-members.Unknown')} +8613600136001`]);
      await s.tap(s.all('contact')[0]!);
      expect(s.el('contacts-picker')).toBeNull();
      expect((s.el('add-phone') as HTMLInputElement).value).toBe('13500135000');
      expect((s.el('add-name') as HTMLInputElement).value).toBe('Zhang');
    });

    // The only contact has no number, so the address book counts as empty although the search did
    // return something.
    it('an empty address book opens the picker with its note and says so', async () => {
      const s = await openSharing(FAMILY_FORM, { contacts: [{ displayName: 'No number', phoneNumbers: [] }] });
      await s.tap('add-contacts');
      expect(s.el('contacts-none')?.textContent).toBe(s.text('add-members.No_Contacts'));
      expect(await s.toastText()).toBe(s.text('add-members.Contact_Not_Found'));
    });

    // The two faults stop different steps, opening the store and searching it, and each has its
    // own toast and log text. Only the first part of the log line is compared, since the error
    // itself follows it.
    it.each([
      ['the store cannot be opened', 'open', 'add-members.Access_Contacts_Failed', '访问通讯录失败:'],
      ['the search fails', 'find', 'add-members.Get_Contacts_Failed', '获取联系人失败:'],
    ] as const)('when %s: its toast, no picker, the form unchanged', async (_case, fault, key, log) => {
      const s = await openSharing(FAMILY_FORM, { contacts, configure: (p) => (p.addressBook.fault = fault) });
      await s.tap('add-contacts');
      expect(await s.toastText()).toBe(s.text(key));
      expect(s.el('contacts-picker')).toBeNull();
      expect(s.t.logs.records.some((line) => line.parts[0] === log)).toBe(true);
    });

    // Removing the property altogether imitates a platform that lacks the feature. The expected
    // toast is the one for a store that cannot be opened, so both cases end the same way for the
    // user.
    it('a phone without an address book takes the failure path', async () => {
      const s = await openSharing(FAMILY_FORM, { configure: (p) => delete (p as { addressBook?: unknown }).addressBook });
      await s.tap('add-contacts');
      expect(await s.toastText()).toBe(s.text('add-members.Access_Contacts_Failed'));
    });

    // Two taps give one system prompt but two dialogs: the refusal is remembered, and each tap
    // explains where the permission can be turned on. The empty list of searches shows that
    // contacts are not read before permission is given.
    it('a refused permission reads nothing and explains once; the next tap does not ask the system again', async () => {
      const s = await openSharing(FAMILY_FORM, { contacts, configure: (p) => p.permissions.setAnswer(CONTACTS_PERMISSION, 'refused') });
      await s.tap('add-contacts');
      await s.tap('add-contacts');
      expect(s.t.platform.permissions.prompts).toEqual([CONTACTS_PERMISSION]);
      expect(s.t.platform.modal.shown.map((m) => m.content)).toEqual([
        '需要通讯录权限才能访问联系人，请前往应用设置中开启通讯录权限',
        '需要通讯录权限才能访问联系人，请前往应用设置中开启通讯录权限',
      ]);
      expect(s.t.platform.addressBook.searches).toEqual([]);
      expect(s.el('contacts-picker')).toBeNull();
    });
  });
});
