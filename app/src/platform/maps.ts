/** The map service: a map drawn into an area of the screen, with markers dropped on it. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** One rule of a map style; a rule without a feature type applies to every feature. */
export interface MapStyleRule {
  featureType?: string;
  elementType: string;
  color: string;
}

/** Everything a map is created with; nothing else is set on it. */
export interface MapSettings {
  centre: LatLng;
  zoom: number;
  mapType: 'roadmap';
  streetViewControl: boolean;
  styles: readonly MapStyleRule[];
}

/** A map that has been asked for. Markers added before the map is drawn appear once it is. */
export interface MapView {
  /** Drops a plain marker (no label, no info window, no click action) at the position. */
  addMarker(position: LatLng): void;
}

export abstract class MapsService {
  /**
   * Creates a new map in `host`, replacing any map drawn there before (and its markers).
   * Returns at once; the map appears when the map library has loaded. When it cannot be drawn
   * (no key configured, the library cannot be loaded, the key is refused), `onUnavailable` is called
   * and the host stays empty.
   */
  abstract createMap(host: HTMLElement, settings: MapSettings, onUnavailable: () => void): MapView;
}
