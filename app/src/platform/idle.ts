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
