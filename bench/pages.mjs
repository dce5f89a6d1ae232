// The pages measured in Chromium: each case is one visit in a fresh browser context (a cold cache) at
// a phone's viewport with the CPU slowed; the time until its first field or tab is usable, then, for the
// frames, the overlays a user opens next.
import { installProbe, requestsUntilUsable } from './probe.mjs';

export const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'en-US' };
/** Ionic components the login screen has no use for; the bench lists which of them its code defines. */
export const NOT_ON_LOGIN = [
  'ion-datetime',
  'ion-segment',
  'ion-picker',
  'ion-popover',
  'ion-fab',
  'ion-tab-bar',
  'ion-alert',
  'ion-modal',
  'ion-toast',
  'ion-loading',
];
/** The idle time a user leaves between one step and the next. */
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 1000);

/** The cases, for the sites at `origin(name)`; `stored` is the app's stored login. */
export function pageCases(origin, stored) {
  return [
    { key: 'static', label: 'static HTML login page', url: origin('static'), target: '#login' },
    { key: 'minimal', label: 'minimal Ionic page', url: origin('minimal'), target: 'ion-input' },
    { key: 'tabsLogin', label: 'Ionic tabs reference: login page', url: origin('tabs'), target: 'app-login ion-input' },
    { key: 'appLogin', label: 'app: login screen', url: origin('app'), target: 'page-login input' },
    {
      key: 'tabsFrame',
      label: 'Ionic tabs reference: tab frame, stored login',
      url: origin('tabs'),
      target: 'app-tabs ion-tab-button',
      storage: { token: 'x' },
      then: async (page, t) => {
        await page.waitForTimeout(THINK_MS);
        t.refModal = await timeOpening(page, { overlay: 'ion-modal app-form-modal', content: ['app-form-modal ion-button'] }, () =>
          page.locator('ion-button.open-form').click(),
        );
      },
    },
    {
      key: 'appFrame',
      label: 'app: tab frame, stored login',
      url: origin('app'),
      target: 'page-home ion-tab-button',
      storage: stored,
      then: async (page, t) => {
        await page.waitForTimeout(THINK_MS);
        t.serviceList = await timeOpening(
          page,
          { overlay: 'ion-modal page-modal-neworder', content: ['page-modal-neworder button.service'] },
          () => page.getByRole('button', { name: 'Book now' }).click(),
        );
        const service = page.getByRole('button', { name: 'Relaxing massage', exact: true });
        await page.waitForTimeout(THINK_MS);
        t.bookingForm = await timeOpening(
          page,
          { overlay: 'ion-modal page-modal-neworder-details', content: ['page-modal-neworder-details ion-card'] },
          () => service.click(),
        );
        const day = page.getByRole('textbox', { name: 'DAY?' });
        await day.waitFor({ state: 'visible' });
        await page.waitForTimeout(THINK_MS);
        t.dayPicker = await timeOpening(
          page,
          {
            overlay: 'ion-modal ion-datetime',
            content: ['ion-modal ion-datetime.datetime-ready', '.calendar-month:nth-of-type(2) .calendar-day'],
          },
          () => day.click(),
        );
      },
    },
  ];
}

/** The cases in the order of a round: each round starts one further along, so no page always comes first. */
export function rotated(cases, round) {
  return cases.map((_, i) => cases[(i + round) % cases.length]);
}

/** One visit in a fresh context: the time to usable, then whatever the case does next. */
export async function measure(browser, c) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (c.storage)
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, c.storage);
    await page.addInitScript(installProbe, { target: c.target, watched: NOT_ON_LOGIN });
    await page.goto(c.url + '/');
    const t = { usable: await usableAt(cdp) };
    t.defined = await page.evaluate(() => window.__bench.defined);
    t.requests = await page.evaluate(requestsUntilUsable);
    if (c.then) await c.then(page, t);
    return t;
  } finally {
    await context.close();
  }
}

/**
 * The probe's usable time, asked for every 100 ms through the browser's own protocol: Playwright's
 * waiting helpers would first inject their own scripts into the page, tens of milliseconds of its
 * main thread at 4× slowing, in the middle of a start-up that is still running.
 */
async function usableAt(cdp) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__bench?.usableAt ?? null', returnByValue: true });
    if (typeof result.value === 'number') return result.value;
    if (Date.now() > deadline) throw new Error('the page was not usable within 60 s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Milliseconds from the tap that `act` makes until the overlay is open (see installProbe). */
async function timeOpening(page, armed, act) {
  await page.evaluate((a) => Object.assign(window.__bench, { armed: a, tapAt: null, openAt: null }), armed);
  await act();
  await page.waitForFunction(() => window.__bench.openAt !== null, null, { timeout: 60_000, polling: 100 });
  const { tapAt, openAt } = await page.evaluate(() => window.__bench);
  return openAt - tapAt;
}
