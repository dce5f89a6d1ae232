import { expect, type Page } from '@playwright/test';
import { openLoggedIn, registerClient, chooseTab } from './app';
import type { Service } from './fixtures';

/*
 * Ionic renders a modal's dialog role inside its shadow root and the screen's content beside it, so
 * a dialog locator cannot scope a search; the screens are told apart by their titles, and the layers
 * beneath the top one are hidden from the accessibility tree.
 */

/** The open dialog named `name` (the modals this app opens itself carry their title as name). */
export function dialog(page: Page, name: string) {
  return page.getByRole('dialog', { name, exact: true });
}

/** A screen's title. */
export function title(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true, level: 1 });
}

/** A new client (no addresses, no cards), logged in, on the My Profile tab. */
export async function newClientOnProfile(page: Page, service: Service): Promise<void> {
  const client = await registerClient(service, 'Bruna Wallet');
  await openLoggedIn(page, service, client.email, client.password);
  await chooseTab(page, 'My Profile');
}

/** Counts the requests to one backend operation from now on. */
export function countCalls(page: Page, operation: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/' + operation)) n++;
  });
  return () => n;
}

/** Chooses a neighbourhood by typing part of its name into the list's search field. */
export async function chooseRegion(page: Page, search: string, name: string): Promise<void> {
  await page.getByRole('button', { name: /^Region/ }).click();
  await expect(dialog(page, 'Region')).toBeVisible();
  await page.getByRole('searchbox', { name: 'Region', exact: true }).fill(search);
  await page.getByRole('button', { name, exact: true }).click();
  await expect(dialog(page, 'Region')).toBeHidden();
}

/** Touches the expiry field and takes the month the picker offers first (the current one). */
export async function takeCurrentExpiry(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Valid through' }).click();
  await expect(dialog(page, 'Valid through')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(dialog(page, 'Valid through')).toBeHidden();
}
