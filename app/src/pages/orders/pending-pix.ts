import { Component, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { qrCodeOutline } from 'ionicons/icons';
import { AppLogger } from '../../core/logger';
import { LazyModals } from '../../platform/lazy-modals';
import { formatDataHora } from '../../logic/orders-format';
import { formatMoney } from '../../logic/prices';
import { FeaturesProvider } from '../../providers/features.provider';
import { PendingPix, PixApi } from '../../providers/pix-api';

/**
 * The client's bookings awaiting their Pix payment, above the appointments (a service that offers
 * Pix): each says "Awaiting payment" and opens its Pix screen again. Read again whenever `version`
 * moves on; `changed` tells that one was paid or ran out.
 */
@Component({
  selector: 'kv-pending-pix',
  imports: [IonCard, IonCardHeader, IonCardContent, IonButton, IonIcon, TranslatePipe],
  template: `
    @if (pending().length > 0) {
      <h2 class="group">{{ 'AWAITINGPAYMENT' | translate }}</h2>
      <ul class="orders">
        @for (p of pending(); track p.agendamentoId) {
          <li>
            <ion-card>
              <ion-card-header>
                <h3 class="ticket">Ticket #{{ p.agendamentoId }}</h3>
              </ion-card-header>
              <ion-card-content>
                <p class="status">Status: {{ 'AWAITINGPAYMENT' | translate }}</p>
                <p class="amount">{{ money(p.ticketValor) }}</p>
                <p>{{ p.servicoNome }} · {{ when(p.agendamentoDataHora) }}</p>
                <ion-button fill="solid" (click)="open(p)">
                  <ion-icon slot="start" name="qr-code-outline" aria-hidden="true" />
                  {{ 'PIXSHOWCODE' | translate }}
                </ion-button>
              </ion-card-content>
            </ion-card>
          </li>
        }
      </ul>
    }
  `,
  // The cards look like the appointments' own.
  styleUrl: './orders.page.scss',
})
export class PendingPixPayments {
  readonly version = input(0);
  readonly changed = output<void>();
  /** How many are shown (Orders is not "empty" while one awaits its payment). */
  readonly shown = output<number>();

  private readonly pix = inject(PixApi);
  private readonly features = inject(FeaturesProvider);
  private readonly modals = inject(LazyModals);
  private readonly logger = inject(AppLogger);

  readonly pending = signal<readonly PendingPix[]>([]);
  readonly money = formatMoney;
  readonly when = formatDataHora;

  constructor() {
    addIcons({ qrCodeOutline });
    effect(() => {
      this.version();
      untracked(() => void this.load());
    });
  }

  /** A failure keeps the cards already shown (the appointments' own load tells the client). */
  private async load(): Promise<void> {
    if (!(await this.features.offered()).has('PagamentosPix')) return;
    await this.pix
      .pending()
      .then((list) => {
        this.pending.set(list);
        this.shown.emit(list.length);
      })
      .catch(() => undefined);
  }

  async open(p: PendingPix): Promise<void> {
    try {
      const { showPixPayment } = await import('../pix-payment/pix-payment.page');
      const end = await showPixPayment(this.modals, p);
      if (end !== 'left') this.changed.emit();
      else void this.load();
    } catch (e) {
      this.logger.error('could not show the Pix payment', e);
    }
  }
}
