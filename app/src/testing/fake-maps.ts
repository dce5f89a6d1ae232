import { LatLng, MapSettings, MapsService, MapView } from '../platform/maps';

/** One map the screen asked for, with the markers dropped on it. */
export interface FakeMap {
  host: HTMLElement;
  settings: MapSettings;
  markers: LatLng[];
}

/**
 * A map service that draws nothing and records every map and marker. With `available` false every
 * new map reports itself unavailable at once, as without a key or network.
 */
export class FakeMaps extends MapsService {
  available = true;
  readonly maps: FakeMap[] = [];

  /** The map created last (the one on screen). */
  get current(): FakeMap | undefined {
    return this.maps.at(-1);
  }

  createMap(host: HTMLElement, settings: MapSettings, onUnavailable: () => void): MapView {
    const map: FakeMap = { host, settings, markers: [] };
    this.maps.push(map);
    if (!this.available) onUnavailable();
    return { addMarker: (p) => void map.markers.push(p) };
  }
}
