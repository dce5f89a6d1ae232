import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { CLIENT_PLATFORM_PROVIDERS } from '../../platform/client.providers';
import { AppointmentReminders } from '../../providers/appointment-reminders';
import { BookingCheckout } from '../../providers/booking-checkout';
import { LogOffAction } from '../../providers/log-off';
import { HomePage } from './home.page';

/**
 * The tab frame. Its screens, and the modals they open, find here the modal controller and what only
 * a client's screens use (payments, reminders, file sharing, the booking's checkout): their code comes
 * with the tab frame rather than with the start-up, which the login screen waits for.
 */
export const HOME_ROUTES: Routes = [
  {
    path: '',
    component: HomePage,
    providers: [ModalController, LogOffAction, ...CLIENT_PLATFORM_PROVIDERS, AppointmentReminders, BookingCheckout],
  },
];
