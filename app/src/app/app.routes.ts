import { Type } from '@angular/core';
import { Routes } from '@angular/router';
import type { RootScreen } from '../providers/root-nav';
import { StartPage } from './start.page';

/** Each root screen's code, loaded with its first navigation or ahead of it (`preloadScreen`). */
const SCREENS: Record<RootScreen, () => Promise<Type<unknown>>> = {
  login: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  home: () => import('../pages/home/home.page').then((m) => m.HomePage),
  cadastro: () => import('../pages/cadastro/cadastro.page').then((m) => m.CadastroPage),
  localprofissional: () => import('../pages/localprofissional/localprofissional.page').then((m) => m.LocalProfissionalPage),
};

/**
 * Root screens. Everything else opens as a modal above the current root. The empty path is the
 * blank root of the start-up; an unknown address leads there too.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: StartPage },
  { path: 'login', loadComponent: SCREENS.login },
  { path: 'home', loadComponent: SCREENS.home },
  { path: 'cadastro', loadComponent: SCREENS.cadastro },
  { path: 'localprofissional', loadComponent: SCREENS.localprofissional },
  { path: '**', redirectTo: '' },
];

/** Starts loading a root screen's code, so that its navigation does not wait for it; a failed load is left to the navigation. */
export function preloadScreen(screen: RootScreen): void {
  SCREENS[screen]().catch(() => undefined);
}
