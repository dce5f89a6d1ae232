import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
// Helpers of a few hundred bytes that the first screens share: in the start-up's bundle rather than
// in files of their own, each of which would cost a first screen a request for less than its headers.
import './core/server-error';
import './i18n/fetch-texts';
import './pages/shared/busy';
import './pages/shared/login-notice';
import './pages/shared/pending-booking';

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
