/*
 * Runs PermissionService against simulated storage, dialogs, permissions and settings, and checks
 * what a caller and the user would notice: the boolean answer, the stored record, the system
 * requests and the explanation shown. The contacts and location flows share one path in the
 * service, so one set of tests runs over both through SINGLE_FLOWS, while the media flow has its
 * own table because it combines two permissions. setup() builds fresh state per test, and the
 * expected texts are written out here instead of imported. Tests that hold a prompt or dialog open
 * must flush the simulated clock first, so that the flow has reached its waiting point before they
 * act.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimPlatform } from '../../platform/sim';
import { SimPermissions, type SimPermissionState, type SimPromptAnswer } from '../../platform/sim/permissions';
import { Logger, MemorySink } from '../logger';
import { PermissionService } from './permissionService';
import type { PermissionDecision, PermissionState } from './permissionState';

/**
 * Permission names are repeated as literals rather than read from ANDROID_PERMISSION, so an
 * accidental change of a name in the service makes the request expectations fail instead of
 * changing along with it.
 */
const CAMERA = 'android.permission.CAMERA';
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const CONTACTS = 'android.permission.READ_CONTACTS';
const LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
/**
 * Must equal PERMISSION_STATE_KEY. If the two differ, seeded records are not found by the service
 * and t.stored() does not see what it writes.
 */
const KEY = 'PERMISSION_STATE';

/**
 * Everything is optional. With no states and no answers, the simulated permission reports
 * not_determined and its prompt is granted, which is what the tests calling setup() without
 * arguments rely on.
 */
interface SetupOptions {
  stored?: unknown;
  states?: Record<string, SimPermissionState>;
  answers?: Record<string, SimPromptAnswer>;
  platform?: string;
}

/**
 * Builds one service together with the simulated parts it talks to, and hands those parts back so
 * a test can steer them and read what they recorded. The platform defaults to android because on
 * ios each flow returns true before it looks at the record or the permissions.
 */
function setup(options: SetupOptions = {}) {
  const phone = createSimPlatform({ system: { platform: options.platform ?? 'android' } });
  const permissions = new SimPermissions({ states: options.states, answers: options.answers });
  // Only undefined means "nothing stored"; any other value is written as it is. Seeding happens
  // here, before a test installs a spy on storage.set, so the seed is not counted among the
  // service's writes.
  if (options.stored !== undefined) phone.storage.set(KEY, options.stored);
  const logs = new MemorySink();
  const service = new PermissionService({
    permissions,
    modal: phone.modal,
    storage: phone.storage,
    appSettings: phone.appSettings,
    system: phone.system,
    logger: new Logger([logs]),
  });
  return {
    phone,
    permissions,
    logs,
    service,
    // A function and not a value, so each call reads the storage as it is at that moment, after
    // the flow has written.
    stored: () => phone.storage.get<PermissionState>(KEY),
    dialogs: () => phone.modal.shown,
  };
}

/**
 * Fills the fields a test doesn't mention with null, so toEqual compares the whole record and
 * catches a flow that touches a field it doesn't own. record({ contacts: 'granted' }) expects the
 * other three to be undecided.
 */
function record(fields: Partial<PermissionState>): PermissionState {
  return { camera: null, storage: null, contacts: null, location: null, ...fields };
}

/**
 * One entry per flow that asks for a single permission. The texts mirror CONTACTS_FLOW and
 * LOCATION_FLOW in the service, and since both flows run through ensureSingle, a mix-up of the two
 * configurations shows up as a wrong text, field or permission name.
 */
const SINGLE_FLOWS = [
  {
    flow: 'contacts',
    field: 'contacts' as const,
    permission: CONTACTS,
    run: (s: PermissionService) => s.ensureContactsPermission(),
    content: '需要通讯录权限才能访问联系人，请前往应用设置中开启通讯录权限',
    statusLog: '通讯录权限状态:',
    refusedBeforeLog: '通讯录权限已被拒绝过，直接跳转到设置提示',
    requestErrorLog: '申请通讯录权限错误：',
    checkErrorLog: '通讯录权限检查错误:',
  },
  {
    flow: 'location',
    field: 'location' as const,
    permission: LOCATION,
    run: (s: PermissionService) => s.ensureLocationPermission(),
    content: '需要位置权限才能连接设备，请前往应用设置中开启位置权限',
    statusLog: '位置权限状态:',
    refusedBeforeLog: '位置权限已被拒绝过，直接跳转到设置提示',
    requestErrorLog: '申请位置权限错误：',
    checkErrorLog: '位置权限检查错误:',
  },
];

describe.each(SINGLE_FLOWS)('the $flow flow', (flow) => {
  // Each row combines the remembered decision, the system's state and the answer the prompt would
  // give. The order of checks decides the outcome: a permission held in the system wins over a
  // stored refusal, a stored refusal wins over a system that could still be asked, and a stored
  // grant counts for nothing by itself. So stored 'granted' with system 'denied' prompts again,
  // and a refusal there is saved as 'denied_always'.
  it.each<{
    name: string;
    stored: PermissionDecision;
    system: SimPermissionState;
    answer: SimPromptAnswer;
    result: boolean;
    after: PermissionDecision;
    prompted: boolean;
  }>([
    { name: 'not decided, granted at the prompt', stored: null, system: 'undetermined', answer: 'granted', result: true, after: 'granted', prompted: true },
    { name: 'not decided, refused at the prompt', stored: null, system: 'undetermined', answer: 'refused', result: false, after: 'denied_always', prompted: true },
    { name: 'not decided, refused for good at the prompt', stored: null, system: 'undetermined', answer: 'refusedForGood', result: false, after: 'denied_always', prompted: true },
    { name: 'not decided, the request fails', stored: null, system: 'undetermined', answer: 'error', result: false, after: 'denied_always', prompted: true },
    { name: 'refused once in the system but askable, granted now', stored: null, system: 'denied', answer: 'granted', result: true, after: 'granted', prompted: true },
    { name: 'system reports refused for good', stored: null, system: 'denied_always', answer: 'granted', result: false, after: 'denied_always', prompted: false },
    { name: 'held in the system', stored: null, system: 'granted', answer: 'refused', result: true, after: 'granted', prompted: false },
    { name: 'stored refusal, turned on in the system settings', stored: 'denied_always', system: 'granted', answer: 'refused', result: true, after: 'granted', prompted: false },
    { name: 'stored refusal, still not held', stored: 'denied_always', system: 'denied', answer: 'granted', result: false, after: 'denied_always', prompted: false },
    { name: 'stored grant withdrawn in the system is asked again', stored: 'granted', system: 'denied', answer: 'refused', result: false, after: 'denied_always', prompted: true },
  ])('$name', async ({ stored, system, answer, result, after, prompted }) => {
    // The two media fields get different non-null values, so a flow that rewrites the record from
    // scratch, or resets fields it doesn't own, fails the comparison below.
    const others = { camera: 'granted', storage: 'denied_always' } as const;
    const t = setup({
      stored: record({ ...others, [flow.field]: stored }),
      states: { [flow.permission]: system },
      answers: { [flow.permission]: answer },
    });

    await expect(flow.run(t.service)).resolves.toBe(result);

    expect(t.stored()).toEqual(record({ ...others, [flow.field]: after }));
    // An answer that would have been given is set even in rows without a prompt, for example
    // 'granted' beside a stored refusal, so a flow that wrongly asked would be noticed here and
    // often in the result as well.
    expect(t.permissions.prompts).toEqual(prompted ? [flow.permission] : []);
    // An explanation belongs to every false answer in this table and to no true one, whether the
    // refusal is fresh, remembered or caused by a failed request.
    expect(t.dialogs().map((d) => d.content)).toEqual(result ? [] : [flow.content]);
    expect(t.logs.text()).toContain(`${flow.statusLog} `);
  });

  // The service has no branch for the word not_determined: a status that is neither authorized nor
  // denied_always falls through to the request, unless the record holds a refusal.
  it('nothing stored: asks, and on grant stores only its own field', async () => {
    const t = setup();
    await expect(flow.run(t.service)).resolves.toBe(true);
    expect(t.permissions.requests).toEqual([[flow.permission]]);
    expect(t.stored()).toEqual(record({ [flow.field]: 'granted' }));
    expect(t.logs.text()).toContain(`${flow.statusLog} not_determined`);
  });

  // A remembered refusal is already in the record, so the flow skips the write and goes straight
  // to the dialog. The spy is installed after setup() for this reason, as the seeding itself calls
  // set.
  it('a stored refusal explains at once, without a prompt and without writing', async () => {
    const t = setup({ stored: record({ [flow.field]: 'denied_always' }) });
    const writes = vi.spyOn(t.phone.storage, 'set');
    await expect(flow.run(t.service)).resolves.toBe(false);
    expect(t.permissions.requests).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
    expect(t.logs.text()).toContain(flow.refusedBeforeLog);
    expect(t.dialogs()).toEqual([{ title: '提示', content: flow.content, showCancel: true, confirmText: '去设置', cancelText: '取消' }]);
  });

  // The first call asks, stores 'denied_always' and explains; the second finds that value and only
  // explains. Hence one prompt but two dialogs.
  it('a refused request is remembered: the next call explains without asking', async () => {
    const t = setup({ answers: { [flow.permission]: 'refused' } });
    await expect(flow.run(t.service)).resolves.toBe(false);
    await expect(flow.run(t.service)).resolves.toBe(false);
    expect(t.permissions.prompts).toEqual([flow.permission]);
    expect(t.dialogs()).toHaveLength(2);
  });

  // The log's first argument is the fixed message and the error follows it, so parts[0] identifies
  // the record. A failed request is logged as an error yet treated as a refusal, unlike a failed
  // status query, which answers true.
  it('logs a failed request', async () => {
    const t = setup({ answers: { [flow.permission]: 'error' } });
    await expect(flow.run(t.service)).resolves.toBe(false);
    expect(t.logs.records.find((r) => r.parts[0] === flow.requestErrorLog)?.level).toBe('error');
  });

  // The query fails before any decision is known, so nothing may be stored: saving a refusal here
  // would block later calls although the user never refused. The caller goes on and meets the
  // platform's own refusal, if there is one.
  it('a failing status query answers true without asking or storing', async () => {
    const t = setup();
    t.permissions.failStatus(flow.permission);
    await expect(flow.run(t.service)).resolves.toBe(true);
    expect(t.permissions.requests).toEqual([]);
    expect(t.stored()).toBeUndefined();
    expect(t.dialogs()).toEqual([]);
    expect(t.logs.records.find((r) => r.parts[0] === flow.checkErrorLog)?.level).toBe('error');
  });

  // The record is read before the status is queried, so a throwing read ends the check early and
  // no query is made.
  it('a failing read of the record answers true', async () => {
    const t = setup();
    vi.spyOn(t.phone.storage, 'get').mockImplementation(() => {
      throw new Error('storage locked');
    });
    await expect(flow.run(t.service)).resolves.toBe(true);
    expect(t.permissions.statusQueries).toEqual([]);
    expect(t.logs.text()).toContain(flow.checkErrorLog);
  });

  // Guards the re-read in the service's update(). The flow read an empty record at its start; if
  // it merged its grant into that copy, the camera and storage decisions written while the prompt
  // was open would go back to null.
  it('keeps what another flow stored while its prompt was open', async () => {
    const t = setup();
    t.permissions.holdPrompts = true;
    const answer = flow.run(t.service);
    // Lets the flow run through its pending awaits up to the held prompt. Without this, the write
    // below could land before the flow reads the record, and the test would no longer cover the
    // overlap.
    await t.phone.clock.flush();
    expect(t.permissions.openPrompts()).toEqual([[flow.permission]]);
    t.service.writePermissionState(record({ camera: 'denied_always', storage: 'granted' }));
    t.permissions.answerPrompt('granted');
    await expect(answer).resolves.toBe(true);
    expect(t.stored()).toEqual(record({ camera: 'denied_always', storage: 'granted', [flow.field]: 'granted' }));
  });
});

describe('the explanation dialog', () => {
  // The button decides only whether the settings page is opened. The answer stays false even after
  // 去设置, because the permission is not held at that point; a later call will find out whether the
  // user turned it on.
  it.each([
    ['去设置 opens the settings page', { confirm: true, cancel: false }, 1],
    ['取消 leaves it closed', { confirm: false, cancel: true }, 0],
  ])('%s and the call still answers false', async (_name, button, opened) => {
    const t = setup({ stored: record({ location: 'denied_always' }) });
    // Has to be queued before the flow starts, since the dialog is answered as soon as it is shown
    // unless it is held open.
    t.phone.modal.answerNext(button);
    await expect(t.service.ensureLocationPermission()).resolves.toBe(false);
    expect(t.phone.appSettings.opened).toBe(opened);
  });

  // The settled flag is needed because an awaited promise can't show that it was still pending
  // earlier. Were the dialog not awaited, the caller would get its false while the explanation was
  // still on screen.
  it('the flow settles only when the user has pressed a button', async () => {
    const t = setup({ stored: record({ contacts: 'denied_always' }) });
    t.phone.modal.holdOpen = true;
    let settled = false;
    const answer = t.service.ensureContactsPermission().then((value) => {
      settled = true;
      return value;
    });
    await t.phone.clock.flush();
    expect(t.phone.modal.isOpen()).toBe(true);
    expect(settled).toBe(false);
    t.phone.modal.answer(false);
    await expect(answer).resolves.toBe(false);
  });

  // After the prompt is refused, the flow still shows its explanation, which is not held here, so
  // the promise settles without a further step.
  it('the flow waits for the system prompt too', async () => {
    const t = setup();
    t.permissions.holdPrompts = true;
    let settled = false;
    const answer = t.service.ensureLocationPermission().then((value) => {
      settled = true;
      return value;
    });
    await t.phone.clock.flush();
    expect(settled).toBe(false);
    t.permissions.answerPrompt('refused');
    await expect(answer).resolves.toBe(false);
  });

  // The word "settings" in the row's name picks which part fails, so renaming a row can change
  // what it tests. The first row queues no button and relies on the simulated dialog confirming by
  // default, as the settings page is opened only after a confirm.
  it.each([
    ['the settings page cannot be opened', '打开应用设置失败:'],
    ['the dialog itself fails', '权限说明弹窗失败:'],
  ])('%s: still false, logged, nothing thrown', async (name, logText) => {
    const t = setup({ stored: record({ location: 'denied_always' }) });
    if (name.includes('settings')) vi.spyOn(t.phone.appSettings, 'openAppSettings').mockRejectedValue(new Error('no intent'));
    else vi.spyOn(t.phone.modal, 'showModal').mockRejectedValue(new Error('no window'));
    await expect(t.service.ensureLocationPermission()).resolves.toBe(false);
    expect(t.logs.text()).toContain(logText);
  });
});

describe('the media flow', () => {
  // The combined text is used when both are refused at the prompts and whenever the flow stops
  // before asking, even if just one permission is at fault. The single texts appear only after
  // both prompts, when exactly one was granted.
  const COMBINED = '需要相机和相册权限才能上传头像，请前往应用设置中开启权限';
  const CAMERA_ONLY = '需要相机权限才能上传头像，请前往应用设置中开启相机权限';
  const ALBUM_ONLY = '需要相册权限才能上传头像，请前往应用设置中开启相册权限';

  // Rows differ from the single flows in three ways. Both permissions must be held for a true
  // answer without asking; a stored or final refusal of either one stops the flow before any
  // request; and a final refusal reported by the system marks both fields, so camera
  // 'denied_always' with storage 'granted' in the system ends with both stored as refused. Once
  // asking starts, storage is requested even after the camera was refused.
  it.each<{
    name: string;
    stored?: Partial<PermissionState>;
    states?: Record<string, SimPermissionState>;
    answers?: Record<string, SimPromptAnswer>;
    result: boolean;
    after: Partial<PermissionState> | undefined;
    requests: string[][];
    dialog: string | null;
  }>([
    { name: 'both granted at the prompts', result: true, after: { camera: 'granted', storage: 'granted' }, requests: [[CAMERA], [STORAGE]], dialog: null },
    {
      name: 'camera granted, storage refused: names the album',
      answers: { [STORAGE]: 'refused' },
      result: false,
      after: { camera: 'granted', storage: 'denied_always' },
      requests: [[CAMERA], [STORAGE]],
      dialog: ALBUM_ONLY,
    },
    {
      name: 'camera refused, storage granted: names the camera, storage still asked',
      answers: { [CAMERA]: 'refused' },
      result: false,
      after: { camera: 'denied_always', storage: 'granted' },
      requests: [[CAMERA], [STORAGE]],
      dialog: CAMERA_ONLY,
    },
    {
      name: 'both refused',
      answers: { [CAMERA]: 'refusedForGood', [STORAGE]: 'refused' },
      result: false,
      after: { camera: 'denied_always', storage: 'denied_always' },
      requests: [[CAMERA], [STORAGE]],
      dialog: COMBINED,
    },
    {
      name: 'the camera request fails, storage granted',
      answers: { [CAMERA]: 'error' },
      result: false,
      after: { camera: 'denied_always', storage: 'granted' },
      requests: [[CAMERA], [STORAGE]],
      dialog: CAMERA_ONLY,
    },
    {
      name: 'both held in the system',
      states: { [CAMERA]: 'granted', [STORAGE]: 'granted' },
      result: true,
      after: { camera: 'granted', storage: 'granted' },
      requests: [],
      dialog: null,
    },
    {
      name: 'stored refusal lifted once both are held',
      stored: { camera: 'denied_always', storage: 'denied_always' },
      states: { [CAMERA]: 'granted', [STORAGE]: 'granted' },
      result: true,
      after: { camera: 'granted', storage: 'granted' },
      requests: [],
      dialog: null,
    },
    {
      name: 'a stored refusal of storage explains although the camera is held',
      stored: { camera: 'granted', storage: 'denied_always' },
      states: { [CAMERA]: 'granted' },
      result: false,
      after: { camera: 'granted', storage: 'denied_always' },
      requests: [],
      dialog: COMBINED,
    },
    {
      name: 'only the camera reported refused for good: both stored as refused',
      states: { [CAMERA]: 'denied_always', [STORAGE]: 'granted' },
      result: false,
      after: { camera: 'denied_always', storage: 'denied_always' },
      requests: [],
      dialog: COMBINED,
    },
  ])('$name', async ({ stored, states, answers, result, after, requests, dialog }) => {
    // A seeded record also carries a contacts grant, which the media flow has to leave alone; the
    // expected record adds it back under the same condition. Rows without a stored part start from
    // empty storage.
    const t = setup({ stored: stored ? record({ contacts: 'granted', ...stored }) : undefined, states, answers });

    await expect(t.service.ensureMediaPermission()).resolves.toBe(result);

    const expected = after ? record({ ...(stored ? { contacts: 'granted' } : {}), ...after }) : undefined;
    expect(t.stored()).toEqual(expected);
    // Two lists with one name each, and not one list of two: the permissions are asked for
    // separately, camera first, so a failed camera request leaves the storage answer intact.
    expect(t.permissions.requests).toEqual(requests);
    expect(t.dialogs().map((d) => d.content)).toEqual(dialog ? [dialog] : []);
  });

  // Storage is held in the system here, yet its field stays null. The flow writes on this path
  // only if the system itself reports a final refusal.
  it('a stored-only refusal leaves the record as it was', async () => {
    const t = setup({ stored: record({ camera: 'denied_always' }), states: { [STORAGE]: 'granted' } });
    const writes = vi.spyOn(t.phone.storage, 'set');
    await expect(t.service.ensureMediaPermission()).resolves.toBe(false);
    expect(writes).not.toHaveBeenCalled();
    expect(t.logs.text()).toContain('权限已被拒绝过，直接跳转到设置提示');
  });

  // After the first call the record holds camera 'granted' and storage 'denied_always'. The second
  // call stops at the stored refusal before asking, where the combined text is used, so the
  // wording changes from album only to both.
  it('camera granted and storage refused: the next call shows the combined text without asking', async () => {
    const t = setup({ answers: { [STORAGE]: 'refused' } });
    await expect(t.service.ensureMediaPermission()).resolves.toBe(false);
    await expect(t.service.ensureMediaPermission()).resolves.toBe(false);
    expect(t.permissions.requests).toEqual([[CAMERA], [STORAGE]]);
    expect(t.dialogs().map((d) => d.content)).toEqual([ALBUM_ONLY, COMBINED]);
  });

  it('logs both statuses, a failed request and the two answers', async () => {
    const t = setup({ answers: { [CAMERA]: 'error', [STORAGE]: 'refused' } });
    await t.service.ensureMediaPermission();
    const text = t.logs.text();
    expect(text).toContain('相机权限状态: not_determined');
    expect(text).toContain('存储权限状态: not_determined');
    expect(text).toContain('申请相机权限错误：');
    expect(text).toContain('权限申请失败，相机: false 存储: false');
  });

  // The camera status was already read successfully when the storage query fails; one failing
  // query is enough to abandon the whole check.
  it('a failing status query answers true without asking', async () => {
    const t = setup();
    t.permissions.failStatus(STORAGE);
    await expect(t.service.ensureMediaPermission()).resolves.toBe(true);
    expect(t.permissions.requests).toEqual([]);
    expect(t.stored()).toBeUndefined();
    expect(t.logs.text()).toContain('权限检查错误:');
  });

  // Both answers are saved in a single update after the second prompt, so the location refusal
  // written during the first one has to survive until then.
  it('keeps what another flow stored while its prompts were open', async () => {
    const t = setup();
    t.permissions.holdPrompts = true;
    const answer = t.service.ensureMediaPermission();
    await t.phone.clock.flush();
    t.service.writePermissionState(record({ location: 'denied_always' }));
    t.permissions.answerPrompt('granted');
    // The storage request starts only after the camera answer has been processed, so the second
    // prompt needs this flush before it can be answered.
    await t.phone.clock.flush();
    t.permissions.answerPrompt('granted');
    await expect(answer).resolves.toBe(true);
    expect(t.stored()).toEqual(record({ camera: 'granted', storage: 'granted', location: 'denied_always' }));
  });
});

describe('failures around the answer', () => {
  // Each flow attempts one save, the media flow for its two fields together, which gives two log
  // records for the two calls. The answers come from the prompts and do not depend on the write.
  it('a record that cannot be saved does not change the answer', async () => {
    const t = setup();
    vi.spyOn(t.phone.storage, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    await expect(t.service.ensureContactsPermission()).resolves.toBe(true);
    await expect(t.service.ensureMediaPermission()).resolves.toBe(true);
    expect(t.logs.records.filter((r) => r.parts[0] === '保存权限状态失败:')).toHaveLength(2);
  });

  // The service checks that granted is an array containing the requested name. An empty object
  // passes neither check, so the result is false and the refusal is remembered; the cast merely
  // gets it past the type checker.
  it('a malformed request result counts as refused', async () => {
    const t = setup();
    vi.spyOn(t.permissions, 'request').mockResolvedValue({} as { granted: string[] });
    await expect(t.service.ensureLocationPermission()).resolves.toBe(false);
    expect(t.stored()).toEqual(record({ location: 'denied_always' }));
  });
});

// Every flow has a stored refusal that on Android would lead to a dialog and a false answer.
// Getting true with no status query shows that the platform is checked before the record has any
// effect.
describe('on iOS', () => {
  it.each([
    ['media', (s: PermissionService) => s.ensureMediaPermission()],
    ['contacts', (s: PermissionService) => s.ensureContactsPermission()],
    ['location', (s: PermissionService) => s.ensureLocationPermission()],
  ])('the %s flow leaves the asking to the system', async (_name, run) => {
    const t = setup({ platform: 'ios', stored: record({ camera: 'denied_always', contacts: 'denied_always', location: 'denied_always' }) });
    await expect(run(t.service)).resolves.toBe(true);
    expect(t.permissions.statusQueries).toEqual([]);
    expect(t.permissions.requests).toEqual([]);
    expect(t.dialogs()).toEqual([]);
  });
});
