/*
 * Puts the app into its less common states, once per language, and saves a numbered picture of
 * each. The tests prepare data through the service, open the app with a stored login, drive it to
 * the wanted state, wait for something that proves it is there, and only then take the picture.
 * Every picture goes through one helper that also checks accessibility, so a serious violation
 * stops the test before the file is written. Clocks, text size and failed requests are set per
 * test, and their order relative to loading the page matters.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from '../support/fixtures';
import { apiLogin, openLoggedIn, chooseTab } from '../support/app';
import { texts } from '../support/accounts';
import { expectAccessible } from '../support/a11y';
import { EN, PT, fixClocks, openBookingForm, pickCard, pickDay, pickTime } from '../support/booking';
import { ROOT } from '../support/env';
import { clientWithAppointment } from '../support/misc';
import { FIXED_POSITION, installMapsDouble, jobsWithOneCancelled, loginAsProfessionalIn } from '../support/pro';
import { settled } from '../support/settle';

const OUT = join(ROOT, 'docs/screenshots');
const HOUR = 3_600_000;

const LANGS = [
  { lang: 'en', locale: 'en-US', orders: 'Orders', profile: 'My Profile', b: EN },
  { lang: 'pt', locale: 'pt-BR', orders: 'Pedidos', profile: 'Meu perfil', b: PT },
] as const;

/** Waits until nothing moves, checks the screen with axe, then saves it as `<lang>-<width>-<name>.png`. */
async function shot(page: Page, lang: string, name: string, width = 390): Promise<void> {
  await expectAccessible(page, name);
  // The accessibility check settles the page before axe runs, not after, so this second wait
  // catches whatever began moving meanwhile.
  await settled(page);
  // The width is only a label in the file name and does not resize anything: the caller must pass
  // the width it has set. The landscape picture keeps the default, giving
  // "en-390-15-booking-form-landscape.png" for a screen 844 wide.
  await page.screenshot({ path: join(OUT, `${lang}-${width}-${name}.png`) });
}

/** Text at 130 % of its size, as a phone's larger-text setting gives it. */
async function largeText(page: Page): Promise<void> {
  // The size sits on the current document's root element and is lost when a new document loads, so
  // call this after the app has been opened.
  await page.evaluate(() => (document.documentElement.style.fontSize = '130%'));
}

for (const l of LANGS)
  test.describe(`${l.lang}: failures, review, receipts, forms, large text, jobs`, () => {
    test.use({ locale: l.locale, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const t = texts(l.lang);

    test('a failed list with its retry; Orders with a receipt and Book again', async ({ app, service }) => {
      const booked = await clientWithAppointment(service);
      // Three hours before the start: an appointment at 17:30Z puts both clocks at 14:30Z. This
      // comes before the app opens, so its first list is already read at that time.
      await fixClocks(app, service, new Date(Date.parse(booked.startInstant) - 3 * HOUR).toISOString());
      await openLoggedIn(app, service, booked.email, booked.password);
      await chooseTab(app, l.orders);
      const card = app.getByRole('listitem').filter({ hasText: 'Ticket #' });
      await expect(card).toHaveCount(1);
      // Set only after the list has loaded once, so the failure hits the next load. Leaving the
      // tab and coming back is what triggers that load.
      await app.route('**/services.asmx/ListaAgendamentos?*', (r) => r.abort());
      await chooseTab(app, l.profile);
      await chooseTab(app, l.orders);
      await expect(app.getByRole('button', { name: t('TRYAGAIN') })).toBeVisible();
      await expect(app.getByText('server error')).toBeHidden();
      await shot(app, l.lang, '10-failed-list-retry');
      // Must come before the retry is tapped, or the retry would be aborted as well. The pattern
      // has to be the same text that was given to route.
      await app.unroute('**/services.asmx/ListaAgendamentos?*');
      await app.getByRole('button', { name: t('TRYAGAIN') }).click();
      await expect(app.getByRole('button', { name: t('TRYAGAIN') })).toHaveCount(0);
      await card.getByRole('button', { name: t('CANCELBOOKING'), exact: true }).click();
      await app
        .getByRole('alertdialog')
        .getByRole('button', { name: t('CANCELCONFIRM') })
        .click();
      // Waiting for the cancelled state keeps the reload from cutting the request short. After the
      // reload the card comes from a fresh list, and the login survives because it is kept in
      // localStorage.
      await expect(card).toContainText(t('CANCELLED'));
      await app.reload();
      await chooseTab(app, l.orders);
      await expect(card.getByRole('button', { name: t('BOOKAGAIN') })).toBeVisible();
      await shot(app, l.lang, '11-orders-receipt-book-again');
    });

    test('the review sheet; the card form with a message', async ({ app, service }) => {
      await fixClocks(app, service, '2027-03-10T12:45:00.000Z');
      const { token } = await apiLogin(service, DEMO.professional.email, DEMO.professional.password);
      await service.call('CheckIn', { token, latitude: '-22.97', longitude: '-43.18' });
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      await openBookingForm(app, l.b, 'Shiatsu');
      // With the clock fixed on 10 March, this day lies inside the twenty-day limit, and 14:30 is
      // minute 870, a multiple of 30 between 480 and 1260, so the slot is bookable on every run.
      await pickDay(app, l.b, '2027-03-11');
      await pickTime(app, l.b, '14:30');
      await pickCard(app, l.b, /4242/, '123');
      await app.getByRole('button', { name: l.b.book, exact: true }).click();
      // The confirm button is awaited but never tapped, so this test leaves no appointment behind.
      await expect(app.getByRole('button', { name: l.b.confirmPay })).toBeVisible();
      await shot(app, l.lang, '12-review-sheet');
      await app.getByRole('button', { name: t('REVIEWCHANGE') }).click();
      await app.getByRole('button', { name: l.b.payment }).click();
      await app.getByRole('button', { name: t('ADDCARD') }).click();
      await app.getByLabel(t('CARDHOLDER')).fill('CLIENTE DEMONSTRACAO');
      // The length is right but the check digit is not: the Luhn sum is 79, where 4242 at the end
      // would give 80, a multiple of ten.
      await app.getByLabel(t('CARDNUMBER')).fill('4242 4242 4242 4241');
      await expect(app.getByText(t('FIELDCARDCHECK'))).toBeVisible();
      await shot(app, l.lang, '13-card-form-message');
    });

    test('the booking form at 130 % text, and in landscape', async ({ app, service }) => {
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      await openBookingForm(app, l.b, 'Shiatsu');
      await largeText(app);
      await shot(app, l.lang, '14-booking-form-130');
      await app.setViewportSize({ width: 844, height: 390 });
      // An empty value removes the inline size, so the landscape picture shows normal text.
      await app.evaluate(() => (document.documentElement.style.fontSize = ''));
      // The first field shows without scrolling.
      const where = (await app.getByRole('button', { name: l.b.where }).boundingBox())!;
      // The viewport is now 390 high, so a field at 300 with a height of 48 ends at 348 and
      // passes, while one ending at exactly 390 fails.
      expect(where.y + where.height).toBeLessThan(390);
      await shot(app, l.lang, '15-booking-form-landscape');
    });

    test('a long service name in the header at 360 px and 130 % text', async ({ app, service }) => {
      await app.setViewportSize({ width: 360, height: 780 });
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      await largeText(app);
      await openBookingForm(app, l.b, t('SERVICEEXPECTINGWOMEN'));
      await shot(app, l.lang, '17-long-title-130', 360);
    });

    test.describe('professional', () => {
      test.use({ geolocation: FIXED_POSITION, permissions: ['geolocation'] });
      test("the professional's job list with a cancelled job", async ({ app, service }) => {
        await jobsWithOneCancelled(service);
        await installMapsDouble(app);
        await loginAsProfessionalIn(app, service, t);
        const jobs = app.getByRole('region', { name: t('MYJOBS') });
        await expect(jobs.getByRole('heading', { name: t('CANCELLED') })).toBeVisible();
        // A screenshot covers only the viewport, so a list further down the screen would be
        // missing from it.
        await jobs.scrollIntoViewIfNeeded();
        await shot(app, l.lang, '16-professional-jobs-cancelled');
      });
    });
  });
