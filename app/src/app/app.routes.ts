import { Routes } from '@angular/router';

/** Root screens. Everything else opens as a modal above the current root. */
export const routes: Routes = [
  { path: 'login', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'home', loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  { path: 'cadastro', loadComponent: () => import('../pages/cadastro/cadastro.page').then((m) => m.CadastroPage) },
  {
    path: 'localprofissional',
    loadComponent: () => import('../pages/localprofissional/localprofissional.page').then((m) => m.LocalProfissionalPage),
  },
];
