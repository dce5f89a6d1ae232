/*
 * Tests the map service against a fake library placed on the global object, whose arrival each
 * test controls. The fake classes record their constructor arguments, so the assertions read what
 * the service asked for rather than anything drawn. Tests with that library cover queued markers,
 * replaced maps and a refused key; the others cover a missing key and a library that never
 * arrives.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, TEST_SETTINGS } from '../core/settings';
import { DARK_MAP_STYLE, presenceMapSettings } from '../logic/presence';
import { GoogleMapsService, MAPS_LOAD_TIMEOUT_MS } from './google-maps';

/** A stand-in for the maps library as a host page would install it. */
function installLibrary() {
  const maps: { el: HTMLElement; opts: unknown }[] = [];
  const markers: unknown[] = [];
  let release!: () => void;
  // importLibrary waits for this promise, so a test can ask for maps and markers before the
  // library is there and let it arrive by calling release.
  const loaded = new Promise<void>((r) => (release = r));
  class FakeMap {
    constructor(el: HTMLElement, opts: unknown) {
      maps.push({ el, opts });
    }
  }
  class FakeMarker {
    constructor(opts: unknown) {
      markers.push(opts);
    }
  }
  // The service passes on the DROP value it finds here, which is why the markers are expected with
  // animation 2.
  const Animation = { BOUNCE: 1, DROP: 2 };
  const libs: Record<string, unknown> = { maps: { Map: FakeMap }, marker: { Marker: FakeMarker, Animation } };
  (globalThis as Record<string, unknown>)['google'] = { maps: { importLibrary: async (name: string) => (await loaded, libs[name]) } };
  return { maps, markers, release };
}

/**
 * An empty key suits tests with an installed library, since the service needs a key only when the
 * page has none.
 */
function service(key = ''): GoogleMapsService {
  TestBed.configureTestingModule({
    providers: [GoogleMapsService, { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, mapsApiKey: key } }],
  });
  return TestBed.inject(GoogleMapsService);
}

function host(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

/** The loader's code arrives with the first map, then the library's answers. */
const flush = async () => {
  // The loader is imported dynamically, so its import has to settle first; the timer then lets the
  // remaining promise callbacks run.
  await vi.dynamicImportSettled();
  await new Promise((r) => setTimeout(r));
};
const HERE = { latitude: -22.9068467, longitude: -43.1728965 };

afterEach(() => {
  // The service looks for this global to decide whether a library is already installed, so one
  // left behind would change the path of the tests without a library.
  delete (globalThis as Record<string, unknown>)['google'];
  document.body.replaceChildren();
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  vi.useRealTimers();
});

describe('GoogleMapsService', () => {
  it('creates the map with exactly the given settings and drops the markers asked for before it loaded', async () => {
    const lib = installLibrary();
    const maps = service();
    const el = host();
    const unavailable = vi.fn();
    const view = maps.createMap(el, presenceMapSettings({ latitude: -22.9991318, longitude: -43.3484512 }), unavailable);
    // Asked for before release, so it waits in the map's pending list and is dropped once the map
    // is drawn; the marker added after the flush is created at once.
    view.addMarker(HERE);
    lib.release();
    await flush();
    view.addMarker({ latitude: 1.5, longitude: -2 });

    expect(lib.maps).toHaveLength(1);
    expect(lib.maps[0].el.parentElement).toBe(el);
    const opts = lib.maps[0].opts as { styles: unknown[] };
    // The exact key list catches an extra option, which toMatchObject below would let through.
    expect(Object.keys(opts)).toEqual(['center', 'zoom', 'streetViewControl', 'mapTypeId', 'styles']);
    expect(opts).toMatchObject({
      center: { lat: -22.9991318, lng: -43.3484512 },
      zoom: 13,
      streetViewControl: false,
      mapTypeId: 'roadmap',
    });
    expect(opts.styles).toHaveLength(DARK_MAP_STYLE.length);
    expect(opts.styles.slice(0, 1).concat(opts.styles.slice(-1))).toEqual([
      { elementType: 'geometry', stylers: [{ color: '#242f3e' }] },
      { featureType: 'water', elementType: 'labels.text.stroke', stylers: [{ color: '#17263c' }] },
    ]);
    const map = expect.any(Object);
    expect(lib.markers).toEqual([
      { map, position: { lat: -22.9068467, lng: -43.1728965 }, animation: 2, clickable: false },
      { map, position: { lat: 1.5, lng: -2 }, animation: 2, clickable: false },
    ]);
    expect(unavailable).not.toHaveBeenCalled();
  });

  it('a new map in the same area replaces the old one, also when the library arrives after both were asked for', async () => {
    const lib = installLibrary();
    const maps = service();
    const el = host();
    const first = maps.createMap(el, presenceMapSettings(HERE), () => undefined);
    first.addMarker(HERE);
    // This call replaces the host's entry in the service, so when the library arrives the first
    // map finds a token that is not its own and is never drawn. Its markers, early and late, stay
    // in its pending list.
    maps.createMap(el, presenceMapSettings({ latitude: 0, longitude: 0 }), () => undefined);
    lib.release();
    await flush();
    first.addMarker(HERE);

    expect(lib.maps.map((m) => (m.opts as { center: unknown }).center)).toEqual([{ lat: 0, lng: 0 }]);
    expect(lib.markers).toEqual([]);
    // Each createMap replaces the host's children, so only the second map's canvas remains.
    expect(el.children).toHaveLength(1);
  });

  it('without a key and without a library on the page the map is unavailable and nothing is fetched', async () => {
    const unavailable = vi.fn();
    service('').createMap(host(), presenceMapSettings(HERE), unavailable);
    await flush();
    expect(unavailable).toHaveBeenCalledTimes(1);
    expect(document.querySelector('script')).toBeNull();
  });

  it('a refused key makes every map on screen give way', async () => {
    const lib = installLibrary();
    const maps = service('test-key');
    const unavailable = vi.fn();
    maps.createMap(host(), presenceMapSettings(HERE), unavailable);
    lib.release();
    // The service installs gm_authFailure while loading the library, and the map must be drawn
    // before the refusal for this test to cover a map already on screen.
    await flush();
    expect(lib.maps).toHaveLength(1);
    (globalThis as unknown as { gm_authFailure?: () => void }).gm_authFailure?.();
    expect(unavailable).toHaveBeenCalledTimes(1);
  });

  it('with a key the library is asked for over HTTPS; one that never arrives counts as unavailable', async () => {
    // Must come before createMap, which starts the time limit's timer at once; a real timer would
    // not follow the advances below.
    vi.useFakeTimers();
    const unavailable = vi.fn();
    service('test-key').createMap(host(), presenceMapSettings(HERE), unavailable);
    // The flush helper cannot be used here: its setTimeout would be a fake one that nobody
    // advances, and the await would hang.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    // The loader takes its key once per page, and this is the only test here that gets as far as
    // setting it; another one with a different key would still see this one.
    const src = new URL(document.querySelector('script')!.src);
    expect(src.origin + src.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(src.searchParams.get('key')).toBe('test-key');
    expect(unavailable).not.toHaveBeenCalled();
    // Advancing by the full limit fires the timeout, whose rejection reaches onUnavailable once.
    await vi.advanceTimersByTimeAsync(MAPS_LOAD_TIMEOUT_MS);
    expect(unavailable).toHaveBeenCalledTimes(1);
  });
});
