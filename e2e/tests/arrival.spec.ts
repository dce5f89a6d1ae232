/*
 * Plays an appointment from both sides, with the client's Orders tab in one browser context and
 * the professional's screen in another, both set to the same instant. Each test books through the
 * service, derives that instant from the start time (30 minutes before, or 91 after) and only then
 * opens the app. Actions on one side are expected to appear on the other without a reload, within
 * a time limit. The last test takes the extension operations away and checks that neither screen
 * asks for them.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, DEMO, type Service } from '../support/fixtures';
import { apiLogin, openLoggedIn, chooseTab } from '../support/app';
import { texts } from '../support/accounts';
import { expectAccessible } from '../support/a11y';
import { EN, fixClocks } from '../support/booking';
import { clientWithAppointment, type BookedAppointment } from '../support/misc';
import { FIXED_POSITION, installMapsDouble, loginAsProfessional } from '../support/pro';
import { trackOverlays } from '../support/settle';

const t = texts('en');
const MINUTE = 60_000;
/** The client's open Orders screen must show a change of the professional within this long. */
const WITHIN_MS = 8_000;
/** Where the booked appointment's neighbourhood (the first of the list, Abolição) lies, roughly. */
const NEAR_THE_CLIENT = { latitude: '-22.886', longitude: '-43.299' };
/**
 * Gives the app's Brazilian format, such as R$ 10,00 for 10, so expected amounts follow the same
 * locale rules as the screen.
 */
const money = (n: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(n);
/**
 * Fills the `{{name}}` placeholders of a translated text one value at a time: with `{ minutes: 1
 * }`, `{{minutes}}` becomes 1. `replace` with a string changes the first occurrence only, and a
 * key without a placeholder leaves the text as it is.
 */
const with_ = (key: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((s, [k, v]) => s.replace(`{{${k}}}`, String(v)), t(key));

/** The demo professional's screen in a browser of their own, at the same fixed instant as the client's. */
async function professionalScreen(browser: Browser, service: Service, instant: string): Promise<Page> {
  // A context of its own has its own storage, so the professional's login does not disturb the
  // client's. Service workers are blocked because requests they handle would bypass the page's
  // routes.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    geolocation: FIXED_POSITION,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // Tracking, clock and routes are all set before the login at the end, so that the app meets them
  // from its first load.
  await trackOverlays(page);
  // A fixed time stops what `Date` reports but lets timers run, so screens that refresh at
  // intervals still do.
  await page.clock.setFixedTime(new Date(instant));
  await page.route(/^https:\/\/maps\.(googleapis|gstatic)\.com\//, (r) => r.abort());
  await installMapsDouble(page);
  await loginAsProfessional(page, service);
  return page;
}

/** The booked client's Orders tab, at `instant` on both clocks; answers their card. */
async function ordersAt(app: Page, service: Service, booked: BookedAppointment, instant: string) {
  // The clocks come first: what the Orders tab offers depends on the time it reads when it opens.
  await fixClocks(app, service, instant);
  await openLoggedIn(app, service, booked.email, booked.password);
  await chooseTab(app, EN.orders);
  // The returned locator is evaluated at each use, so callers can wait on it for changes that
  // arrive later. The count of one keeps their expectations on a single card.
  const card = app.getByRole('listitem').filter({ hasText: 'Ticket #' });
  await expect(card).toHaveCount(1);
  return card;
}

test.describe('who comes and when', () => {
  test('"On my way" gives the client an estimate that follows the position, then "Arrived"', async ({ app, service, browser }) => {
    const booked = await clientWithAppointment(service);
    // Half an hour ahead of the start: an appointment at 14:00 puts both clocks at 13:30.
    const instant = new Date(Date.parse(booked.startInstant) - 30 * MINUTE).toISOString();
    const card = await ordersAt(app, service, booked, instant);
    await expect(card).toContainText(with_('YOURTHERAPIST', { name: 'Marina' }));
    // Makes the later status meaningful: before the professional sets off, the card has none.
    await expect(card.getByRole('status')).toHaveCount(0);

    const pro = await professionalScreen(browser, service, instant);
    const job = pro.getByRole('region', { name: t('MYJOBS') }).getByRole('listitem');
    await expectAccessible(pro, 'professional screen with On my way');
    await job.getByRole('button', { name: t('ONMYWAY') }).click();
    // The button gives way to the next step, which shows that the professional's side has taken
    // the change before the client's side is examined.
    await expect(job.getByRole('button', { name: t('IARRIVED') })).toBeVisible();

    // The client's open screen picks it up by itself, with the minutes from the professional's last position.
    const arrival = card.getByRole('status');
    await expect(arrival).toContainText(/On the way · arrives in about \d+ min/, { timeout: WITHIN_MS });
    // The `!` marks hold because the expectation above has just matched the same pattern. "about
    // 12 min" would give 12.
    const far = Number((await arrival.textContent())!.match(/(\d+) min/)![1]);
    expect(far).toBeGreaterThan(5);
    // The position is moved by a direct call under the professional's account, since the browser's
    // own geolocation stays fixed.
    const { token } = await apiLogin(service, DEMO.professional.email, DEMO.professional.password);
    expect(await service.call('AtualizaCoordenadas', { token, ...NEAR_THE_CLIENT })).toMatchObject({ sucesso: 'true' });
    // The same status element has to drop from more than 5 minutes to 1 with no action on the
    // client's page, so it follows the new position.
    await expect(arrival).toHaveText(with_('ONTHEWAYETA', { minutes: 1 }), { timeout: WITHIN_MS });
    await expectAccessible(app, 'Orders with the professional on the way');

    await job.getByRole('button', { name: t('IARRIVED') }).click();
    await expect(job).toContainText(t('ARRIVED'));
    await expect(arrival).toHaveText(t('ARRIVED'), { timeout: WITHIN_MS });
    // This context was opened by hand from `browser`, so the test closes it itself.
    await pro.context().close();
  });

  test('after the massage the client rates it once and adds a tip paid with a card of the wallet', async ({ app, service, browser }) => {
    const booked = await clientWithAppointment(service);
    // Shiatsu for 90 minutes: ended a minute ago.
    const instant = new Date(Date.parse(booked.startInstant) + 91 * MINUTE).toISOString();
    // The instant is one minute past the end (90 + 1), when the card offers the rating.
    const card = await ordersAt(app, service, booked, instant);
    await card.getByRole('button', { name: t('RATE') }).click();
    const form = card.getByRole('group', { name: t('RATE') });
    await form.getByRole('radio', { name: with_('RATINGSTARS', { count: 4 }) }).check();
    await card.getByLabel(t('RATINGCOMMENT')).fill('Very good, on time.');
    // The option is chosen by its visible label, so the amount must be formatted exactly as the
    // app formats it.
    await card.getByLabel(t('RATINGTIP')).selectOption({ label: money(10) });
    await expectAccessible(app, 'Orders with the rating form');
    await card.getByRole('button', { name: t('RATINGSEND') }).click();

    // Sending a rating with a tip leads to the wallet first; the card is found by its last digits,
    // and a prompt then asks for its code.
    await app.locator('page-modal-listcards').getByRole('button', { name: /4242/ }).click();
    const prompt = app.getByRole('alertdialog');
    await prompt.getByRole('textbox').fill('123');
    await prompt.getByRole('button', { name: EN.confirm }).click();
    await expect(app.getByText('Thank you for your rating')).toBeVisible();
    await expect(card).toContainText(with_('YOURRATING', { count: 4 }));
    await expect(card).toContainText(with_('TIPPAID', { amount: money(10) }));
    // The rating can be given once: after it, the card shows the result and no longer the button.
    await expect(card.getByRole('button', { name: t('RATE') })).toHaveCount(0);

    // The professional sees it in their average, on their screen.
    const pro = await professionalScreen(browser, service, instant);
    // One rating of 4 gives an average of 4.0. The count of 1 also requires that this professional
    // had no rating before the test.
    await expect(pro.getByText(with_('MYRATING', { average: '4.0', count: 1 }))).toBeVisible();
    await expectAccessible(pro, 'professional screen with the rating');
    await pro.context().close();
  });

  test("a tip the client's bank asks to confirm: its page opens on a tap, and the card shows the tip paid", async ({ app, service }) => {
    const booked = await clientWithAppointment(service);
    // The card is put in the wallet through the service before the app opens, under the booked
    // client's token.
    const added = await service.call('CadastraCartao', {
      token: booked.token,
      nomeTitular: 'BIA AGENDADA',
      numero: '4000002500003155',
      cpf: '52998224725',
      vencimento: '1230',
    });
    expect(added.sucesso).not.toBe('false');
    const card = await ordersAt(app, service, booked, new Date(Date.parse(booked.startInstant) + 91 * MINUTE).toISOString());
    await card.getByRole('button', { name: t('RATE') }).click();
    await card.getByRole('radio', { name: with_('RATINGSTARS', { count: 5 }) }).check();
    await card.getByLabel(t('RATINGTIP')).selectOption({ label: money(5) });
    await card.getByRole('button', { name: t('RATINGSEND') }).click();
    await app.locator('page-modal-listcards').getByRole('button', { name: /3155/ }).click();
    const prompt = app.getByRole('alertdialog');
    await prompt.getByRole('textbox').fill('123');
    await prompt.getByRole('button', { name: EN.confirm }).click();

    // The same query as for the prompt above; the text expected next is what tells the bank's
    // alert from the code prompt it follows.
    const asked = app.getByRole('alertdialog');
    await expect(asked).toContainText('Your bank asks you to confirm the tip');
    // Waiting for the new page starts together with the click. If the wait began afterwards, a
    // page that opened at once could be missed.
    const [bank] = await Promise.all([app.context().waitForEvent('page'), asked.getByRole('button', { name: t('BANKOPEN') }).click()]);
    await bank.getByRole('button', { name: 'Authorise' }).click();
    await expect(bank.getByText('You can go back to the Kelvara app now')).toBeVisible();
    await bank.close();
    // Nothing is tapped in the app after the bank's page closes: the open card has to learn of the
    // payment by itself within the limit.
    await expect(card).toContainText(with_('TIPPAID', { amount: money(5) }), { timeout: WITHIN_MS });
    await expect(card).toContainText(with_('YOURRATING', { count: 5 }));
  });

  test('with Recursos answering 404, Orders and the professional screen are as before', async ({ app, service, browser }) => {
    const booked = await clientWithAppointment(service);
    const instant = new Date(Date.parse(booked.startInstant) - 30 * MINUTE).toISOString();
    const asked: string[] = [];
    // The operations that belong to following and rating. The escaped `?` demands a query string
    // right after the name.
    const FOLLOWING = /\/(AcompanhamentoAgendamentos|EtapaAtendimento|AvaliacoesProfissional|AvaliaAgendamento)\?/;
    // Takes effect only for pages loaded after it, so it is called before each login. Both pages
    // write to the one `asked` list.
    const noExtensions = async (page: Page) => {
      await page.route('**/services/services.asmx/Recursos', (r) =>
        r.fulfill({ status: 404, contentType: 'application/json', body: '{"erro":"operação desconhecida"}' }),
      );
      page.on('request', (r) => FOLLOWING.test(r.url()) && asked.push(r.url()));
    };
    await noExtensions(app);
    const card = await ordersAt(app, service, booked, instant);
    await expect(card).toContainText('Marina Demonstração');
    // The text holds a placeholder for the name, so only the part before the colon is compared;
    // the name alone may still be on the card, as the line above requires.
    await expect(card).not.toContainText(t('YOURTHERAPIST').split(':')[0]);

    // Built step by step here because `professionalScreen` has already logged in when it returns,
    // too late for the 404 route.
    const pro = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' });
    const proPage = await pro.newPage();
    await noExtensions(proPage);
    await proPage.clock.setFixedTime(new Date(instant));
    await proPage.route(/^https:\/\/maps\.(googleapis|gstatic)\.com\//, (r) => r.abort());
    await installMapsDouble(proPage);
    await loginAsProfessional(proPage, service);
    await expect(proPage.getByRole('button', { name: t('ONMYWAY') })).toHaveCount(0);
    // Longer than the Orders screen waits between two asks.
    await app.waitForTimeout(6_000);
    // An empty list means something only after the wait above, which gives the open Orders screen
    // time for another round.
    expect(asked).toEqual([]);
    await expect(card).not.toContainText(t('ONTHEWAY'));
    await pro.close();
  });
});
