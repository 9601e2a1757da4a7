// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { MapViewState } from '../../map';
import { WebMapProvider } from '.';

const STATE: MapViewState = {
  center: { latitude: 31.22863, longitude: 121.47535 },
  scale: 16,
  markers: [
    { id: 1, latitude: 31.22863, longitude: 121.47535, iconPath: '/static/positioning/Mark-point.png', width: 40, height: 40 },
    { id: 2, latitude: 31.2036, longitude: 121.5908, iconPath: '/static/positioning/vehicle-point.png', width: 40, height: 40 },
  ],
  ownPosition: { latitude: 31.22863, longitude: 121.47535 },
};

let box: HTMLElement;
afterEach(() => box?.remove());

function container(): HTMLElement {
  box = document.createElement('div');
  box.style.width = '375px';
  box.style.height = '500px';
  document.body.appendChild(box);
  return box;
}

const settings = { tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', tileAttribution: 'test tiles', tileDatum: 'wgs84' as const };

describe('the browser map', () => {
  it('draws the markers, the own-position dot and the scale itself, whatever the tiles do', async () => {
    const view = await new WebMapProvider(settings).create(container(), STATE);
    const markers = [...box.querySelectorAll<HTMLElement>('[data-test="map-marker"]')];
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
    view.update({ ...STATE, center: { latitude: 31.2, longitude: 121.5 }, markers: [{ ...STATE.markers[0]!, latitude: 31.2 }], ownPosition: null });
    const markers = [...box.querySelectorAll<HTMLElement>('[data-test="map-marker"]')];
    expect(markers.map((m) => [m.dataset.markerId, m.dataset.lat])).toEqual([['1', '31.2']]);
    expect(box.querySelector('.map-own-position')).toBeNull();
    expect(box.dataset.centerLat).toBe('31.2');
    expect(() => view.moveTo({ latitude: 31.3, longitude: 121.4 })).not.toThrow();
    view.destroy();
  });
});
