/*
 * Pays for a booking by Pix in English and in Portuguese, once to success and once until the code
 * runs out. bookByPix takes the app from the booking form to the Pix screen and returns the code
 * shown there; payerPage reads an address out of that code with the help of fields and opens it in
 * a second page, where the test plays the payer's bank. The app's page stays open meanwhile, so
 * its change of state has to come from the service. In each test the clocks are fixed before the
 * professional goes online and the client logs in, because DAY is chosen relative to NOW.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from '../support/fixtures';
import { openLoggedIn, professionalOnline, chooseTab } from '../support/app';
import { changesRoot } from '../support/settle';
import { expectAccessible } from '../support/a11y';
import {
  EN,
  PT,
  BookingTexts,
  confirmReview,
  fixClocks,
  openBookingForm,
  pickAddress,
  pickCard,
  pickDay,
  pickTime,
} from '../support/booking';

/** 10:45 on the service clock (UTC-2), Wednesday 10 March 2027. */
const NOW = '2027-03-10T12:45:00.000Z';
/**
 * The day after NOW. Orders shows it as 11/03/2027 in both languages, so the tests check that one
 * form for both.
 */
const DAY = '2027-03-11';

/**
 * Texts of the app, looked up by the locale of the booking texts. `means` is the label of the
 * review's payment row; `qr` and `code` are accessible names, so changing them in the app breaks
 * the locators. The sandbox's bank page has no entries here: its wording is matched in English
 * under both locales.
 */
const PIX = {
  'en-US': {
    service: 'Relaxing massage',
    means: 'Payment',
    title: 'Pay with Pix',
    qr: 'Pix QR code',
    code: 'Pix copy-and-paste code',
    copy: 'Copy code',
    copied: 'Code copied',
    waiting: 'Waiting for your payment',
    paid: 'Payment received. Your booking is confirmed.',
    seeOrders: 'See my orders',
    expired: 'The time to pay by Pix has run out',
    awaiting: 'Awaiting payment',
    showCode: 'Show the Pix code',
    close: 'Close',
  },
  'pt-BR': {
    service: 'Massagem relaxante',
    means: 'Pagamento',
    title: 'Pagar com Pix',
    qr: 'QR code do Pix',
    code: 'Código Pix copia e cola',
    copy: 'Copiar código',
    copied: 'Código copiado',
    waiting: 'Aguardando seu pagamento',
    paid: 'Pagamento recebido. Seu agendamento está confirmado.',
    seeOrders: 'Ver meus pedidos',
    expired: 'O prazo para pagar com Pix terminou',
    awaiting: 'Aguardando pagamento',
    showCode: 'Mostrar o código Pix',
    close: 'Fechar',
  },
} as const;

/** The fields of a Pix payload (ID, two-digit length, value), by ID. */
function fields(text: string): Map<string, string> {
  // An ID that occurs twice keeps its last value, and an empty text gives an empty map.
  const out = new Map<string, string>();
  // The step is the four characters of ID and length plus the value: "000201" is ID 00, length 02,
  // value 01, so the next field starts at 6. A length that is not a number makes `at` NaN, which
  // ends the loop.
  for (let at = 0; at < text.length; at += 4 + Number(text.slice(at + 2, at + 4)))
    out.set(text.slice(at, at + 2), text.slice(at + 4, at + 4 + Number(text.slice(at + 2, at + 4))));
  return out;
}

/** Books the 09:00 slot of DAY by Pix, through the review, up to the Pix screen; answers the code it shows. */
async function bookByPix(app: Page, t: BookingTexts): Promise<string> {
  const p = PIX[t.locale];
  await openBookingForm(app, t, p.service);
  await pickAddress(app, t, /Avenida Atlântica 1702/);
  await pickDay(app, t, DAY);
  await pickTime(app, t, '09:00');
  // The segment button's host takes the pointer for its inner button.
  await app.getByRole('tab', { name: 'Pix', exact: true }).click({ force: true });
  // Waits until the choice has taken effect; the forced click skips the usual checks that the tab
  // can receive it.
  await expect(app.getByRole('tab', { name: 'Pix', exact: true })).toHaveAttribute('aria-selected', 'true');
  // No card is asked for.
  await expect(app.getByRole('button', { name: t.payment })).toHaveCount(0);
  await app.getByRole('button', { name: t.book, exact: true }).click();
  const review = app.locator('kv-booking-review');
  // Picks the one row of the review labelled with the payment text, so a "Pix" elsewhere in the
  // review cannot satisfy the check.
  await expect(review.locator('dl > div').filter({ has: app.getByText(p.means, { exact: true }) })).toContainText('Pix');
  await confirmReview(app, t);

  const screen = app.locator('page-pix-payment');
  await expect(screen.getByText(p.title)).toBeVisible();
  await expect(screen.getByRole('img', { name: p.qr })).toBeVisible();
  await expect(screen.getByRole('status')).toContainText(p.waiting);
  const code = await screen.getByRole('textbox', { name: p.code }).inputValue();
  // Field 00, two characters long, with value 01: the start that fields expects to be able to
  // parse.
  expect(code).toMatch(/^000201/);
  return code;
}

/** The sandbox's Pix page, where the payer's bank fetches the charge: the location inside the code. */
async function payerPage(app: Page, code: string): Promise<Page> {
  // Field 26 is itself a list of fields, hence the nested call; its field 25 holds the location.
  // Without a field 26 the outer call throws here, before a page is opened.
  const location = fields(fields(code).get('26')!).get('25')!;
  const bank = await app.context().newPage();
  // The location carries no scheme, so one is put in front.
  await bank.goto(`http://${location}`);
  await expect(bank.getByRole('heading', { name: 'Sandbox Pix' })).toBeVisible();
  return bank;
}

// The same two tests are registered for each language; `t` and `p` must belong to the same locale.
for (const t of [EN, PT]) {
  test.describe(`paying by Pix (${t.locale})`, () => {
    // The clipboard permissions let the test read back what the copy button wrote.
    test.use({ locale: t.locale, permissions: ['clipboard-read', 'clipboard-write'] });
    const p = PIX[t.locale];

    test('the client copies the code, pays it, sees the success and the booking in Orders', async ({ app, service }) => {
      await fixClocks(app, service, NOW);
      await professionalOnline(service);
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      const code = await bookByPix(app, t);

      const screen = app.locator('page-pix-payment');
      if (t === EN) await expectAccessible(app, 'Pix screen');
      await screen.getByRole('button', { name: p.copy }).click();
      await expect(app.getByText(p.copied)).toBeVisible();
      // Compares with the value read from the text box, so the button must copy the whole code
      // unchanged.
      expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(code);

      const bank = await payerPage(app, code);
      await bank.getByRole('button', { name: 'Pay', exact: true }).click();
      // Waiting for the bank's answer before closing its page keeps the close from cutting off the
      // payment request.
      await expect(bank.getByRole('status')).toHaveText('Paid.');
      await bank.close();
      // The screen asks the service every few seconds: the payment is told without a tap.
      await expect(screen.getByText(p.paid)).toBeVisible();
      // The click is handed over as a callback, so changesRoot is in control both before and after
      // it.
      await changesRoot(app, () => screen.getByRole('button', { name: p.seeOrders }).click());
      await expect(app.getByText(t.bookingOk)).toBeVisible();
      await expect(app.getByRole('tab', { name: t.orders })).toHaveAttribute('aria-selected', 'true');
      const card = app.getByRole('listitem').filter({ hasText: 'Ticket #' });
      // One entry only: paying must not leave a second booking beside the one that was awaiting
      // payment.
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('11/03/2027 09:00');
      await expect(card).toContainText(t.statusBooked);
    });

    test('the client leaves the code, finds it again in Orders, lets it expire, and the slot is offered again', async ({
      app,
      service,
    }) => {
      await fixClocks(app, service, NOW);
      await professionalOnline(service);
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      const code = await bookByPix(app, t);

      // Leaving the screen keeps the booking, awaiting its payment, on Orders.
      const screen = app.locator('page-pix-payment');
      await changesRoot(app, () => screen.getByRole('button', { name: p.close }).click());
      await expect(app.getByRole('tab', { name: t.orders })).toHaveAttribute('aria-selected', 'true');
      // Evaluated anew at each use, so the same locator first finds the unpaid booking and later
      // shows that no entry is awaiting payment any more.
      const awaiting = app.getByRole('listitem').filter({ hasText: p.awaiting });
      await expect(awaiting).toHaveCount(1);
      await expect(awaiting).toContainText('11/03/2027 09:00');
      await awaiting.getByRole('button', { name: p.showCode }).click();
      // The code must equal the first one: reopening shows the same charge instead of making a new
      // one.
      await expect(screen.getByRole('textbox', { name: p.code })).toHaveValue(code);

      const bank = await payerPage(app, code);
      await bank.getByRole('button', { name: 'Let it expire' }).click();
      await expect(bank.getByRole('status')).toHaveText('The code has run out.');
      await bank.close();
      // Nothing is tapped in the app between the bank's expiry and this alert; the open screen has
      // to learn of it by itself.
      await expect(screen.getByRole('alert')).toContainText(p.expired);
      await screen.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(screen).toHaveCount(0);
      await expect(awaiting).toHaveCount(0);

      // The time is free again: the one professional takes it, booked with the card.
      await chooseTab(app, t === EN ? 'Book' : 'Reservar');
      // Repeats the choices of bookByPix, same service, address, day and 09:00, but with the card;
      // it could not succeed if the expired booking still held the slot.
      await openBookingForm(app, t, p.service);
      await pickAddress(app, t, /Avenida Atlântica 1702/);
      await pickDay(app, t, DAY);
      await pickTime(app, t, '09:00');
      await pickCard(app, t, /4242/, '123');
      await app.getByRole('button', { name: t.book, exact: true }).click();
      await changesRoot(app, () => confirmReview(app, t));
      await expect(app.getByText(t.bookingOk)).toBeVisible();
      const card = app.getByRole('listitem').filter({ hasText: 'Ticket #' });
      // Counts the entries with a ticket number: the card booking is there, and the expired one
      // does not appear as a second.
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(t.statusBooked);
    });
  });
}
