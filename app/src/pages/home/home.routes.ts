import { Routes } from '@angular/router';
import { CLIENT_PLATFORM_PROVIDERS } from '../../platform/client.providers';
import { LazyModals } from '../../platform/lazy-modals';
import { AppointmentReminders } from '../../providers/appointment-reminders';
import { BookingCheckout } from '../../providers/booking-checkout';
import { LogOffAction } from '../../providers/log-off';
import { HomePage } from './home.page';

/**
 * The tab frame. Its screens, and the modals they open, find here what only a client's screens use
 * (payments, reminders, file sharing, the booking's checkout): their code comes with the tab frame
 * rather than with the start-up, which the login screen waits for. The tab screens open their modals
 * with `LazyModals`, whose code (the modal's) loads after the frame's.
 */
export const HOME_ROUTES: Routes = [
  {
    path: '',
    component: HomePage,
    providers: [LazyModals, LogOffAction, ...CLIENT_PLATFORM_PROVIDERS, AppointmentReminders, BookingCheckout],
  },
];
