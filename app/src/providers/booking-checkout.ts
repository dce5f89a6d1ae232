import { Injectable, inject } from '@angular/core';
import { Payments } from '../platform/payments';
import { BookingApi, BookingOrder } from './booking-api';
import { GlobalvarProvider } from './globalvar.provider';
import { AppLogger } from '../core/logger';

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

/** Pays for a booking: a one-time card token from the payment service, then the booking with it. Never rejects. */
@Injectable({ providedIn: 'root' })
export class BookingCheckout {
  private readonly payments = inject(Payments);
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly booking = inject(BookingApi);
  private readonly logger = inject(AppLogger);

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
    } catch {
      this.logger.warn('card token request failed');
      return { kind: 'card-error' };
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
