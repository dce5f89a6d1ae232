/*
 * Cancels a booking inside the fee band and checks that the receipt is the same right after the
 * cancellation and after a reload, then starts a new booking from it. The appointment is made
 * first, because the clocks are set from its start time. The reload matters: it discards what the
 * page held in memory, so the second check sees what the service stored.
 */
import { test, expect } from '../support/fixtures';
import { openLoggedIn, chooseTab } from '../support/app';
import { texts } from '../support/accounts';
import { expectAccessible } from '../support/a11y';
import { fixClocks } from '../support/booking';
import { clientWithAppointment } from '../support/misc';

/**
 * Amounts keep the Brazilian form in both languages: money(30) is R$ 30,00 on the English screen
 * too.
 */
const money = (n: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(n);
/**
 * In milliseconds, the unit of Date.parse.
 */
const HOUR = 3_600_000;

/**
 * `lang` selects the app's texts, `locale` the browser's language; the rest are texts written out
 * here.
 */
const LANGS = [
  { lang: 'en', locale: 'en-US', orders: 'Orders', status: 'Status: Cancelled', where: /Where will be the appointment\?/ },
  { lang: 'pt', locale: 'pt-BR', orders: 'Pedidos', status: 'Status: Cancelado', where: /Onde será o atendimento\?/ },
] as const;

for (const l of LANGS)
  test.describe(`a receipt that lasts (${l.lang})`, () => {
    test.use({ locale: l.locale });
    const t = texts(l.lang);

    test("a cancellation's refund and fee show after a reload too, and Book again opens the same booking", async ({ app, service }) => {
      // Shiatsu, 90 minutes (R$ 220,00), either gender; cancelled 3 hours ahead, in the fee band.
      const booked = await clientWithAppointment(service);
      // The clock goes to 3 × 3,600,000 ms before the start: for a start at 15:00Z it is 12:00Z.
      await fixClocks(app, service, new Date(Date.parse(booked.startInstant) - 3 * HOUR).toISOString());
      await openLoggedIn(app, service, booked.email, booked.password);
      await chooseTab(app, l.orders);
      const card = app.getByRole('listitem').filter({ hasText: 'Ticket #' });
      await expect(app.getByRole('heading', { name: t('UPCOMING') })).toBeVisible();
      await card.getByRole('button', { name: t('CANCELBOOKING'), exact: true }).click();
      await app
        .getByRole('alertdialog')
        .getByRole('button', { name: t('CANCELCONFIRM') })
        .click();
      // Refund and fee must add up to the price: 190 + 30 = 220.
      const receipt = `${t('CANCELLED')} · ${t('REFUNDED').replace('{{amount}}', money(190))} · ${t('FEEKEPT').replace('{{amount}}', money(30))}`;
      await expect(card).toContainText(receipt);

      // A new start of the app: the receipt comes from the service, under the past and cancelled ones.
      await app.reload();
      // The reload does not bring back the chosen tab, so Orders is opened again.
      await chooseTab(app, l.orders);
      await expect(card).toContainText(l.status);
      await expect(card).toContainText(receipt);
      await expect(app.getByRole('heading', { name: t('PASTANDCANCELLED') })).toBeVisible();
      // The client's only appointment is cancelled, so the upcoming section loses its heading as
      // well.
      await expect(app.getByRole('heading', { name: t('UPCOMING') })).toHaveCount(0);
      await expectAccessible(app, 'Orders with a receipt');

      // Book again: the booking form of the same service, with its length, gender and address.
      await card.getByRole('button', { name: t('BOOKAGAIN') }).click();
      // The button is found by its question, and its accessible name must also contain the address
      // carried over.
      await expect(app.getByRole('button', { name: l.where })).toHaveAccessibleName(/Rua das Laranjeiras/);
      await expect(app.locator('page-modal-neworder-details')).toContainText('Shiatsu');
      await expect(app.getByRole('tab', { name: '90min' })).toHaveAttribute('aria-selected', 'true');
      await expect(app.getByRole('tab', { name: t('EITHER') })).toHaveAttribute('aria-selected', 'true');
    });
  });
