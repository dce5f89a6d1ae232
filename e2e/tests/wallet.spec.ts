/*
 * Adds and removes an address and a card through the account menu, and checks that a mistyped card
 * number is stopped in the form. Each test starts with a new client, because the entry form opens
 * by itself only when the list is empty on arrival. The add-and-remove tests then empty the list
 * again and check that the form stays closed this time. The expiry date follows the real clock; no
 * fixed time is set.
 */
import { test, expect } from '../support/fixtures';
import { expectAccessible } from '../support/a11y';
import { settled } from '../support/settle';
import { chooseRegion, countCalls, dialog, newClientOnProfile, takeCurrentExpiry, title } from '../support/wallet';

test.describe('saved addresses and cards, from the account menu', () => {
  test('a client with no address adds one in the form that opens by itself, then removes it', async ({ app, service }) => {
    await newClientOnProfile(app, service);
    await app.getByRole('button', { name: /My addresses/ }).click();

    const form = dialog(app, 'Add an address');
    await expect(form).toBeVisible();
    await expect(title(app, 'Add an address')).toBeVisible();
    // Attached, not visible: the open form may cover the empty list's message.
    await expect(app.getByText("You don't have any address set")).toBeAttached();

    const save = app.getByRole('button', { name: 'Save', exact: true });
    await app.getByLabel('Address', { exact: true }).fill('Rua Teixeira de Melo');
    await app.getByLabel('Number', { exact: true }).fill('25');
    // Street and number are not enough; the region is still missing, and choosing it is what
    // enables Save.
    await expect(save).toBeDisabled();
    await chooseRegion(app, 'IPANE', 'Ipanema');
    // The chosen region becomes part of the button's accessible name, which is how a screen reader
    // tells the choice.
    await expect(app.getByRole('button', { name: /^Region/ })).toHaveAccessibleName(/Ipanema/);
    await expectAccessible(app, 'address entry');
    await save.click();

    await expect(app.getByText('Address added successfully')).toBeVisible();
    // Waits for the form to go before reading the list beneath it.
    await expect(form).toBeHidden();
    await expect(title(app, 'My addresses')).toBeVisible();
    // Street and number, entered in separate fields, are shown joined.
    const entry = app.getByText('Rua Teixeira de Melo 25');
    await expect(entry).toBeVisible();
    await expect(app.getByText('Rio de Janeiro RJ')).toBeVisible();
    await expectAccessible(app, 'address book');

    // The pattern allows for more words after "Remove". It finds a single button only because the
    // list holds one address.
    await app.getByRole('button', { name: /^Remove/ }).click();
    const confirm = app.getByRole('alertdialog', { name: 'Remove address' });
    await expect(confirm).toContainText('Do you want to remove this address?');
    await app.getByRole('button', { name: 'Yes', exact: true }).click();

    await expect(app.getByText("You don't have any address set")).toBeVisible();
    await expect(entry).toBeHidden();
    // The list is empty again, but after a removal the form does not open by itself (once the screen
    // has settled, a form the app had begun to open would be on screen).
    await settled(app);
    // Meaningful only after settled: asked right after the removal, it would pass before a form
    // had time to open.
    await expect(form).toHaveCount(0);
  });

  test('a client with no card adds one in the form that opens by itself, then removes it', async ({ app, service }) => {
    await newClientOnProfile(app, service);
    await app.getByRole('button', { name: /Cards/ }).click();

    const form = dialog(app, 'Add card');
    await expect(form).toBeVisible();
    await expect(app.getByText("You don't have any credit card in our system")).toBeAttached();
    // Managing: no security code is asked for.
    await expect(app.getByLabel('CARDCVC')).toHaveCount(0);

    const save = app.getByRole('button', { name: 'Save', exact: true });
    // Located by role and name; the tests set its value through takeCurrentExpiry, not by typing.
    const expiry = app.getByRole('textbox', { name: 'Valid through' });
    await app.getByLabel('Card holder').fill('BRUNA WALLET');
    await app.getByLabel('Card number').fill('4242424242424242');
    await expect(expiry).toHaveAttribute('placeholder', 'MM/YY');
    // Holder and number are filled in, so the missing expiry is what keeps Save disabled.
    await expect(save).toBeDisabled();
    await takeCurrentExpiry(app);
    const now = new Date();
    // getUTCMonth counts from 0, hence the + 1, and the padding gives two digits: March 2027
    // becomes "03" and, with the line below, "27".
    const mm = String(now.getUTCMonth() + 1).padStart(2, '0');
    const yy = String(now.getUTCFullYear()).slice(2);
    await expect(expiry).toHaveValue(`${mm}/${yy}`);
    await expectAccessible(app, 'card entry');
    await save.click();

    await expect(app.getByText('Card added successfully')).toBeVisible();
    await expect(form).toBeHidden();
    await expect(title(app, 'Cards')).toBeVisible();
    await expect(app.getByText('BRUNA WALLET')).toBeVisible();
    await expect(app.getByText('Visa •••• 4242')).toBeVisible();
    await expect(app.getByText(`${mm}/${yy}`, { exact: true })).toBeVisible();
    // Looks through the whole page: once saved, the full number must not appear anywhere, only its
    // last four digits.
    await expect(app.locator('body')).not.toContainText('4242424242424242');
    await expectAccessible(app, 'card wallet');

    await app.getByRole('button', { name: /^Remove/ }).click();
    const confirm = app.getByRole('alertdialog', { name: 'Remove credit card' });
    await expect(confirm).toContainText('Do you want to remove this credit card?');
    await app.getByRole('button', { name: 'Yes', exact: true }).click();

    await expect(app.getByText("You don't have any credit card in our system")).toBeVisible();
    await expect(app.getByText('Visa •••• 4242')).toBeHidden();
    await settled(app);
    // As with addresses, the form must not come back after the last card is removed.
    await expect(form).toHaveCount(0);
  });

  test('a number failing its check digit is told under the field and never sent', async ({ app, service }) => {
    await newClientOnProfile(app, service);
    // Counting starts before the form is opened; saves() is called at the end for the total so
    // far.
    const saves = countCalls(app, 'CadastraCartao');
    await app.getByRole('button', { name: /Cards/ }).click();

    const form = dialog(app, 'Add card');
    await expect(form).toBeVisible();
    await app.getByLabel('Card holder').fill('BRUNA WALLET');
    // One digit off the valid test number. Doubling every second digit makes each pair 4, 2 count
    // 8 + 2 = 10, so eight pairs give 80; with a final 1 the sum is 79, which is not a multiple of
    // 10.
    await app.getByLabel('Card number').fill('4242424242424241');
    // With the expiry filled in too, the number is the only thing left that can block Save.
    await takeCurrentExpiry(app);
    await expect(app.getByText('This is not a valid card number: check the digits')).toBeVisible();
    await expect(app.getByRole('button', { name: 'Save', exact: true })).toBeDisabled();
    // The error under the field alone would not prove this; the count shows that no save request
    // left the page.
    expect(saves()).toBe(0);
  });
});
