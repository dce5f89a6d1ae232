import { Routes } from '@angular/router';
import type { RootScreen } from '../providers/root-nav';
import { StartPage } from './start.page';

const login = () => import('../pages/login/login.page').then((m) => m.LoginPage);
// The tab frame comes with its own route, which provides what its screens need (see HOME_ROUTES).
const home = () => import('../pages/home/home.routes').then((m) => m.HOME_ROUTES);
const cadastro = () => import('../pages/cadastro/cadastro.page').then((m) => m.CadastroPage);
// The professional's screen comes with its own route too, which provides the map and the position.
const localprofissional = () => import('../pages/localprofissional/localprofissional.routes').then((m) => m.LOCALPROFISSIONAL_ROUTES);

/** Each root screen's code, loaded with its first navigation or ahead of it (`preloadScreen`). */
const SCREENS: Record<RootScreen, () => Promise<unknown>> = { login, home, cadastro, localprofissional };

/**
 * Root screens. Everything else opens as a modal above the current root. The empty path is the
 * blank root of the start-up; an unknown address leads there too.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: StartPage },
  { path: 'login', loadComponent: login },
  { path: 'home', loadChildren: home },
  { path: 'cadastro', loadComponent: cadastro },
  { path: 'localprofissional', loadChildren: localprofissional },
  { path: '**', redirectTo: '' },
];

/** Starts loading a root screen's code, so that its navigation does not wait for it; a failed load is left to the navigation. */
export function preloadScreen(screen: RootScreen): void {
  SCREENS[screen]().catch(() => undefined);
}
