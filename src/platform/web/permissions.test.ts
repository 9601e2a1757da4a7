/*
 * Checks how permission questions are split between three answerers: the scan's location is held
 * outright, the browser decides on the precise location, and a simulated phone answers for the
 * rest. setup() composes them in the app's order around a scripted browser. Tests set the
 * browser's state or the phone's answers first, then ask through the composed object. The recorded
 * queries and requests then show who was asked, which matters as much as the result, since a
 * needless position request would prompt the user.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform } from '../sim';
import { SimPermissions } from '../sim/permissions';
import { PermissionService } from '../../utils/permission/permissionService';
import { Logger, MemorySink } from '../../utils/logger';
import { WebRuntimePermissions, type BrowserGeolocation, type BrowserPermissionQuery, type BrowserPositionError } from './permissions';
import { withScanLocationHeld } from './scanLocation';

/**
 * Each name takes its own route: COARSE is answered by the scan wrapper, FINE by the browser and
 * CONTACTS by the simulated phone.
 */
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const CONTACTS = 'android.permission.READ_CONTACTS';

/** A browser's location permission: its state, and what the user does when a position request prompts. */
class FakeBrowser {
  /**
   * Queries report this state, and a position request can change it, as a user's answer to the
   * prompt would.
   */
  state: 'granted' | 'denied' | 'prompt' = 'prompt';
  queryFails = false;
  /** What a position request ends in: a position, or an error code. */
  outcome: 'position' | 1 | 2 | 3 = 'position';
  throwOnRequest = false;
  readonly queries: string[] = [];
  positionRequests = 0;

  readonly permissions: BrowserPermissionQuery = {
    query: async (descriptor) => {
      // Recorded before the possible failure, so a refused query still counts as asked.
      this.queries.push(descriptor.name);
      if (this.queryFails) throw new TypeError('unsupported permission name');
      return { state: this.state };
    },
  };

  readonly geolocation: BrowserGeolocation = {
    getCurrentPosition: (success, error) => {
      this.positionRequests += 1;
      // Thrown during the call itself, before any callback is queued, unlike the errors that
      // arrive through the error callback.
      if (this.throwOnRequest) throw new Error('insecure context');
      // The callbacks run after getCurrentPosition has returned, as in a browser.
      queueMicrotask(() => {
        if (this.outcome === 'position') {
          this.state = 'granted';
          success({ coords: { latitude: 31.2, longitude: 121.5 } });
          return;
        }
        // Code 1 is the Geolocation API's refusal. Codes 2 and 3 mean no position or a time-out,
        // so they leave the permission's state alone.
        if (this.outcome === 1) this.state = 'denied';
        const failure: BrowserPositionError = { code: this.outcome, message: 'failed' };
        error?.(failure);
      });
    },
  };
}

/**
 * "geolocation only" leaves out the Permissions API, and "none" leaves out both.
 */
function setup(apis: 'both' | 'geolocation only' | 'none' = 'both') {
  const browser = new FakeBrowser();
  const others = new SimPermissions();
  // As the app composes them: the scan's location is answered in front of the browser's own permissions.
  const web = withScanLocationHeld(
    new WebRuntimePermissions(others, {
      permissions: apis === 'both' ? browser.permissions : undefined,
      geolocation: apis === 'none' ? undefined : browser.geolocation,
    }),
  );
  return { browser, others, web };
}

describe('the location a Bluetooth scan needs on a phone', () => {
  it('is held in a browser: no prompt, no query, and the connection flow goes on without a dialog', async () => {
    const { browser, others, web } = setup();
    // With the browser refusing, an "authorized" below cannot have come from it.
    browser.state = 'denied';
    await expect(web.status(COARSE)).resolves.toBe('authorized');
    await expect(web.request([COARSE, CONTACTS])).resolves.toEqual({ granted: [COARSE, CONTACTS] });
    expect(browser.queries).toEqual([]);
    expect(browser.positionRequests).toBe(0);
    // The scan's location is taken out of the list before the rest is passed on.
    expect(others.requests).toEqual([[CONTACTS]]);

    // A refusal stored before (when the browser still prompted) is lifted by the next check.
    const sim = createSimPlatform({ system: { platform: 'web' } });
    // Must be stored before the service checks: the test shows that an old "denied_always" gives
    // way to "granted" without a dialog.
    sim.storage.set('PERMISSION_STATE', { camera: null, storage: null, contacts: null, location: 'denied_always' });
    // permissions comes after the spread, so it replaces the simulated platform's own.
    const service = new PermissionService({ ...sim, permissions: web, logger: new Logger([new MemorySink()]) });
    await expect(service.ensureLocationPermission()).resolves.toBe(true);
    expect(sim.modal.shown).toEqual([]);
    expect(service.readPermissionState().location).toBe('granted');
  });
});

describe('location permission in the browser', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied_always'],
    ['prompt', 'not_determined'],
  ] as const)('the Permissions API state %s reads as "%s"', async (state, word) => {
    const { browser, others, web } = setup();
    browser.state = state;
    await expect(web.status(FINE)).resolves.toBe(word);
    expect(browser.queries).toEqual(['geolocation']);
    expect(others.statusQueries).toEqual([]);
  });

  // In both cases the state can't be read, so the answer is "not_determined" and not a refusal: a
  // later request can still prompt.
  it.each([
    ['the Permissions API is missing', 'geolocation only', false],
    ['the query is refused', 'both', true],
  ] as const)('not decided yet when %s', async (_name, apis, queryFails) => {
    const { browser, web } = setup(apis);
    browser.queryFails = queryFails;
    await expect(web.status(FINE)).resolves.toBe('not_determined');
  });

  it('without geolocation the status query fails', async () => {
    const { web } = setup('none');
    await expect(web.status(FINE)).rejects.toThrow('location is not available');
  });

  // Only code 1 withholds the grant. With codes 2 and 3 the user had allowed the location and just
  // no fix came, so FINE still counts as granted.
  it.each([
    ['a position', 'position', [FINE]],
    ['a refusal', 1, []],
    ['no fix after being allowed', 2, [FINE]],
    ['a time-out after being allowed', 3, [FINE]],
  ] as const)('a position request ending in %s grants %j', async (_name, outcome, granted) => {
    const { browser, web } = setup();
    browser.outcome = outcome;
    await expect(web.request([FINE])).resolves.toEqual({ granted });
    expect(browser.positionRequests).toBe(1);
  });

  it('a geolocation call that throws rejects the request', async () => {
    const { browser, web } = setup();
    browser.throwOnRequest = true;
    await expect(web.request([FINE])).rejects.toThrow('insecure context');
  });

  it('asks the browser once for a position, holds the scan location and asks the answerer for the rest', async () => {
    const { browser, others, web } = setup();
    others.setAnswer(CONTACTS, 'refused');
    // The refused CONTACTS is simply missing from the granted list. FINE led to the one position
    // request and COARSE to none.
    await expect(web.request([CONTACTS, FINE, COARSE])).resolves.toEqual({ granted: [FINE, COARSE] });
    expect(browser.positionRequests).toBe(1);
    expect(others.requests).toEqual([[CONTACTS]]);
  });

  it('other permissions come from the answerer', async () => {
    const { browser, others, web } = setup();
    // Sets what the simulated phone holds, so "authorized" shows that the status was read there.
    others.setState(CONTACTS, 'granted');
    await expect(web.status(CONTACTS)).resolves.toBe('authorized');
    await expect(web.request([CONTACTS])).resolves.toEqual({ granted: [CONTACTS] });
    expect(browser.queries).toEqual([]);
    expect(browser.positionRequests).toBe(0);
  });
});
