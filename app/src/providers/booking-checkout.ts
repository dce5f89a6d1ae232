import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppLogger } from '../core/logger';
import { textTable } from '../i18n/fetch-texts';
import { Overlays } from '../platform/overlays';
import { Payments, PaymentsUnreachable } from '../platform/payments';
import { AppointmentReminders } from './appointment-reminders';
import { BankAuthentication } from '../platform/bank-authentication';
import { BookingApi, BookingOrder, PaymentState } from './booking-api';
import { FeaturesProvider } from './features.provider';
import { GlobalvarProvider } from './globalvar.provider';
import { RootNav } from './root-nav';
import { SERVER_ERROR } from '../core/server-error';
import { PixApi, PixCharge, PixEnd, PixOrder } from './pix-api';

/**
 * How a checkout ended: booked; the card token could not be made (`card-error`: no answer, or the
 * payment service refused the card); the payment service answered without a token (`no-token`); the
 * backend refused the booking (with its reason, possibly empty); the client's bank asks them to
 * authenticate the payment at `url` (a service that tells where payments stand only); or the backend
 * could not be reached.
 */

/** How long the app waits for the bank's answer after opening its page, and after a phone's browser is closed. */
export const BANK_WAIT_MS = 3 * 60_000;
export const AFTER_CLOSE_WAIT_MS = 15_000;
const POLL_MS = 1_500;
export type CheckoutOutcome =
  | { readonly kind: 'booked' }
  | { readonly kind: 'authenticate'; readonly mensagem: string; readonly agendamentoId: string; readonly url: string }
  | { readonly kind: 'card-error' }
  | { readonly kind: 'no-token' }
  | { readonly kind: 'refused'; readonly mensagem: string }
  | { readonly kind: 'unreachable' };

/**
 * Pays for a booking: a one-time card token from the payment service, then the booking with it,
 * under a loading indicator; then the outcome for the client to see, and on a booking the
 * appointments. Its texts are fetched when it is first used, in the language then active.
 * Provided by the tab frame's route, with the payments it needs.
 */
@Injectable()
export class BookingCheckout {
  private readonly payments = inject(Payments);
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly booking = inject(BookingApi);
  private readonly overlays = inject(Overlays);
  private readonly rootNav = inject(RootNav);
  private readonly logger = inject(AppLogger);
  private readonly reminders = inject(AppointmentReminders);
  private readonly features = inject(FeaturesProvider);
  private readonly bank = inject(BankAuthentication);
  private readonly pix = inject(PixApi);
  private readonly st = textTable(inject(TranslateService), [
    'PAYMENTFAILURE',
    'BOOKINGOK',
    'SCHEDULINGERROR',
    'CHECKANDTRY',
    'CANCEL',
    'BANKOPEN',
    'BANKWAITING',
  ] as const).st;

  /** Books the order and shows how it went; only a booking leaves the form (for the appointments, tab 1). Never rejects. */
  async book(order: BookingOrder): Promise<void> {
    const loading = await this.overlays.showLoading();
    const outcome = await this.checkout(order);
    await loading.dismiss();
    switch (outcome.kind) {
      case 'card-error':
        await this.overlays.showAlert({ header: this.st.SCHEDULINGERROR, message: this.st.CHECKANDTRY, buttons: [{ text: 'OK' }] });
        return;
      case 'no-token':
        await this.overlays.showToast(this.st.PAYMENTFAILURE, 2500);
        return;
      case 'unreachable':
        await this.overlays.showToast(SERVER_ERROR, 2500);
        return;
      case 'refused':
        await this.overlays.showAlert({ header: outcome.mensagem || this.st.SCHEDULINGERROR, buttons: [{ text: 'OK' }] });
        return;
      case 'authenticate':
        return this.authenticate(outcome);
      case 'booked':
        return this.booked();
    }
  }

  /**
   * Books the order paid by Pix (a service that offers it): the slot is held and the Pix screen
   * (`show`) shows the code to pay. Paid, or left while still waiting, the appointments are shown (a pending
   * one with its way back to the code); run out, the form stays for another choice. Never rejects.
   */
  async bookPix(order: PixOrder, show: (charge: PixCharge) => Promise<PixEnd>): Promise<void> {
    const loading = await this.overlays.showLoading();
    const answer = await this.pix.book(order).catch(() => undefined);
    await loading.dismiss();
    if (!answer) {
      this.logger.warn('Pix booking request failed');
      await this.overlays.showToast(SERVER_ERROR, 2500);
      return;
    }
    if (answer.kind === 'refused') {
      await this.overlays.showAlert({ header: answer.mensagem || this.st.SCHEDULINGERROR, buttons: [{ text: 'OK' }] });
      return;
    }
    if (answer.kind === 'booked') return this.booked();
    let end: PixEnd;
    try {
      end = await show(answer.charge);
    } catch (e) {
      this.logger.error('could not show the Pix payment', e);
      end = 'left';
    }
    if (end === 'paid') return this.booked();
    if (end === 'left')
      await this.rootNav.setRoot('home', { tab: 1 }).catch((e) => this.logger.error('could not show the appointments', e));
  }

  private async booked(): Promise<void> {
    void this.overlays.showToast(this.st.BOOKINGOK, 2500);
    // The first booking is when reminders are offered; Orders sets them as it loads.
    await this.reminders.afterBooking();
    await this.rootNav.setRoot('home', { tab: 1 }).catch((e) => this.logger.error('could not show the appointments', e));
  }

  /**
   * The bank asks the client to authenticate the payment: on their tap its page opens, and the app
   * waits (under a loading indicator, for a bounded time) for the service to say how it ended.
   * Still open then, the client reads the service's own words (the time stays held for a while).
   */
  private async authenticate(outcome: Extract<CheckoutOutcome, { kind: 'authenticate' }>): Promise<void> {
    const { role } = await this.overlays.showAlert({
      header: outcome.mensagem,
      buttons: [
        { text: this.st.CANCEL, role: 'cancel' },
        { text: this.st.BANKOPEN, role: 'open' },
      ],
      backdropDismiss: false,
    });
    if (role !== 'open') return;
    let closedAt: number | undefined;
    try {
      await this.bank.open(outcome.url, () => (closedAt ??= Date.now()));
    } catch (e) {
      this.logger.warn('the bank page could not be opened', e);
      await this.overlays.showToast(SERVER_ERROR, 2500);
      return;
    }
    const loading = await this.overlays.showLoading(this.st.BANKWAITING);
    const started = Date.now();
    let state: PaymentState | undefined;
    for (;;) {
      await new Promise((r) => setTimeout(r, POLL_MS));
      state = await this.booking.paymentState(outcome.agendamentoId).catch(() => undefined);
      if (state && state.state !== 'autenticacao' && state.state !== 'pendente') break;
      const now = Date.now();
      if (now - started > BANK_WAIT_MS || (closedAt !== undefined && now - closedAt > AFTER_CLOSE_WAIT_MS)) break;
    }
    await loading.dismiss();
    if (state?.state === 'agendado') return this.booked();
    if (state?.state === 'refused') {
      await this.overlays.showAlert({ header: state.mensagem || this.st.SCHEDULINGERROR, buttons: [{ text: 'OK' }] });
      return;
    }
    if (!state) {
      await this.overlays.showToast(SERVER_ERROR, 2500);
      return;
    }
    await this.overlays.showAlert({ header: outcome.mensagem, buttons: [{ text: 'OK' }] });
  }

  /** The card token, then the booking; resolves with how it ended and never rejects. */
  async checkout(order: BookingOrder): Promise<CheckoutOutcome> {
    const { numero, vencimento, cvc } = order.cartao;
    let token;
    try {
      this.payments.setPublishableKey(this.globalvar.getStripePK());
      token = await this.payments.createCardToken({
        number: numero,
        expMonth: Number(vencimento.slice(0, 2)),
        expYear: Number('20' + vencimento.slice(2, 4)),
        cvc,
      });
    } catch (e) {
      this.logger.warn('card token request failed');
      // No answer at all is a failure of the connection, not of what the client entered.
      return { kind: e instanceof PaymentsUnreachable ? 'unreachable' : 'card-error' };
    }
    if (!token) return { kind: 'no-token' };
    try {
      const answer = await this.booking.book(order, token.id);
      if (answer.booked) return { kind: 'booked' };
      return (await this.bankAuthentication(order, answer.mensagem)) ?? { kind: 'refused', mensagem: answer.mensagem };
    } catch {
      this.logger.warn('booking request failed');
      return { kind: 'unreachable' };
    }
  }

  /** A refused booking whose payment waits for the client's bank, as a service that tells where payments stand says. */
  private async bankAuthentication(order: BookingOrder, mensagem: string): Promise<CheckoutOutcome | undefined> {
    if (!(await this.features.offered()).has('SituacaoPagamento')) return undefined;
    const state = await this.booking.paymentState('').catch(() => undefined);
    // Only this order's own payment: an older one still waiting for its bank is no answer to this refusal.
    if (state?.state !== 'autenticacao' || state.inicio !== order.inicio.slice(0, 19)) return undefined;
    return { kind: 'authenticate', mensagem, agendamentoId: state.agendamentoId, url: state.url };
  }
}
