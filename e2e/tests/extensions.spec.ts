/*
 * Checks what the app adds when the service offers its extension operations: the professional's
 * list of coming appointments, and cancelling or exporting an appointment from Orders. Each
 * appointment is made through the service first, and the app is then opened on it. The
 * cancellation tests differ in how far ahead of the start the clock stands, which decides the
 * refund. The last group answers `Recursos` with 404 and expects both screens without those
 * additions, so a feature shown regardless of that answer fails there.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO, type Service } from '../support/fixtures';
import { apiLogin, openLoggedIn, chooseTab } from '../support/app';
import { expectAccessible } from '../support/a11y';
import { fixClocks } from '../support/booking';
import { clientWithAppointment } from '../support/misc';
import { FIXED_POSITION, installMapsDouble, loginAsProfessional } from '../support/pro';

const money = (n: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(n);
/**
 * Milliseconds, for shifting the instant parsed from the appointment's start.
 */
const HOUR = 3_600_000;

/** The Orders card of the only appointment. */
async function ordersCard(page: Page): Promise<Locator> {
  // Expects the client to be logged in already. The ticket text keeps other list items out, and
  // the count fails early if the client has more than one appointment.
  await chooseTab(page, 'Orders');
  const card = page.getByRole('listitem').filter({ hasText: 'Ticket #' });
  await expect(card).toHaveCount(1);
  return card;
}

/** A service without the extension operations: `Recursos` is unknown to it. */
async function withoutExtensions(page: Page): Promise<void> {
  // Has to be set before the app loads, as the page may ask for `Recursos` right away.
  await page.route('**/services/services.asmx/Recursos', (r) =>
    r.fulfill({ status: 404, contentType: 'application/json', body: '{"erro":"operação desconhecida"}' }),
  );
}

async function demoProfessionalOnline(service: Service): Promise<void> {
  // Checks in through the service, without opening the professional's screen; the coordinates are
  // passed as strings.
  const { token } = await apiLogin(service, DEMO.professional.email, DEMO.professional.password);
  await service.call('CheckIn', { token, latitude: '-22.97', longitude: '-43.18' });
}

test.describe("the professional's coming appointments", () => {
  // Position and permission belong to the browser context, so they are given for the whole group
  // and not inside a test.
  test.use({ geolocation: FIXED_POSITION, permissions: ['geolocation'] });

  test("the demo professional sees the demo client's booking under the map and opens directions on the maps site", async ({
    app,
    service,
  }) => {
    await demoProfessionalOnline(service);
    const booked = await clientWithAppointment(service, DEMO.client);
    await installMapsDouble(app);
    // Routed on the context and not on the page: the directions open in a new page, which a route
    // of `app` would not cover.
    await app
      .context()
      .route(/^https:\/\/www\.google\.com\/maps\//, (r) =>
        r.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' }),
      );
    await loginAsProfessional(app, service);

    const jobs = app.getByRole('region', { name: 'Coming appointments' });
    const job = jobs.getByRole('listitem');
    await expect(job).toHaveCount(1);
    // The helper's own start text is expected, so the check does not depend on the day the test
    // runs.
    await expect(job).toContainText(booked.shownStart);
    await expect(job).toContainText('Shiatsu · 90 min');
    await expect(job).toContainText('Client: Cliente');
    await expect(job).toContainText('Copacabana');
    // The map keeps its share of the screen at the top, the actions right under it.
    const screen = app.viewportSize()!;
    // `boundingBox` is null for an element that is not visible, so the `!` relies on the map being
    // on screen by now.
    const map = (await app.locator('.map-area').boundingBox())!;
    expect(map.y).toBeLessThan(80);
    // On a screen 800 pixels high, the map has to be taller than 440.
    expect(map.height / screen.height).toBeGreaterThan(0.55);
    await expect(app.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
    await expectAccessible(app, 'professional screen with jobs');

    const address = 'Avenida Atlântica, 1702 - Apto 501 - Copacabana, Rio de Janeiro - RJ';
    const link = job.getByRole('link', { name: `Directions to ${address}` });
    // The wait for the page is started with the click, so a page that opens at once is not lost.
    const [maps] = await Promise.all([app.context().waitForEvent('page'), link.click()]);
    const url = new URL(maps.url());
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    // `searchParams.get` decodes the query, so the accents, commas and spaces of the address can
    // be compared in plain form.
    expect(url.searchParams.get('destination')).toBe(address);
  });

  test('with no appointment the list says so, and a check-in reads it again', async ({ app, service }) => {
    await installMapsDouble(app);
    await loginAsProfessional(app, service);
    await expect(app.getByText('No appointments from today on.')).toBeVisible();

    // Created before the tap and awaited after it. The list has already been read once by now,
    // since its empty message is on screen, so the request caught here belongs to the check-in.
    const listed = app.waitForRequest((r) => r.url().includes('/ListaAgendamentosProfissional?'));
    await app.getByRole('button', { name: 'Checkin', exact: true }).click();
    await listed;
    await expect(app.getByText('Checkin done')).toBeVisible();
  });
});

test.describe('cancelling from Orders', () => {
  test('more than 4 hours ahead: the alert offers a free cancellation, and the card shows "Cancelled" with the whole amount back', async ({
    app,
    service,
  }) => {
    // No clock is set in this test; the others of the group that need a certain distance to the
    // start fix it themselves.
    const booked = await clientWithAppointment(service);
    await openLoggedIn(app, service, booked.email, booked.password);
    const card = await ordersCard(app);
    await expectAccessible(app, 'Orders card with its actions');

    // Add to calendar: the appointment as a calendar file.
    const [download] = await Promise.all([app.waitForEvent('download'), card.getByRole('button', { name: 'Add to calendar' }).click()]);
    // `path()` waits until the download has finished, so the file is complete when it is read.
    const ics = readFileSync((await download.path())!, 'utf8');
    expect(download.suggestedFilename()).toBe(`kelvara-appointment-${booked.agendamentoId}.ics`);
    // The therapist is named in the event (lines unfolded).
    expect(ics.replace(/\r\n /g, '')).toMatch(/\r\nDESCRIPTION:Kelvara - Ticket #\d+\\nTherapist: \S.*\r\n/);
    // Turns the shown date round for the calendar format: 11/03/2027 becomes 20270311. The line
    // breaks on both sides in the next check require the whole line to match.
    const [d, m, y] = booked.shownStart.slice(0, 10).split('/');
    expect(ics).toContain(`\r\nDTSTART;TZID=UTC-02:00:${y}${m}${d}T140000\r\n`);
    // The 90 minutes as a duration, which gives the end without a second date.
    expect(ics).toContain('\r\nDURATION:PT90M\r\n');
    expect(ics).toMatch(/\r\nUID:agendamento-\d+@/);

    await card.getByRole('button', { name: 'Cancel', exact: true }).click();
    const alert = app.getByRole('alertdialog');
    await expect(alert).toContainText(`The cancellation is free: the whole ${money(220)} is refunded.`);
    await alert.getByRole('button', { name: 'Cancel appointment' }).click();
    await expect(card).toContainText(`Cancelled · Refund: ${money(220)}`);
    await expect(card).toContainText('Status: Cancelled');
    // The anchors limit the pattern to buttons named exactly so; both actions have to go once the
    // appointment is cancelled.
    await expect(card.getByRole('button', { name: /^(Cancel|Add to calendar)$/ })).toHaveCount(0);
    // The card could change on its own, so the status is also read from the service.
    expect((await service.call('ListaAgendamentos', { token: booked.token }))[0].agendamentoStatus).toBe('Cancelado');
  });

  test('between 4 and 2 hours ahead: the alert names the fee first, and keeping the booking changes nothing', async ({ app, service }) => {
    const booked = await clientWithAppointment(service);
    // Three hours before the start lies between the two limits of 4 and 2 hours, where cancelling
    // costs the fee.
    await fixClocks(app, service, new Date(Date.parse(booked.startInstant) - 3 * HOUR).toISOString());
    await openLoggedIn(app, service, booked.email, booked.password);
    const card = await ordersCard(app);

    await card.getByRole('button', { name: 'Cancel', exact: true }).click();
    const alert = app.getByRole('alertdialog');
    // 220 less the fee of 30 leaves 190, and the same sum has to appear on the card after the
    // cancellation.
    await expect(alert).toContainText(`costs the ${money(30)} fee: ${money(190)} is refunded.`);
    await alert.getByRole('button', { name: 'Keep it' }).click();
    await expect(alert).toBeHidden();
    await expect(card).toContainText('Status: Booked');

    // The second round shows that keeping the booking left the cancellation open, with the same
    // refund.
    await card.getByRole('button', { name: 'Cancel', exact: true }).click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'Cancel appointment' }).click();
    await expect(card).toContainText(`Cancelled · Refund: ${money(190)}`);
  });

  test('a refusal of the service is shown as it words it', async ({ app, service }) => {
    const booked = await clientWithAppointment(service);
    await openLoggedIn(app, service, booked.email, booked.password);
    const card = await ordersCard(app);
    // Cancelled elsewhere meanwhile (another phone of the same client).
    await service.call('CancelaAgendamento', { token: booked.token, agendamentoId: booked.agendamentoId });
    await card.getByRole('button', { name: 'Cancel', exact: true }).click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'Cancel appointment' }).click();
    await expect(app.getByText('This appointment cannot be cancelled')).toBeVisible();
  });
});

test.describe('a service without the extensions (Recursos answers 404)', () => {
  test.use({ geolocation: FIXED_POSITION, permissions: ['geolocation'] });

  test('Orders cards are as they always were', async ({ app, service }) => {
    await withoutExtensions(app);
    const booked = await clientWithAppointment(service);
    // The wait is set up before the login, which may send the request at once. It is awaited
    // before the absence checks, as these would pass trivially on a screen that had not asked yet.
    const asked = app.waitForRequest((r) => r.url().endsWith('/Recursos'));
    await openLoggedIn(app, service, booked.email, booked.password);
    const card = await ordersCard(app);
    await asked;
    await expect(card).toContainText(booked.shownStart);
    // No button at all may be on the card, which covers any other action besides the two named
    // below.
    await expect(card.getByRole('button')).toHaveCount(0);
    await expect(card.getByText(/Cancel|calendar/)).toHaveCount(0);
  });

  test('the professional screen is the map, the presence and its actions only', async ({ app, service }) => {
    await withoutExtensions(app);
    const listed: string[] = [];
    // Listens from before the login, so a list request sent while the screen starts is recorded
    // too.
    app.on('request', (r) => r.url().includes('/ListaAgendamentosProfissional') && listed.push(r.url()));
    await installMapsDouble(app);
    const asked = app.waitForRequest((r) => r.url().endsWith('/Recursos'));
    await loginAsProfessional(app, service);
    await asked;
    // Waits for the professional's screen to be up; the counts of zero below would also hold on an
    // empty page.
    await expect(app.getByRole('button', { name: 'Checkin', exact: true })).toBeVisible();
    await expect(app.getByRole('heading', { name: 'Coming appointments' })).toHaveCount(0);
    await expect(app.getByRole('list')).toHaveCount(0);
    expect(listed).toEqual([]);
  });
});
