import { test, expect, DEMO } from '../support/fixtures';
import { apiLogin, openLoggedIn, professionalOnline } from '../support/app';
import { changesRoot } from '../support/settle';
import { EN, confirmReview, fixClocks, openBookingForm, pickAddress, pickCard, pickDay, pickTime } from '../support/booking';

/** 10:45 on the service clock (UTC-2), Wednesday 10 March 2027. */
const NOW = '2027-03-10T12:45:00.000Z';
const DAY = '2027-03-11';
/** The payment provider's test card that always asks for bank authentication. */
const AUTH_CARD = '4000002500003155';

const ASKED = /Your bank asks you to confirm this payment/;

test.describe('a card whose bank asks for authentication', () => {
  test.use({ locale: EN.locale });

  for (const answer of ['Authorise', 'Fail'] as const)
    test(`the client opens the bank's page from the app and presses ${answer}`, async ({ app, service }) => {
      await fixClocks(app, service, NOW);
      await professionalOnline(service);
      const { token } = await apiLogin(service, DEMO.client.email, DEMO.client.password);
      const added = await service.call('CadastraCartao', {
        token,
        nomeTitular: 'CLIENTE DEMONSTRACAO',
        numero: AUTH_CARD,
        cpf: '52998224725',
        vencimento: '1230',
      });
      expect(added.sucesso).not.toBe('false');
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);

      await openBookingForm(app, EN, 'Relaxing massage');
      await pickAddress(app, EN, /Avenida Atlântica 1702/);
      await pickDay(app, EN, DAY);
      await pickTime(app, EN, '09:00');
      await pickCard(app, EN, /3155/, '123');
      await app.getByRole('button', { name: EN.book, exact: true }).click();
      await confirmReview(app, EN);

      // The service's words, and the way to the bank's page (opened on the client's tap).
      const asked = app.getByRole('alertdialog');
      await expect(asked).toContainText(ASKED);
      const [bank] = await Promise.all([
        app.context().waitForEvent('page'),
        asked.getByRole('button', { name: "Open my bank's page" }).click(),
      ]);
      await expect(bank.getByRole('heading', { name: 'Sandbox bank' })).toBeVisible();
      const pressed = async () => {
        await bank.getByRole('button', { name: answer }).click();
        // The bank sends the client to our return page, which hands them back to the app.
        await expect(bank.getByText('You can go back to the Kelvara app now')).toBeVisible();
        await bank.close();
      };

      if (answer === 'Authorise') {
        // A new tab frame, opened on Orders, replaces the one beneath the booking form.
        await changesRoot(app, async () => {
          await pressed();
          await expect(app.getByText(EN.bookingOk)).toBeVisible();
        });
        await expect(app.getByRole('tab', { name: EN.orders })).toHaveAttribute('aria-selected', 'true');
        const card = app.getByRole('listitem').filter({ hasText: 'Ticket #' });
        await expect(card).toHaveCount(1);
        await expect(card).toContainText('11/03/2027 09:00');
        await expect(card).toContainText(EN.statusBooked);
        return;
      }
      await pressed();
      const refused = app.getByRole('alertdialog');
      await expect(refused).toContainText('Payment not authorised. Please try again');
      await refused.getByRole('button', { name: 'OK' }).click();
      await expect(refused).toBeHidden();
      // The slot is free again: booked with another card.
      await pickCard(app, EN, /4242/, '123');
      await app.getByRole('button', { name: EN.book, exact: true }).click();
      await confirmReview(app, EN);
      await expect(app.getByText(EN.bookingOk)).toBeVisible();
      const card = app.getByRole('listitem').filter({ hasText: 'Ticket #' });
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('11/03/2027 09:00');
    });
});
