import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircleOutline, logOutOutline } from 'ionicons/icons';
import { LogOffAction } from '../../providers/log-off';

/** Tab 3: what the app is and how to reach its support. */
@Component({
  selector: 'page-help',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardContent, TranslatePipe],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
})
export class HelpPage {
  private readonly logOffAction = inject(LogOffAction);

  constructor() {
    addIcons({ helpCircleOutline, logOutOutline });
  }

  logOff(): void {
    void this.logOffAction.logOff();
  }
}
