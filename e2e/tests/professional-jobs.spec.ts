import { test, expect } from '../support/fixtures';
import { texts } from '../support/accounts';
import { expectAccessible } from '../support/a11y';
import { FIXED_POSITION, installMapsDouble, jobsWithOneCancelled, loginAsProfessionalIn, mapsRecord } from '../support/pro';

for (const lang of ['en', 'pt'] as const)
  test.describe(`the professional's job list (${lang})`, () => {
    // The browser reports this fixed position, so the expected marker and map centre are known
    // exactly.
    test.use({ locale: lang === 'pt' ? 'pt-BR' : 'en-US', geolocation: FIXED_POSITION, permissions: ['geolocation'] });
    const t = texts(lang);

    test('cancelled jobs stand apart, directions are a button, the own position is back after a reload, a disabled check-out looks it, and checking out with jobs ahead asks first', async ({
      app,
      service,
    }) => {
      const { kept, dropped } = await jobsWithOneCancelled(service);
      await installMapsDouble(app);
      await loginAsProfessionalIn(app, service, t);

      const jobs = app.getByRole('region', { name: t('MYJOBS') });
      const lists = jobs.getByRole('list');
      // The use of first() for the open jobs and last() for the cancelled ones below rests on
      // there being exactly two lists.
      await expect(lists).toHaveCount(2);
      await expect(lists.first().getByRole('listitem')).toHaveCount(1);
      await expect(lists.first()).toContainText(kept.shownStart);
      await expect(jobs.getByRole('heading', { name: t('CANCELLED') })).toBeVisible();
      await expect(lists.last()).toContainText(dropped.shownStart);
      // The directions link is drawn as a button: an outline around it.
      const link = lists.first().getByRole('link');
      // Reads the computed style, so it holds whichever rule draws the outline; a plain link would
      // give "none".
      expect(await link.evaluate((a) => getComputedStyle(a).borderTopStyle)).toBe('solid');
      await expectAccessible(app, 'job list with a cancelled job');

      // After a reload while present, the map shows the own position again, with its marker.
      await app.reload();
      await expect(lists.first()).toContainText(kept.shownStart);
      const here = { lat: FIXED_POSITION.latitude, lng: FIXED_POSITION.longitude };
      // The position arrives some time after the reload, hence the polling. While no map exists
      // the optional chaining gives undefined, which is a retry and not an error. Exactly one
      // marker is accepted.
      await expect.poll(async () => (await mapsRecord(app)).maps.at(-1)?.markers.map((m) => m.position)).toEqual([here]);
      // No polling is needed here: the line above has already waited for the last map.
      expect((await mapsRecord(app)).maps.at(-1)!.options.center).toEqual(here);

      // Online: checking out with a booked job ahead asks first; Stay keeps the presence.
      const checkout = app.getByRole('button', { name: t('CHECKOUT'), exact: true });
      await expect(checkout).toBeEnabled();
      await checkout.click();
      const alert = app.getByRole('alertdialog');
      await expect(alert).toContainText(t('CHECKOUTAHEADTITLE'));
      await alert.getByRole('button', { name: t('STAY') }).click();
      await expect(alert).toBeHidden();
      // Staying must leave the button usable, since the second round starts from the same state.
      await expect(checkout).toBeEnabled();
      await checkout.click();
      // The button is sought inside the dialog because the page's own check-out button has the
      // same text.
      await app
        .getByRole('alertdialog')
        .getByRole('button', { name: t('CHECKOUT') })
        .click();
      await expect(app.getByText(t('CHECKOUTOKMSG'))).toBeVisible();
      // Disabled, it has no fill and a dashed outline.
      await expect(checkout).toBeDisabled();
      // Read from the host element: the fill is a custom property there, and its value may carry
      // surrounding spaces, hence the trim.
      const face = await app.locator('ion-button.switch-off').evaluate((b) => ({
        border: getComputedStyle(b).borderTopStyle,
        fill: getComputedStyle(b).getPropertyValue('--background').trim(),
      }));
      expect(face).toEqual({ border: 'dashed', fill: 'transparent' });
    });
  });
