import { Routes } from '@angular/router';
import { StartPage } from './start.page';

/**
 * Root screens. Everything else opens as a modal above the current root. The empty path is the
 * blank root of the start-up; an unknown address leads there too.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: StartPage },
  { path: 'login', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'home', loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  { path: 'cadastro', loadComponent: () => import('../pages/cadastro/cadastro.page').then((m) => m.CadastroPage) },
  {
    path: 'localprofissional',
    loadComponent: () => import('../pages/localprofissional/localprofissional.page').then((m) => m.LocalProfissionalPage),
  },
  { path: '**', redirectTo: '' },
];
