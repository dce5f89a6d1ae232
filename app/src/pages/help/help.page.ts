/*
 * Shows the help card below the shared tab header. The class holds no state: the content comes
 * from the template and the translations, and its own code just registers an icon.
 */
import { Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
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
    // An icon used by name has to be registered first, and the constructor runs before the
    // template is drawn.
    addIcons({ helpCircleOutline });
  }
}
