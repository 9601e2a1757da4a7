/*
 * Checks the browser's location service and the settings it reads, without a real browser position
 * or network. service() builds a WebLocationService from a scripted geolocation answer, a scripted
 * fetch and a manual clock, and a test overrides just the part it is about. Positions enter as
 * WGS-84 and must come out as GCJ-02; for an address lookup the conversion runs the other way.
 * Failures are compared as plain errMsg objects, and the recorded URLs show what was sent out.
 */
import { describe, expect, it } from 'vitest';
import { referenceWgsToGcj } from '../../../../test/support/gcj02Reference';
import { ManualClock } from '../../sim/manualClock';
import type { BrowserGeolocation, BrowserPositionError } from '../permissions';
import { DEFAULT_TILE_ATTRIBUTION, DEFAULT_TILE_URL, mapSettingsFrom } from './mapSettings';
import { GEOCODE_TIMEOUT_MS, WebLocationService, type FetchLike } from './webLocation';

/**
 * The position is unknown on purpose, so a test can hand over a malformed fix.
 */
type Answer = { position: unknown } | { error: BrowserPositionError };

function geolocation(answer: Answer): BrowserGeolocation {
  return {
    // Calls back before returning and ignores the options argument, so the position time-out plays
    // no part in these tests.
    getCurrentPosition(success, error) {
      if ('position' in answer) success(answer.position);
      else error?.(answer.error);
    },
  };
}

/**
 * The array is the one fetch pushes into, so a test can read it after the call to see what was
 * requested, or that nothing was.
 */
interface Fetched {
  urls: string[];
  fetch: FetchLike;
}

/**
 * An object is a reply, with ok and 200 filled in when left out; "network" rejects as fetch does
 * without a connection; "hang" stays pending until the caller aborts.
 */
function replying(reply: { ok?: boolean; status?: number; body?: unknown } | 'network' | 'hang'): Fetched {
  const urls: string[] = [];
  return {
    urls,
    fetch: (url, init) => {
      urls.push(url);
      if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
      if (reply === 'hang') {
        // Only the abort signal settles this promise, so a lookup that never aborted would never
        // end.
        return new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }
      return Promise.resolve({ ok: reply.ok ?? true, status: reply.status ?? 200, json: () => Promise.resolve(reply.body) });
    },
  };
}

const SHANGHAI_WGS = { latitude: 31.23, longitude: 121.47 };

function service(options: { answer?: Answer; fetched?: Fetched; url?: string | null; field?: string; clock?: ManualClock; noGeolocation?: boolean } = {}) {
  const clock = options.clock ?? new ManualClock();
  return new WebLocationService({
    geolocation: options.noGeolocation ? undefined : geolocation(options.answer ?? { position: { coords: SHANGHAI_WGS } }),
    fetch: (options.fetched ?? replying({ body: {} })).fetch,
    clock,
    settings: {
      reverseGeocodeUrl: options.url === undefined ? 'https://geo.test/reverse?lat={lat}&lon={lng}' : options.url,
      reverseGeocodeField: options.field ?? 'address',
      reverseGeocodeDatum: 'wgs84',
    },
  });
}

describe('web location', () => {
  it("gives the browser's WGS-84 fix in GCJ-02", async () => {
    const position = await service().getCurrentPosition();
    // The expected point comes from the test support's reference conversion, not from the module
    // the service imports. Six digits allow a difference below 0.0000005 degrees.
    const expected = referenceWgsToGcj(SHANGHAI_WGS.latitude, SHANGHAI_WGS.longitude);
    expect(position.coordinateType).toBe('gcj02');
    expect(position.latitude).toBeCloseTo(expected.latitude, 6);
    expect(position.longitude).toBeCloseTo(expected.longitude, 6);
  });

  it.each<[string, Parameters<typeof service>[0], string]>([
    ['a refusal', { answer: { error: { code: 1, message: 'User denied Geolocation' } } }, 'getLocation:fail User denied Geolocation'],
    ['a fix without coordinates', { answer: { position: { coords: { latitude: 'x' } } } }, 'getLocation:fail no position'],
    ['a browser without geolocation', { noGeolocation: true }, 'getLocation:fail not supported'],
  ])('fails on %s with the phones\' failure shape', async (_name, options, errMsg) => {
    // The service rejects with a plain object, not an Error, so the whole object is compared.
    await expect(service(options).getCurrentPosition()).rejects.toEqual({ errMsg });
  });
});

describe('web reverse geocoding', () => {
  // Starts from the WGS-84 point and shifts it to GCJ-02, so a lookup that converts back must ask
  // for about 31.23, 121.47 again.
  const gcj = { ...referenceWgsToGcj(SHANGHAI_WGS.latitude, SHANGHAI_WGS.longitude), coordinateType: 'gcj02' as const };

  it('asks the configured service in its datum and reads the address at the configured field', async () => {
    // The dotted path is walked one key at a time, result and then formatted, and the spaces
    // around the text must be trimmed.
    const fetched = replying({ body: { result: { formatted: ' 上海市黄浦区人民大道200号 ' } } });
    const address = await service({ fetched, field: 'result.formatted' }).reverseGeocode(gcj);
    expect(address).toBe('上海市黄浦区人民大道200号');
    const url = new URL(fetched.urls[0] ?? '');
    // Five digits leave room for the URL's rounding to six decimals and for the conversion back.
    // The name lon comes from the test's own template, where it is filled from {lng}.
    expect(Number(url.searchParams.get('lat'))).toBeCloseTo(SHANGHAI_WGS.latitude, 5);
    expect(Number(url.searchParams.get('lon'))).toBeCloseTo(SHANGHAI_WGS.longitude, 5);
  });

  it('with no service set answers "" and sends the position nowhere', async () => {
    // The reply does hold an address, so "" can only mean that the service was not asked.
    const fetched = replying({ body: { address: 'x' } });
    await expect(service({ fetched, url: null }).reverseGeocode(gcj)).resolves.toBe('');
    expect(fetched.urls).toEqual([]);
  });

  it.each<[string, Fetched, string]>([
    ['an HTTP error', replying({ ok: false, status: 503 }), 'reverseGeocoder:fail status 503'],
    ['no network', replying('network'), 'reverseGeocoder:fail network'],
  ])('fails on %s without an address', async (_name, fetched, errMsg) => {
    await expect(service({ fetched }).reverseGeocode(gcj)).rejects.toEqual({ errMsg });
  });

  // 42 is not a string, null ends the walk at once, and an array is an object without an address
  // key. Each row wraps its body once more because it.each spreads a row into arguments.
  it.each([[{ address: 42 }], [null], [['上海']]])('a reply without an address text (%o) gives ""', async (body) => {
    await expect(service({ fetched: replying({ body }) }).reverseGeocode(gcj)).resolves.toBe('');
  });

  it('gives up on a service that does not answer', async () => {
    const clock = new ManualClock();
    const pending = service({ fetched: replying('hang'), clock }).reverseGeocode(gcj);
    // Both endings become plain values before the clock moves, so the rejection has a handler by
    // the time it happens.
    const outcome = pending.then(
      () => 'answered',
      (error: unknown) => error,
    );
    // 7,999 ms and 1 ms add up to the 8,000 ms limit. The timer then aborts the signal, the
    // hanging fetch rejects, and the aborted signal makes the failure a time-out instead of a
    // network error.
    await clock.advance(GEOCODE_TIMEOUT_MS - 1);
    await clock.advance(1);
    await expect(outcome).resolves.toEqual({ errMsg: 'reverseGeocoder:fail timeout' });
  });
});

describe('map settings', () => {
  it('default to the public tile server and no address service', () => {
    expect(mapSettingsFrom({})).toEqual({
      tileUrl: DEFAULT_TILE_URL,
      tileAttribution: DEFAULT_TILE_ATTRIBUTION,
      tileDatum: 'wgs84',
      reverseGeocodeUrl: null,
      reverseGeocodeField: 'address',
      reverseGeocodeDatum: 'wgs84',
    });
  });

  it('take the build settings, and an address that is not http(s) counts as unset', () => {
    const settings = mapSettingsFrom({
      VITE_MAP_TILE_URL: 'https://tiles.test/{z}/{x}/{y}.png',
      VITE_MAP_TILE_DATUM: 'GCJ02',
      VITE_REVERSE_GEOCODE_URL: 'javascript:alert(1)',
    });
    expect(settings.tileUrl).toBe('https://tiles.test/{z}/{x}/{y}.png');
    // With a tile server of its own and no credit line set, the credit stays empty: the default
    // one names the default server's source.
    expect(settings.tileAttribution).toBe('');
    // The datum is compared in lower case, so GCJ02 counts.
    expect(settings.tileDatum).toBe('gcj02');
    expect(settings.reverseGeocodeUrl).toBeNull();
    expect(mapSettingsFrom({ VITE_MAP_TILE_URL: 'file:///etc/passwd' }).tileUrl).toBe(DEFAULT_TILE_URL);
  });
});
