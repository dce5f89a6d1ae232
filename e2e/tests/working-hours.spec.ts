/*
 * Shows that a professional's working hours limit the days and times a client can book, and that
 * the form still works when the service does not know the call named Recursos. The first test uses
 * one page for both roles: the professional saves her hours, then the client logs in and books
 * within them. The second makes that call answer 404 and checks that the free-times call is not
 * made at all. The clocks are fixed first in both, since the expected days are tied to NOW.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from '../support/fixtures';
import { apiLogin, openLoggedIn, professionalOnline } from '../support/app';
import { expectAccessible } from '../support/a11y';
import { changesRoot } from '../support/settle';
import { EN, confirmReview, fixClocks, openBookingForm, pickAddress, pickCard, pickDay } from '../support/booking';
import { FIXED_POSITION, installMapsDouble, loginAsProfessional } from '../support/pro';

/** 10:45 on the service clock (UTC-2), Wednesday 10 March 2027. */
const NOW = '2027-03-10T12:45:00.000Z';
/** The first day the form offers (a Thursday), and the Friday after it. */
const THURSDAY = '2027-03-11';
/**
 * The contrast day: disabled in the first test, where she has no hours on it, and bookable in the
 * second.
 */
const FRIDAY = '2027-03-12';

/** The calendar's button of a day ("Friday, March 12"). */
const calendarDay = (page: Page, isoDay: string) =>
  page.getByRole('button', {
    name: new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' }).format(
      new Date(`${isoDay}T00:00:00Z`),
    ),
    exact: true,
  });

/** Opens the time wheel and answers the times it offers. */
async function offeredTimes(page: Page): Promise<string[]> {
  // The wheel is left open afterwards, so the caller must choose a time and press Done.
  await page.getByRole('textbox', { name: EN.time }).click();
  const wheel = page.locator('ion-picker-column-option');
  // allInnerTexts does not wait, so without this the list could be read while still empty.
  await expect(wheel.first()).toBeVisible();
  // Only texts of the form 10:30 are kept; whatever else the wheel's columns contain is dropped.
  return (await wheel.allInnerTexts()).map((s) => s.trim()).filter((s) => /^\d\d:\d\d$/.test(s));
}

test.describe('working hours decide the times a client can book', () => {
  // The position and its permission serve the professional's part of the first test.
  test.use({ locale: 'en-US', geolocation: FIXED_POSITION, permissions: ['geolocation'] });

  test('a professional sets her hours; a client sees only those days and times and books one of them', async ({ app, service }) => {
    await fixClocks(app, service, NOW);
    await installMapsDouble(app);
    await loginAsProfessional(app, service);
    const hours = app.getByRole('region', { name: 'My working hours' });
    await expect(hours.getByLabel('Thursday', { exact: true })).toBeVisible();
    await hours.getByLabel('Thursday', { exact: true }).fill('10:00-12:00');
    // The hour lacks its leading zero, unlike Thursday's entry, and saving is answered with a
    // message naming Monday.
    await hours.getByLabel('Monday', { exact: true }).fill('9:00-12:00');
    await hours.getByRole('button', { name: 'Save working hours' }).click();
    await expect(app.getByText('Check the hours of Monday', { exact: false })).toBeVisible();
    // An empty field is accepted and means no hours that day, so only Thursday is left.
    await hours.getByLabel('Monday', { exact: true }).fill('');
    await hours.getByRole('button', { name: 'Save working hours' }).click();
    await expect(app.getByText('Working hours saved')).toBeVisible();
    await expectAccessible(app, 'professional screen with working hours');

    // The same page now goes to the client; the saved hours reach her through the service.
    await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
    await openBookingForm(app, EN, 'Shiatsu');
    await pickAddress(app, EN, /Avenida Atlântica 1702/);
    await app.getByRole('textbox', { name: EN.day }).click();
    // She works on Thursdays only: the Friday cannot be picked.
    await expect(calendarDay(app, FRIDAY)).toBeDisabled();
    await expect(calendarDay(app, THURSDAY)).toBeEnabled();
    await app.getByRole('button', { name: EN.done, exact: true }).click();
    // Waits for the calendar to close, because pickDay opens it again and a leftover Done button
    // could be pressed instead.
    await expect(app.getByRole('button', { name: EN.done, exact: true })).toBeHidden();
    await pickDay(app, EN, THURSDAY);

    // A whole hour from 10:00 to 12:00: three starts.
    expect(await offeredTimes(app)).toEqual(['10:00', '10:30', '11:00']);
    // 11:00 is the last start offered because it ends at 12:00; 11:30 would run until 12:30. The
    // one booked here lies between the two ends.
    await app.getByRole('button', { name: '10:30', exact: true }).click();
    await app.getByRole('button', { name: EN.done, exact: true }).click();
    await expect(app.getByRole('textbox', { name: EN.time })).toHaveValue('10:30');
    await pickCard(app, EN, /4242/, '123');
    await app.getByRole('button', { name: EN.book, exact: true }).click();
    await changesRoot(app, () => confirmReview(app, EN));
    await expect(app.getByText(EN.bookingOk)).toBeVisible();
    const { token } = await apiLogin(service, DEMO.client.email, DEMO.client.password);
    // Asks the service itself, not the screen. The array must hold exactly one booking, while
    // objectContaining ignores its other fields. The time has no offset: it is the service's local
    // time.
    expect(await service.call('ListaAgendamentos', { token })).toEqual([
      expect.objectContaining({ agendamentoDataHora: `${THURSDAY}T10:30:00`, profissionalNome: 'Marina Demonstração' }),
    ]);
  });

  test('with Recursos answering 404 the form offers every day and slot as before, and books', async ({ app, service }) => {
    // Set before the app is opened, so that the first request already gets the 404.
    await app.route('**/services/services.asmx/Recursos', (r) =>
      r.fulfill({ status: 404, contentType: 'application/json', body: '{"erro":"operação desconhecida"}' }),
    );
    const asked: string[] = [];
    // Collects the requests for free times from the start, to be judged at the end.
    app.on('request', (r) => r.url().includes('/HorariosLivres') && asked.push(r.url()));
    await fixClocks(app, service, NOW);
    await professionalOnline(service);
    await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
    await openBookingForm(app, EN, 'Shiatsu');
    await pickAddress(app, EN, /Avenida Atlântica 1702/);
    await app.getByRole('textbox', { name: EN.day }).click();
    // No hours were saved in this test, so the day that was closed in the first one can be picked.
    await expect(calendarDay(app, FRIDAY)).toBeEnabled();
    await calendarDay(app, FRIDAY).click();
    await app.getByRole('button', { name: EN.done, exact: true }).click();
    await expect(app.getByRole('button', { name: EN.done, exact: true })).toBeHidden();
    const times = await offeredTimes(app);
    // The whole day's times, against the three that the saved hours left in the first test.
    expect(times).toHaveLength(27);
    await app.getByRole('button', { name: '14:30', exact: true }).click();
    await app.getByRole('button', { name: EN.done, exact: true }).click();
    await pickCard(app, EN, /4242/, '123');
    await app.getByRole('button', { name: EN.book, exact: true }).click();
    await changesRoot(app, () => confirmReview(app, EN));
    await expect(app.getByText(EN.bookingOk)).toBeVisible();
    // Checked after the booking is done, so it covers the whole path: day, time, review and
    // confirmation.
    expect(asked).toEqual([]);
  });
});
