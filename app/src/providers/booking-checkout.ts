import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppLogger } from '../core/logger';
import { textTable } from '../i18n/fetch-texts';
import { Overlays } from '../platform/overlays';
import { Payments, PaymentsUnreachable } from '../platform/payments';
import { AppointmentReminders } from './appointment-reminders';
import { BookingApi, BookingOrder } from './booking-api';
import { GlobalvarProvider } from './globalvar.provider';
import { RootNav } from './root-nav';
import { SERVER_ERROR } from '../core/server-error';

/**
 * How a checkout ended: booked; the card token could not be made (`card-error`: no answer, or the
 * payment service refused the card); the payment service answered without a token (`no-token`); the
 * backend refused the booking (with its reason, possibly empty); or the backend could not be reached.
 */
export type CheckoutOutcome =
  | { readonly kind: 'booked' }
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
  private readonly st = textTable(inject(TranslateService), ['PAYMENTFAILURE', 'BOOKINGOK', 'SCHEDULINGERROR', 'CHECKANDTRY'] as const).st;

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
      case 'booked':
        void this.overlays.showToast(this.st.BOOKINGOK, 2500);
        // The first booking is when reminders are offered; Orders sets them as it loads.
        await this.reminders.afterBooking();
        await this.rootNav.setRoot('home', { tab: 1 }).catch((e) => this.logger.error('could not show the appointments', e));
    }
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
      return answer.booked ? { kind: 'booked' } : { kind: 'refused', mensagem: answer.mensagem };
    } catch {
      this.logger.warn('booking request failed');
      return { kind: 'unreachable' };
    }
  }
}
