/*
 * Follows a professional through going online and offline, with the browser's position granted or
 * denied. A change of presence is checked from several sides: the title and buttons, the backend's
 * answer, the app's stored values and the maps recorded by the double. Map doubles, routes and
 * request listeners are set up before the login, so they are in place when the professional screen
 * opens and draws its first map.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { E2E_MAPS_API_KEY } from '../support/env';
import { test, expect, type Service } from '../support/fixtures';
import {
  countRefusedPositions,
  DARK_STYLES,
  DEFAULT_CENTER,
  FIXED_POSITION,
  installMapsDouble,
  loginAsProfessional,
  mapsRecord,
  refusedPositions,
  serveMapsDouble,
  storedValue,
} from '../support/pro';

/**
 * The browser's position in the lat/lng form that the map options and markers use.
 */
const HERE = { lat: FIXED_POSITION.latitude, lng: FIXED_POSITION.longitude };

const title = (page: Page) => page.getByRole('banner');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What the backend says about the professional, asked with the token the app holds. */
async function presence(page: Page, service: Service): Promise<string> {
  // The token is read afresh on each call, so this must be asked while the professional is logged
  // in; with none stored, an empty one is sent.
  const token = await storedValue(page, 'token');
  return (await service.call('Status', { token: token ?? '' })).mensagem;
}

/**
 * Returns the list at once and goes on filling it as requests leave, so call it before the actions
 * to be watched. A URL ending in "/services/services.asmx/CheckIn?x=1" adds "CheckIn".
 */
function sentOperations(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    const m = /\/services\/services\.asmx\/(\w+)/.exec(r.url());
    if (m) sent.push(m[1]);
  });
  return sent;
}

test.describe('professional presence, position granted', () => {
  // Both settings are needed: the position is what the browser reports, the permission is what
  // lets the page read it.
  test.use({ geolocation: FIXED_POSITION, permissions: ['geolocation'] });

  test('logs in, checks in, updates, checks out and logs off', async ({ app, service }) => {
    await installMapsDouble(app);
    await loginAsProfessional(app, service);

    await expect(title(app)).toContainText('Offline');
    await expect(button(app, 'Checkin')).toBeEnabled();
    await expect(button(app, 'Checkout')).toBeDisabled();
    await expectAccessible(app, 'offline view');
    const first = await mapsRecord(app);
    expect(first.maps).toHaveLength(1);
    expect(first.maps[0].options).toEqual({
      center: DEFAULT_CENTER,
      zoom: 13,
      streetViewControl: false,
      mapTypeId: 'roadmap',
      styles: DARK_STYLES,
    });

    await button(app, 'Checkin').click();
    await expect(app.getByText('Checkin done')).toBeVisible();
    await expect(title(app)).toContainText('You are ONLINE!');
    await expect(button(app, 'Update')).toBeEnabled();
    await expect(button(app, 'Checkout')).toBeEnabled();
    // The checks on backend and storage do not retry, so they follow the message and title that
    // show the check-in is complete.
    expect(await presence(app, service)).toBe('online');
    expect(await storedValue(app, 'status')).toBe('Online');
    const afterCheckin = await mapsRecord(app);
    // Checking in puts a marker on the existing map, so the count stays at 1.
    expect(afterCheckin.maps).toHaveLength(1);
    expect(afterCheckin.maps[0].markers).toEqual([{ position: HERE, animation: 2, keys: ['map', 'position', 'animation', 'clickable'] }]);
    await expectAccessible(app, 'online view');

    await button(app, 'Update').click();
    await expect(app.getByText('Updating successfully done')).toBeVisible();
    const afterUpdate = await mapsRecord(app);
    // Updating draws a second map, centred on the position. The record keeps earlier maps, so the
    // index tells the order in which they were made.
    expect(afterUpdate.maps).toHaveLength(2);
    expect(afterUpdate.maps[1].options.center).toEqual(HERE);
    expect(afterUpdate.maps[1].markers.map((m) => m.position)).toEqual([HERE]);

    await button(app, 'Checkout').click();
    await expect(app.getByText('Checkout done')).toBeVisible();
    await expect(title(app)).toContainText('Offline');
    await expect(button(app, 'Checkin')).toBeEnabled();
    expect(await presence(app, service)).not.toBe('online');
    expect(await storedValue(app, 'status')).toBe('Offline');
    const afterCheckout = await mapsRecord(app);
    expect(afterCheckout.maps).toHaveLength(3);
    // Checking out draws a third map with the first one's options and no marker, so the position
    // is no longer shown.
    expect(afterCheckout.maps[2]).toEqual({ options: first.maps[0].options, markers: [] });

    await app.getByRole('button', { name: 'Logoff' }).click();
    await expect(button(app, 'Login')).toBeVisible();
    expect(await storedValue(app, 'token')).toBeNull();
    expect(await storedValue(app, 'usuarioTipoId')).toBeNull();
    // Logging off removes the token and the user type, but the status stays stored as "Offline".
    expect(await storedValue(app, 'status')).toBe('Offline');
  });

  test('without the map library the map area lists the centre and the markers', async ({ app, service }) => {
    // Aborting the library's request is what brings up the text panel in place of the map.
    await app.route(/maps\.googleapis\.com/, (r) => r.abort());
    await loginAsProfessional(app, service);
    const panel = app.getByRole('region', { name: 'Map unavailable' });
    // Decimals are written with a comma, so a semicolon separates latitude from longitude.
    await expect(panel).toContainText('Centre: -22,9991318; -43,3484512');

    await button(app, 'Checkin').click();
    await expect(title(app)).toContainText('You are ONLINE!');
    await expect(panel).toContainText('Marker 1: -22,9711; -43,1822');
    await expectAccessible(app, 'map panel');
  });

  test('the map library is loaded over HTTPS with the build key', async ({ app, service }) => {
    // Here the library's request is really made and answered by the double, and the addresses
    // asked for are collected, so the URL itself can be checked.
    const asked = await serveMapsDouble(app);
    await loginAsProfessional(app, service);
    // The record may not exist until the library has loaded; until then the count reads as 0 and
    // polling goes on.
    await expect.poll(async () => (await mapsRecord(app))?.maps.length ?? 0).toBe(1);
    const url = new URL(asked[0]);
    expect(url.protocol).toBe('https:');
    expect(url.searchParams.get('key')).toBe(E2E_MAPS_API_KEY);
    expect((await mapsRecord(app)).maps[0].options).toEqual({
      center: DEFAULT_CENTER,
      zoom: 13,
      streetViewControl: false,
      mapTypeId: 'roadmap',
      styles: DARK_STYLES,
    });
  });
});

test.describe('professional presence, position denied', () => {
  test.use({ permissions: [] });

  test('checking in changes nothing and sends nothing', async ({ app, service }) => {
    await countRefusedPositions(app);
    await installMapsDouble(app);
    const sent = sentOperations(app);
    await loginAsProfessional(app, service);
    await expect(title(app)).toContainText('Offline');

    await button(app, 'Checkin').click();
    // Waits until the refusal has been counted. Without this, the checks below could pass simply
    // because the app had not asked for the position yet.
    await expect.poll(() => refusedPositions(app)).toBe(1);
    await expect(title(app)).toContainText('Offline');
    await expect(button(app, 'Checkin')).toBeEnabled();
    await expect(button(app, 'Checkout')).toBeDisabled();
    await expect(app.getByText(/Searching|Checkin (done|failed)/)).toHaveCount(0);
    // The refusal must stop the check-in before any request, so the screen, the map and the
    // backend all stay as they were.
    expect(sent).not.toContain('CheckIn');
    expect((await mapsRecord(app)).maps[0].markers).toEqual([]);
    expect(await presence(app, service)).not.toBe('online');
  });
});
