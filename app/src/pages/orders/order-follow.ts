import { Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Cartao, serviceDate } from '@kelvara/contract';
import { APP_SETTINGS } from '../../core/settings';
import { AppLogger } from '../../core/logger';
import { SERVER_ERROR } from '../../core/server-error';
import { formatMoney } from '../../logic/prices';
import { BankAuthentication } from '../../platform/bank-authentication';
import { LazyModals } from '../../platform/lazy-modals';
import { Overlays } from '../../platform/overlays';
import { Payments } from '../../platform/payments';
import { ExtensionsApi, RatingOrder, Tracking } from '../../providers/extensions-api';
import { GlobalvarProvider } from '../../providers/globalvar.provider';

const TOAST_MS = 2500;
/** The tips offered, in centavos (0: none). */
export const TIPS = [0, 500, 1000, 2000] as const;
const DAY_MS = 24 * 3_600_000;

/**
 * Who comes and when, on an Orders card of a service that tells it: from the day before, the
 * therapist's name; then "On the way" with the minutes the therapist is away, and "Arrived".
 * Once the massage has ended, a rating of 1 to 5 stars with an optional comment and tip (paid with a
 * card of the wallet, as a booking is); once rated, the rating and the tip's state.
 */
@Component({
  selector: 'kv-order-follow',
  imports: [IonButton, TranslatePipe],
  template: `
    @if (therapistLine()) {
      <p class="therapist">{{ 'YOURTHERAPIST' | translate: { name: firstName() } }}</p>
    }
    @if (tracking(); as t) {
      @if (t.step === 'acaminho') {
        <p class="arrival" role="status">
          @if (t.minutesAway) {
            {{ 'ONTHEWAYETA' | translate: { minutes: t.minutesAway } }}
          } @else {
            {{ 'ONTHEWAY' | translate }}
          }
        </p>
      } @else if (t.step === 'chegou' && !t.ratable && !t.stars) {
        <p class="arrival" role="status">{{ 'ARRIVED' | translate }}</p>
      }
      @if (t.stars) {
        <p class="rated">{{ 'YOURRATING' | translate: { count: t.stars } }}</p>
        @if (t.tipCentavos && tipKey(t.tipState); as key) {
          <p class="tip">{{ key | translate: { amount: money(t.tipCentavos / 100) } }}</p>
        }
      } @else if (t.ratable) {
        @if (!open()) {
          <ion-button class="rate" fill="outline" (click)="open.set(true)">{{ 'RATE' | translate }}</ion-button>
        } @else {
          <form class="rating" (submit)="$event.preventDefault(); send()">
            <fieldset>
              <legend>{{ 'RATE' | translate }}</legend>
              <div class="stars">
                @for (n of [1, 2, 3, 4, 5]; track n) {
                  <label>
                    <input
                      type="radio"
                      name="stars-{{ id() }}"
                      [value]="n"
                      [checked]="stars() === n"
                      (change)="stars.set(n)"
                      [attr.aria-label]="'RATINGSTARS' | translate: { count: n }"
                    />
                    <span aria-hidden="true">{{ n <= stars() ? '★' : '☆' }}</span>
                  </label>
                }
              </div>
            </fieldset>
            <label class="field">
              {{ 'RATINGCOMMENT' | translate }}
              <textarea name="comment" rows="2" maxlength="500" [value]="comment()" (input)="comment.set(textOf($event))"></textarea>
            </label>
            <label class="field">
              {{ 'RATINGTIP' | translate }}
              <select name="tip" (change)="tip.set(tips[indexOf($event)] ?? 0)">
                @for (c of tips; track c) {
                  <option [value]="c" [selected]="tip() === c">{{ c ? money(c / 100) : ('TIPNONE' | translate) }}</option>
                }
              </select>
            </label>
            <ion-button type="submit" [disabled]="sending()">{{ 'RATINGSEND' | translate }}</ion-button>
          </form>
        }
      }
    }
  `,
  styles: `
    p {
      margin: 6px 0 0;
    }
    .therapist,
    .arrival {
      font-weight: 600;
    }
    .arrival {
      color: #17612d;
    }
    ion-button {
      margin: 8px 0 0;
      min-height: 44px;
    }
    fieldset {
      border: 0;
      margin: 8px 0 0;
      padding: 0;
    }
    legend {
      font-weight: 600;
    }
    .stars {
      display: flex;
      gap: 4px;
    }
    .stars label {
      position: relative;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      font-size: 1.8rem;
      color: #a86b00;
      cursor: pointer;
    }
    .stars input {
      position: absolute;
      opacity: 0;
      inset: 0;
      margin: 0;
      cursor: pointer;
    }
    .stars label:focus-within {
      outline: 3px solid var(--ion-color-primary, #3171e0);
      border-radius: 8px;
    }
    .field {
      display: flex;
      flex-direction: column;
      gap: 4px;
      margin-top: 8px;
    }
    textarea,
    select {
      font: inherit;
      min-height: 44px;
      padding: 8px;
      border: 1px solid #767676;
      border-radius: 8px;
      background: transparent;
      color: inherit;
    }
  `,
})
export class OrderFollow {
  private readonly api = inject(ExtensionsApi);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(AppLogger);
  private readonly modals = inject(LazyModals);
  private readonly payments = inject(Payments, { optional: true });
  private readonly bank = inject(BankAuthentication, { optional: true });
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly offsetHours = inject(APP_SETTINGS).serviceUtcOffsetHours;

  readonly id = input.required<string>();
  /** The professional's first name as Orders lists it. */
  readonly name = input('');
  /** The start on the service clock, "YYYY-MM-DDTHH:mm:ss". */
  readonly startWall = input('');
  /** Still to come (not past, not cancelled). */
  readonly upcoming = input(false);
  readonly tracking = input<Tracking | undefined>(undefined);
  /** A rating was sent: the card's state is read again. */
  readonly rated = output<void>();

  readonly open = signal(false);
  readonly sending = signal(false);
  readonly stars = signal(0);
  readonly comment = signal('');
  readonly tip = signal(0);
  readonly tips = TIPS;
  readonly money = formatMoney;

  readonly firstName = computed(() => this.name().trim().split(/\s+/)[0] ?? '');
  /** From the day before (service clock) until it takes place. */
  readonly therapistLine = computed(
    () => this.upcoming() && !!this.firstName() && this.startWall().slice(0, 10) <= serviceDate(Date.now() + DAY_MS, this.offsetHours),
  );

  textOf(e: Event): string {
    return (e.target as HTMLTextAreaElement).value;
  }

  indexOf(e: Event): number {
    return (e.target as HTMLSelectElement).selectedIndex;
  }

  tipKey(state: string): string {
    return (
      { paga: 'TIPPAID', recusada: 'TIPREFUSED', pendente: 'TIPWAITING', autenticacao: 'TIPWAITING', reembolsada: 'TIPREFUNDED' }[state] ??
      ''
    );
  }

  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)).then(String);
  }

  /** Sends the rating; with a tip, a card of the wallet is picked first and its one-time token made. */
  async send(): Promise<void> {
    if (this.sending()) return;
    const stars = this.stars();
    if (!(stars >= 1 && stars <= 5)) {
      await this.overlays.showToast(await this.text('RATINGCHOOSE'), TOAST_MS, 'bottom');
      return;
    }
    this.sending.set(true);
    try {
      const order: RatingOrder = { stars, comment: this.comment(), tipCentavos: this.tip() };
      const paid = order.tipCentavos > 0 ? await this.tipCard() : {};
      if (!paid) return;
      const outcome = await this.api.rate(this.id(), { ...order, ...paid });
      if (!outcome.ok) {
        await this.overlays.showToast(outcome.mensagem || SERVER_ERROR, TOAST_MS, 'bottom');
        return;
      }
      this.open.set(false);
      this.rated.emit();
      if (outcome.tipState === 'autenticacao' && outcome.url) await this.authenticate(outcome.mensagem, outcome.url);
      else await this.overlays.showToast(outcome.mensagem, TOAST_MS, 'bottom');
    } catch (e) {
      this.logger.warn('the rating could not be sent', String((e as Error)?.message ?? e));
      await this.overlays.showToast(SERVER_ERROR, TOAST_MS, 'bottom');
    } finally {
      this.sending.set(false);
    }
  }

  /** A card picked from the wallet (with its security code), as a one-time token; undefined when none was picked or made. */
  private async tipCard(): Promise<{ cardId: string; cardToken: string } | undefined> {
    if (!this.payments) return undefined;
    // The wallet, as the booking form opens it to pick a card (loaded with the first tip).
    const { ModalListCardsPage } = await import('../modal-listcards/modal-listcards.page');
    const modal = await this.modals.create({ component: ModalListCardsPage, componentProps: { origem: 'neworder', email: '' } });
    const closed = modal.onWillDismiss<Cartao & { cvc?: string }>();
    await modal.present();
    const { data: card } = await closed;
    if (!card || typeof card !== 'object' || !card.cvc) return undefined;
    this.payments.setPublishableKey(this.globalvar.getStripePK());
    const vencimento = String(card.vencimento ?? '');
    const token = await this.payments
      .createCardToken({
        number: String(card.numero ?? ''),
        expMonth: Number(vencimento.slice(0, 2)),
        expYear: Number('20' + vencimento.slice(2, 4)),
        cvc: card.cvc,
      })
      .catch(() => null);
    if (!token) {
      await this.overlays.showToast(await this.text('PAYMENTFAILURE'), TOAST_MS, 'bottom');
      return undefined;
    }
    return { cardId: String(card.id), cardToken: token.id };
  }

  /** The bank asks the client to confirm the tip: its page opens on their tap; the card shows how it ended. */
  private async authenticate(mensagem: string, url: string): Promise<void> {
    const [cancel, open] = await Promise.all([this.text('CANCEL'), this.text('BANKOPEN')]);
    const { role } = await this.overlays.showAlert({
      header: mensagem,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: open, role: 'open' },
      ],
    });
    if (role !== 'open' || !this.bank) return;
    await this.bank
      .open(url, () => this.rated.emit())
      .catch(async () => {
        await this.overlays.showToast(SERVER_ERROR, TOAST_MS, 'bottom');
      });
  }
}
