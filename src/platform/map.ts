/**
 * The map view a screen embeds. Every position that crosses this interface is
 * GCJ-02, the datum the phones' map services speak; an implementation whose
 * tiles are drawn in another datum converts at its own edge.
 */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapPin extends LatLng {
  id: number;
  iconPath: string;
  /** Pixels. */
  width: number;
  height: number;
}

/** What the view shows; a screen hands the whole of it again on every change. */
export interface MapViewState {
  center: LatLng;
  /** The zoom level, 3 (a continent) to 20 (a doorway). */
  scale: number;
  markers: readonly MapPin[];
  /** The phone's own position dot; none until a position is known. */
  ownPosition: LatLng | null;
}

export interface MapView {
  update(state: MapViewState): void;
  /** Moves the view to a position, keeping the scale. */
  moveTo(position: LatLng): void;
  destroy(): void;
}

export interface MapViewOptions {
  onTap?: (position: LatLng) => void;
}

export interface MapProvider {
  /** Draws a map into the element; rejects only when the map cannot be drawn at all. */
  create(container: HTMLElement, state: MapViewState, options?: MapViewOptions): Promise<MapView>;
}
