import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { PLATFORM_PROVIDERS } from '../platform/platform.providers';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes),
    provideHttpClient(),
    provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: true, swipeBackEnabled: false }),
    ...PLATFORM_PROVIDERS,
  ],
};
