import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Waits until every modal in the page is either presented or hidden and no animation runs: a modal's
 * content is in the page (and answers to locators) before the modal is presented and has faded in.
 */
export async function overlaysSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('ion-modal')).every((m) => m.classList.contains('show-modal') || m.classList.contains('overlay-hidden')) &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    null,
    { timeout: 10_000 },
  );
}

/** Runs axe on the page as it stands and fails on any serious or critical WCAG A/AA violation. */
export async function expectAccessible(page: Page, context = 'page'): Promise<void> {
  // Contrast is judged on the settled screen, not on a modal still fading in.
  await overlaysSettled(page);
  // evaluate, not a script tag: the content security policy refuses inline scripts.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    // @ts-expect-error axe is injected above
    const r = await window.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    return r.violations
      .filter((v: { impact: string }) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: { id: string; nodes: { target: string[] }[] }) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  expect(violations, `accessibility violations on ${context}`).toEqual([]);
}
