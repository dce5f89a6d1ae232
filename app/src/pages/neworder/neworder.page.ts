import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, homeOutline, star, timeOutline } from 'ionicons/icons';
import { AppLogger } from '../../core/logger';
import { ModalNewOrderPage } from '../modal-neworder/modal-neworder.page';
import { TabHeader } from '../shared/tab-header';

/** Tab 0: the promotional banner and the way into a booking. */
@Component({
  selector: 'page-neworder',
  imports: [TabHeader, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './neworder.page.html',
  styleUrl: './neworder.page.scss',
})
export class NewOrderPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly logger = inject(AppLogger);
  private opening = false;

  readonly stars = [1, 2, 3, 4, 5];

  constructor() {
    addIcons({ calendarOutline, homeOutline, star, timeOutline });
  }

  /** Presents a fresh service selection (the number is not read). */
  async orderNewProduct(_n: number): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const modal = await this.modalCtrl.create({ component: ModalNewOrderPage });
      await modal.present();
    } catch (e) {
      this.logger.error('could not open the service selection', e);
    } finally {
      this.opening = false;
    }
  }
}
