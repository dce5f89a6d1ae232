import { Component, Injector, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Servico } from '@kelvara/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { AppLogger } from '../../core/logger';
import { prefetchWhenSettled } from '../../platform/idle';
import { LazyModals } from '../../platform/lazy-modals';
import { Overlays } from '../../platform/overlays';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { PendingBooking } from '../shared/pending-booking';
import { DrawnIcon } from '../shared/drawn-icon';
import { TabHeader } from '../shared/tab-header';
import { SERVER_ERROR } from '../../core/server-error';
import type { ModalNewOrderPage } from '../modal-neworder/modal-neworder.page';
import { ModalProps } from '../shared/modal-props';

/**
 * The service selection and the booking form behind it: their code is not part of the tab frame's,
 * so the frame is drawn without it; it loads once the first screen has settled, well before a tap.
 */
const serviceSelection = () => import('../modal-neworder/modal-neworder.page').then((m) => m.ModalNewOrderPage);

/** Tab 0: the promotional banner and the way into a booking. */
@Component({
  selector: 'page-neworder',
  imports: [TabHeader, IonButton, IonContent, TranslatePipe, DrawnIcon],
  templateUrl: './neworder.page.html',
  styleUrl: './neworder.page.scss',
})
export class NewOrderPage {
  private readonly modals = inject(LazyModals);
  private readonly overlays = inject(Overlays);
  private readonly logger = inject(AppLogger);
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly pending = inject(PendingBooking);
  private opening = false;

  readonly stars = [1, 2, 3, 4, 5];

  constructor() {
    // Ahead of the first tap: the code, and a first build of the screen (see prepareServiceSelection).
    const injector = inject(Injector);
    prefetchWhenSettled(() => import('../modal-neworder/modal-neworder.page').then((m) => m.prepareServiceSelection(injector)));
  }

  /** After a login asked for by a service choice, the selection opens again with that service chosen. */
  ionViewDidEnter(): void {
    if (!this.globalvar.getLogado()) return;
    const servico = this.pending.take();
    if (servico !== undefined) void this.orderNewProduct(1, servico);
  }

  /** Presents a fresh service selection (the number is not read), with a service already chosen if given. */
  async orderNewProduct(_n: number, escolhido?: Servico): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const modal = await this.modals.create({
        component: await serviceSelection(),
        componentProps: (escolhido === undefined ? {} : { escolhido }) satisfies ModalProps<ModalNewOrderPage>,
      });
      await modal.present();
    } catch (e) {
      this.logger.error('could not open the service selection', e);
      // Its code could not be loaded (offline): the user is told, and the next tap tries again.
      void this.overlays.showToast(SERVER_ERROR, 2500);
    } finally {
      this.opening = false;
    }
  }
}
