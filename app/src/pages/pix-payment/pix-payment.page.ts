import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, copyOutline, timeOutline } from 'ionicons/icons';
import { textTable } from '../../i18n/fetch-texts';
import { qrDrawing } from '../../logic/qr-path';
import { ClipboardWriter } from '../../platform/clipboard';
import { Overlays } from '../../platform/overlays';
import { BookingApi } from '../../providers/booking-api';
import type { PixCharge, PixEnd } from '../../providers/pix-api';
import { ModalHeader } from '../shared/modal-header';

/** How often the screen asks the service whether the payment has come (it settles on the provider's word within seconds). */
export const PIX_POLL_MS = 2_000;
/** After the countdown ends, how long a payment made at the last moment is still looked for. */
export const PIX_GRACE_MS = 30_000;

const TOAST_MS = 2500;

/**
 * The Pix payment of a booking: the QR code (drawn here from the copy-and-paste code), the code
 * with a Copy button, a countdown to its expiry and "Waiting for your payment". It asks the service
 * every PIX_POLL_MS whether the payment has come, and says so as soon as it has; at the end of the
 * countdown it says that the time ran out.
 */
@Component({
  selector: 'page-pix-payment',
  imports: [ModalHeader, IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe],
  template: `
    <kv-modal-header [title]="'PIXTITLE' | translate" [showClose]="true" (back)="close()" />
    <ion-content class="ion-padding">
      @switch (state()) {
        @case ('paid') {
          <div class="end" role="status">
            <ion-icon name="checkmark-circle-outline" color="success" aria-hidden="true" />
            <p>{{ 'PIXPAID' | translate }}</p>
          </div>
          <ion-button expand="block" (click)="close()">{{ 'PIXSEEORDERS' | translate }}</ion-button>
        }
        @case ('expired') {
          <div class="end" role="alert">
            <ion-icon name="time-outline" color="medium" aria-hidden="true" />
            <p>{{ expiredText() || ('PIXEXPIRED' | translate) }}</p>
          </div>
          <ion-button expand="block" (click)="close()">OK</ion-button>
        }
        @default {
          <p>{{ 'PIXSCAN' | translate }}</p>
          <svg
            class="qr"
            role="img"
            [attr.aria-label]="'PIXQRLABEL' | translate"
            [attr.viewBox]="'-4 -4 ' + (qr().size + 8) + ' ' + (qr().size + 8)"
            shape-rendering="crispEdges"
          >
            <rect x="-4" y="-4" [attr.width]="qr().size + 8" [attr.height]="qr().size + 8" fill="#fff" />
            <path [attr.d]="qr().d" fill="#000" />
          </svg>
          <label class="code-label" for="pix-code">{{ 'PIXCODELABEL' | translate }}</label>
          <textarea id="pix-code" class="code" readonly rows="4" [value]="charge().codigo" (focus)="select($event)"></textarea>
          <ion-button expand="block" (click)="copy()">
            <ion-icon slot="start" name="copy-outline" aria-hidden="true" />
            {{ 'PIXCOPY' | translate }}
          </ion-button>
          <p class="countdown">
            <ion-icon name="time-outline" aria-hidden="true" />
            {{ 'PIXTIMELEFT' | translate: { time: timeLeft() } }}
          </p>
          <p class="waiting" role="status"><ion-spinner name="dots" aria-hidden="true" /> {{ 'PIXWAITING' | translate }}</p>
        }
      }
    </ion-content>
  `,
  styles: `
    .qr {
      display: block;
      width: min(100%, 280px);
      margin: 8px auto 16px;
    }
    .code-label {
      display: block;
      font-weight: 600;
      margin-bottom: 4px;
    }
    .code {
      width: 100%;
      font-family: monospace;
      font-size: 0.85rem;
      overflow-wrap: anywhere;
      resize: none;
      padding: 8px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 6px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
    }
    .countdown,
    .waiting {
      display: flex;
      align-items: center;
      gap: 8px;
      justify-content: center;
      font-size: 1.05rem;
    }
    .countdown {
      font-variant-numeric: tabular-nums;
    }
    .end {
      text-align: center;
      font-size: 1.15rem;
    }
    .end ion-icon {
      font-size: 64px;
    }
  `,
})
export class PixPaymentPage implements OnInit {
  readonly charge = input.required<PixCharge>();

  private readonly booking = inject(BookingApi);
  private readonly clipboard = inject(ClipboardWriter);
  private readonly overlays = inject(Overlays);
  private readonly modalCtrl = inject(ModalController);
  private readonly modalEl = inject(IonModalToken, { optional: true });
  private readonly st = textTable(inject(TranslateService), ['PIXCOPIED', 'PIXCOPYFAILED'] as const).st;

  readonly state = signal<'waiting' | 'paid' | 'expired'>('waiting');
  /** The service's own words for a payment that ran out, when it gave them. */
  readonly expiredText = signal('');
  readonly qr = computed(() => qrDrawing(this.charge().codigo));
  private readonly remainingMs = signal(0);
  /** The time left, as m:ss. */
  readonly timeLeft = computed(() => {
    const s = Math.ceil(this.remainingMs() / 1000);
    return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  });

  private deadline = 0;
  private ticker?: ReturnType<typeof setInterval>;
  private poller?: ReturnType<typeof setTimeout>;
  private stopped = false;

  constructor() {
    addIcons({ checkmarkCircleOutline, copyOutline, timeOutline });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  ngOnInit(): void {
    // Reckoned from the seconds the service gave, not from the phone's clock.
    this.deadline = Date.now() + this.charge().segundosRestantes * 1000;
    this.tick();
    this.ticker = setInterval(() => this.tick(), 1000);
    this.schedulePoll();
  }

  private tick(): void {
    const left = Math.max(0, this.deadline - Date.now());
    this.remainingMs.set(left);
    if (left === 0 && this.state() === 'waiting') this.state.set('expired');
  }

  private schedulePoll(): void {
    if (this.stopped) return;
    this.poller = setTimeout(() => void this.poll(), PIX_POLL_MS);
  }

  /** Asks where the payment stands; an unanswered question is asked again at the next turn. */
  private async poll(): Promise<void> {
    const state = await this.booking.paymentState(this.charge().agendamentoId).catch(() => undefined);
    if (this.stopped) return;
    if (state?.state === 'agendado') {
      this.state.set('paid');
      return this.stop();
    }
    if (state?.state === 'refused') {
      this.expiredText.set(state.mensagem);
      this.state.set('expired');
      return this.stop();
    }
    // Past the countdown, a payment made at the last moment is looked for a little longer.
    if (Date.now() > this.deadline + PIX_GRACE_MS) return this.stop();
    this.schedulePoll();
  }

  private stop(): void {
    this.stopped = true;
    clearInterval(this.ticker);
    clearTimeout(this.poller);
  }

  async copy(): Promise<void> {
    try {
      await this.clipboard.write(this.charge().codigo);
      await this.overlays.showToast(this.st.PIXCOPIED, TOAST_MS);
    } catch {
      // The code stays on the screen, selected, to be copied by hand.
      (document.getElementById('pix-code') as HTMLTextAreaElement | null)?.select();
      await this.overlays.showToast(this.st.PIXCOPYFAILED, TOAST_MS);
    }
  }

  select(event: Event): void {
    (event.target as HTMLTextAreaElement).select();
  }

  close(): void {
    const end: PixEnd = this.state() === 'waiting' ? 'left' : this.state() === 'paid' ? 'paid' : 'expired';
    this.stop();
    void (this.modalEl ? this.modalEl.dismiss(end) : this.modalCtrl.dismiss(end)).catch(() => undefined);
  }
}

/**
 * Shows the Pix screen of a charge; resolves with how it ended (a dismissal by gesture is 'left'),
 * once it has gone from the page, so that what follows may close the screens beneath it.
 */
export async function showPixPayment(modalCtrl: Pick<ModalController, 'create'>, charge: PixCharge): Promise<PixEnd> {
  const modal = await modalCtrl.create({ component: PixPaymentPage, componentProps: { charge } });
  const closed = modal.onDidDismiss<PixEnd>();
  await modal.present();
  const { data } = await closed;
  return data ?? 'left';
}
