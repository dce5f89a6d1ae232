import { test, expect, DEMO } from '../support/fixtures';
import { openLoggedIn, professionalOnline, chooseTab } from '../support/app';
import { texts } from '../support/accounts';
import { expectAccessible } from '../support/a11y';
import { settled } from '../support/settle';
import { EN, PT, fixClocks, openBookingForm, pickDay } from '../support/booking';
import { dialog } from '../support/wallet';

for (const l of [
  { lang: 'en', b: EN, profile: 'My Profile', book: 'Book' },
  { lang: 'pt', b: PT, profile: 'Meu perfil', book: 'Reservar' },
] as const)
  test.describe(`keyboard (${l.lang})`, () => {
    test.use({ locale: l.b.locale });
    const t = texts(l.lang);

    test('cards show a focus ring, pickers open on Enter or Space and never on focus, the time wheel moves with the arrow keys', async ({
      app,
      service,
    }) => {
      await fixClocks(app, service, '2027-03-10T12:45:00.000Z');
      // Someone to send: the form offers only the times a professional can take.
      await professionalOnline(service);
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      await openBookingForm(app, l.b, 'Shiatsu');

      // The address card, reached by Tab, shows the ring on its control.
      await app.getByRole('button', { name: l.b.where }).focus();
      await app.keyboard.press('Shift+Tab');
      await app.keyboard.press('Tab');
      const ring = await app
        .locator('page-modal-neworder-details ion-card')
        .first()
        .evaluate((c) => getComputedStyle(c.shadowRoot!.querySelector('[part="native"]')!).outlineStyle);
      expect(ring).toBe('solid');

      // The day field: Tab onto it opens nothing; Enter opens the calendar.
      const day = app.getByRole('textbox', { name: l.b.day });
      await app.keyboard.press('Tab');
      await expect(day).toBeFocused();
      const calendar = app.locator('ion-modal').filter({ has: app.locator('ion-datetime') });
      await expect(calendar).toHaveCount(0);
      await app.keyboard.press('Enter');
      await expect(calendar).toHaveCount(1);
      // Escape is for the calendar once it is shown (pressed while it comes in, it reaches the form).
      await settled(app);
      await app.keyboard.press('Escape');
      await expect(calendar).toHaveCount(0);
      await pickDay(app, l.b, '2027-03-11');

      // The time wheel: two steps down with the arrow key from the first slot.
      const time = app.getByRole('textbox', { name: l.b.time });
      await time.focus();
      await expect(app.getByRole('slider')).toHaveCount(0);
      await app.keyboard.press('Space');
      const wheel = app.getByRole('slider');
      await expect(wheel).toBeVisible();
      const first = await wheel.getAttribute('aria-valuetext');
      expect(first).toBe('08:00');
      await wheel.focus();
      await app.keyboard.press('ArrowDown');
      await app.keyboard.press('ArrowDown');
      await app.locator('ion-modal').filter({ has: wheel }).getByRole('button', { name: l.b.done }).click();
      await expect(time).not.toHaveValue('');
      await expect(time).not.toHaveValue(first!);
      await expectAccessible(app, 'booking form by keyboard');
    });

    test('Shift+Tab leaves the Back button on every modal screen', async ({ app, service }) => {
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      // The screens beneath the top one stay in the page: a button is looked for on the top one.
      const top = () => app.locator('ion-modal').filter({ visible: true }).last();
      const press = (name: string | RegExp) => top().getByRole('button', { name, exact: true }).click();
      const tab = (name: string) => app.getByRole('tab', { name }).click();
      const menu = (key: string) => app.getByRole('button', { name: new RegExp(t(key)) }).click();
      // Each screen as reached from the one before; `closes` is how many screens Back then leaves.
      const screens: { name: string; open: () => Promise<unknown>; first: string; closes: number }[] = [
        { name: 'profile', open: () => tab(l.profile).then(() => menu('MYPROFILE')), first: 'BACK', closes: 1 },
        { name: 'password', open: () => menu('CHANGEPASSWORD'), first: 'BACK', closes: 1 },
        { name: 'addresses', open: () => menu('MYADDRESSES'), first: 'BACK', closes: 0 },
        { name: 'new address', open: () => press(t('ADDADDRESS')), first: 'BACK', closes: 2 },
        { name: 'cards', open: () => menu('MYCARDS'), first: 'BACK', closes: 0 },
        { name: 'new card', open: () => press(t('ADDCARD')), first: 'BACK', closes: 2 },
        {
          name: 'services',
          open: () => tab(l.book).then(() => app.getByRole('button', { name: l.b.bookNow }).click()),
          first: 'BACK',
          closes: 0,
        },
        { name: 'booking form', open: () => press('Shiatsu'), first: 'BACK', closes: 0 },
        { name: 'cancelling policy', open: () => press(t('CANCELPOLICY')), first: 'CLOSE', closes: 1 },
      ];
      const shown = app.locator('ion-modal').filter({ visible: true });
      let open = 0;
      for (const screen of screens) {
        await screen.open();
        await expect(shown, screen.name).toHaveCount(++open);
        // A list screen is used once its loading indicator has gone.
        await expect(app.locator('ion-loading').filter({ visible: true })).toHaveCount(0);
        const first = top().getByRole('button', { name: t(screen.first), exact: true });
        await expect(first, screen.name).toBeVisible();
        await first.focus();
        await app.keyboard.press('Shift+Tab');
        await expect(first, screen.name).not.toBeFocused();
        // Focus went round to a control of the same screen, not behind it.
        const focused = await top().evaluate((m) =>
          m.contains(document.activeElement) ? '' : document.activeElement?.outerHTML.slice(0, 120),
        );
        expect(focused, screen.name).toBe('');
        for (let i = 0; i < screen.closes; i++) {
          await press(t(i === 0 ? screen.first : 'BACK'));
          await expect(shown, screen.name).toHaveCount(--open);
        }
      }
    });

    test("the card form's expiry opens its picker on Space, not on focus", async ({ app, service }) => {
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      await chooseTab(app, l.profile);
      await app.getByRole('button', { name: new RegExp(t('MYCARDS')) }).click();
      await app.getByRole('button', { name: t('ADDCARD') }).click();
      const expiry = app.getByRole('textbox', { name: t('CARDVALID') });
      await expiry.focus();
      await expect(dialog(app, t('CARDVALID'))).toHaveCount(0);
      await app.keyboard.press('Space');
      await expect(dialog(app, t('CARDVALID'))).toBeVisible();
    });
  });
