/*
 * Walks one page, once per language, through registration, the card form, the password change and
 * the security-code prompt, checking that wrong input is explained and that typed values survive a
 * refusal. The stages run in order: registration makes a new account, then the demo client logs in
 * for everything after it. Each dialog is closed and seen hidden before the next stage, whose
 * clicks need the screen beneath it. The route that refuses cards stays in place to the end, and
 * no later step saves a card.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from '../support/fixtures';
import { openLoggedIn, chooseTab } from '../support/app';
import { pickDay, shown, texts, toast } from '../support/accounts';
import { expectAccessible } from '../support/a11y';
import { EN, PT, openBookingForm } from '../support/booking';
import { dialog } from '../support/wallet';

const LANGS = [
  { lang: 'en', locale: 'en-US', profile: 'My Profile', b: EN, service: 'Shiatsu' },
  { lang: 'pt', locale: 'pt-BR', profile: 'Meu perfil', b: PT, service: 'Shiatsu' },
] as const;

/** The message under the form field with this label. */
const fieldMessage = (page: Page, label: string) =>
  page
    .locator('ion-input')
    .filter({ has: page.getByLabel(label, { exact: true }) })
    .locator('.error-text');

for (const l of LANGS)
  test.describe(`forgiving forms (${l.lang})`, () => {
    test.use({ locale: l.locale });
    const t = texts(l.lang);

    test('the new e-mail comes filled in; card number, security code and new passwords say what is wrong; a refused card keeps what was typed', async ({
      app,
      service,
    }) => {
      // Registration leads to the login screen with the e-mail filled in.
      const email = `forms.${Date.now()}@kelvara.example`;
      await app.goto(service.origin + '/');
      await app.getByRole('button', { name: shown(t('SIGNUP')) }).click();
      await app.getByLabel(t('NAME')).fill('Lia Forte');
      await app.getByLabel('E-mail').fill(email);
      await app.getByLabel(t('PASSWORD')).fill('abc12');
      await app.getByLabel(t('TELEPHONE')).fill('21 98888-7777');
      await app.getByLabel(t('DATEOFBIRTH')).click();
      await pickDay(app, t('DATEOFBIRTH'), 15);
      // The picked day has to reach the field before Save is pressed, or the form could be sent
      // without a date.
      await expect(app.getByLabel(t('DATEOFBIRTH'))).not.toHaveValue('');
      await app.getByRole('button', { name: t('SAVE') }).click();
      await expect(toast(app, t('REGISTEROK'))).toBeVisible();
      await expect(app.getByLabel(t('EMAIL'))).toHaveValue(email);

      // The card form: a number that cannot be a card's is told under the field.
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      await chooseTab(app, l.profile);
      await app.getByRole('button', { name: new RegExp(t('MYCARDS')) }).click();
      await app.getByRole('button', { name: t('ADDCARD') }).click();
      await app.getByLabel(t('CARDHOLDER')).fill('LIA FORTE');
      // The length is right but the Luhn check fails: seven pairs give 8 + 2 each and the last
      // gives 8 + 1, together 79, which is not a multiple of ten.
      await app.getByLabel(t('CARDNUMBER')).fill('4242 4242 4242 4241');
      // Told as it is typed, while the field still has the focus.
      await expect(fieldMessage(app, t('CARDNUMBER'))).toHaveText(t('FIELDCARDCHECK'));
      await expect(app.getByRole('button', { name: t('SAVE') })).toBeDisabled();
      // These eight digits have a Luhn sum of 40, so only the length is wrong. A short number may
      // still be in the middle of being typed, so its message is awaited after the focus has left
      // the field.
      await app.getByLabel(t('CARDNUMBER')).fill('4242 4242');
      await app.getByLabel(t('CARDNUMBER')).focus();
      await app.keyboard.press('Shift+Tab');
      await expect(fieldMessage(app, t('CARDNUMBER'))).toHaveText(t('FIELDCARDSHORT'));
      await expectAccessible(app, 'card form with a message');
      // A card the service refuses stays in the form as typed.
      await app.route('**/services.asmx/CadastraCartao?*', (r) =>
        r.fulfill({ contentType: 'application/json', body: '{"sucesso":"false","mensagem":"recusado"}' }),
      );
      // This number passes the Luhn check (8 + 2 = 10), so the form lets it be sent and the
      // refusal comes from the answer above.
      await app.getByLabel(t('CARDNUMBER')).fill('4000 0000 0000 0002');
      await app.getByRole('textbox', { name: t('CARDVALID') }).click();
      // Nothing is chosen in the picker: Confirm takes the value it opened on.
      await app.getByRole('button', { name: t('CONFIRM'), exact: true }).click();
      await app.getByRole('button', { name: t('SAVE') }).click();
      await expect(toast(app, t('CARDFAILED'))).toBeVisible();
      await expect(app.getByLabel(t('CARDNUMBER'))).toHaveValue('4000 0000 0000 0002');
      await expect(app.getByLabel(t('CARDHOLDER'))).toHaveValue('LIA FORTE');
      // The card form lies over the card list and each Escape closes the upper one. Waiting in
      // between keeps the second key press from reaching a sheet that is still closing.
      await app.keyboard.press('Escape');
      await expect(dialog(app, t('ADDCARD'))).toBeHidden();
      await app.keyboard.press('Escape');
      await expect(dialog(app, t('MYCARDS'))).toBeHidden();

      // Change password: too short, and the two new entries apart, said under the fields.
      await app.getByRole('button', { name: new RegExp(t('CHANGEPASSWORD')) }).click();
      await app.getByLabel(t('NEWPASSWORD'), { exact: true }).fill('abc');
      await app.keyboard.press('Tab');
      await expect(fieldMessage(app, t('NEWPASSWORD'))).toHaveText(t('FIELDPASSWORDSHORT'));
      // Both entries have six characters and differ in the last, so the mismatch is the only thing
      // left to tell.
      await app.getByLabel(t('NEWPASSWORD'), { exact: true }).fill('abcdef');
      await app.getByLabel(t('CONFIRMNEWPASSWORD')).fill('abcdeg');
      await expect(app.getByRole('alert').filter({ hasText: t('NEWPASSWORDMISMATCH') })).toBeVisible();
      await app.keyboard.press('Escape');
      await expect(dialog(app, t('CHANGEPASSWORD'))).toBeHidden();

      // The security-code prompt refuses fewer than 3 digits, saying so.
      await chooseTab(app, l.b.bookNow === 'Book now' ? 'Book' : 'Reservar');
      await openBookingForm(app, l.b, l.service);
      await app.getByRole('button', { name: l.b.payment }).click();
      await app.locator('page-modal-listcards').getByRole('button', { name: /4242/ }).click();
      const prompt = app.getByRole('alertdialog');
      await prompt.getByRole('textbox').fill('12');
      await prompt.getByRole('button', { name: l.b.confirm }).click();
      await expect(app.getByRole('alertdialog')).toContainText(t('CVCSHORT'));
      await app.getByRole('alertdialog').getByRole('textbox').fill('123');
      await app.getByRole('alertdialog').getByRole('button', { name: l.b.confirm }).click();
      await expect(app.getByRole('alertdialog')).toHaveCount(0);
      await expect(app.getByRole('button', { name: l.b.payment })).toHaveAccessibleName(/•••• 4242/);
    });
  });
