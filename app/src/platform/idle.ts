/** Runs `task` once the browser has nothing else to do (within two seconds at the latest). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 200);
}

let settle: () => void = () => undefined;
/**
 * Settles once the first screen is up and the browser is idle (or after 30 s at the latest): work
 * that can wait, and would otherwise compete with the first screen for the network, starts then.
 */
export const firstScreenSettled = new Promise<void>((resolve) => {
  settle = resolve;
  setTimeout(resolve, 30_000);
});
export function markFirstScreenSettled(): void {
  settle();
}

/**
 * Starts loading code ahead of its first use, once the first screen has settled and the browser is
 * idle. A failed load is left to that use, which reports its own and tries again.
 */
export function prefetchWhenSettled(...loads: (() => Promise<unknown>)[]): void {
  void firstScreenSettled.then(() =>
    whenIdle(() => {
      for (const load of loads) load().catch(() => undefined);
    }),
  );
}
