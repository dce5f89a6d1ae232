import { expect, type Locator, type Page } from '@playwright/test';
import type { Service } from './fixtures';

/**
 * Fixes the browser's clock and the service's clock at the same instant, so that the days and slots
 * the booking form offers are the ones the service accepts. Call before logging in: login tokens are
 * dated by the service clock.
 */
export async function fixClocks(page: Page, service: Service, instant: string): Promise<void> {
  await service.setClock(instant);
  await page.clock.setFixedTime(new Date(instant));
}

/** The label the calendar gives a day ("Thursday, March 11"), in the app's locale for dates. */
function dayLabel(isoDay: string, locale: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' }).format(
    new Date(`${isoDay}T00:00:00Z`),
  );
}

/** The texts a client sees on the way through a booking, in one language. */
export interface BookingTexts {
  locale: 'en-US' | 'pt-BR';
  bookNow: string;
  massages: string;
  where: RegExp;
  day: string;
  time: string;
  payment: RegExp;
  voucher: RegExp;
  serviceAmount: string;
  voucherValue: string;
  totalAmount: string;
  book: string;
  /** The review sheet's title and its button that lets the payment go. */
  review: string;
  confirmPay: string;
  bookingOk: string;
  orders: string;
  done: string;
  confirm: string;
  /** The service's words for a booked appointment and for a card declined at the charge. */
  statusBooked: string;
  declined: string;
}

export const EN: BookingTexts = {
  locale: 'en-US',
  bookNow: 'Book now',
  massages: 'Massages',
  where: /Where will be the appointment\?/,
  day: 'DAY?',
  time: 'TIME?',
  payment: /Payment method/,
  voucher: /^Voucher/,
  serviceAmount: 'Service amount',
  voucherValue: 'Voucher value',
  totalAmount: 'Total amount',
  book: 'Book',
  review: 'Review and pay',
  confirmPay: 'Confirm and pay',
  bookingOk: 'Your booking had completed successfully.',
  orders: 'Orders',
  done: 'Done',
  confirm: 'Confirm',
  statusBooked: 'Status: Booked',
  declined: 'Payment declined by the card',
};

export const PT: BookingTexts = {
  locale: 'pt-BR',
  bookNow: 'Agende agora',
  massages: 'Massagens',
  where: /Onde será o atendimento\?/,
  day: 'DIA?',
  time: 'HORA?',
  payment: /Qual o método de pagamento\?/,
  voucher: /^Cupom/,
  serviceAmount: 'Valor do serviço',
  voucherValue: 'Valor do cupom',
  totalAmount: 'Total',
  book: 'Agendar',
  review: 'Revise e pague',
  confirmPay: 'Confirmar e pagar',
  bookingOk: 'Agendamento realizado com sucesso',
  orders: 'Pedidos',
  done: 'OK',
  confirm: 'Confirmar',
  statusBooked: 'Status: Agendado',
  declined: 'Pagamento recusado pelo cartão',
};

/** From the Book tab to the booking form of a service. */
export async function openBookingForm(page: Page, t: BookingTexts, serviceName: string): Promise<void> {
  await page.getByRole('button', { name: t.bookNow }).click();
  await page.getByRole('button', { name: serviceName, exact: true }).click();
  await expect(page.getByRole('button', { name: t.where })).toBeVisible();
}

/** Picks an address of the address book by its first line. */
export async function pickAddress(page: Page, t: BookingTexts, firstLine: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: t.where }).click();
  // A modal's content is slotted into it, so it is looked up on the page, not inside the dialog.
  await page.getByRole('button', { name: firstLine }).click();
}

/** Opens the day field and picks a day ("YYYY-MM-DD") in the calendar. */
export async function pickDay(page: Page, t: BookingTexts, isoDay: string): Promise<void> {
  await page.getByRole('textbox', { name: t.day }).click();
  await page.getByRole('button', { name: dayLabel(isoDay, t.locale), exact: true }).click();
  const done = page.getByRole('button', { name: t.done, exact: true });
  await done.click();
  await expect(done).toBeHidden();
}

/** Opens the time field and picks a slot ("HH:mm") on the wheel. */
export async function pickTime(page: Page, t: BookingTexts, slot: string): Promise<void> {
  await page.getByRole('textbox', { name: t.time }).click();
  await page.getByRole('button', { name: slot, exact: true }).click();
  const done = page.getByRole('button', { name: t.done, exact: true });
  await done.click();
  await expect(done).toBeHidden();
}

/** Picks a card of the wallet by its shown number and types its security code in the prompt. */
export async function pickCard(page: Page, t: BookingTexts, shownNumber: string | RegExp, cvc: string): Promise<void> {
  await page.getByRole('button', { name: t.payment }).click();
  // The form's own payment button may show the same card: the entry is looked for in the wallet.
  await page.locator('page-modal-listcards').getByRole('button', { name: shownNumber }).click();
  const prompt = page.getByRole('alertdialog');
  await prompt.getByRole('textbox').fill(cvc);
  await prompt.getByRole('button', { name: t.confirm }).click();
  await expect(prompt).toBeHidden();
}

/** Enters a voucher code in the voucher alert. */
export async function enterVoucher(page: Page, t: BookingTexts, code: string): Promise<void> {
  await page.getByRole('button', { name: t.voucher }).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('textbox').fill(code);
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toBeHidden();
}

/** The read-only amount field of the price block with this label. */
export function amount(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true });
}

/** Confirms the review sheet that Book opens: the payment goes. */
export async function confirmReview(page: Page, t: BookingTexts): Promise<void> {
  const pay = page.getByRole('button', { name: t.confirmPay });
  await pay.click();
  await expect(pay).toBeHidden();
}
