import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import localePt from '@angular/common/locales/pt';
import { ApplicationConfig, LOCALE_ID, inject, isDevMode, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { I18nModule } from '../i18n/i18n.module';
import { DEFAULT_LANGUAGE } from '../i18n/languages';
import { SettingsTranslateLoader } from '../i18n/translation-loader';
import { provideIonic } from '../platform/ionic-providers';
import { PLATFORM_PROVIDERS } from '../platform/platform.providers';
import { provideServiceWorkerRegistration } from '../platform/service-worker';
import { languageHeader } from '../providers/language-header';
import { provideScreens, routes } from './app.routes';
import { provideRootRoutes } from '../providers/root-nav';
import { provideSessionEndNotice } from '../providers/session-end';

// Money, numbers and dates are shown in the Brazilian format whatever the UI language.
registerLocaleData(localePt);

/** The application: services, screens' routes, translations and the platform implementations. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The start-up chooses the first root screen itself (AppComponent); the router is built when first used.
    provideRootRoutes(routes),
    provideScreens(),
    provideSessionEndNotice(),
    provideHttpClient(withInterceptors([languageHeader])),
    provideIonic({ useSetInputAPI: true, hardwareBackButton: true, swipeBackEnabled: false }),
    provideTranslateService({ fallbackLang: DEFAULT_LANGUAGE, loader: provideTranslateLoader(SettingsTranslateLoader) }),
    { provide: LOCALE_ID, useValue: 'pt' },
    ...PLATFORM_PROVIDERS,
    // The first language choice is made before the root component is built.
    provideAppInitializer(() => inject(I18nModule).init()),
    // In a browser the production build keeps its shell for offline starts; a new version found on
    // one visit is used from the next start on. The phone app carries its files with it. The worker
    // fetches every file of the build when it installs: it registers once the first screen is up.
    provideServiceWorkerRegistration('ngsw-worker.js', !isDevMode() && !Capacitor.isNativePlatform()),
  ],
};
