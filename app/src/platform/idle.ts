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
      for (const load of loads) prefetching.push(load().catch(() => undefined));
    }),
  );
}

const prefetching: Promise<unknown>[] = [];

/** Settles once the first screen has settled and every prefetch started by the next idle moment has ended. */
export async function prefetchesDone(): Promise<void> {
  await firstScreenSettled;
  await new Promise<void>((resolve) => whenIdle(resolve));
  await Promise.all(prefetching);
}

/**
 * Settles once the user has left the page alone (no tap, key or scroll) for `quietMs`, or after
 * `maxMs` at the latest: for background work heavy enough to slow what a user's input asks for.
 */
export function whenQuiet(quietMs: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const inputs = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
    let timer: ReturnType<typeof setTimeout>;
    const done = () => {
      clearTimeout(timer);
      clearTimeout(cap);
      for (const type of inputs) removeEventListener(type, restart, true);
      resolve();
    };
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    };
    const cap = setTimeout(done, maxMs);
    for (const type of inputs) addEventListener(type, restart, { capture: true, passive: true });
    restart();
  });
}
