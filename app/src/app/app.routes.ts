import { Provider } from '@angular/core';
import { Routes } from '@angular/router';
import { LOGIN_SCREEN, ROOT_SCREENS, RootScreen } from '../providers/root-nav';
import { StartPage } from './start.page';

const login = () => import('../pages/login/login.page').then((m) => m.LoginPage);
// The tab frame comes with its own route, which provides what its screens need (see HOME_ROUTES).
const home = () => import('../pages/home/home.routes').then((m) => m.HOME_ROUTES);
const cadastro = () => import('../pages/cadastro/cadastro.page').then((m) => m.CadastroPage);
// The professional's screen comes with its own route too, which provides the map and the position.
const localprofissional = () => import('../pages/localprofissional/localprofissional.routes').then((m) => m.LOCALPROFISSIONAL_ROUTES);

/** Each root screen's code, loaded with its first navigation or ahead of it (`RootNav.preload`). */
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

/** Hands the navigation and the log-off the screens' code (`RootNav.preload`, the login screen as a modal). */
export function provideScreens(): Provider[] {
  return [
    { provide: ROOT_SCREENS, useValue: SCREENS },
    { provide: LOGIN_SCREEN, useValue: login },
  ];
}
