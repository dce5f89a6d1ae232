// A typical app of this stack: a login page, and after a login a tab frame of four lazy tabs;
// translated texts from a table fetched at start. The first tab opens a modal form.
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, Routes } from '@angular/router';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

const loggedIn = () => localStorage.getItem('token') !== null;

const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: () => (loggedIn() ? 'tabs/tab1' : 'login') },
  { path: 'login', loadComponent: () => import('./login.page').then((m) => m.LoginPage) },
  { path: 'tabs', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.TABS_ROUTES) },
];

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class TabsApp {}

bootstrapApplication(TabsApp, {
  providers: [
    provideRouter(routes),
    provideHttpClient(),
    provideIonicAngular({}),
    provideTranslateService({
      lang: 'en',
      fallbackLang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
  ],
}).catch((e) => console.error(e));
