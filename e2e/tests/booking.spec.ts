/*
 * Books massages through the form as a client would and checks the outcome on screen and in the
 * service's own list. Both clocks are set to one known instant before the app opens, since the
 * days offered depend on it. A shared set of texts per language (`EN`, `PT`) drives the form
 * helpers, and the successful and the declined booking each run once per language. A booking goes
 * from form to review sheet to payment; leaving the review or having the card refused must create
 * no appointment. The last test follows a guest, who is sent to the login instead.
 */
import { test, expect, DEMO } from '../support/fixtures';
import { apiLogin, openLoggedIn, professionalOnline } from '../support/app';
import { expectAccessible } from '../support/a11y';
import { changesRoot } from '../support/settle';
import {
  EN,
  PT,
  amount,
  confirmReview,
  enterVoucher,
  fixClocks,
  openBookingForm,
  pickAddress,
  pickCard,
  pickDay,
  pickTime,
} from '../support/booking';

/**
 * Currency formatting puts a non-breaking space after R$, and `toHaveValue` compares characters
 * exactly, so an ordinary space would not match.
 */
const NBSP = '\u00a0';
/** 10:45 on the service clock (UTC-2), Wednesday 10 March 2027. */
const NOW = '2027-03-10T12:45:00.000Z';
/** A browser counts as iOS: when the form is opened at 10:45, the first day offered is the next one. */
const DAY = '2027-03-11';
/** That day as the form shows it, with its weekday. */
const SHOWN_DAY = { 'en-US': 'Thu 11/03/2027', 'pt-BR': 'Qui 11/03/2027' } as const;

// The loop variable is the text set itself and also carries the browser locale, so labels and
// locale cannot drift apart.
for (const t of [EN, PT]) {
  test.describe(`booking (${t.locale})`, () => {
    test.use({ locale: t.locale });

    test('a client books a Shiatsu of 90 minutes with a voucher and lands on the new appointment', async ({ app, service }) => {
      await fixClocks(app, service, NOW);
      await professionalOnline(service);
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);

      await openBookingForm(app, t, 'Shiatsu');
      // The price before a length is chosen; selecting 90 minutes below has to raise it to 220,00.
      await expect(amount(app, 'Total')).toHaveValue(`R$${NBSP}160,00`);
      await pickAddress(app, t, /Avenida Atlântica 1702/);
      // The button's accessible name takes in the chosen address, which is how the choice can be
      // read back, also for assistive technology.
      await expect(app.getByRole('button', { name: t.where })).toHaveAccessibleName(/Avenida Atlântica/);
      await pickDay(app, t, DAY);
      await pickTime(app, t, '14:30');
      await expect(app.getByRole('textbox', { name: t.day })).toHaveValue(SHOWN_DAY[t.locale]);
      await expect(app.getByRole('textbox', { name: t.time })).toHaveValue('14:30');
      // The segment button's host takes the pointer for its inner button.
      await app.getByRole('tab', { name: '90min' }).click({ force: true });
      // Confirms the forced click, which would otherwise go by without a check that the segment
      // changed.
      await expect(app.getByRole('tab', { name: '90min' })).toHaveAttribute('aria-selected', 'true');
      await expect(amount(app, 'Total')).toHaveValue(`R$${NBSP}220,00`);
      await pickCard(app, t, /4242/, '123');
      await expect(app.getByRole('button', { name: t.payment })).toHaveAccessibleName(/•••• 4242/);
      await enterVoucher(app, t, DEMO.voucher);

      // The three amounts must agree: 220,00 less the voucher's 20,00 leaves 200,00, the sum that
      // the review and the Orders card repeat.
      await expect(amount(app, t.serviceAmount)).toHaveValue(`R$${NBSP}220,00`);
      await expect(amount(app, t.voucherValue)).toHaveValue(`- R$${NBSP}20,00`);
      await expect(amount(app, t.totalAmount)).toHaveValue(`R$${NBSP}200,00`);
      // Compared by identity, which works because the loop hands out the `EN` object itself.
      if (t === EN) await expectAccessible(app, 'booking form');

      // Book shows what is paid for first; Change goes back to the form with nothing paid.
      await app.getByRole('button', { name: t.book, exact: true }).click();
      const review = app.locator('kv-booking-review');
      await expect(app.getByText(t.review, { exact: true })).toBeVisible();
      // Finds the pair in the description list whose label is exactly this text, so an amount is
      // checked beside its own label and not just somewhere on the sheet.
      const row = (label: string) => review.locator('dl > div').filter({ has: app.getByText(label, { exact: true }) });
      await expect(review).toContainText('Shiatsu');
      await expect(review).toContainText(`90 min · R$${NBSP}220,00`);
      await expect(row(t.voucherValue)).toContainText(`- R$${NBSP}20,00`);
      await expect(row(t.totalAmount)).toContainText(`R$${NBSP}200,00`);
      await expect(review).toContainText('Avenida Atlântica');
      await expect(review).toContainText(`${SHOWN_DAY[t.locale]} 14:30`);
      await expect(review).toContainText('•••• 4242');
      await expectAccessible(app, 'review sheet');
      // The sheet must hold a single link, or the click fails for ambiguity. The policies open
      // over the review and have to be gone before the review's own buttons are used.
      await review.getByRole('link').click();
      await expect(app.locator('page-modal-policies')).toBeVisible();
      await app
        .locator('page-modal-policies')
        .getByRole('button', { name: t === EN ? 'Close' : 'Fechar' })
        .click();
      await expect(app.locator('page-modal-policies')).toHaveCount(0);
      await review.getByRole('button', { name: t === EN ? 'Change' : 'Alterar' }).click();
      await expect(review).toHaveCount(0);
      // Asks the service directly, since the form alone could not show that nothing was booked.
      // The demo client must start without appointments for this to hold.
      expect(
        await service.call('ListaAgendamentos', { token: (await apiLogin(service, DEMO.client.email, DEMO.client.password)).token }),
      ).toEqual([]);

      // A new tab frame, opened on Orders, replaces the one beneath the booking form.
      await app.getByRole('button', { name: t.book, exact: true }).click();
      // Reached by tapping Book a second time with no field filled again, so the form must have
      // kept its entries through the review.
      await changesRoot(app, () => app.getByRole('button', { name: t.confirmPay }).click());
      await expect(app.getByText(t.bookingOk)).toBeVisible();
      await expect(app.getByRole('tab', { name: t.orders })).toHaveAttribute('aria-selected', 'true');
      const card = app.getByRole('listitem').filter({ hasText: 'Ticket #' });
      // One card in all: the review that was left with Change must not have produced a second
      // appointment.
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('Shiatsu');
      await expect(card).toContainText(`${SHOWN_DAY[t.locale]} 14:30`);
      await expect(card).toContainText(`R$${NBSP}200,00`);
      await expect(card).toContainText(t.statusBooked);
      await expect(app.getByRole('heading', { name: t === EN ? 'Coming up' : 'Próximos' })).toBeVisible();
      // The service selection closed with the form.
      await expect(app.locator('ion-modal').getByText(t.massages, { exact: true })).toHaveCount(0);
      // No overlay of any kind may remain over the new tab frame.
      await expect(app.getByRole('dialog')).toHaveCount(0);
    });
  });
}

for (const t of [EN, PT])
  test.describe(`a declined card (${t.locale})`, () => {
    test.use({ locale: t.locale });
    test("a card declined at the charge shows the refusal, in the app's language, as an alert and keeps every choice", async ({
      app,
      service,
    }) => {
      await fixClocks(app, service, NOW);
      await professionalOnline(service);
      // The token serves twice: to add the card before the app opens, and at the end to list the
      // appointments.
      const { token } = await apiLogin(service, DEMO.client.email, DEMO.client.password);
      const added = await service.call('CadastraCartao', {
        token,
        nomeTitular: 'CLIENTE DEMONSTRACAO',
        numero: '4000000000000002',
        cpf: '52998224725',
        vencimento: '1230',
      });
      // Passes for any answer but an explicit 'false'; a card that was not stored would make the
      // choice further down fail for an unrelated reason.
      expect(added.sucesso).not.toBe('false');
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);

      await openBookingForm(app, t, t === EN ? 'Relaxing massage' : 'Massagem relaxante');
      await pickAddress(app, t, /Avenida Atlântica 1702/);
      await pickDay(app, t, DAY);
      await pickTime(app, t, '09:00');
      await pickCard(app, t, /0002/, '123');
      await app.getByRole('button', { name: t.book, exact: true }).click();
      // Goes through the review with the helper; the steps inside the sheet are covered by the
      // test above.
      await confirmReview(app, t);

      const alert = app.getByRole('alertdialog');
      await expect(alert).toContainText(t.declined);
      await alert.getByRole('button', { name: 'OK' }).click();
      // The form's fields are read only after the alert has gone.
      await expect(alert).toBeHidden();
      await expect(app.getByRole('button', { name: t.where })).toHaveAccessibleName(/Avenida Atlântica/);
      await expect(app.getByRole('textbox', { name: t.day })).toHaveValue(SHOWN_DAY[t.locale]);
      await expect(app.getByRole('textbox', { name: t.time })).toHaveValue('09:00');
      await expect(app.getByRole('button', { name: t.payment })).toHaveAccessibleName(/•••• 0002/);
      // A refused charge must leave no appointment behind, whatever the screen shows.
      expect(await service.call('ListaAgendamentos', { token })).toEqual([]);
    });
  });

test('a guest who taps a service gets the login screen', async ({ app, service }) => {
  await app.goto(service.origin + '/');
  await app.getByRole('button', { name: 'Skip' }).click();
  await app.getByRole('button', { name: 'Book now' }).click();
  // Within the modal: the selection may still be rehearsed off-stage (hidden) when a quick tap opens it.
  await expect(app.locator('ion-modal').getByText('Massages', { exact: true })).toBeVisible();
  await expectAccessible(app, 'service selection');
  // The guest can look through the services; choosing one is the point where an account is needed,
  // so the login fields appear in place of the form.
  await app.getByRole('button', { name: 'Shiatsu', exact: true }).click();
  await expect(app.getByRole('textbox', { name: 'Email' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});
