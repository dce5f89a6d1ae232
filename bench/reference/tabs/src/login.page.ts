/*
 * Draws a translated sign-in form whose submit goes straight to the tabs: the handler stores a
 * token in the browser and navigates, with no request in between.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * FormsModule supplies both ngSubmit and ngModel; inside a form, each ngModel control needs its
 * name attribute to register, or Angular throws. Only the button with type submit triggers
 * login(), since ion-button defaults to a plain button.
 */
@Component({
  selector: 'app-login',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton, TranslatePipe],
  template: `
    <ion-header
      ><ion-toolbar
        ><ion-title>{{ 'LOGIN' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding">
      <form (ngSubmit)="login()">
        <ion-input name="login" type="email" fill="outline" labelPlacement="floating" [label]="'EMAIL' | translate" [(ngModel)]="email" />
        <ion-input
          name="password"
          type="password"
          fill="outline"
          labelPlacement="floating"
          [label]="'PASSWORD' | translate"
          [(ngModel)]="password"
        />
        <ion-button expand="block" type="submit">{{ 'LOGIN' | translate }}</ion-button>
        <ion-button expand="block" color="secondary">{{ 'SIGNUP' | translate }}</ion-button>
        <ion-button expand="block" fill="clear">{{ 'FORGOTPASSWORD' | translate }}</ion-button>
      </form>
    </ion-content>
  `,
})
export class LoginPage {
  private readonly router = inject(Router);
  email = '';
  password = '';

  login(): void {
    // Written before navigating, so code that runs during the route change can already read it.
    localStorage.setItem('token', 'x');
    // The promise is dropped on purpose with void; nothing here waits for the navigation's
    // outcome.
    void this.router.navigateByUrl('/tabs/tab1');
  }
}
