/*
 * Measures whether text stays whole on a 360 by 780 screen in English and Portuguese, and whether
 * the booking form's address button fits a landscape screen without scrolling. Two helpers do the
 * measuring inside the page: one looks at an element's own box, the other also climbs through the
 * boxes around it. Each test logs in, sets the root font size on the live page, measures, and then
 * runs the accessibility check on the same state.
 */
import type { Locator } from '@playwright/test';
import { test, expect, DEMO } from '../support/fixtures';
import { openLoggedIn } from '../support/app';
import { texts } from '../support/accounts';
import { expectAccessible } from '../support/a11y';
import { EN, PT, openBookingForm } from '../support/booking';

/** Nothing of the element's text is cut: it fits its box, on as many lines as it needs. */
async function notCut(el: Locator): Promise<boolean> {
  // The extra pixel absorbs rounding, as both widths are whole numbers. An ellipsis style fails
  // even while the text still fits.
  return el.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && getComputedStyle(e).textOverflow !== 'ellipsis');
}

/**
 * The whole element shows: its text fits its own box, and no box around it that clips (across the
 * components' own parts) cuts any of it.
 */
async function shownWhole(el: Locator): Promise<boolean> {
  return el.evaluate((e) => {
    if (e.scrollWidth > e.clientWidth + 1) return false;
    const box = e.getBoundingClientRect();
    // Climbs the tree as rendered: from slotted content to its slot, and from the top of a shadow
    // root to its host.
    for (let up = e.assignedSlot ?? e.parentElement ?? (e.getRootNode() as ShadowRoot).host; up;) {
      const style = getComputedStyle(up);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const clip = up.getBoundingClientRect();
        // With a clip ending at 360, a right edge of 360.8 passes and 361.5 fails.
        if (box.left < clip.left - 1 || box.right > clip.right + 1 || box.top < clip.top - 1 || box.bottom > clip.bottom + 1) return false;
      }
      // At the html element the root is the document, which has no host, so the loop ends.
      up = up.assignedSlot ?? up.parentElement ?? ((up.getRootNode() as ShadowRoot).host || null);
    }
    return true;
  });
}

for (const l of [
  { lang: 'en', locale: 'en-US', b: EN, long: 'Massage for expecting women', tabs: ['Book', 'Orders', 'My Profile', 'Help'] },
  { lang: 'pt', locale: 'pt-BR', b: PT, long: 'Massagem para gestantes', tabs: ['Reservar', 'Pedidos', 'Meu perfil', 'Ajuda'] },
] as const)
  test.describe(`large text and landscape (${l.lang})`, () => {
    test.use({ locale: l.locale, viewport: { width: 360, height: 780 } });
    const t = texts(l.lang);

    test('at 130 % text the gender options are whole; in landscape the first field shows without scrolling', async ({ app, service }) => {
      await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
      // An inline style is lost on a full page load, so it is set after login.
      await app.evaluate(() => (document.documentElement.style.fontSize = '130%'));
      for (const key of ['FEMALE', 'EITHER', 'MALE'] as const) {
        await openBookingFormOnce();
        const label = app.locator('ion-segment-button ion-label').getByText(t(key), { exact: true });
        expect(await notCut(label), t(key)).toBe(true);
      }
      await expectAccessible(app, 'booking form at 130 % text');

      await app.setViewportSize({ width: 844, height: 390 });
      // Clearing the inline size means landscape is measured at normal text size.
      await app.evaluate(() => (document.documentElement.style.fontSize = ''));
      const where = (await app.getByRole('button', { name: l.b.where }).boundingBox())!;
      // The box is relative to the viewport: y 320 with height 60 ends at 380 and passes.
      expect(where.y + where.height).toBeLessThanOrEqual(390);
      await expectAccessible(app, 'booking form in landscape');

      async function openBookingFormOnce(): Promise<void> {
        if ((await app.getByRole('button', { name: l.b.where }).count()) === 0) await openBookingForm(app, l.b, 'Shiatsu');
      }
    });

    test.describe('the header and the tab bar', () => {
      for (const size of ['100%', '130%'])
        test(`at ${size} text the header shows the whole service name and the tab labels are whole`, async ({ app, service }) => {
          await openLoggedIn(app, service, DEMO.client.email, DEMO.client.password);
          await app.evaluate((s) => (document.documentElement.style.fontSize = s), size);
          for (const name of l.tabs) {
            const label = app.getByRole('tablist').getByText(name, { exact: true });
            expect(await shownWhole(label), name).toBe(true);
          }
          await openBookingForm(app, l.b, l.long);
          const title = app.locator('ion-header').getByText(l.long, { exact: true });
          expect(await shownWhole(title), l.long).toBe(true);
          await expectAccessible(app, `booking form header at ${size} text`);
        });
    });
  });
