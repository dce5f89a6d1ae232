import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { ROOT } from './env';

export type Lang = 'en' | 'pt';

/** The app's own translation tables, so that the tests read the texts the user reads. */
const TABLES: Record<Lang, Record<string, string>> = {
  en: JSON.parse(readFileSync(join(ROOT, 'app/public/assets/i18n/en.json'), 'utf8')),
  pt: JSON.parse(readFileSync(join(ROOT, 'app/public/assets/i18n/pt.json'), 'utf8')),
};

export function texts(lang: Lang): (key: string) => string {
  return (key) => {
    const text = TABLES[lang][key] ?? TABLES.en[key];
    if (text === undefined) throw new Error(`no text for ${key}`);
    return text;
  };
}

/** Leading and trailing blanks of a table text do not show on screen. */
export const shown = (text: string) => text.trim();

/** A toast with this text (its message, without the blanks around it). */
export function toast(page: Page, text: string): Locator {
  return page.getByText(shown(text), { exact: true });
}

/**
 * Picks a day in the date picker dialog named `title`: `monthsBack` months before the one it opens
 * on, then the day of that month, then Done.
 */
export async function pickDay(page: Page, title: string, day: number, monthsBack = 0): Promise<void> {
  // A modal's content is slotted into its dialog, so it is found from the page rather than inside the dialog.
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  for (let i = 0; i < monthsBack; i++) {
    const monthShown = page
      .getByRole('button')
      .filter({ hasText: /^\s*\p{L}+( de)? \d{4}\s*$/u })
      .first();
    const before = (await monthShown.textContent()) ?? '';
    await page.getByRole('button', { name: /previous month|mês anterior/i }).click();
    await expect(monthShown).not.toHaveText(before);
  }
  // Only the days of the month in view carry a name (weekday, month and day); the neighbouring months' do not.
  await page.getByRole('button', { name: new RegExp(`(^|\\D)${day}(\\D|$)`) }).click();
  await page.getByRole('button', { name: /^(Done|OK)$/ }).click();
  await expect(page.getByRole('dialog', { name: title })).toBeHidden();
}

/** "DD/MM/YYYY" of a day in the month `monthsBack` months before the current one. */
export function shownDay(day: number, monthsBack = 0, now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth() - monthsBack, day);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}
