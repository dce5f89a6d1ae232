/*
 * Walks the main screens in each language and at each phone width, saving nine numbered pictures
 * per combination, 36 in all. The loops register a separate group of four tests for every
 * combination, with the language and width in the group's title and in the file names, so neither
 * titles nor pictures collide. Within a test, each step waits for a control or text of the new
 * screen before the picture is taken, because a settled page alone could still be the previous
 * one.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from '../support/fixtures';
import { openLoggedIn, professionalOnline, registerClient, chooseTab } from '../support/app';
import { texts } from '../support/accounts';
import { ROOT } from '../support/env';
import { clientWithAppointment } from '../support/misc';
import { FIXED_POSITION } from '../support/pro';
import { settled } from '../support/settle';

const OUT = join(ROOT, 'docs/screenshots');
// Runs when the file is loaded, before any test; with recursive set, a folder that already exists
// is no error.
mkdirSync(OUT, { recursive: true });

/**
 * The literal types kept by "as const" are needed: texts accepts only "en" or "pt", not any
 * string.
 */
const LANGS = [
  { lang: 'en', locale: 'en-US', orders: 'Orders', profile: 'My Profile' },
  { lang: 'pt', locale: 'pt-BR', orders: 'Pedidos', profile: 'Meu perfil' },
] as const;
const WIDTHS = [360, 412];

/** Waits until nothing moves (overlays in place), then saves the screen as `<lang>-<width>-<name>.png`. */
async function shot(page: Page, prefix: string, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(OUT, `${prefix}-${name}.png`) });
}

for (const l of LANGS)
  for (const width of WIDTHS)
    test.describe(`${l.lang} at ${width} px`, () => {
      // The position reaches the page only together with the permission; without it the app's
      // request for a location would be refused.
      test.use({
        locale: l.locale,
        viewport: { width, height: 780 },
        deviceScaleFactor: 1,
        geolocation: FIXED_POSITION,
        permissions: ['geolocation'],
      });
      const t = texts(l.lang);
      // For example "en-360", which makes the first picture "en-360-01-book.png".
      const prefix = `${l.lang}-${width}`;

      test('booking path', async ({ app, service }) => {
        await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
        await expect(app.getByRole('button', { name: t('BOOKNOW') })).toBeVisible();
        await shot(app, prefix, '01-book');
        await app.getByRole('button', { name: t('BOOKNOW') }).click();
        await expect(app.getByText(t('MASSAGES'), { exact: true })).toBeVisible();
        await shot(app, prefix, '02-services');
        await app.getByRole('button', { name: t('SERVICESHIATSU'), exact: true }).click();
        await expect(app.getByRole('tab', { name: '90min' })).toBeVisible();
        await shot(app, prefix, '03-booking-form');
        // With force, Playwright skips its checks that the tab is stable and not covered by
        // another element.
        await app.getByRole('tab', { name: '90min' }).click({ force: true });
        // The form scrolls inside ion-content, not in the page, so the component's own method is
        // called. A duration of 0 jumps without animation, and evaluate waits for the promise it
        // returns.
        await app
          .locator('page-modal-neworder-details ion-content')
          .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
        await shot(app, prefix, '04-booking-form-bottom');
      });

      test('Orders with an appointment', async ({ app, service }) => {
        // A professional is present, so the appointment names one.
        await professionalOnline(service);
        const booked = await clientWithAppointment(service);
        await openLoggedIn(app, service, booked.email, booked.password);
        await chooseTab(app, l.orders);
        await expect(app.getByRole('listitem').filter({ hasText: 'Ticket #' })).toHaveCount(1);
        await shot(app, prefix, '05-orders');
      });

      test('Orders empty, and the card form with a field left empty', async ({ app, service }) => {
        // A newly registered client has neither appointments nor cards, and both pictures below
        // depend on that.
        const fresh = await registerClient(service, 'Clara Nova');
        await openLoggedIn(app, service, fresh.email, fresh.password);
        await chooseTab(app, l.orders);
        await expect(app.getByText(t('ORDERSEMPTY'))).toBeVisible();
        await shot(app, prefix, '06-orders-empty');
        await chooseTab(app, l.profile);
        await app.getByRole('button', { name: new RegExp(t('MYCARDS')) }).click();
        // With no card yet, the card form opens by itself over the list.
        await app.getByLabel(t('CARDHOLDER')).click();
        // Filling the number moves the focus out of the untouched holder field, and leaving that
        // field empty brings up the required message.
        await app.getByLabel(t('CARDNUMBER')).fill('4242 4242 4242 4242');
        await expect(app.getByText(t('FIELDREQUIRED'))).toBeVisible();
        await shot(app, prefix, '07-card-form');
      });

      test('professional screen without a maps key', async ({ app, service }) => {
        // The screen asks for the presence under a loading indicator, which the shot must not catch
        // on its way in: the request goes once the indicator is up.
        const status = app.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/Status'));
        await openLoggedIn(app, service, DEMO.professional.email, DEMO.professional.password);
        await status;
        await expect(app.getByRole('button', { name: t('CHECKOUT'), exact: true })).toBeDisabled();
        await shot(app, prefix, '08-professional-offline');
        await app.getByRole('button', { name: t('CHECKIN'), exact: true }).click();
        // Check-out becomes available once the check-in has taken effect, so this wait keeps the
        // picture from showing the offline state again.
        await expect(app.getByRole('button', { name: t('CHECKOUT'), exact: true })).toBeEnabled();
        await shot(app, prefix, '09-professional-online');
      });
    });
