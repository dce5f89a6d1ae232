import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { LogOffAction } from '../../providers/log-off';
import { HomePage } from './home.page';

/**
 * The tab frame. Its screens, and the modals they open, find the modal controller here: the modal's
 * code comes with the tab frame rather than with the start-up, which the login screen waits for.
 */
export const HOME_ROUTES: Routes = [{ path: '', component: HomePage, providers: [ModalController, LogOffAction] }];
