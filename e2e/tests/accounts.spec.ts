/*
 * Walks the account screens in a browser against the service given by the fixture: sign-up, login,
 * profile edit, password change, log-off and guest browsing. The first group runs in two
 * languages, and `texts(lang)` supplies most of the labels the locators search for, so the browser
 * locale and the looked-up texts have to agree. Its long test is one chain: the address registered
 * at the start is the login, the profile and the changed password of the later steps. The
 * remaining tests run once, with English texts, and mostly use the demo accounts. Request
 * listeners are attached before the page opens, so that "nothing was sent" also covers start-up.
 */
import { test, expect, DEMO } from '../support/fixtures';
import { openLoggedIn, chooseTab } from '../support/app';
import { expectAccessible } from '../support/a11y';
import { pickDay, shown, shownDay, texts, toast } from '../support/accounts';
import { changesRoot, settled } from '../support/settle';

/** The birth-date picker opens 30 years back. */
const THIRTY_YEARS = 360;

/**
 * Separates addresses made within the same millisecond: two calls then end in `.1` and `.2` after
 * an equal time part.
 */
let counter = 0;
const newAddress = () => `nova.${Date.now()}.${++counter}@Kelvara.example`;

// `as const` keeps `lang` typed as 'en' or 'pt' instead of a plain string.
for (const lang of ['en', 'pt'] as const) {
  test.describe(`accounts (${lang})`, () => {
    test.use({ locale: lang === 'pt' ? 'pt-BR' : 'en-US' });
    const t = texts(lang);

    // One test on purpose of state: each part needs what the one before left behind, so a step
    // moved or removed changes what the later expectations find.
    test('register, log in, edit the profile, change the password, log off and log in again', async ({ app, service }) => {
      const email = newAddress();
      await app.goto(service.origin + '/');

      // Registration
      await app.getByRole('button', { name: shown(t('SIGNUP')) }).click();
      await expect(app.getByRole('heading', { name: t('REGISTER') })).toBeVisible();
      await app.getByLabel(t('NAME')).fill('Carla Nunes');
      // This label is the same literal in both languages, while the login form's e-mail field is
      // looked up through `t('EMAIL')`.
      await app.getByLabel('E-mail').fill(email);
      await app.getByLabel(t('PASSWORD')).fill('abc12');
      await app.getByLabel(t('TELEPHONE')).fill('21 98888-7777');
      // The segment button's host takes the tap for its inner button.
      await app.getByRole('tab', { name: t('FEMALE') }).click({ force: true });
      // A forced click skips Playwright's checks that the element can receive it, so this
      // attribute is the proof that the tap selected the segment.
      await expect(app.getByRole('tab', { name: t('FEMALE') })).toHaveAttribute('aria-selected', 'true');
      await app.getByLabel(t('DATEOFBIRTH')).click();
      await pickDay(app, t('DATEOFBIRTH'), 1);
      // The picker is left on the month where it opened, 360 months (30 × 12) back, and only day 1
      // is chosen.
      await expect(app.getByLabel(t('DATEOFBIRTH'))).toHaveValue(shownDay(1, THIRTY_YEARS));
      if (lang === 'en') await expectAccessible(app, 'registration');
      await app.getByRole('button', { name: t('SAVE') }).click();
      await expect(toast(app, t('REGISTEROK'))).toBeVisible();

      // Back on the login screen: log in as the new client
      await app.getByLabel(t('EMAIL')).fill(email);
      await app.getByLabel(t('PASSWORD')).fill('abc12');
      // Names match by case-insensitive substring unless `exact` is set; with it, a longer button
      // name containing the same word is not a match.
      await app.getByRole('button', { name: t('LOGIN'), exact: true }).click();
      await chooseTab(app, lang === 'en' ? 'My Profile' : 'Meu perfil');

      // The pattern finds the text inside a longer accessible name. A locator is looked up anew at
      // each use, so this one also serves for reopening the modal after the profile has changed.
      const profileEntry = app.getByRole('button', { name: new RegExp(t('MYPROFILE')) });
      // Exact matching matters for the name: the later one begins with the same words, and a
      // substring match could not tell the two apart.
      await expect(app.getByText('Carla Nunes', { exact: true })).toBeVisible();
      await expect(app.getByText(email, { exact: true })).toBeVisible();
      await expect(app.getByText('21 98888-7777', { exact: true })).toBeVisible();
      if (lang === 'en') await expectAccessible(app, 'My Profile');

      // Profile edit: the modal starts from the profile; change name and date of birth
      await profileEntry.click();
      // A modal's content is slotted into its dialog, so its controls are found from the page.
      const profileHeading = app.getByRole('heading', { name: t('MYPROFILE'), level: 1 });
      await expect(app.getByLabel(t('NAME'))).toHaveValue('Carla Nunes');
      // The date saved at registration has to come back as the same day, which checks the way
      // through the service and not just the form.
      await expect(app.getByLabel(t('DATEOFBIRTH'))).toHaveValue(shownDay(1, THIRTY_YEARS));
      if (lang === 'en') await expectAccessible(app, 'profile edit');
      await app.getByLabel(t('NAME')).fill('Carla Nunes Lima');
      // The date field opens its picker from the keyboard too.
      await app.getByLabel(t('DATEOFBIRTH')).focus();
      await app.keyboard.press('Enter');
      // The form now holds a date 360 months back; the extra argument 1 goes one month further,
      // hence the 361 (`THIRTY_YEARS + 1`) expected next.
      await pickDay(app, t('DATEOFBIRTH'), 15, 1);
      await expect(app.getByLabel(t('DATEOFBIRTH'))).toHaveValue(shownDay(15, THIRTY_YEARS + 1));
      await app.getByRole('button', { name: t('SAVE') }).click();
      await expect(toast(app, t('REGISTERUPDATEOK'))).toBeVisible();
      // Saving has to close the modal by itself. `toBeHidden` also accepts a heading that has left
      // the page.
      await expect(profileHeading).toBeHidden();
      await expect(app.getByText('Carla Nunes Lima', { exact: true })).toBeVisible();

      // Opened a second time to show that the form starts from the saved date and not from the one
      // it had before the edit.
      await profileEntry.click();
      await expect(app.getByLabel(t('DATEOFBIRTH'))).toHaveValue(shownDay(15, THIRTY_YEARS + 1));
      // Escape is for the modal once it is on screen; pressed before, it reaches the tab frame.
      await settled(app);
      await app.keyboard.press('Escape');
      await expect(profileHeading).toBeHidden();

      // Password change
      await app.getByRole('button', { name: t('CHANGEPASSWORD') }).click();
      // Level 1 picks the modal's title; the button that opened it carries the same text but has
      // another role.
      const passwordHeading = app.getByRole('heading', { name: t('CHANGEPASSWORD'), level: 1 });
      await app.getByLabel(t('CURRENTPASSWORD')).fill('abc12');
      // Without `exact`, the label would also match a longer one that contains these words, and
      // `fill` fails when a locator meets more than one field.
      await app.getByLabel(t('NEWPASSWORD'), { exact: true }).fill('xyz-987');
      await app.getByLabel(t('CONFIRMNEWPASSWORD')).fill('xyz-987');
      if (lang === 'en') await expectAccessible(app, 'password change');
      await app.getByRole('button', { name: t('SAVE') }).click();
      await expect(toast(app, t('PASSWORDCHANGEOK'))).toBeVisible();
      // The modal has to be gone before the log-off button beneath it is used.
      await expect(passwordHeading).toBeHidden();

      // Log off; the old password no longer works, the new one does
      await app.getByRole('button', { name: t('LOGOFF') }).click();
      await app.getByLabel(t('EMAIL')).fill(email);
      await app.getByLabel(t('PASSWORD')).fill('abc12');
      await app.getByRole('button', { name: t('LOGIN'), exact: true }).click();
      // Proves that the change reached the service: the password that worked at the first login is
      // refused now.
      await expect(toast(app, t('INVALIDLOGIN'))).toBeVisible();
      // The failure's toast leaves "Forgot my password" free to tap: their boxes do not meet.
      const failure = await toast(app, t('INVALIDLOGIN')).evaluate((m) =>
        (m.closest('[part~="wrapper"]') ?? m).getBoundingClientRect().toJSON(),
      );
      // `boundingBox` answers null for an element that is not visible; the `!` relies on the
      // button being on screen here.
      const forgot = (await app.getByRole('button', { name: t('FORGOTPASSWORD') }).boundingBox())!;
      // Compares vertical extents only. A toast from 700 to 750 and a button from 760 pass, since
      // 750 <= 760; with the button from 740 to 780 both halves are false and the message prints
      // the two boxes.
      expect(failure.bottom <= forgot.y || failure.top >= forgot.y + forgot.height, JSON.stringify({ failure, forgot })).toBe(true);
      // Only the password is typed again, so this login also depends on the form keeping the
      // address after the refusal.
      await app.getByLabel(t('PASSWORD')).fill('xyz-987');
      // The new tab frame replaces the login modal and the frame it covered.
      await changesRoot(app, () => app.getByRole('button', { name: t('LOGIN'), exact: true }).click());
      // Counting elements, not visibility, shows that the login page was removed and that one home
      // page exists, with no older one left underneath.
      await expect(app.locator('page-login')).toHaveCount(0);
      await expect(app.locator('page-home')).toHaveCount(1);
      await chooseTab(app, lang === 'en' ? 'My Profile' : 'Meu perfil');
      await expect(app.getByText('Carla Nunes Lima', { exact: true })).toBeVisible();
    });

    test('Skip shows the guest views with their Login buttons', async ({ app, service }) => {
      const calls: string[] = [];
      // The `&&` records a call only when the URL belongs to the service. `pathname` drops the
      // query, which lets the later `endsWith` test the operation name alone.
      app.on('request', (r) => r.url().includes('/services/services.asmx/') && calls.push(new URL(r.url()).pathname));
      await app.goto(service.origin + '/');
      await app.getByRole('button', { name: t('SKIP') }).click();
      for (const tab of lang === 'en' ? ['Orders', 'My Profile'] : ['Pedidos', 'Meu perfil']) {
        await chooseTab(app, tab);
        await expect(app.getByRole('button', { name: t('LOGIN'), exact: true })).toBeVisible();
      }
      await expect(app.getByRole('button', { name: t('CHANGEPASSWORD') })).toHaveCount(0);
      // A guest may cause requests for the service list and for nothing else, so opening the two
      // tabs must not ask for account data.
      expect(calls.filter((c) => !c.endsWith('/ObterServicos'))).toEqual([]);
      await app.getByRole('button', { name: t('LOGIN'), exact: true }).click();
      await expect(app.getByRole('button', { name: t('SKIP') })).toBeVisible();
    });
  });
}

// Two overlays are up at once here: the toast is the newer one, yet the key has to act on the
// modal.
test('Escape closes the profile modal also while a toast shows above it', async ({ app, service }) => {
  const t = texts('en');
  await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
  await chooseTab(app, 'My Profile');
  await app.getByRole('button', { name: new RegExp(t('MYPROFILE')) }).click();
  const heading = app.getByRole('heading', { name: t('MYPROFILE'), level: 1 });
  // Emptying the name makes the save stop with a message, which leaves the modal open and puts a
  // toast above it.
  await app.getByLabel(t('NAME')).fill('');
  await app.getByRole('button', { name: t('SAVE') }).click();
  await expect(toast(app, t('FILLALLFIELDS'))).toBeVisible();
  await settled(app);
  await app.keyboard.press('Escape');
  await expect(heading).toBeHidden();
});

test.describe('login screen', () => {
  test('is accessible, and "Forgot my password" with an empty field asks for the e-mail and sends nothing', async ({ app, service }) => {
    const t = texts('en');
    const sent: string[] = [];
    // The listener stays on for both halves of the test: no request after the tap with an empty
    // field, then exactly one after the tap with an address.
    app.on('request', (r) => r.url().includes('/EsqueciSenha') && sent.push(r.url()));
    await app.goto(service.origin + '/');
    await expect(app.getByRole('img', { name: 'Kelvara - On Demand' })).toBeVisible();
    // Nothing has been typed yet, and the button must not be usable in that state.
    await expect(app.getByRole('button', { name: t('LOGIN'), exact: true })).toBeDisabled();
    await expectAccessible(app, 'login screen');

    await app.getByRole('button', { name: t('FORGOTPASSWORD') }).click();
    await expect(toast(app, t('EMAILNOTINFORMED'))).toBeVisible();
    // Checked after the toast has appeared, when the app has already reacted to the tap; an
    // earlier check could pass before a request had time to go out.
    expect(sent).toEqual([]);

    await app.getByLabel(t('EMAIL')).fill(DEMO.client.email);
    await app.getByRole('button', { name: t('FORGOTPASSWORD') }).click();
    await expect(toast(app, t('EMAILSENTOK'))).toBeVisible();
    expect(sent).toHaveLength(1);
  });

  test('a professional lands on the professional screen', async ({ app, service }) => {
    const t = texts('en');
    await app.goto(service.origin + '/');
    await app.getByLabel(t('EMAIL')).fill(DEMO.professional.email);
    await app.getByLabel(t('PASSWORD')).fill(DEMO.professional.password);
    // Submits with Enter from the password field, a way in that the other logins here do not take.
    await app.getByLabel(t('PASSWORD')).press('Enter');
    await expect(app.locator('page-localprofissional')).toBeVisible();
    // The professional's screen stands alone: no tab may exist on the page, unlike the client's
    // frame.
    await expect(app.getByRole('tab')).toHaveCount(0);
  });

  test('a registered address is refused a second account and the form keeps its entries', async ({ app, service }) => {
    const t = texts('en');
    await app.goto(service.origin + '/');
    await app.getByRole('button', { name: shown(t('SIGNUP')) }).click();
    await app.getByLabel(t('NAME')).fill('Outra Pessoa');
    // Upper case on purpose of the comparison: the address has to count as taken even when its
    // letters differ in case from the registered one.
    await app.getByLabel('E-mail').fill(DEMO.client.email.toUpperCase());
    await app.getByLabel(t('PASSWORD')).fill('12345');
    await app.getByLabel(t('TELEPHONE')).fill('21 90000-0000');
    await app.getByRole('button', { name: t('SAVE') }).click();
    await expect(toast(app, t('USEREXISTS'))).toBeVisible();
    await expect(app.getByLabel(t('NAME'))).toHaveValue('Outra Pessoa');
  });
});
