/*
 * Draws the frame around the tabs: a bottom bar whose buttons each name a child route in `tab`, so
 * "tab1" leads to tabs/tab1. IonTabs brings its own outlet for the active page, which is why the
 * template declares none.
 */
import { Component } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel, TranslatePipe],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1"
          ><ion-label>{{ 'TAB1' | translate }}</ion-label></ion-tab-button
        >
        <ion-tab-button tab="tab2"
          ><ion-label>{{ 'TAB2' | translate }}</ion-label></ion-tab-button
        >
        <ion-tab-button tab="tab3"
          ><ion-label>{{ 'TAB3' | translate }}</ion-label></ion-tab-button
        >
        <ion-tab-button tab="tab4"
          ><ion-label>{{ 'TAB4' | translate }}</ion-label></ion-tab-button
        >
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {}
