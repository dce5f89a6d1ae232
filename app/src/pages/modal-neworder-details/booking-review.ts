/*
 * Puts a sheet between the booking form and its payment and turns the way the sheet closes into a
 * yes or no. bookingSummary reads the signals of the choices, the time and the price once and
 * returns plain values, so the sheet shows a snapshot and does not follow the form. reviewBooking
 * opens BookingReview with that snapshot and waits for it to close. The answer travels only as the
 * role of the dismissal: a close with another role, or with none, counts as no. The policy opens
 * as a modal of its own and leaves that answer untouched.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AppLogger } from '../../core/logger';
import { ModalPoliciesPage } from '../modal-policies/modal-policies.page';
import { ModalHeader } from '../shared/modal-header';
import { DURACOES } from '@kelvara/contract';
import { formatMoney, formatVoucherMoney } from '../../logic/prices';
import type { AppointmentWhen } from './appointment-when';
import type { BookingChoices } from './booking-choices';
import type { BookingPrice } from './booking-price';

/** What the client is about to pay for, as the booking form shows it (amounts already formatted). */
export interface BookingSummary {
  /** The service's translation key. */
  readonly serviceKey: string;
  readonly minutes: number;
  /**
   * The full price for the length, before the voucher: 150,00 here with a discount of 20,00 goes
   * with a total of 130,00.
   */
  readonly servicePrice: string;
  /** The voucher's discount ("- R$ 20,00"); empty without a voucher. */
  readonly discount: string;
  readonly total: string;
  readonly address: string;
  readonly date: string;
  readonly time: string;
  /** Brand and last four digits. */
  readonly card: string;
  /** Paid by Pix rather than the card. */
  readonly pix: boolean;
}

/**
 * Used both by the button that closes the sheet and by the comparison in reviewBooking; if the two
 * differed, a confirmed booking would read as declined.
 */
const CONFIRM_ROLE = 'confirm';

/** The booking form's choices as the review sheet shows them. */
export function bookingSummary(serviceKey: string, choices: BookingChoices, when: AppointmentWhen, price: BookingPrice): BookingSummary {
  // An id that DURACOES does not hold counts as 60 minutes, the length atualizaPreco also prices
  // when it gets neither "2" nor "3". The discount goes by blVoucher and not by the amount,
  // because a refused code leaves the earlier amount in stPrecoCupom and only turns the flag off.
  return {
    serviceKey,
    minutes: DURACOES.find((d) => d.id === choices.massageLength())?.minutos ?? 60,
    servicePrice: formatMoney(price.stPrecoServico()),
    discount: price.blVoucher() ? formatVoucherMoney(price.stPrecoCupom()) : '',
    total: formatMoney(price.stPreco()),
    address: choices.stEndereco(),
    date: when.selectedDate(),
    time: when.selectedTime(),
    card: choices.cardLabel(),
    pix: choices.pix(),
  };
}

/**
 * The last step before the card is charged: one sheet with everything the booking is made of, a
 * link to the cancellation policy, and Confirm, which alone lets the payment go.
 */
@Component({
  selector: 'kv-booking-review',
  imports: [ModalHeader, IonContent, IonButton, TranslatePipe],
  template: `
    <kv-modal-header [title]="'REVIEWTITLE' | translate" [showClose]="true" (back)="close()" />
    <ion-content class="ion-padding">
      @let s = summary();
      <dl class="summary">
        <div>
          <dt>{{ 'SERVICE' | translate }}</dt>
          <dd>{{ s.serviceKey | translate }}</dd>
        </div>
        <div>
          <dt>{{ 'LENGTH' | translate }}</dt>
          <dd>{{ s.minutes }} min · {{ s.servicePrice }}</dd>
        </div>
        @if (s.discount) {
          <div>
            <dt>{{ 'VOUCHERVALUE' | translate }}</dt>
            <dd>{{ s.discount }}</dd>
          </div>
        }
        <div class="total">
          <dt>{{ 'TOTALAMOUNT' | translate }}</dt>
          <dd>{{ s.total }}</dd>
        </div>
        <div>
          <dt>{{ 'WHERE' | translate }}</dt>
          <dd>{{ s.address }}</dd>
        </div>
        <div>
          <dt>{{ 'DATETIME' | translate }}</dt>
          <dd>{{ s.date }} {{ s.time }}</dd>
        </div>
        @if (s.pix) {
          <div>
            <dt>{{ 'REVIEWMEANS' | translate }}</dt>
            <dd>{{ 'PAYBYPIX' | translate }}</dd>
          </div>
        } @else {
          <div>
            <dt>{{ 'REVIEWCARD' | translate }}</dt>
            <dd>{{ s.card }}</dd>
          </div>
        }
      </dl>
      <p class="policy">
        <a href="#" (click)="$event.preventDefault(); policy()">{{ 'REVIEWPOLICY' | translate }}</a>
      </p>
      <div class="actions">
        <ion-button expand="block" (click)="confirm()">{{ 'REVIEWCONFIRM' | translate }}</ion-button>
        <ion-button expand="block" fill="outline" (click)="close()">{{ 'REVIEWCHANGE' | translate }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .summary {
      margin: 0;
    }
    .summary > div {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 4px 16px;
      padding: 10px 0;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    dt {
      font-weight: 600;
      color: var(--ion-color-secondary);
    }
    dd {
      margin: 0;
      text-align: end;
      overflow-wrap: anywhere;
    }
    .total dd {
      font-size: 1.15rem;
      font-weight: 700;
    }
    .policy {
      margin: 16px 0;
    }
    .policy a {
      color: var(--ion-color-primary-shade, #0b5cad);
      font-weight: 600;
      text-decoration: underline;
      display: inline-block;
      min-height: 44px;
      line-height: 44px;
    }
    .actions ion-button {
      min-height: 48px;
    }
  `,
})
export class BookingReview {
  /**
   * Filled from the componentProps that reviewBooking passes; as a required input it throws when
   * read without a value.
   */
  readonly summary = input.required<BookingSummary>();
  private readonly modalCtrl = inject(ModalController);
  /**
   * Null when no modal provides the token; dismiss() then goes through the controller.
   */
  private readonly modalEl = inject(IonModalToken, { optional: true });
  private readonly logger = inject(AppLogger);

  confirm(): void {
    this.dismiss(CONFIRM_ROLE);
  }

  /**
   * Passes no role, so reviewBooking answers false and the form is there again for changes.
   */
  close(): void {
    this.dismiss();
  }

  policy(): void {
    openCancellationPolicy(this.modalCtrl, this.logger);
  }

  /**
   * The role is the second argument, after the data, which this sheet does not use. Nothing waits
   * for the result, so a rejected dismissal is swallowed here to keep it from surfacing as an
   * unhandled rejection.
   */
  private dismiss(role?: string): void {
    void (this.modalEl ? this.modalEl.dismiss(undefined, role) : this.modalCtrl.dismiss(undefined, role)).catch(() => undefined);
  }
}

/** The cancellation policy as a sheet above the booking. */
export function openCancellationPolicy(modalCtrl: ModalController, logger: AppLogger): void {
  // Not awaited: a policy that cannot be created or presented is logged, and the booking beneath
  // it carries on.
  void modalCtrl
    .create({ component: ModalPoliciesPage, componentProps: { origem: 'neworder' }, breakpoints: [0, 1], initialBreakpoint: 1 })
    .then((m) => m.present())
    .catch((e) => logger.error('could not open the policy', e));
}

/** Shows the review sheet; true when the client confirmed (the payment may go), false otherwise. */
export async function reviewBooking(modalCtrl: ModalController, summary: BookingSummary): Promise<boolean> {
  // The breakpoint 0 lets the client drag the sheet down to close it, which ends with a role other
  // than the confirming one and so pays for nothing.
  const sheet = await modalCtrl.create({
    component: BookingReview,
    componentProps: { summary },
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
  // Subscribed before present(), so that a dismissal that comes while the sheet is still opening
  // is not missed.
  const closed = sheet.onWillDismiss();
  await sheet.present();
  return (await closed).role === CONFIRM_ROLE;
}
