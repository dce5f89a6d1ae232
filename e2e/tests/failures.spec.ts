/*
 * Takes a client with one appointment through lists that cannot be loaded and a login that ends on
 * the server, once per language. It is a single long test: each stage starts from the screen,
 * routes and network state the one before it left. Failures are made by aborting the requests of
 * one service method, and the route is lifted again before the retry that has to succeed.
 */
import { test, expect } from '../support/fixtures';
import { apiLogin, openLoggedIn, passwordHash, chooseTab } from '../support/app';
import { texts, toast } from '../support/accounts';
import { expectAccessible } from '../support/a11y';
import { clientWithAppointment } from '../support/misc';

const LANGS = [
  { lang: 'en', locale: 'en-US', orders: 'Orders', book: 'Book', profile: 'My Profile' },
  { lang: 'pt', locale: 'pt-BR', orders: 'Pedidos', book: 'Reservar', profile: 'Meu perfil' },
] as const;

for (const l of LANGS)
  test.describe(`a list that fails to load (${l.lang})`, () => {
    test.use({ locale: l.locale });
    const t = texts(l.lang);

    test('keeps what it showed and offers a retry; tells no connection apart; an ended login goes back to the login screen', async ({
      app,
      service,
    }) => {
      const booked = await clientWithAppointment(service);
      await openLoggedIn(app, service, booked.email, booked.password);
      const ordersTab = app.getByRole('tab', { name: l.orders });
      await ordersTab.click();
      const card = app.getByRole('listitem').filter({ hasText: 'Ticket #' });
      await expect(card).toHaveCount(1);
      // A locator is looked up at each use, so this one serves the orders list and, further down,
      // the card wallet.
      const retry = app.getByRole('button', { name: t('TRYAGAIN') });

      // The service does not answer: the fixed toast, the card stays, and a way to try again.
      await app.route('**/services.asmx/ListaAgendamentos?*', (r) => r.abort());
      await chooseTab(app, l.book);
      await ordersTab.click();
      await expect(toast(app, 'server error')).toBeVisible();
      await expect(app.getByText(t('LISTFAILED'))).toBeVisible();
      await expect(card).toHaveCount(1);
      await expectAccessible(app, 'Orders after a failed load');

      // No connection on the device: said so.
      await app.context().setOffline(true);
      // The aborting route is still in place, so this retry fails as well; being offline only
      // changes which message is expected. Connection and route are both restored before the next
      // one.
      await retry.click();
      await expect(app.getByText(t('OFFLINE'), { exact: true })).toBeVisible();
      await app.context().setOffline(false);
      await app.unroute('**/services.asmx/ListaAgendamentos?*');
      await retry.click();
      // With the button gone, a count of one shows that the reload replaced the list and did not
      // add to it.
      await expect(retry).toHaveCount(0);
      await expect(card).toHaveCount(1);

      // The card wallet, the same way.
      await app.route('**/services.asmx/ListaCartoes?*', (r) => r.abort());
      await chooseTab(app, l.profile);
      await app.getByRole('button', { name: new RegExp(t('MYCARDS')) }).click();
      await expect(app.getByText(t('LISTFAILED'))).toBeVisible();
      await app.unroute('**/services.asmx/ListaCartoes?*');
      await retry.click();
      await expect(app.getByText(/•••• 4242/)).toBeVisible();
      await expect(retry).toHaveCount(0);
      await app.keyboard.press('Escape');
      await expect(app.locator('page-modal-listcards')).toHaveCount(0);

      // A password change on another device ends this login: back to the login screen, which says why.
      const other = await apiLogin(service, booked.email, booked.password);
      // The change goes straight to the service with the token of a second login, so the page
      // knows nothing of it until the Orders tab is opened again.
      const changed = await service.call('AlteraSenha', {
        token: other.token,
        senhaAnterior: passwordHash(booked.password),
        senhaNova: passwordHash('outra-senha'),
      });
      expect(changed.sucesso).toBe('true');
      await ordersTab.click();
      await expect(app.getByText(t('SESSIONENDED'))).toBeVisible();
      await expect(app.getByRole('textbox', { name: t('EMAIL') })).toBeVisible();
      // A count of zero holds at once when nothing has happened yet, so it is checked after the
      // login screen is seen.
      await expect(toast(app, 'server error')).toHaveCount(0);
    });
  });
