// One page with the toolkit's app shell and a form field: the least an app of this stack shows.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonInput],
  template: `
    <ion-app>
      <ion-header
        ><ion-toolbar><ion-title>Sign in</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding">
        <ion-input type="email" label="E-mail" labelPlacement="floating" fill="outline" />
      </ion-content>
    </ion-app>
  `,
})
class MinimalApp {}

bootstrapApplication(MinimalApp, { providers: [provideIonicAngular({})] }).catch((e) => console.error(e));
