import { test, expect, DEMO } from '../support/fixtures';
import { openLoggedIn, professionalOnline } from '../support/app';
import { texts } from '../support/accounts';
import { expectAccessible } from '../support/a11y';
import { EN, PT, fixClocks, openBookingForm, pickDay } from '../support/booking';
import { dialog } from '../support/wallet';

for (const l of [
  { lang: 'en', b: EN, profile: 'My Profile' },
  { lang: 'pt', b: PT, profile: 'Meu perfil' },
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

    test("the card form's expiry opens its picker on Space, not on focus", async ({ app, service }) => {
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      await app.getByRole('tab', { name: l.profile }).click();
      await app.getByRole('button', { name: new RegExp(t('MYCARDS')) }).click();
      await app.getByRole('button', { name: t('ADDCARD') }).click();
      const expiry = app.getByRole('textbox', { name: t('CARDVALID') });
      await expiry.focus();
      await expect(dialog(app, t('CARDVALID'))).toHaveCount(0);
      await app.keyboard.press('Space');
      await expect(dialog(app, t('CARDVALID'))).toBeVisible();
    });
  });
