/*
 * Shows a fixed list under a translated title, each row being the translated tab name followed by
 * its number, such as "TAB3 1" if the key has no translation.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'app-tab3',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-header
      ><ion-toolbar
        ><ion-title>{{ 'TAB3' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content>
      <ion-list>
        @for (n of rows; track n) {
          <ion-item
            ><ion-label>{{ 'TAB3' | translate }} {{ n }}</ion-label></ion-item
          >
        }
      </ion-list>
    </ion-content>
  `,
})
export class Tab3Page {
  rows = [1, 2, 3, 4, 5];
}
