import type { LatLng, MapProvider, MapView, MapViewOptions, MapViewState } from '../map';

function copy(state: MapViewState): MapViewState {
  return {
    center: { ...state.center },
    scale: state.scale,
    markers: state.markers.map((marker) => ({ ...marker })),
    ownPosition: state.ownPosition ? { ...state.ownPosition } : null,
  };
}

/** One map view of the simulated phone: what it was told to show, and a tap a test can make. */
export class SimMapView implements MapView {
  readonly states: MapViewState[] = [];
  readonly moves: LatLng[] = [];
  destroyed = false;

  constructor(
    readonly container: HTMLElement,
    state: MapViewState,
    private readonly options: MapViewOptions,
  ) {
    this.states.push(copy(state));
  }

  get state(): MapViewState {
    return this.states[this.states.length - 1] as MapViewState;
  }

  update(state: MapViewState): void {
    this.states.push(copy(state));
  }

  moveTo(position: LatLng): void {
    this.moves.push({ ...position });
  }

  destroy(): void {
    this.destroyed = true;
  }

  tap(position: LatLng): void {
    this.options.onTap?.(position);
  }
}

/** The simulated phone's native map: records every view it drew; `failing` makes drawing fail. */
export class SimMapProvider implements MapProvider {
  readonly views: SimMapView[] = [];
  failing = false;

  create(container: HTMLElement, state: MapViewState, options: MapViewOptions = {}): Promise<MapView> {
    if (this.failing) return Promise.reject(new Error('the map view could not be drawn'));
    const view = new SimMapView(container, state, options);
    this.views.push(view);
    return Promise.resolve(view);
  }

  get last(): SimMapView | undefined {
    return this.views[this.views.length - 1];
  }
}
