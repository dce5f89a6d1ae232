import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { settled } from './settle';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe on the page once it has settled (no overlay coming in or going out, no loading indicator or
 * toast shown, no animation running) and fails on any serious or critical WCAG A/AA violation.
 */
export async function expectAccessible(page: Page, context = 'page'): Promise<void> {
  // Colours read half-way through an overlay's entrance or exit are not the screen's own.
  await settled(page, { toastsGone: true });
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
