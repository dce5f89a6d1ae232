import { Routes } from '@angular/router';
import { MAP_PROVIDERS } from '../../platform/map.providers';
import { PUSH_PROVIDERS } from '../../platform/push.providers';
import { LocalProfissionalPage } from './localprofissional.page';

/** The professional's screen, with the map and position services it alone needs. */
export const LOCALPROFISSIONAL_ROUTES: Routes = [
  { path: '', component: LocalProfissionalPage, providers: [...MAP_PROVIDERS, ...PUSH_PROVIDERS] },
];
