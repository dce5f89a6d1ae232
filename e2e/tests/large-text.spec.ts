import type { Locator } from '@playwright/test';
import { test, expect, DEMO } from '../support/fixtures';
import { openLoggedIn } from '../support/app';
import { texts } from '../support/accounts';
import { expectAccessible } from '../support/a11y';
import { EN, PT, openBookingForm } from '../support/booking';

/** Nothing of the element's text is cut: it fits its box, on as many lines as it needs. */
async function notCut(el: Locator): Promise<boolean> {
  return el.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && getComputedStyle(e).textOverflow !== 'ellipsis');
}

for (const l of [
  { lang: 'en', locale: 'en-US', b: EN },
  { lang: 'pt', locale: 'pt-BR', b: PT },
] as const)
  test.describe(`large text and landscape (${l.lang})`, () => {
    test.use({ locale: l.locale, viewport: { width: 360, height: 780 } });
    const t = texts(l.lang);

    test('at 130 % text the gender options are whole; in landscape the first field shows without scrolling', async ({ app, service }) => {
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      await app.evaluate(() => (document.documentElement.style.fontSize = '130%'));
      for (const key of ['FEMALE', 'EITHER', 'MALE'] as const) {
        await openBookingFormOnce();
        const label = app.locator('ion-segment-button ion-label').getByText(t(key), { exact: true });
        expect(await notCut(label), t(key)).toBe(true);
      }
      await expectAccessible(app, 'booking form at 130 % text');

      await app.setViewportSize({ width: 844, height: 390 });
      await app.evaluate(() => (document.documentElement.style.fontSize = ''));
      const where = (await app.getByRole('button', { name: l.b.where }).boundingBox())!;
      expect(where.y + where.height).toBeLessThanOrEqual(390);
      await expectAccessible(app, 'booking form in landscape');

      async function openBookingFormOnce(): Promise<void> {
        if ((await app.getByRole('button', { name: l.b.where }).count()) === 0) await openBookingForm(app, l.b, 'Shiatsu');
      }
    });
  });
