import { expect, type Page } from '@playwright/test';

/*
 * What "the screen has settled" means to a user: no overlay (modal, alert, sheet, toast, loading
 * indicator) is still coming in or going out, none has been created and not yet shown, no loading
 * indicator is on screen, and no animation or transition with an end is still running anywhere in
 * the page, shadow roots included (an infinite spinner never ends and does not count). Axe's colour
 * checks and a key press aimed at the top layer are only meaningful then: half-faded text has no
 * contrast, and Escape pressed before a modal is shown reaches the layer beneath it.
 */

const OVERLAY_TAGS = ['ion-modal', 'ion-alert', 'ion-popover', 'ion-action-sheet', 'ion-loading', 'ion-toast', 'ion-picker-legacy'];

/** Installed before the app starts: follows every overlay through the lifecycle events it emits. */
function installTracker(tags: string[]): void {
  type Phase = 'moving' | 'shown' | 'gone';
  const phase = new WeakMap<Element, Phase>();
  const selector = tags.join(',');
  const follow = (type: string, p: Phase) =>
    document.addEventListener(
      type,
      (e) => {
        const el = e.target as Element | null;
        if (el && el.matches?.(selector)) phase.set(el, p);
      },
      true,
    );
  follow('willPresent', 'moving');
  follow('didPresent', 'shown');
  follow('willDismiss', 'moving');
  follow('didDismiss', 'gone');

  const animationsRunning = (): boolean => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.some((root) =>
      root.getAnimations().some((a) => {
        // A paused animation (a sheet held at its breakpoint) is not moving.
        if (a.playState !== 'running') return false;
        const end = a.effect?.getComputedTiming().endTime;
        return end !== undefined && Number.isFinite(Number(end));
      }),
    );
  };

  (window as unknown as { __kvSettled(toastsGone: boolean): string | null }).__kvSettled = (toastsGone) => {
    for (const el of document.querySelectorAll(selector)) {
      const p = phase.get(el);
      if (p === 'moving') return `${el.tagName.toLowerCase()} is coming in or going out`;
      if (toastsGone && p === 'shown' && el.tagName === 'ION-TOAST') return 'a toast is shown';
      // A loading indicator is there only until what it stands for is done, and the user waits for that.
      if (p === 'shown' && el.tagName === 'ION-LOADING') return 'a loading indicator is shown';
      // Created but not presented yet (controllers create overlays hidden, then present them).
      if (p === undefined && el.classList.contains('overlay-hidden')) return `${el.tagName.toLowerCase()} is about to be shown`;
    }
    return animationsRunning() ? 'an animation is running' : null;
  };
}

/** Makes `settled` work on this page; the app fixture calls it for every test. */
export async function trackOverlays(page: Page): Promise<void> {
  await page.addInitScript(installTracker, OVERLAY_TAGS);
}

/**
 * Waits until the page has settled (see above). With `toastsGone`, also until no toast is shown: a
 * toast leaves by itself on a timer, and one that starts to fade while something reads the screen
 * (an audit) would be read half-faded.
 */
export async function settled(page: Page, { toastsGone = false } = {}): Promise<void> {
  await page.waitForFunction(
    (gone) => (window as unknown as { __kvSettled(toastsGone: boolean): string | null }).__kvSettled(gone) === null,
    toastsGone,
    { polling: 'raf' },
  );
}

/**
 * Runs `action`, which changes the root screen, and waits until the screen that was at the root has
 * left the page. Until then the old screen and the new one can both be in it (the new one is built
 * before the old one is dropped), and a search for, say, a tab finds two.
 */
export async function changesRoot(page: Page, action: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() =>
    document.querySelectorAll('ion-router-outlet > *, ion-app > .ion-page').forEach((el) => el.setAttribute('data-e2e-old-root', '')),
  );
  await action();
  await expect(page.locator('[data-e2e-old-root]'), 'the old root screen has left the page').toHaveCount(0);
}
