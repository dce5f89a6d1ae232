/// <reference types="google.maps" />
import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../core/settings';
import { AppLogger } from '../core/logger';
import { LatLng, MapSettings, MapsService, MapView } from './maps';

/** How long the map library may take to arrive before the map counts as unavailable. */
export const MAPS_LOAD_TIMEOUT_MS = 20_000;

interface Libraries {
  Map: typeof google.maps.Map;
  Marker: typeof google.maps.Marker;
  drop: google.maps.Animation;
}

interface MapsGlobal {
  google?: { maps?: { importLibrary?: unknown } };
  gm_authFailure?: () => void;
}
const globals = globalThis as unknown as MapsGlobal;

/** The loader takes its options once per page. */
let loaderConfigured = false;

/**
 * The maps library, loaded over HTTPS through the official loader with the app's key. A library
 * already installed by the host page is used as it is. Without a key, when the library cannot be
 * loaded in time or when the key is refused, maps report themselves unavailable.
 */
@Injectable()
export class GoogleMapsService extends MapsService {
  private readonly key = inject(APP_SETTINGS).mapsApiKey;
  private readonly logger = inject(AppLogger);
  private libraries?: Promise<Libraries>;
  private keyRefused = false;
  private watchingKey = false;
  /** The newest map of each host, and how to tell it that it cannot be drawn. */
  private readonly latest = new Map<HTMLElement, { token: object; unavailable: () => void }>();

  createMap(host: HTMLElement, settings: MapSettings, onUnavailable: () => void): MapView {
    for (const h of [...this.latest.keys()]) if (!h.isConnected && h !== host) this.latest.delete(h);
    const token = {};
    let reported = false;
    const unavailable = () => {
      if (reported || this.latest.get(host)?.token !== token) return;
      reported = true;
      onUnavailable();
    };
    this.latest.set(host, { token, unavailable });

    const canvas = host.ownerDocument.createElement('div');
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    host.replaceChildren(canvas);

    const pending: LatLng[] = [];
    let drawn: { map: google.maps.Map; libs: Libraries } | undefined;
    const drop = (p: LatLng) => {
      if (!drawn) return void pending.push(p);
      new drawn.libs.Marker({
        map: drawn.map,
        position: { lat: p.latitude, lng: p.longitude },
        animation: drawn.libs.drop,
        clickable: false,
      });
    };
    this.load().then(
      (libs) => {
        if (this.latest.get(host)?.token !== token) return;
        drawn = { map: new libs.Map(canvas, mapOptions(settings)), libs };
        for (const p of pending.splice(0)) drop(p);
      },
      () => {
        this.logger.warn('map library unavailable');
        unavailable();
      },
    );
    return { addMarker: drop };
  }

  private load(): Promise<Libraries> {
    if (!this.libraries) {
      const loading = this.importLibraries();
      this.libraries = loading;
      // A later map tries again (the network may be back).
      loading.catch(() => {
        if (this.libraries === loading) this.libraries = undefined;
      });
    }
    return this.libraries;
  }

  private async importLibraries(): Promise<Libraries> {
    if (this.keyRefused) throw new Error('maps key refused');
    const hostLibrary = !!globals.google?.maps?.importLibrary;
    if (!hostLibrary && !this.key) throw new Error('no maps key configured');
    this.watchKeyRefusal();
    // The loader's own code comes with the first map (only the professional's screen has one), within
    // the same time limit as the library.
    const loading = import('@googlemaps/js-api-loader').then(({ importLibrary, setOptions }) => {
      if (!hostLibrary && !loaderConfigured) {
        loaderConfigured = true;
        setOptions({ key: this.key });
      }
      return Promise.all([importLibrary('maps'), importLibrary('marker')]);
    });
    const [maps, marker] = await withTimeout(loading, MAPS_LOAD_TIMEOUT_MS);
    return { Map: maps.Map, Marker: marker.Marker, drop: marker.Animation.DROP };
  }

  /** The library calls `gm_authFailure` when it refuses the key; every map shown then gives way. */
  private watchKeyRefusal(): void {
    if (this.watchingKey) return;
    this.watchingKey = true;
    const previous = globals.gm_authFailure;
    globals.gm_authFailure = () => {
      this.keyRefused = true;
      this.logger.warn('map key refused');
      for (const { unavailable } of [...this.latest.values()]) unavailable();
      previous?.();
    };
  }
}

/** The library's options for the settings, and nothing else. */
export function mapOptions(s: MapSettings): google.maps.MapOptions {
  return {
    center: { lat: s.centre.latitude, lng: s.centre.longitude },
    zoom: s.zoom,
    streetViewControl: s.streetViewControl,
    mapTypeId: s.mapType,
    styles: s.styles.map((r) => ({
      ...(r.featureType ? { featureType: r.featureType } : {}),
      elementType: r.elementType,
      stylers: [{ color: r.color }],
    })),
  };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('map library timed out')), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}
