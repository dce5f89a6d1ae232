/*
 * Checks how the app starts: which screen opens for no stored login, an accepted one and a refused
 * one, and how tabs, log-off, language and the back button behave from there. Listeners, routes
 * and init scripts are set up before the page is opened, because they have to see the very first
 * requests and screens. Stored logins are put in place before the app starts, either by
 * openLoggedIn or by seedStore followed by a goto.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '../support/fixtures';
import { workerWww } from '../support/global-setup';
import { DEMO } from '../support/fixtures';
import { apiLogin, openLoggedIn, seedStore, chooseTab } from '../support/app';
import { expectAccessible } from '../support/a11y';
import { changesRoot } from '../support/settle';
import type { Page } from '@playwright/test';

/**
 * A plain name matches as a part of the tab's name and ignores case.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('start-up', () => {
  test('with nothing stored the app starts on the login screen, within the security policy', async ({ app, service }) => {
    // Filled by the listener below; it lives in the test process, so it can be read without asking
    // the page.
    const calls: string[] = [];
    app.on('request', (r) => r.url().includes('/services/services.asmx/') && calls.push(new URL(r.url()).pathname));
    // The service's policy allows no script in the page itself: an inline one (or a handler) the build
    // added would be blocked, and what it does would be missing.
    await app.addInitScript(() => {
      // The list hangs on window so that evaluate can fetch it later; an init script runs before
      // the page's own scripts, so violations during loading are caught too.
      const blocked: string[] = ((window as unknown as { __blocked: string[] }).__blocked = []);
      document.addEventListener('securitypolicyviolation', (e) => blocked.push(`${e.effectiveDirective}: ${e.blockedURI}`));
    });
    await app.goto(service.origin + '/');
    await expect(app.locator('page-login')).toBeVisible();
    // Read only once the login screen is visible; checked earlier, the list could be empty just
    // because the app had not started.
    expect(calls, 'no backend call before the user acts').toEqual([]);
    expect(await app.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)).toEqual([]);
  });

  test('a stored client login that the service accepts opens the tab frame on Book', async ({ app, service }) => {
    await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
    await expect(app.locator('page-home')).toBeVisible();
    // Count 0 is stricter than hidden: the login screen must not be in the page at all.
    await expect(app.locator('page-login')).toHaveCount(0);
    for (const title of ['Book', 'Orders', 'My Profile', 'Help']) await expect(tab(app, title)).toBeVisible();
    await expect(tab(app, 'Book')).toHaveAttribute('aria-selected', 'true');
    await expect(app.locator('page-neworder')).toBeVisible();
    await expectAccessible(app, 'tab frame');

    // Tabs switch without the router; each shows its own root screen.
    await chooseTab(app, 'Help');
    await expect(app.locator('page-help')).toBeVisible();
    // toBeHidden accepts a screen that is kept but not shown as well as one that is removed.
    await expect(app.locator('page-neworder')).toBeHidden();
    await chooseTab(app, 'Book');
    await expect(app.locator('page-neworder')).toBeVisible();
    await expect(app.locator('page-help')).toBeHidden();
  });

  test('the tab bar works from the keyboard alone', async ({ app, service }) => {
    await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
    await expect(app.locator('page-neworder')).toBeVisible();
    const orders = tab(app, 'Orders');
    // Asks the element's own root for the focus: inside a shadow root, document.activeElement
    // would name only the host.
    const focused = () => orders.evaluate((el) => (el.getRootNode() as Document | ShadowRoot).activeElement === el);
    // Tabs until the Orders tab has the focus, twelve times at most, so a tab that cannot be
    // reached fails the next check instead of looping for ever.
    for (let i = 0; i < 12 && !(await focused()); i++) await app.keyboard.press('Tab');
    await expect(orders).toBeFocused();
    await app.keyboard.press('Enter');
    await expect(app.locator('page-orders')).toBeVisible();
    await expect(orders).toHaveAttribute('aria-selected', 'true');
  });

  test('a stored professional login opens the professional screen directly', async ({ app, service }) => {
    // Names of the screens seen, with repeats, since every change to the page reports again; only
    // the absence of the login screen counts.
    const shown: string[] = [];
    // Gives the page a function that writes into the test's array; it must exist before the
    // observer first calls it.
    await app.exposeFunction('__screen', (s: string) => shown.push(s));
    await app.addInitScript(() => {
      // Watching every change catches a login screen that is shown briefly and then replaced,
      // which a check at the end would miss. The document itself is observed because its root
      // element may not exist yet.
      new MutationObserver(() => {
        for (const s of ['page-login', 'page-home', 'page-localprofissional'])
          if (document.querySelector(s)) (window as unknown as { __screen(s: string): void }).__screen(s);
      }).observe(document, { childList: true, subtree: true });
    });
    await openLoggedIn(app, service, DEMO.professional.email, DEMO.professional.password);
    await expect(app.locator('page-localprofissional')).toBeVisible();
    expect(shown, 'no login screen in between').not.toContain('page-login');
  });

  test('log-off from a tab shows the login screen above the frame; skipping it gives a fresh frame for a visitor', async ({
    app,
    service,
  }) => {
    await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
    // The frame is up once its first tab's screen is: a tap is taken from then on.
    await expect(app.locator('page-neworder')).toBeVisible();
    await chooseTab(app, 'Orders');
    const orders = app.locator('page-orders');
    await expect(orders.getByText('My appointments')).toBeVisible();
    await orders.getByRole('button', { name: 'Logoff' }).click();
    // Looked up inside a modal: after log-off the login lies over the frame, whereas at a start
    // with nothing stored it is a screen of its own.
    const login = app.locator('ion-modal page-login');
    await expect(login).toBeVisible();
    // getItem gives null only for a missing key, so a token merely set to an empty string would
    // fail.
    expect(await app.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    await changesRoot(app, () => login.getByRole('button', { name: 'Skip' }).click());
    // The modal must be gone, or it would lie over the tabs used next.
    await expect(app.locator('ion-modal')).toHaveCount(0);
    // A new frame, on its first tab; its Orders tab offers the Login button instead of the old list.
    await expect(tab(app, 'Book')).toHaveAttribute('aria-selected', 'true');
    await chooseTab(app, 'Orders');
    await expect(orders.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(orders.getByText('My appointments')).toHaveCount(0);
  });

  test('Book now while the modal code cannot be loaded says "server error"; once it can, the next tap opens the selection', async ({
    app,
    service,
  }) => {
    // The file that holds the modal's implementation (its wrapper's styles are in no other).
    const www = workerWww(test.info().parallelIndex);
    // Found by its content, so the test does not depend on the file's name. Only files directly in
    // the folder are searched.
    const modalCode = readdirSync(www).find((f) => f.endsWith('.js') && readFileSync(join(www, f), 'utf8').includes('modal-wrapper'));
    // Without this, a failed search would route "undefined", block nothing and let the test run on
    // a working modal.
    expect(modalCode).toBeDefined();
    // The route handler reads this at each request, so setting it to false restores the file
    // without touching the route.
    let offline = true;
    await app.route(`**/${modalCode}`, (r) => (offline ? r.abort('internetdisconnected') : r.continue()));
    await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
    const book = app.locator('page-neworder').getByRole('button', { name: 'Book now' });
    await book.click();
    await expect(app.getByText('server error')).toBeVisible();
    // The failed attempt must leave no empty modal behind to cover the button for the second tap.
    await expect(app.locator('ion-modal')).toHaveCount(0);
    offline = false;
    await book.click();
    await expect(app.locator('ion-modal page-modal-neworder')).toBeVisible();
  });

  test('a stored token that the service refuses leads to the login screen', async ({ app, service }) => {
    // Every key of a login is present, so it is the refusal by the service, not a gap in the
    // store, that leads to the login screen.
    await seedStore(app, { token: 'not-a-token', usuarioId: '1', usuarioTipoId: '1', status: '' });
    await app.goto(service.origin + '/');
    await expect(app.locator('page-login')).toBeVisible();
  });
});

test.describe('language', () => {
  test.use({ locale: 'pt-BR' });

  test('a browser set to pt-BR gets the Portuguese tab titles', async ({ app, service }) => {
    // Logs in at the service directly for a real token, then stores it; the IDs are turned into
    // strings for the store.
    const login = await apiLogin(service, DEMO.client.email, DEMO.client.password);
    await seedStore(app, {
      token: login.token,
      usuarioId: String(login.usuarioId),
      usuarioTipoId: String(login.usuarioTipoId),
      status: '',
    });
    await app.goto(service.origin + '/');
    for (const title of ['Reservar', 'Pedidos', 'Meu perfil', 'Ajuda']) await expect(tab(app, title)).toBeVisible();
    // The document's language must follow too; screen readers choose their pronunciation by it.
    await expect(app.locator('html')).toHaveAttribute('lang', 'pt-BR');
  });
});

// The texts are matched in Portuguese although this test sets no locale, unlike the language group
// above.
test('the back button first asks whether to leave', async ({ app, service }) => {
  await app.goto(service.origin + '/');
  await expect(app.locator('page-login')).toBeVisible();
  // A desktop browser has no such event, so the test sends the one a mobile shell fires for the
  // device's back button.
  await app.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(app.getByText('Pressione novamente para sair.')).toBeVisible();
  const alert = app.getByRole('alertdialog', { name: 'Sair?' });
  await expect(alert).toBeVisible();
  await expect(alert.getByText('Você deseja realmente sair do aplicativo?')).toBeVisible();
  await alert.getByRole('button', { name: 'Cancelar' }).click();
  await expect(alert).toBeHidden();
  await expect(app.locator('page-login')).toBeVisible();
});
