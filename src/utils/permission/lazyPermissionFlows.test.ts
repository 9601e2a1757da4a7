/*
 * Checks permission flows whose code is fetched on first use, against a simulated Android phone
 * that records prompts, dialogs, toasts and storage. The tests before the last hand in a gated
 * load: the fetch is let through or failed by hand, and the result is read from the phone and the
 * log. They cover sharing one fetch between flows, fetching again after a failure, and what works
 * without the code. The last test leaves the load out and so goes through the real import.
 */
import { describe, expect, it, vi } from 'vitest';
import { gatedLoad } from '../../../test/support/gatedLoad';
import { PendingLoads } from '../../platform/common/lazyService';
import { createSimPlatform } from '../../platform/sim';
import { Logger, MemorySink } from '../logger';
import { PERMISSION_LOAD_FAILED_TEXT, lazyPermissionFlows } from './lazyPermissionFlows';
import type { PermissionFlows } from './permissionFlows';
import { PermissionService, type PermissionServiceDeps } from './permissionService';

const CAMERA = 'android.permission.CAMERA';
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const CONTACTS = 'android.permission.READ_CONTACTS';
const LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

type FlowsCode = { PermissionService: typeof PermissionService };

/** A fetch of the flows' code that the test lets through or fails by hand, so flows can be run before it arrived. */
const flowsCode = () => gatedLoad<FlowsCode>({ PermissionService });

/**
 * Without load the option stays undefined, and lazyPermissionFlows falls back to its own import. A
 * new phone, log and load tracker per call keep the tests apart.
 */
function setup(load?: () => Promise<FlowsCode>) {
  const phone = createSimPlatform({ system: { platform: 'android' } });
  const logs = new MemorySink();
  const loads = new PendingLoads();
  const deps: PermissionServiceDeps = {
    permissions: phone.permissions,
    modal: phone.modal,
    storage: phone.storage,
    appSettings: phone.appSettings,
    system: phone.system,
    logger: new Logger([logs]),
  };
  const flows = lazyPermissionFlows(deps, { toast: phone.toast, track: (l) => void loads.track(l), load });
  return { phone, logs, loads, flows };
}

/** Marks when a promise settled, so a test can see that a flow still waits. */
function watch<T>(promise: Promise<T>) {
  const state = { settled: false };
  // Both outcomes count as settled, and the second handler also keeps a rejected promise from
  // surfacing as unhandled here.
  void promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/**
 * prompts lists what each flow asks for, in order; media is the one that asks twice, camera before
 * storage.
 */
const FLOWS: { flow: string; run: (f: PermissionFlows) => Promise<boolean>; prompts: string[] }[] = [
  { flow: 'media', run: (f) => f.ensureMediaPermission(), prompts: [CAMERA, STORAGE] },
  { flow: 'contacts', run: (f) => f.ensureContactsPermission(), prompts: [CONTACTS] },
  { flow: 'location', run: (f) => f.ensureLocationPermission(), prompts: [LOCATION] },
];

describe('the permission flows fetched with their first use', () => {
  it('read and write the stored record at once, without fetching the code', () => {
    const code = flowsCode();
    const t = setup(code.load);
    expect(t.flows.readPermissionState()).toEqual({ camera: null, storage: null, contacts: null, location: null });
    t.flows.writePermissionState({ camera: 'granted', storage: null, contacts: null, location: 'denied_always' });
    expect(t.phone.storage.get('PERMISSION_STATE')).toEqual({ camera: 'granted', storage: null, contacts: null, location: 'denied_always' });
    expect(t.flows.readPermissionState().location).toBe('denied_always');
    // Both calls go directly to storage, which is what lets a screen read the record while it
    // opens.
    expect(code.calls).toBe(0);
  });

  it.each(FLOWS)('the $flow flow run before the code arrived waits for it, then asks and answers', async ({ run, prompts }) => {
    const code = flowsCode();
    const t = setup(code.load);
    const answer = run(t.flows);
    const state = watch(answer);
    await t.phone.clock.flush();
    // The flush gives pending work its chance to run, so a flow still unsettled here is held by
    // the fetch.
    expect(state.settled).toBe(false);
    expect(t.phone.permissions.prompts).toEqual([]);

    code.arrive();
    await expect(answer).resolves.toBe(true);
    expect(t.phone.permissions.prompts).toEqual(prompts);
    expect(code.calls).toBe(1);
  });

  it('two first flows side by side fetch the code once, and each gets its own answer', async () => {
    const code = flowsCode();
    const t = setup(code.load);
    t.phone.permissions.setAnswer(CONTACTS, 'refused');
    const location = t.flows.ensureLocationPermission();
    const contacts = t.flows.ensureContactsPermission();
    // Two flows are under way on one fetch: the second joins the load the first began. The media
    // flow further down starts after arrival and reuses the service already built, so the count
    // stays 1.
    expect(code.calls).toBe(1);
    code.arrive();
    await expect(location).resolves.toBe(true);
    await expect(contacts).resolves.toBe(false);
    await expect(t.flows.ensureMediaPermission()).resolves.toBe(true);
    expect(code.calls).toBe(1);
    // The three flows write into one record, and the refused contacts prompt is stored as
    // denied_always.
    expect(t.phone.storage.get('PERMISSION_STATE')).toEqual({ camera: 'granted', storage: 'granted', contacts: 'denied_always', location: 'granted' });
  });

  it.each(FLOWS)('a failed fetch makes the $flow flow answer false with a log line and a toast; the next flow fetches again', async ({ run, prompts }) => {
    const code = flowsCode();
    const t = setup(code.load);
    const answer = run(t.flows);
    code.fail();
    await expect(answer).resolves.toBe(false);
    expect(t.logs.records.find((r) => r.parts[0] === '权限模块加载失败:')?.level).toBe('error');
    expect(t.phone.toast.shown).toEqual([{ title: PERMISSION_LOAD_FAILED_TEXT, icon: 'none' }]);
    // Nothing was asked, nothing explained, nothing stored: the user did not decide anything.
    expect(t.phone.permissions.prompts).toEqual([]);
    expect(t.phone.modal.shown).toEqual([]);
    expect(t.phone.storage.get('PERMISSION_STATE')).toBeUndefined();

    const again = run(t.flows);
    // A failed load is forgotten, so this run makes call 2; it reaches the prompts the first run
    // never got to.
    expect(code.calls).toBe(2);
    code.arrive();
    await expect(again).resolves.toBe(true);
    expect(t.phone.permissions.prompts).toEqual(prompts);
    expect(t.phone.toast.shown).toHaveLength(1);
  });

  it('every flow waiting on a failed fetch answers false, and a toast that fails is only logged', async () => {
    const code = flowsCode();
    const t = setup(code.load);
    // Breaks the toast itself. The error must be caught inside the failure handling, or the flows
    // would reject instead of answering false.
    vi.spyOn(t.phone.toast, 'showToast').mockImplementation(() => {
      throw new Error('no window');
    });
    const answers = [t.flows.ensureLocationPermission(), t.flows.ensureContactsPermission()];
    code.fail();
    expect(await Promise.all(answers)).toEqual([false, false]);
    expect(t.logs.text()).toContain('权限提示失败:');
  });

  it('opening the settings page waits for the code; a failed fetch is logged and nothing is thrown', async () => {
    const code = flowsCode();
    const t = setup(code.load);
    const failed = t.flows.openAppSettings();
    code.fail();
    // This flow has no boolean to answer, so the failure is handled and the promise resolves with
    // undefined.
    await expect(failed).resolves.toBeUndefined();
    expect(t.phone.appSettings.opened).toBe(0);
    expect(t.logs.text()).toContain('权限模块加载失败:');

    const opened = t.flows.openAppSettings();
    code.arrive();
    await opened;
    expect(t.phone.appSettings.opened).toBe(1);
  });

  it('tells the loads under way of each fetch, so whoever waits on them sees the flow through', async () => {
    const code = flowsCode();
    const t = setup(code.load);
    const answer = watch(t.flows.ensureLocationPermission());
    const idle = watch(t.loads.whenIdle());
    await t.phone.clock.flush();
    expect(idle.settled).toBe(false);
    code.arrive();
    await t.loads.whenIdle();
    // The tracker is told of the fetch, not of the flow, so the flush gives the steps after
    // arrival time to finish.
    await t.phone.clock.flush();
    expect(answer.settled).toBe(true);
  });

  it('prepare starts the one fetch the next flow uses; a failed one stays quiet and the flow fetches again', async () => {
    const code = flowsCode();
    const t = setup(code.load);
    t.flows.prepare();
    expect(code.calls).toBe(1);
    const answer = t.flows.ensureLocationPermission();
    expect(code.calls).toBe(1);
    code.arrive();
    await expect(answer).resolves.toBe(true);

    // A second gate and setup are needed because the first flows already hold their loaded code
    // and would not fetch again.
    const second = flowsCode();
    const quiet = setup(second.load);
    quiet.flows.prepare();
    second.fail();
    await quiet.phone.clock.flush();
    await quiet.loads.whenIdle();
    expect(quiet.phone.toast.shown).toEqual([]);
    // prepare swallows its own failure, as no operation is waiting on it; the message belongs to a
    // flow that was run.
    expect(quiet.logs.text()).not.toContain('权限模块加载失败:');
    const flow = quiet.flows.ensureLocationPermission();
    expect(second.calls).toBe(2);
    second.arrive();
    await expect(flow).resolves.toBe(true);
  });

  it("fetches the app's own code when no other is given", async () => {
    const t = setup();
    t.phone.permissions.setAnswer(LOCATION, 'refused');
    await expect(t.flows.ensureLocationPermission()).resolves.toBe(false);
    // The dialog text can only come from the real service, which shows that the import went
    // through.
    expect(t.phone.modal.shown.map((m) => m.content)).toEqual(['需要位置权限才能连接设备，请前往应用设置中开启位置权限']);
  });
});
