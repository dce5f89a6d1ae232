/*
 * Drives the Help and Orders tabs and the booking form's day and time pickers through the browser,
 * as a visitor or a logged-in client. The client's Orders test books through the service first,
 * then compares the card on screen with what the service answers. Request listeners and stubbed
 * answers go in just before the step they concern, because they affect only requests made after
 * them.
 */
import { test, expect, DEMO } from '../support/fixtures';
import { openLoggedIn, professionalOnline, chooseTab } from '../support/app';
import { expectAccessible } from '../support/a11y';
import { clientWithAppointment } from '../support/misc';

/**
 * Gives the Brazilian form with a no-break space after the symbol: 1234.5 becomes R$ 1.234,50.
 */
const money = (n: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(n);

test.describe('Help tab', () => {
  test('shows the help texts, is accessible, and its log-out icon brings up the login screen', async ({ app, service }) => {
    await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
    await chooseTab(app, 'Help');

    await expect(app.getByRole('heading', { name: 'Help', exact: true })).toBeVisible();
    await expect(app.getByRole('heading', { name: 'About the app' })).toBeVisible();
    await expect(app.getByText(/Kelvara - On Demand/)).toBeVisible();
    await expect(app.getByText(/write to \S+@\S+/)).toBeVisible();
    // An assertion on a locator that matches several elements fails, so the last match in document
    // order is taken.
    await expect(app.getByRole('img', { name: 'Kelvara' }).last()).toBeVisible();
    await expectAccessible(app, 'Help tab');

    await app.getByRole('button', { name: 'Logoff' }).last().click();
    // The Skip button serves as the sign of the login screen; the visitor test below taps it to
    // enter without an account.
    await expect(app.getByRole('button', { name: 'Skip' })).toBeVisible();
  });

  test.describe('in Portuguese', () => {
    test.use({ locale: 'pt-BR' });

    test('asks how it can help and speaks of support at all hours', async ({ app, service }) => {
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      await chooseTab(app, 'Ajuda');
      await expect(app.getByRole('heading', { name: 'Como podemos ajudar' })).toBeVisible();
      await expect(app.getByText(/24 horas por dia, 7 dias por semana, 365 dias por ano/)).toBeVisible();
    });
  });
});

test.describe('Orders tab', () => {
  test('a visitor sees only the Login button, nothing is requested, and it opens the login screen', async ({ app, service }) => {
    const listed: string[] = [];
    // Listening starts before the page opens, so a list request made during the first load would
    // be caught too.
    app.on('request', (r) => r.url().includes('/ListaAgendamentos') && listed.push(r.url()));
    await app.goto(service.origin + '/');
    await app.getByRole('button', { name: 'Skip' }).click();
    await chooseTab(app, 'Orders');

    const login = app.getByRole('button', { name: 'Login', exact: true });
    await expect(login).toBeVisible();
    await expect(app.getByRole('heading', { name: 'My appointments' })).toHaveCount(0);
    // Read once the Login button is visible, so the tab has already been drawn when the list is
    // found empty.
    expect(listed).toEqual([]);
    await expectAccessible(app, 'Orders tab, visitor');

    await login.click();
    await expect(app.getByRole('button', { name: 'Skip' })).toBeVisible();
  });

  test('a client sees the appointment card; a failed reload shows "server error" and keeps it', async ({ app, service }) => {
    const booked = await clientWithAppointment(service);
    // Logs in with the account that holds the new booking, not the demo client, so the single card
    // can be matched to it.
    await openLoggedIn(app, service, booked.email, booked.password);
    await chooseTab(app, 'Orders');

    await expect(app.getByRole('heading', { name: 'My appointments' })).toBeVisible();
    const card = app.getByRole('listitem').filter({ hasText: 'Ticket #' });
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(/Ticket #\d+/);
    await expect(card).toContainText('Shiatsu');
    await expect(card).toContainText(booked.shownStart);
    await expect(card).toContainText(/Status: \S/);
    // Checks the shape of the amount, such as R$ 180,00 or R$ 1.234,50. A pattern is matched
    // against the raw text, hence the explicit no-break space.
    await expect(card).toContainText(/R\$\u00A0\d{1,3}(\.\d{3})*,\d{2}/);
    // The expected amount is read from the service, so a change of price does not break the test.
    const { ticketValor } = (await service.call('ListaAgendamentos', { token: booked.token }))[0];
    await expect(card).toContainText(money(Number(ticketValor)));
    await expectAccessible(app, 'Orders tab, client');

    // Added after the first list has loaded: that one is real, and later requests get the 500.
    await app.route('**/ListaAgendamentos?**', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' }),
    );
    // Leaving the tab and coming back makes it ask for the list again, which now fails while the
    // earlier card must remain.
    await chooseTab(app, 'Help');
    await chooseTab(app, 'Orders');
    await expect(app.getByText('server error')).toBeVisible();
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(booked.shownStart);
  });
});

test.describe('Pickers', () => {
  test('the calendar and the wheel are accessible, answer by keyboard, and Escape answers nothing', async ({ app, service }) => {
    // Someone to send: the form offers only the times a professional can take.
    await professionalOnline(service);
    await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
    await app.getByRole('button', { name: 'BOOK NOW' }).click();
    await app.getByRole('button', { name: 'Shiatsu' }).click();

    // The calendar: the starting day is announced as chosen; Escape leaves the day field empty.
    const dayField = app.getByLabel('DAY?');
    await dayField.click();
    // Selecting by the ion-datetime inside keeps other modals out of the count, so zero after
    // Escape means the calendar itself has closed.
    const calendar = app.locator('ion-modal').filter({ has: app.locator('ion-datetime') });
    await expect(calendar.getByRole('button', { pressed: true })).toHaveCount(1);
    await expectAccessible(app, 'date picker');
    await app.keyboard.press('Escape');
    await expect(calendar).toHaveCount(0);
    await expect(dayField).toHaveValue('');

    await dayField.click();
    // No day is tapped first: Done alone accepts the day already marked as chosen.
    await calendar.getByRole('button', { name: 'Done' }).click();
    // Three characters, a space and a full date, such as Wed 10/03/2027. Only the form is checked,
    // as this test does not fix the clock.
    await expect(dayField).toHaveValue(/^\S{3} \d{2}\/\d{2}\/\d{4}$/u);

    // The wheel: named by its heading, End moves to the last slot, Done answers it.
    await app.getByLabel('TIME?').click();
    const wheel = app.getByRole('slider', { name: 'Schedule' });
    await expect(wheel).toBeVisible();
    await expectAccessible(app, 'wheel selector');
    await wheel.focus();
    await app.keyboard.press('End');
    // The button is looked for in the modal that holds the wheel, since the calendar has a Done
    // button of its own.
    await app.locator('ion-modal').filter({ has: wheel }).getByRole('button', { name: 'Done' }).click();
    await expect(app.getByLabel('TIME?')).toHaveValue('21:00');
  });
});
