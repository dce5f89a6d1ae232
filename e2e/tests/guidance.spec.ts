/*
 * Checks how the app guides its user: hints for visitors and empty lists, field messages, booking
 * defaults, the question before a form is left, failures told as such, contact links, and the
 * layout on a narrow screen. Most groups repeat in English and Portuguese, with the expected words
 * taken from tables for the language. Tests that pick a day and time fix the clocks first and put
 * a professional online before they open the booking form. Where something must not appear, a
 * visible result is mostly awaited first, since a count of zero also holds before anything has
 * happened.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO } from '../support/fixtures';
import { openLoggedIn, professionalOnline, registerClient, chooseTab } from '../support/app';
import { shown, texts, type Lang } from '../support/accounts';
import { amount, confirmReview, EN, fixClocks, openBookingForm, pickDay, pickTime, PT } from '../support/booking';
import { changesRoot } from '../support/settle';
import { clientWithAppointment } from '../support/misc';
import { FIXED_POSITION } from '../support/pro';
import { dialog } from '../support/wallet';

const LOCALE = { en: 'en-US', pt: 'pt-BR' } as const;
const TAB = {
  en: { book: 'Book', orders: 'Orders', profile: 'My Profile' },
  pt: { book: 'Reservar', orders: 'Pedidos', profile: 'Meu perfil' },
};

/** The message shown under the form field with this label. */
function fieldMessage(page: Page, label: string): Locator {
  // The message is not inside the input but beside it, so the search starts from the ion-input
  // that holds the labelled field. Exact matching keeps a label from also finding a longer one
  // that contains it.
  return page
    .locator('ion-input')
    .filter({ has: page.getByLabel(label, { exact: true }) })
    .locator('.error-text');
}

/** Leaves a field: the next one takes the focus. */
async function leave(page: Page): Promise<void> {
  // A key press moves the focus as a user would, so the field gets a real blur.
  await page.keyboard.press('Tab');
}

/** The WCAG contrast of an element's text on its own background, from the colours as drawn. */
function contrastOf(el: Locator): Promise<number> {
  // The callback runs in the page and cannot reach variables of this module, which is why the
  // luminance helper is defined inside it.
  return el.evaluate((e) => {
    // Relative luminance, from 0 for black to 1 for white. Only the first three numbers of the
    // colour are used, so an alpha value is ignored: rgba(0, 0, 0, 0.5) counts as solid black.
    const lum = (c: string) => {
      const [r, g, b] = c
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map((v) => {
          // Undoes the sRGB curve, whose darkest part is a straight line. A channel of 128 gives
          // 0.502, is above the limit and becomes about 0.216.
          const s = Number(v) / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(e);
    // The lighter one goes first, so the ratio is at least 1 whichever of them is the text; white
    // and black give 1.05 / 0.05 = 21. The element needs a background of its own, as a transparent
    // one reads as rgba(0, 0, 0, 0) and counts as black.
    const [a, b] = [lum(style.color), lum(style.backgroundColor)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

// The const assertion keeps the literal types that index LOCALE and TAB, while satisfies checks
// the entries against Lang.
for (const lang of ['en', 'pt'] as const satisfies readonly Lang[]) {
  test.describe(`guidance (${lang})`, () => {
    test.use({ locale: LOCALE[lang] });
    const t = texts(lang);

    test('empty lists and visitor tabs tell the next step; every tab has the same header', async ({ app, service }) => {
      await app.goto(service.origin + '/');
      await app.getByRole('button', { name: t('SKIP') }).click();
      await chooseTab(app, TAB[lang].orders);
      await expect(app.getByText(t('ORDERSGUEST'))).toBeVisible();
      await expect(app.getByRole('button', { name: t('LOGIN'), exact: true })).toBeVisible();
      await chooseTab(app, TAB[lang].profile);
      await expect(app.getByText(t('PROFILEGUEST'))).toBeVisible();
      // ion-toolbar paints its background inside its shadow root from this custom property, so the
      // property is read and not the background colour of the host. Both tabs have been opened by
      // now, so both toolbars exist to be compared.
      const headerColour = (screen: string) =>
        app
          .locator(`${screen} ion-toolbar`)
          .first()
          .evaluate((e) => getComputedStyle(e).getPropertyValue('--background'));
      expect(await headerColour('page-myaccount')).toBe(await headerColour('page-orders'));

      // A client with no appointment is shown the way to the Book tab.
      const client = await registerClient(service);
      await openLoggedIn(app, service, client.email, client.password);
      await chooseTab(app, TAB[lang].orders);
      await expect(app.getByText(t('ORDERSEMPTY'))).toBeVisible();
      await app.getByRole('button', { name: t('BOOKNOW') }).click();
      // The empty list and the Book tab each have a button with the same text. The selected tab is
      // checked first, so that the button seen next is not the one just pressed.
      await expect(app.getByRole('tab', { name: TAB[lang].book })).toHaveAttribute('aria-selected', 'true');
      await expect(app.getByRole('button', { name: t('BOOKNOW') })).toBeVisible();

      // The neighbourhood search says when nothing matches.
      await chooseTab(app, TAB[lang].profile);
      await app.getByRole('button', { name: new RegExp(t('MYADDRESSES')) }).click();
      await expect(dialog(app, t('ADDADDRESS'))).toBeVisible();
      // Anchored at the start only, so the button's name may go on after the label.
      await app.getByRole('button', { name: new RegExp(`^${t('REGION')}`) }).click();
      await app.getByRole('searchbox', { name: t('REGION'), exact: true }).fill('zzzz');
      await expect(app.getByText(t('REGIONNOMATCH'))).toBeVisible();
    });

    test('a visitor sees starting prices (the cards keep their place while they arrive), is told why to log in, and after the login is back at the chosen service', async ({
      app,
      service,
    }) => {
      const b = lang === 'en' ? EN : PT;
      // The price list is held back (a slow network) until the cards have been measured.
      let release!: () => void;
      // The executor runs at once, so release is set before anyone can call it, which the compiler
      // cannot see; hence the "!" in its declaration. Every held request waits on this one
      // promise, and requests made after the release pass straight through.
      const held = new Promise<void>((r) => (release = r));
      await app.route(/\/ObterServicos(\?|$)/, async (r) => {
        await held;
        await r.continue();
      });
      await app.goto(service.origin + '/');
      await app.getByRole('button', { name: t('SKIP') }).click();
      await app.getByRole('button', { name: t('BOOKNOW') }).click();
      const lymphatic = app.getByRole('button', { name: t('SERVICELYMPHATIC'), exact: true });
      const last = app.getByRole('button', { name: t('SERVICEMODELING'), exact: true });
      // The cards have to be there while the prices are still held back, so they may not wait for
      // the list.
      await expect(last).toBeVisible();
      // Measured once the sheet has come to rest (its entrance moves every card with it).
      const before = await last.evaluate(
        (e) =>
          new Promise<number>((done) => {
            // NaN equals nothing, itself included, so the first reading can never end the
            // measurement.
            let top = NaN;
            const frame = () => {
              const now = e.getBoundingClientRect().top;
              if (now === top) done(now);
              else {
                top = now;
                // Two equal readings in a row mean rest. The pause keeps them far enough apart for
                // a moving sheet to show a difference: 400, 310, 280, 280 ends at the fourth
                // reading with 280.
                setTimeout(() => requestAnimationFrame(frame), 50);
              }
            };
            requestAnimationFrame(frame);
          }),
      );
      // Released only now, because the first position must be the one without prices. The second
      // is read after a price has been seen on a card, so it cannot be taken too early.
      release();
      // The cards keep their place as the prices arrive.
      await expect(lymphatic).toContainText(`${t('STARTSAT')}R$\u00a0140,00`);
      // (Without the held places the last card would move by a line of text for each card above it.)
      expect(Math.abs((await last.evaluate((e) => e.getBoundingClientRect().top)) - before)).toBeLessThan(6);
      await expect(lymphatic).toContainText('60 · 90 · 120 min');
      // The card is found by its exact name, so the price may not be part of that name and has to
      // reach screen readers as the description. The dollar sign is escaped because it would
      // otherwise mean the end of the text.
      await expect(lymphatic).toHaveAccessibleDescription(new RegExp(`^${t('STARTSAT')}R\\$`));

      await app.getByRole('button', { name: t('SERVICESHIATSU'), exact: true }).click();
      await expect(app.getByText(t('LOGINTOBOOK'))).toBeVisible();
      await app.getByLabel(t('EMAIL')).fill(DEMO.client.email);
      await app.getByLabel(t('PASSWORD')).fill(DEMO.client.password);
      await app.getByRole('button', { name: t('LOGIN'), exact: true }).click();
      // The booking form of the chosen service, over the service selection.
      await expect(app.getByRole('button', { name: b.where })).toBeVisible();
      await expect(app.getByText(t('SERVICESHIATSU'), { exact: true }).first()).toBeVisible();
      // The sheet underneath can have a Back button too; the last one in document order belongs to
      // the form on top.
      await app
        .getByRole('button', { name: t('BACK') })
        .last()
        .click();
      await expect(app.locator('ion-modal').getByText(t('MASSAGES'), { exact: true })).toBeVisible();
    });

    test('registration, profile, address and card forms say under a touched field what it expects', async ({ app, service }) => {
      await app.goto(service.origin + '/');
      await app.getByRole('button', { name: shown(t('SIGNUP')) }).click();
      await app.getByLabel(t('NAME')).focus();
      await leave(app);
      await expect(fieldMessage(app, t('NAME'))).toHaveText(t('FIELDREQUIRED'));
      // The e-mail field has been neither filled nor left, so it must stay quiet although it is
      // still empty.
      await expect(fieldMessage(app, 'E-mail')).toBeHidden();
      await app.getByLabel('E-mail').fill('ana@');
      await app.getByLabel(t('PASSWORD')).fill('abc');
      await app.getByLabel(t('TELEPHONE')).fill('21 9999-ABCD');
      // One Tab is enough for three fields: fill focuses its field and so takes the focus from the
      // one before, which leaves only the telephone to be left.
      await leave(app);
      await expect(fieldMessage(app, 'E-mail')).toHaveText(t('FIELDEMAIL'));
      await expect(fieldMessage(app, t('PASSWORD'))).toHaveText(t('FIELDPASSWORDSHORT'));
      await expect(fieldMessage(app, t('TELEPHONE'))).toHaveText(t('FIELDPHONE'));
      // Digits, blanks, +, ( ) and - make a telephone.
      await app.getByLabel(t('TELEPHONE')).fill('+55 (21) 99999-0000');
      await expect(fieldMessage(app, t('TELEPHONE'))).toBeHidden();

      // Profile: the name may not be cleared, the telephone takes no letters.
      const client = await registerClient(service, 'Rita Campos');
      await openLoggedIn(app, service, client.email, client.password);
      await chooseTab(app, TAB[lang].profile);
      await app.getByRole('button', { name: new RegExp(t('MYPROFILE')) }).click();
      // The loaded name has to be in the field before it is cleared, or a late answer could fill
      // it again.
      await expect(app.getByLabel(t('NAME'))).toHaveValue('Rita Campos');
      await app.getByLabel(t('NAME')).fill('');
      await app.getByLabel(t('TELEPHONE')).fill('21 99999 ramal 2');
      await leave(app);
      await expect(fieldMessage(app, t('NAME'))).toHaveText(t('FIELDREQUIRED'));
      await expect(fieldMessage(app, t('TELEPHONE'))).toHaveText(t('FIELDPHONE'));
      await app.keyboard.press('Escape');
      await expect(dialog(app, t('MYPROFILE'))).toBeHidden();

      // Address and card forms: required fields.
      await app.getByRole('button', { name: new RegExp(t('MYADDRESSES')) }).click();
      await app.getByLabel(t('ADDRESS'), { exact: true }).focus();
      await leave(app);
      await expect(fieldMessage(app, t('ADDRESS'))).toHaveText(t('FIELDREQUIRED'));
      await app.keyboard.press('Escape');
      await expect(dialog(app, t('ADDADDRESS'))).toBeHidden();
      // Closes what is still open under the address form, so that the cards button can be reached.
      await app.keyboard.press('Escape');
      await app.getByRole('button', { name: new RegExp(t('MYCARDS')) }).click();
      // No press on the add button is needed: for this newly registered client the card form's
      // fields can be reached at once.
      await app.getByLabel(t('CARDHOLDER')).focus();
      await leave(app);
      await expect(fieldMessage(app, t('CARDHOLDER'))).toHaveText(t('FIELDREQUIRED'));
      await expect(fieldMessage(app, t('CARDNUMBER'))).toBeHidden();
    });

    test.describe('professional', () => {
      // With the permission granted and a fixed position, the check-in gets its place without a
      // browser prompt, and the marker's direction from the centre is known.
      test.use({ geolocation: FIXED_POSITION, permissions: ['geolocation'] });

      test('without a maps key the map area sketches the markers around the centre; a disabled check-out stays readable', async ({
        app,
        service,
      }) => {
        await openLoggedIn(app, service, DEMO.professional.email, DEMO.professional.password);
        const checkout = app.getByRole('button', { name: t('CHECKOUT'), exact: true });
        await expect(checkout).toBeDisabled();
        // Not faded, and its text keeps AA contrast on its face.
        expect(
          await app
            .locator('ion-button')
            .filter({ hasText: t('CHECKOUT') })
            .evaluate((e) => getComputedStyle(e).opacity),
        ).toBe('1');
        // contrastOf reads the two colours and does not see opacity, so the ratio means something
        // only because the opacity was found to be 1 just before. 4.5 is the AA minimum for text
        // of normal size.
        expect(await contrastOf(checkout)).toBeGreaterThanOrEqual(4.5);

        await expect(app.getByText(t('MAPNEEDSKEY'))).toBeVisible();
        await app.getByRole('button', { name: t('CHECKIN'), exact: true }).click();
        // Check-out becoming available shows that the check-in went through, so the sketch is
        // measured after it.
        await expect(checkout).toBeEnabled();
        // The fix lies north-east of the map's centre.
        const centre = (await app.locator('.sketch .centre').boundingBox())!;
        const pin = app.locator('.sketch .pin');
        // This also waits for the pin to be there: boundingBox gives null for an element that is
        // not visible, and the "!" on the next line would pass that on.
        await expect(pin).toHaveText('1');
        const marker = (await pin.boundingBox())!;
        expect(marker.x).toBeGreaterThan(centre.x);
        // Screen coordinates grow downwards, so north of the centre means a smaller y.
        expect(marker.y).toBeLessThan(centre.y);
        const sketch = (await app.locator('.sketch').boundingBox())!;
        // Only the right and top edges are checked, since a marker to the north-east can leave the
        // sketch only there.
        expect(marker.x + marker.width).toBeLessThanOrEqual(sketch.x + sketch.width);
        expect(marker.y).toBeGreaterThanOrEqual(sketch.y);
      });
    });
  });
}

/** 10:45 on the service clock (UTC-2), Wednesday 10 March 2027; the first day offered is the next. */
const NOW = '2027-03-10T12:45:00.000Z';
/**
 * Has to stay the day after NOW on the service clock; whoever moves one must move the other.
 */
const DAY = '2027-03-11';

for (const b of [EN, PT])
  test.describe(`booking with fewer taps (${b.locale})`, () => {
    test.use({ locale: b.locale });
    const t = texts(b === EN ? 'en' : 'pt');
    // Found by its name, because the security-code prompt is an alertdialog too.
    const leaveAlert = (page: Page) => page.getByRole('alertdialog', { name: t('LEAVEBOOKING') });

    test('the only address and card come chosen, the code is asked at Book, the last length and gender are kept; leaving with choices asks first', async ({
      app,
      service,
    }) => {
      // The clocks come first, so that the professional's presence and the page's login both start
      // from the fixed moment.
      await fixClocks(app, service, NOW);
      await professionalOnline(service);
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);

      // Untouched (only the start values in it), the form closes without a question.
      await openBookingForm(app, b, 'Shiatsu');
      await expect(app.getByRole('button', { name: b.where })).toHaveAccessibleName(/Avenida Atlântica/);
      await expect(app.getByRole('button', { name: b.payment })).toHaveAccessibleName(/•••• 4242/);
      await app
        .getByRole('button', { name: t('BACK') })
        .last()
        .click();
      // The form is awaited closed before the alert is looked for; asked right after the press, a
      // count of zero could be true merely because the alert had not come up yet.
      await expect(app.getByRole('button', { name: b.where })).toHaveCount(0);
      await expect(leaveAlert(app)).toHaveCount(0);

      // With a choice made, Back and the device's back button ask; Stay keeps the form.
      await app.getByRole('button', { name: 'Shiatsu', exact: true }).click();
      // force leaves out Playwright's actionability checks, so the click is sent even if another
      // element covers the tab. That both choices took effect is seen when the form is opened
      // again.
      await app.getByRole('tab', { name: '90min' }).click({ force: true });
      await app.getByRole('tab', { name: t('EITHER') }).click({ force: true });
      await app
        .getByRole('button', { name: t('BACK') })
        .last()
        .click();
      await expect(leaveAlert(app)).toBeVisible();
      await leaveAlert(app)
        .getByRole('button', { name: t('STAY') })
        .click();
      await expect(leaveAlert(app)).toBeHidden();
      // A desktop browser has no device back button, so the test raises on the document the event
      // that Cordova sends for it.
      await app.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(leaveAlert(app)).toBeVisible();
      await leaveAlert(app)
        .getByRole('button', { name: t('LEAVE') })
        .click();
      await expect(app.getByRole('button', { name: b.where })).toHaveCount(0);
      await expect(app.locator('ion-modal').getByText(b.massages, { exact: true })).toBeVisible();

      // A new form keeps the last length and gender; Book asks for the code of the card put in.
      await app.getByRole('button', { name: 'Shiatsu', exact: true }).click();
      // No tab is pressed in this second form, so the selection can only come from the form that
      // was left, although nothing was booked there.
      await expect(app.getByRole('tab', { name: '90min' })).toHaveAttribute('aria-selected', 'true');
      await expect(app.getByRole('tab', { name: t('EITHER') })).toHaveAttribute('aria-selected', 'true');
      // The total is expected without a tap on any length, so the kept one must count for the
      // price and not only mark its tab.
      await expect(amount(app, 'Total')).toHaveValue('R$\u00a0220,00');
      await pickDay(app, b, DAY);
      await pickTime(app, b, '14:30');
      await app.getByRole('button', { name: b.book, exact: true }).click();
      const prompt = app.getByRole('alertdialog', { name: t('VERIFICATIONCODE') });
      await prompt.getByRole('textbox').fill('123');
      await prompt.getByRole('button', { name: b.confirm }).click();
      await changesRoot(app, () => app.getByRole('button', { name: b.confirmPay }).click());
      await expect(app.getByRole('tab', { name: b.orders })).toHaveAttribute('aria-selected', 'true');
      await expect(app.getByRole('listitem').filter({ hasText: 'Ticket #' })).toHaveCount(1);
    });
  });

test.describe('failures told as such', () => {
  test('a profile that cannot be loaded does not open its form; a booking without network says "server error"', async ({
    app,
    service,
  }) => {
    await fixClocks(app, service, NOW);
    // Someone to send: the form offers only the times a professional can take.
    await professionalOnline(service);
    await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
    await chooseTab(app, 'My Profile');
    // The profile loads once before its requests are cut off, so what follows is a reload that
    // fails and not a first load. Going to Help and back makes the tab ask again.
    await expect(app.getByText(DEMO.client.email)).toBeVisible();
    // The profile's own requests fail from now on (the service is down for them).
    await app.route(/\/ObterCadastro\?/, (r) => r.abort());
    await chooseTab(app, 'Help');
    await chooseTab(app, 'My Profile');
    await expect(app.getByText('server error')).toBeVisible();
    // The first message has to go away, or the check after the next click would find it still on
    // the screen and pass without the form having been tried.
    await expect(app.getByText('server error')).toBeHidden();
    await app.getByRole('button', { name: /My profile/ }).click();
    await expect(app.getByText('server error')).toBeVisible();
    // Looked for once the message is up, when the attempt to open the form has already failed.
    await expect(app.getByRole('dialog', { name: 'My profile' })).toHaveCount(0);
    await expect(app.getByText('Fields cannot be empty')).toHaveCount(0);

    await chooseTab(app, 'Book');
    await openBookingForm(app, EN, 'Shiatsu');
    await pickDay(app, EN, DAY);
    await pickTime(app, EN, '15:00');
    // Set only after day and time are picked, and it stops nothing but the card token request. The
    // code prompt and the review therefore go on as usual, and the error is expected after them.
    await app.route(/\/payments-sandbox\/v1\/tokens/, (r) => r.abort());
    await app.getByRole('button', { name: 'Book', exact: true }).click();
    const prompt = app.getByRole('alertdialog', { name: 'Verification Code' });
    await prompt.getByRole('textbox').fill('123');
    await prompt.getByRole('button', { name: 'Confirm' }).click();
    await confirmReview(app, EN);
    await expect(app.getByText('server error')).toBeVisible();
    // The message must stand alone: no alert may be left open, and the advice to check the entries
    // may not appear, as the entries were not the cause.
    await expect(app.getByRole('alertdialog')).toHaveCount(0);
    await expect(app.getByText(texts('en')('CHECKANDTRY'))).toHaveCount(0);
  });
});

test.describe('back, close and contacts', () => {
  for (const b of [EN, PT])
    test(`the policy sheet has a Close control and its contacts are links (${b.locale})`, async ({ browser, service }) => {
      // The locale changes from test to test within this group, so each one makes its own context
      // in place of the app fixture and has to close it itself.
      const context = await browser.newContext({ locale: b.locale });
      const app = await context.newPage();
      // Requests to hosts that begin with "maps." are stopped, so the form is tested without an
      // outside map.
      await app.route(/^https:\/\/maps\./, (r) => r.abort());
      const t = texts(b === EN ? 'en' : 'pt');
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      await openBookingForm(app, b, 'Shiatsu');
      await app.getByRole('button', { name: t('CANCELPOLICY') }).click();
      await expect(app.getByRole('link', { name: 'support@kelvara.example' })).toHaveAttribute('href', 'mailto:support@kelvara.example');
      await expect(app.getByRole('link', { name: 'https://www.kelvara.example' })).toHaveAttribute('href', 'https://www.kelvara.example');
      await app.getByRole('button', { name: t('CLOSE') }).click();
      // Close has to take away the policy sheet alone: its link is gone while the booking form
      // underneath is still there.
      await expect(app.getByRole('link', { name: 'support@kelvara.example' })).toHaveCount(0);
      await expect(app.getByRole('button', { name: b.where })).toBeVisible();
      await context.close();
    });

  test("Help's support address is a mail link", async ({ app, service }) => {
    await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
    await chooseTab(app, 'Help');
    await expect(app.getByRole('link', { name: 'support@kelvara.example' })).toHaveAttribute('href', 'mailto:support@kelvara.example');
  });

  test('back pressed again after the exit window leaves one exit alert, not two', async ({ app, service }) => {
    await app.goto(service.origin + '/');
    await expect(app.locator('page-login')).toBeVisible();
    const back = () => app.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await back();
    await expect(app.getByRole('alertdialog', { name: 'Sair?' })).toBeVisible();
    await back(); // within the window: leaves the app (nothing happens in a browser)
    // Longer than the exit window, so the next press counts as a first one again, the kind that
    // brings up the alert.
    await app.waitForTimeout(2200);
    await back(); // the window has closed: the alert is already up
    // A second alert would need a moment to appear. Without this pause the count of one would be
    // met at once by the alert that is already up.
    await app.waitForTimeout(500);
    // Counted by element and not by role, because a role locator passes over hidden elements and
    // could miss a second alert.
    await expect(app.locator('ion-alert')).toHaveCount(1);
  });
});

/** How many lines each word of the element's text runs over: more than one means a word was broken. */
function linesPerWord(el: Locator): Promise<Record<string, number>> {
  return el.evaluate((node) => {
    // Keyed by the word itself, so a word that occurs twice keeps the count of its last place.
    const out: Record<string, number> = {};
    // The offsets of a range count characters within a single text node, so the text is taken node
    // by node.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      for (const m of (n.textContent ?? '').matchAll(/\S+/g)) {
        const r = document.createRange();
        // For "Marina Demonstração" the ranges are 0 to 6 and 7 to 19; the blank between them
        // belongs to neither.
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        // A range gives at least one rectangle for each line it touches, so the number of
        // different tops is the number of lines. A word broken between tops 100 and 118 counts 2.
        // Rectangles without width hold no text and are left out, and rounding keeps fractions of
        // a pixel from counting as another line.
        out[m[0]] = new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top))).size;
      }
    return out;
  });
}

test.describe('layout at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 }, locale: 'pt-BR' });

  test("names and segment labels keep their words whole; buttons keep the tables' casing", async ({ app, service }) => {
    // A professional is present, so the appointment names one.
    await professionalOnline(service);
    const booked = await clientWithAppointment(service);
    await openLoggedIn(app, service, booked.email, booked.password);
    await chooseTab(app, 'Pedidos');
    const name = app.getByText('Marina Demonstração', { exact: true });
    await expect(name).toBeVisible();
    // The name may wrap between its two words; only a break inside one of them would give a number
    // above 1.
    expect(await linesPerWord(name)).toEqual({ Marina: 1, Demonstração: 1 });

    await chooseTab(app, 'Reservar');
    await openBookingForm(app, PT, 'Shiatsu');
    const either = app.locator('ion-segment-button').filter({ hasText: 'S/ Preferência' }).locator('ion-label');
    await expect(either).toBeVisible();
    // One line: both words on the same one.
    expect(await linesPerWord(either)).toEqual({ 'S/': 1, Preferência: 1 });
    // linesPerWord gives the same result when the two words stand on separate lines, so the tops
    // are taken over the whole label as well.
    const tops = await either.evaluate((e) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
    });
    expect(tops).toBe(1);
    // Capitals made by text-transform are only drawn and leave the text in the document as it was,
    // so the computed style is read and not the label.
    for (const button of [app.getByRole('button', { name: 'Agendar', exact: true }), app.getByRole('button', { name: PT.voucher })])
      expect(await button.evaluate((e) => getComputedStyle(e).textTransform)).toBe('none');
  });

  test("the login screen's shade stays over the whole screen when the on-screen keyboard pushes the page up", async ({ app, service }) => {
    await app.goto(service.origin + '/');
    await expect(app.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    // A strip from 728 to 738 px, just above the lower edge, where a shade that moved up with the
    // content would leave a gap.
    const band = { x: 0, y: 740 - 12, width: 360, height: 10 };
    const before = await app.screenshot({ clip: band, animations: 'disabled' });
    // What the keyboard does: room for itself under the content, which moves up by as much.
    await app.locator('page-login .login').evaluate((c) => {
      // The padding has to come first: scrollTop is limited to what can be scrolled, and the
      // padding makes that room.
      c.style.paddingBottom = '290px';
      c.scrollTop = 290;
    });
    // Makes sure that the page really moved; if it had stayed in place, two equal pictures would
    // prove nothing.
    await expect.poll(() => app.locator('page-login .card').evaluate((e) => Math.round(e.getBoundingClientRect().top))).toBeLessThan(300);
    const after = await app.screenshot({ clip: band, animations: 'disabled' });
    // The images are compared byte for byte, so a single pixel of another colour in the strip
    // fails the test. Both shots therefore use the same clip and have animations turned off.
    expect(after.equals(before)).toBe(true);
  });
});
