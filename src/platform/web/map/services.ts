import type { Clock } from '../../clock';
import { browserLocationApis } from '../permissions';
import { WebMapProvider } from './index';
import { mapSettingsFrom, type Env, type MapSettings } from './mapSettings';
import { WebLocationService } from './webLocation';

/** The location service and the map on one set of settings: the code only the map's screens run. */
export function webMapServices(clock: Clock, given: MapSettings | undefined, env: Env): { location: WebLocationService; maps: WebMapProvider } {
  const map = given ?? mapSettingsFrom(env);
  return {
    location: new WebLocationService({
      geolocation: browserLocationApis().geolocation,
      fetch: (url, init) => globalThis.fetch(url, init),
      clock,
      settings: map,
    }),
    maps: new WebMapProvider(map),
  };
}
