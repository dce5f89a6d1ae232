/*
 * Turns one listed appointment into two actions, cancelling it or handing it over as a calendar
 * file. A cancellation runs in a fixed order: work out the terms at the moment of the tap, confirm
 * them in an alert, call the service under a loading overlay, then report the outcome. The
 * component keeps no cancelled state of its own: success goes out through `cancelledNow`, and the
 * refund line is drawn only once `refundCentavos` comes back in as an input. Failures of the
 * cancel request and of the file hand-over end in a toast.
 */
import { Component, Inject, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, closeCircleOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../../core/settings';
import { buildIcs } from '../../logic/calendar-event';
import { FEE_REAIS, ListedAppointment, listedCalendarEvent, listedCancellationTerms } from '../../logic/appointment-extras';
import { formatMoney } from '../../logic/prices';
import { FileShare } from '../../platform/file-share';
import { Overlays } from '../../platform/overlays';
import { ExtensionsApi, isCancelledStatus } from '../../providers/extensions-api';
import { AppLogger } from '../../core/logger';
import { SERVER_ERROR } from '../../core/server-error';

const TOAST_MS = 2500;

/**
 * Emitted after the service has accepted a cancellation. The refund is the amount in the service's
 * answer, not the estimate shown in the confirm alert.
 */
export interface CancelledAppointment {
  readonly id: string;
  readonly refundCentavos: number;
}

/**
 * The actions under an Orders card when the service offers them: cancelling under the policy (a
 * confirm alert says first what it gives back now) and adding the appointment to the calendar.
 * Once cancelled, the card says so, with the refund.
 */
@Component({
  selector: 'kv-order-actions',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    @if (refundCentavos() !== undefined) {
      <p class="cancelled" role="status">
        <strong>{{ 'CANCELLED' | translate }}</strong> · {{ 'REFUNDED' | translate: { amount: money(refundCentavos()! / 100) } }}
        @if (feeCentavos()) {
          · {{ 'FEEKEPT' | translate: { amount: money(feeCentavos()! / 100) } }}
        }
      </p>
      @if (refundState() === 'pendente') {
        <p class="refund-state">{{ 'REFUNDPENDING' | translate }}</p>
      } @else if (refundState() === 'falhou') {
        <p class="refund-state">{{ 'REFUNDFAILEDLINE' | translate }}</p>
      }
    } @else if (!cancelled()) {
      <div class="order-actions">
        @if (canCancel()) {
          <ion-button fill="outline" color="danger" (click)="cancel()">
            <ion-icon slot="start" name="close-circle-outline" aria-hidden="true" />
            {{ 'CANCELBOOKING' | translate }}
          </ion-button>
        }
        <ion-button fill="outline" (click)="addToCalendar()">
          <ion-icon slot="start" name="calendar-outline" aria-hidden="true" />
          {{ 'ADDTOCALENDAR' | translate }}
        </ion-button>
      </div>
    }
  `,
  styles: `
    .order-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 8px;
    }
    ion-button {
      margin: 0;
      min-height: 44px;
    }
    .refund-state {
      margin: 4px 0 0;
    }
    .cancelled {
      margin: 8px 0 0;
      font-weight: 600;
      color: var(--ion-color-danger-shade, #a1202a);
    }
  `,
})
export class OrderActions {
  private readonly api = inject(ExtensionsApi);
  private readonly overlays = inject(Overlays);
  private readonly files = inject(FileShare);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(AppLogger);

  readonly agendamento = input.required<ListedAppointment>();
  /** The service offers `CancelaAgendamento`. */
  readonly cancelOffered = input(false);
  /** The refund of the cancellation (made from this card, or as the service keeps it); undefined while not cancelled. */
  readonly refundCentavos = input<number | undefined>(undefined);
  /** The fee the cancellation kept, as the service keeps it. */
  readonly feeCentavos = input<number | undefined>(undefined);
  /** Where the refund stands: '' (nothing to say), 'pendente' or 'falhou' (and 'feito'). */
  readonly refundState = input('');
  readonly cancelledNow = output<CancelledAppointment>();

  /**
   * Follows the status of the listed appointment. The template looks at `refundCentavos` first, so
   * a card with a refund shows the refund line even while the list still carries the old status.
   */
  readonly cancelled = computed(() => isCancelledStatus(this.agendamento().agendamentoStatus));
  /**
   * Cached until an input changes, since the passing of time does not trigger a signal. The button
   * can therefore outlive the cancellation window, which is why `cancel()` works out the terms
   * again.
   */
  readonly canCancel = computed(() => this.cancelOffered() && !this.cancelled() && this.terms(Date.now()).cancellable);
  readonly money = formatMoney;
  /**
   * Held from the tap until the flow ends, alert included, so a second tap cannot open a second
   * alert or send a second request.
   */
  private busy = false;

  constructor(@Inject(APP_SETTINGS) private readonly settings: AppSettings) {
    addIcons({ calendarOutline, closeCircleOutline });
  }

  /**
   * Takes the time as a parameter so that the button and the tap each judge the policy at their
   * own moment, both with the service's UTC offset rather than the device's.
   */
  private terms(nowMs: number) {
    return listedCancellationTerms(this.agendamento(), nowMs, this.settings.serviceUtcOffsetHours);
  }

  /**
   * Takes the first value of the translation stream as a promise; `String` narrows the loosely
   * typed result.
   */
  private text(key: string, params?: Record<string, string>): Promise<string> {
    return firstValueFrom(this.translate.get(key, params)).then(String);
  }

  /** Confirms with what the policy gives back now, then asks the service to cancel. */
  async cancel(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const id = String(this.agendamento().agendamentoId ?? '');
      const terms = this.terms(Date.now());
      // Reached when the window closed after the button was drawn: the user is told, and no alert
      // opens.
      if (!terms.cancellable) {
        await this.overlays.showToast(await this.text('CANCELCLOSED'), TOAST_MS, 'bottom');
        return;
      }
      // Centavos to reais: a refund of 4550 is formatted as 45.5 reais.
      const amount = formatMoney(terms.refundCentavos / 100);
      // The 'free' band names the amount given back, 'fee' names both the fee and the amount, and
      // every other band says there is no refund.
      const message =
        terms.band === 'free'
          ? await this.text('CANCELFREE', { amount })
          : terms.band === 'fee'
            ? await this.text('CANCELFEE', { fee: formatMoney(FEE_REAIS), amount })
            : await this.text('CANCELNOREFUND');
      const [header, confirm, keep] = await Promise.all([
        this.text('CANCELBOOKINGTITLE'),
        this.text('CANCELCONFIRM'),
        this.text('CANCELKEEP'),
      ]);
      const { role } = await this.overlays.showAlert({
        header,
        message,
        buttons: [
          { text: keep, role: 'cancel' },
          { text: confirm, role: 'confirm' },
        ],
      });
      // Any role but 'confirm' leaves the booking as it is; the `finally` still releases `busy`.
      if (role !== 'confirm') return;
      const loading = await this.overlays.showLoading(await this.text('CANCELLING'));
      let outcome;
      // This inner `try` covers only the request, so that the loading overlay is dismissed on a
      // thrown error as well, before the toast appears.
      try {
        outcome = await this.api.cancelAppointment(id);
      } catch {
        await loading.dismiss();
        await this.overlays.showToast(SERVER_ERROR, TOAST_MS, 'bottom');
        return;
      }
      await loading.dismiss();
      // A refusal is an answer with `ok` false, not an exception. `||` makes an empty message fall
      // back to the general error text too.
      if (outcome.ok) this.cancelledNow.emit({ id, refundCentavos: outcome.refundCentavos });
      else await this.overlays.showToast(outcome.mensagem || SERVER_ERROR, TOAST_MS, 'bottom');
    } finally {
      this.busy = false;
    }
  }

  /** The appointment as a calendar file: downloaded in a browser, offered to the share sheet on a phone. */
  async addToCalendar(): Promise<void> {
    // The placeholder is translated to itself, so the text comes back still holding "{name}". That
    // way the callback below can fill in the name synchronously, without waiting for a
    // translation.
    const therapist = await this.text('CALENDARTHERAPIST', { name: '{name}' });
    // The replacement is given as a function because `replace` gives "$" sequences in a plain
    // replacement string a special meaning; a name is inserted exactly as written.
    const event = listedCalendarEvent(this.agendamento(), new URL(this.settings.websiteUrl).hostname, (name) =>
      therapist.replace('{name}', () => name),
    );
    // With no event this stays falsy and `buildIcs` is not called.
    const ics = event && buildIcs(event, this.settings.serviceUtcOffsetHours, Date.now());
    try {
      // Thrown inside the `try` so that an appointment without a usable start ends in the same log
      // entry and toast as a failed share.
      if (!event || !ics) throw new Error('no start to put in the calendar');
      const file = await this.text('CALENDARFILE', { id: String(this.agendamento().agendamentoId) });
      await this.files.shareFile(`${file}.ics`, 'text/calendar', ics, event.summary);
    } catch (e) {
      this.logger.warn('calendar event not handed over', String((e as Error)?.message ?? e));
      await this.overlays.showToast(await this.text('CALENDARFAILED'), TOAST_MS, 'bottom');
    }
  }
}
