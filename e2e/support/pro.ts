import { expect, type Page } from '@playwright/test';
import { DEMO, type Service } from './fixtures';
import { apiLogin } from './app';
import { clientWithAppointment, type BookedAppointment } from './misc';

/** Where the browser says the professional is (a Copacabana street corner). */
export const FIXED_POSITION = { latitude: -22.9711, longitude: -43.1822, accuracy: 10 };

/** The map's default centre as the maps library receives it. */
export const DEFAULT_CENTER = { lat: -22.9991318, lng: -43.3484512 };

/** The dark style in the library's own form, rule by rule, in order. */
export const DARK_STYLES = [
  { elementType: 'geometry', stylers: [{ color: '#242f3e' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#242f3e' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#746855' }] },
  { featureType: 'administrative.locality', elementType: 'labels.text.fill', stylers: [{ color: '#d59563' }] },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#d59563' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#263c3f' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#6b9a76' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#38414e' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#212a37' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#9ca5b3' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#746855' }] },
  { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: '#1f2835' }] },
  { featureType: 'road.highway', elementType: 'labels.text.fill', stylers: [{ color: '#f3d19c' }] },
  { featureType: 'transit', elementType: 'geometry', stylers: [{ color: '#2f3948' }] },
  { featureType: 'transit.station', elementType: 'labels.text.fill', stylers: [{ color: '#d59563' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#17263c' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#515c6d' }] },
  { featureType: 'water', elementType: 'labels.text.stroke', stylers: [{ color: '#17263c' }] },
];

/** Everything the page asked of the maps test double. */
export interface MapsRecord {
  maps: { options: Record<string, unknown>; markers: { position: { lat: number; lng: number }; animation: unknown; keys: string[] }[] }[];
}

/**
 * The maps library's test double, as a script for the page: installs `google.maps.importLibrary`
 * answering the maps and marker libraries with recording stand-ins. `thenCall` names a global
 * function to call afterwards (the loader's bootstrap callback, when the script is served in place
 * of the library).
 */
function doubleSource(thenCall?: string): string {
  return `(() => {
    const record = (window.__mapsRecord = { maps: [] });
    const Animation = { BOUNCE: 1, DROP: 2 };
    class Map {
      constructor(el, options) {
        this.entry = { options: JSON.parse(JSON.stringify(options)), markers: [] };
        record.maps.push(this.entry);
      }
    }
    class Marker {
      constructor(options) {
        options.map.entry.markers.push({ position: options.position, animation: options.animation, keys: Object.keys(options) });
      }
    }
    const libraries = { maps: { Map }, marker: { Marker, Animation } };
    window.google = window.google || {};
    window.google.maps = window.google.maps || {};
    window.google.maps.importLibrary = async (name) => libraries[name];
    ${thenCall ? `${thenCall}();` : ''}
  })();`;
}

/** Installs the maps double in the page before the app starts (a library already on the page). */
export async function installMapsDouble(page: Page): Promise<void> {
  await page.addInitScript({ content: doubleSource() });
}

/**
 * Serves the double in place of the library's script, for a build that has a maps key; answers the
 * addresses the loader asked for.
 */
export async function serveMapsDouble(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route(/^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?/, async (route) => {
    const url = new URL(route.request().url());
    asked.push(url.href);
    const callback = url.searchParams.get('callback') ?? '';
    await route.fulfill({
      status: 200,
      contentType: 'text/javascript',
      body: doubleSource(/^[\w.]+$/.test(callback) ? callback : undefined),
    });
  });
  return asked;
}

export function mapsRecord(page: Page): Promise<MapsRecord> {
  return page.evaluate(() => (window as unknown as { __mapsRecord: MapsRecord }).__mapsRecord);
}

/** Counts the page's refused position requests, so a test can wait for one to have happened. */
export async function countRefusedPositions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __positionsRefused: number };
    w.__positionsRefused = 0;
    const geo = navigator.geolocation;
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) =>
      original(
        ok,
        (e) => {
          w.__positionsRefused++;
          fail?.(e);
        },
        options,
      );
  });
}

export function refusedPositions(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __positionsRefused: number }).__positionsRefused);
}

/** The demo professional logs in through the login screen and lands on the presence screen. */
export async function loginAsProfessional(page: Page, service: Service): Promise<void> {
  await page.goto(service.origin + '/');
  await page.getByLabel('Email').fill(DEMO.professional.email);
  await page.getByLabel('Password').fill(DEMO.professional.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Logoff' })).toBeVisible();
}

/** The key-value store as the app left it in the browser. */
export function storedValue(page: Page, key: 'token' | 'usuarioId' | 'usuarioTipoId' | 'status'): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/**
 * The demo professional online with two jobs at the one slot: a new client's, booked and cancelled,
 * then the demo client's, booked. Answers the two.
 */
export async function jobsWithOneCancelled(service: Service): Promise<{ kept: BookedAppointment; dropped: BookedAppointment }> {
  const { token } = await apiLogin(service, DEMO.professional.email, DEMO.professional.password);
  await service.call('CheckIn', { token, latitude: '-22.97', longitude: '-43.18' });
  const dropped = await clientWithAppointment(service);
  const cancelled = await service.call('CancelaAgendamento', { token: dropped.token, agendamentoId: dropped.agendamentoId });
  if (cancelled.sucesso !== 'true') throw new Error(`cancellation refused: ${JSON.stringify(cancelled)}`);
  const kept = await clientWithAppointment(service, DEMO.client);
  return { kept, dropped };
}

/** Logs the demo professional in through the login screen, in the page's language (`t` its texts). */
export async function loginAsProfessionalIn(page: Page, service: Service, t: (key: string) => string): Promise<void> {
  await page.goto(service.origin + '/');
  await page.getByLabel(t('EMAIL')).fill(DEMO.professional.email);
  await page.getByLabel(t('PASSWORD')).fill(DEMO.professional.password);
  await page.getByRole('button', { name: t('LOGIN'), exact: true }).click();
}
