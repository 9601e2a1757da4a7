import type { MapProvider, MapView, MapViewOptions, MapViewState } from '../../map';
import type { MapSettings } from './mapSettings';

/**
 * The browser's map. The map library and its stylesheet are imported when the
 * first map is drawn, so they land in a chunk that only the map's route loads.
 */
export class WebMapProvider implements MapProvider {
  constructor(private readonly settings: Pick<MapSettings, 'tileUrl' | 'tileAttribution' | 'tileDatum'>) {}

  async create(container: HTMLElement, state: MapViewState, options: MapViewOptions = {}): Promise<MapView> {
    const { LeafletMapView } = await import('./leafletView');
    return new LeafletMapView(container, state, this.settings, options);
  }
}
