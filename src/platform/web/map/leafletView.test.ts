// @vitest-environment happy-dom
import * as leaflet from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { referenceWgsToGcj } from '../../../../test/support/gcj02Reference';
import type { MapViewState } from '../../map';
import { WebMapProvider } from '.';

/**
 * These positions are in the app's GCJ-02. The centre, the first pin and the own position share
 * one point, while the second pin lies elsewhere so that the two can be told apart.
 */
const STATE: MapViewState = {
  center: { latitude: 31.22863, longitude: 121.47535 },
  scale: 16,
  markers: [
    { id: 1, latitude: 31.22863, longitude: 121.47535, iconPath: '/static/positioning/Mark-point.png', width: 40, height: 40 },
    { id: 2, latitude: 31.2036, longitude: 121.5908, iconPath: '/static/positioning/vehicle-point.png', width: 40, height: 40 },
  ],
  ownPosition: { latitude: 31.22863, longitude: 121.47535 },
};

/**
 * Holds the container made last, which the assertions query. The optional call covers a test that
 * fails before making one.
 */
let box: HTMLElement;
afterEach(() => box?.remove());

function container(): HTMLElement {
  box = document.createElement('div');
  box.style.width = '375px';
  box.style.height = '500px';
  document.body.appendChild(box);
  return box;
}

/**
 * The tile address is on the local machine, so no outside server is needed. `as const` keeps the
 * datum a literal; widened to string it would not fit the setting's type.
 */
const settings = { tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', tileAttribution: 'test tiles', tileDatum: 'wgs84' as const };

describe('the browser map', () => {
  it('draws the markers, the own-position dot and the scale itself, whatever the tiles do', async () => {
    // The view's constructor runs `update` itself, so the state is drawn once `create` resolves.
    const view = await new WebMapProvider(settings).create(container(), STATE);
    const markers = [...box.querySelectorAll<HTMLElement>('[data-test="map-marker"]')];
    // The data attributes carry the app's own coordinates as strings, unconverted, even though
    // these settings place the pins in WGS-84.
    expect(markers.map((m) => [m.dataset.markerId, m.dataset.lat, m.dataset.lng, m.getAttribute('src')])).toEqual([
      ['1', '31.22863', '121.47535', '/static/positioning/Mark-point.png'],
      ['2', '31.2036', '121.5908', '/static/positioning/vehicle-point.png'],
    ]);
    // Pins are pictures on the map, not controls: no focus stop, no button, nothing to name.
    expect(markers.map((m) => [m.getAttribute('tabindex'), m.getAttribute('role'), m.getAttribute('alt')])).toEqual([
      [null, null, ''],
      [null, null, ''],
    ]);
    expect(box.querySelector('.map-own-position')).not.toBeNull();
    expect(box.querySelector('.leaflet-control-scale')).not.toBeNull();
    expect(box.classList.contains('map-view')).toBe(true);
    expect(box.textContent).toContain('test tiles');
    view.destroy();
  });

  it('keeps one marker per id across updates, drops those gone, and takes the dot away', async () => {
    const view = await new WebMapProvider(settings).create(container(), STATE);
    // An update is a whole state, not a patch: id 2 is missing from the list and so is removed, id
    // 1 is moved to 31.2, and a null position removes the dot.
    view.update({ ...STATE, center: { latitude: 31.2, longitude: 121.5 }, markers: [{ ...STATE.markers[0]!, latitude: 31.2 }], ownPosition: null });
    const markers = [...box.querySelectorAll<HTMLElement>('[data-test="map-marker"]')];
    expect(markers.map((m) => [m.dataset.markerId, m.dataset.lat])).toEqual([['1', '31.2']]);
    expect(box.querySelector('.map-own-position')).toBeNull();
    expect(box.dataset.centerLat).toBe('31.2');
    // `moveTo` leaves the centre attributes alone, so here it is checked just for not throwing;
    // the datum tests below check where it lands.
    expect(() => view.moveTo({ latitude: 31.3, longitude: 121.4 })).not.toThrow();
    view.destroy();
  });
});

describe("the browser map's datum", () => {
  // The library as the view reaches it (a CommonJS bundle: its namespace or its default export).
  const L = ((leaflet as unknown as { default?: typeof leaflet }).default ?? leaflet) as typeof leaflet;
  // A place in Shanghai as the tiles of most servers draw it (WGS-84), and as the app holds it (GCJ-02), some 500 m apart.
  const WGS = { latitude: 31.2304, longitude: 121.4737 };
  const GCJ = referenceWgsToGcj(WGS.latitude, WGS.longitude);
  const VEHICLE_WGS = { latitude: 31.2036, longitude: 121.5908 };
  const VEHICLE_GCJ = referenceWgsToGcj(VEHICLE_WGS.latitude, VEHICLE_WGS.longitude);
  // All positions are given in GCJ-02, as the view expects; the rows below vary the tiles' datum
  // alone.
  const state: MapViewState = {
    center: GCJ,
    scale: 16,
    markers: [{ id: 2, ...VEHICLE_GCJ, iconPath: '/static/positioning/vehicle-point.png', width: 40, height: 40 }],
    ownPosition: GCJ,
  };

  // The spies sit on prototypes shared by both rows. Left in place, they could hand the second row
  // the first row's map as `contexts[0]`.
  afterEach(() => vi.restoreAllMocks());

  // Five decimals are about a metre, which absorbs the small error of converting there and back. A
  // missing position becomes NaN and fails the comparison.
  const near = (at: { lat: number; lng: number } | undefined) => ({ latitude: Number(at?.lat.toFixed(5)), longitude: Number(at?.lng.toFixed(5)) });
  const rounded = (p: { latitude: number; longitude: number }) => ({ latitude: Number(p.latitude.toFixed(5)), longitude: Number(p.longitude.toFixed(5)) });

  it.each([
    ['WGS-84 tiles: each position converted from GCJ-02', 'wgs84' as const, WGS, VEHICLE_WGS],
    ['GCJ-02 tiles: each position as it is', 'gcj02' as const, GCJ, VEHICLE_GCJ],
  ])('%s', async (_what, tileDatum, centre, vehicle) => {
    // Guards the test itself: if the two datums gave nearly the same point, both rows would pass
    // without any conversion.
    expect(Math.abs(GCJ.longitude - WGS.longitude)).toBeGreaterThan(0.003);
    // The spies still call through and record `this`, which gives access to the view's private
    // map, pins and dot. They must be set before `create`, because the constructor draws.
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    const pins = vi.spyOn(L.Marker.prototype, 'addTo');
    const dots = vi.spyOn(L.CircleMarker.prototype, 'addTo');
    const taps: unknown[] = [];
    const view = await new WebMapProvider({ ...settings, tileDatum }).create(container(), state, { onTap: (at) => taps.push(rounded(at)) });
    const map = setView.mock.contexts[0] as leaflet.Map;
    expect(near(map.getCenter())).toEqual(rounded(centre));
    expect(pins.mock.contexts.map((marker) => near((marker as leaflet.Marker).getLatLng()))).toEqual([rounded(vehicle)]);
    expect(dots.mock.contexts.map((dot) => near((dot as leaflet.CircleMarker).getLatLng()))).toEqual([rounded(centre)]);
    // A tap on the tiles comes back in the app's datum.
    map.fire('click', { latlng: L.latLng(vehicle.latitude, vehicle.longitude) });
    // With WGS-84 tiles the tap at 31.2036, 121.5908 must come back shifted to GCJ-02; with GCJ-02
    // tiles it comes back as it went in.
    expect(taps).toEqual([rounded(VEHICLE_GCJ)]);
    view.moveTo(VEHICLE_GCJ);
    // The move is not animated, so the new centre can be read straight away.
    expect(near(map.getCenter())).toEqual(rounded(vehicle));
    view.destroy();
  });
});
