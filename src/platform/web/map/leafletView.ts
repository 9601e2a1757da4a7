import * as leafletModule from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletView.css';
import type { LatLng, MapPin, MapView, MapViewOptions, MapViewState } from '../../map';
import { convertPosition } from '../../../utils/coordinates';
import type { MapSettings } from './mapSettings';

// The library is a CommonJS bundle: depending on the bundler its namespace is the module or its default export.
const L = ((leafletModule as unknown as { default?: typeof leafletModule }).default ?? leafletModule) as typeof leafletModule;

const OWN_POSITION_STYLE: leafletModule.CircleMarkerOptions = {
  radius: 7,
  color: '#ffffff',
  weight: 2,
  fillColor: '#2f7cf6',
  fillOpacity: 1,
  className: 'map-own-position',
  interactive: false,
};

/**
 * A map on tiles from the configured server. Markers, the own-position dot
 * and the scale are drawn by the page itself, so with no tile reachable (as
 * offline) the map still shows them on its plain background; a tile that
 * fails only leaves its square empty.
 */
export class LeafletMapView implements MapView {
  private readonly map: leafletModule.Map;
  private readonly markers = new Map<number, leafletModule.Marker>();
  private ownDot: leafletModule.CircleMarker | null = null;
  private readonly resize: ResizeObserver | null;
  private tileErrors = 0;

  constructor(
    private readonly container: HTMLElement,
    state: MapViewState,
    private readonly settings: Pick<MapSettings, 'tileUrl' | 'tileAttribution' | 'tileDatum'>,
    options: MapViewOptions,
  ) {
    container.classList.add('map-view');
    this.map = L.map(container, { zoomControl: false, attributionControl: false, center: this.toMap(state.center), zoom: state.scale });
    // The tile server's credit only, without a link out of the app to the library's site.
    L.control.attribution({ prefix: false }).addTo(this.map);
    const tiles = L.tileLayer(settings.tileUrl, { maxZoom: 19, attribution: settings.tileAttribution });
    tiles.on('tileerror', () => {
      this.tileErrors += 1;
      container.dataset.tileErrors = String(this.tileErrors);
    });
    tiles.addTo(this.map);
    L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(this.map);
    this.map.on('click', (event: leafletModule.LeafletMouseEvent) => options.onTap?.(this.fromMap(event.latlng)));
    // A page that slides in is laid out after the map was made; the map measures itself again then.
    this.resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.map.invalidateSize()) : null;
    this.resize?.observe(container);
    this.update(state);
  }

  update(state: MapViewState): void {
    this.map.setView(this.toMap(state.center), state.scale, { animate: false });
    this.container.dataset.centerLat = String(state.center.latitude);
    this.container.dataset.centerLng = String(state.center.longitude);
    this.placeMarkers(state.markers);
    this.placeOwnPosition(state.ownPosition);
  }

  moveTo(position: LatLng): void {
    this.map.panTo(this.toMap(position), { animate: false });
  }

  destroy(): void {
    this.resize?.disconnect();
    this.map.remove();
  }

  private placeMarkers(pins: readonly MapPin[]): void {
    const wanted = new Set(pins.map((pin) => pin.id));
    for (const [id, marker] of this.markers) {
      if (!wanted.has(id)) {
        marker.remove();
        this.markers.delete(id);
      }
    }
    for (const pin of pins) {
      const at = this.toMap(pin);
      const existing = this.markers.get(pin.id);
      if (existing) existing.setLatLng(at);
      else {
        const icon = L.icon({ iconUrl: pin.iconPath, iconSize: [pin.width, pin.height], iconAnchor: [pin.width / 2, pin.height] });
        // A pin marks a place and does nothing of its own: no focus stop, no button, its taps the map's.
        const marker = L.marker(at, { icon, keyboard: false, interactive: false, alt: '' }).addTo(this.map);
        this.markers.set(pin.id, marker);
      }
      const element = this.markers.get(pin.id)?.getElement();
      if (element) {
        element.dataset.test = 'map-marker';
        element.dataset.markerId = String(pin.id);
        element.dataset.lat = String(pin.latitude);
        element.dataset.lng = String(pin.longitude);
      }
    }
  }

  private placeOwnPosition(position: LatLng | null): void {
    if (!position) {
      this.ownDot?.remove();
      this.ownDot = null;
      return;
    }
    if (this.ownDot) this.ownDot.setLatLng(this.toMap(position));
    else this.ownDot = L.circleMarker(this.toMap(position), OWN_POSITION_STYLE).addTo(this.map);
  }

  /** A GCJ-02 position in the tiles' datum. */
  private toMap(position: LatLng): leafletModule.LatLngExpression {
    const { latitude, longitude } = convertPosition(position, 'gcj02', this.settings.tileDatum);
    return [latitude, longitude];
  }

  private fromMap(latlng: leafletModule.LatLng): LatLng {
    return convertPosition({ latitude: latlng.lat, longitude: latlng.lng }, this.settings.tileDatum, 'gcj02');
  }
}
