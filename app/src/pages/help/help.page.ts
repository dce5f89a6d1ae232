import { Component } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonContent, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';
import { LinkedText } from '../shared/linked-text';
import { TabHeader } from '../shared/tab-header';

/** Tab 3: what the app is and how to reach its support. */
@Component({
  selector: 'page-help',
  imports: [TabHeader, IonIcon, IonContent, IonCard, IonCardHeader, IonCardContent, TranslatePipe, LinkedText],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
})
export class HelpPage {
  constructor() {
    addIcons({ helpCircleOutline });
  }
}
