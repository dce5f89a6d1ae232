/*
 * Checks that the web app can be installed and still starts when its server is gone. One test
 * follows the page's manifest link on to the icons and compares each with what the manifest
 * declares. The other lets the service worker store the app, looks through the caches, then stops
 * the service and uses the page again. That order matters: the worker must have finished storing
 * before the service stops, because the reload has no server to fall back on.
 */
import type { Page } from '@playwright/test';
import { texts, toast } from '../support/accounts';
import { DEMO, expect, test } from '../support/fixtures';

const t = texts('en');

/** Width and height of a PNG, read from its header. */
function pngSize(png: Buffer): string {
  // Bytes 1 to 3 of a PNG spell its name, and its first chunk holds the width at offset 16 and the
  // height at 20, both big-endian. An icon of 192 by 192 gives "192x192", the form the manifest
  // uses for sizes.
  expect(png.subarray(1, 4).toString('latin1'), 'a PNG file').toBe('PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** Waits until the page's service worker has its version of the app fully stored. */
async function shellStored(page: Page): Promise<void> {
  // `ready` resolves only once a worker is active, so this also waits for the registration.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');
  // The worker answers its own state page; a version is "latest" only once all its shell files are stored.
  await expect
    .poll(async () => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 20_000 })
    .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
  // An active worker need not control the page yet, and until it does the page's fetches go past
  // it. A missing controller reads as '', which does not match, so polling goes on.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/ngsw-worker\.js$/);
}

test.describe('installable web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the manifest is served and valid, with icons that load and the brand colours', async ({ app, service }) => {
    await app.goto(service.origin + '/');
    const href = await app.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, app.url());
    const answer = await app.request.get(manifestUrl.href);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: 'Kelvara - On Demand',
      short_name: 'Kelvara',
      display: 'standalone',
      start_url: '/',
      theme_color: '#0f5e63',
      background_color: '#0f5e63',
    });
    expect(await app.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);

    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    // Sorting makes the manifest's order irrelevant; an icon without a purpose counts as "any".
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const image = await app.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
    }
  });

  test('the service worker registers, and after one visit the app starts with the service stopped', async ({ app, service }) => {
    await app.goto(service.origin + '/');
    await expect(app.getByRole('button', { name: t('SKIP') })).toBeVisible();
    await shellStored(app);
    // What the service answers is never stored: an operation, the payments sandbox and the reset page.
    await app.evaluate(() =>
      Promise.all(
        ['/services/services.asmx/ObterServicos', '/payments-sandbox/v1/tokens', '/conta/nova-senha?token=x'].map((u) => fetch(u)),
      ),
    );
    // Only the path is kept, so a stored '/conta/nova-senha?token=x' would be listed as
    // '/conta/nova-senha' and still be caught by the filter below.
    const stored = await app.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    // Proves the list was really filled; otherwise the empty result on the next line would mean
    // nothing.
    expect(stored).toContain('/index.html');
    expect(stored.filter((u) => /^\/(services|payments-sandbox|conta)\//.test(u))).toEqual([]);

    await service.stop();
    // This fetch runs in the test process, not in the page, so no worker can answer it.
    await expect(fetch(`${service.origin}/healthz`)).rejects.toThrow();
    // Through the worker an unreachable service is a failed answer, never a stored one.
    expect(
      await app.evaluate(() =>
        fetch('/services/services.asmx/ObterServicos').then(
          (r) => r.status,
          () => 0,
        ),
      ),
    ).not.toBe(200);
    await app.reload();
    await expect(app.getByRole('img', { name: 'Kelvara - On Demand' })).toBeVisible();
    await app.getByLabel(t('EMAIL')).fill(DEMO.client.email);
    await app.getByLabel(t('PASSWORD')).fill(DEMO.client.password);
    await app.getByRole('button', { name: t('LOGIN'), exact: true }).click();
    await expect(toast(app, t('INVALIDLOGIN'))).toBeVisible();
    await expect(app.locator('page-login')).toHaveCount(1);
  });
});
