import { WritableSignal } from '@angular/core';

/**
 * Runs `task` with `busy` set while it is under way, so that a second tap sends nothing more; while
 * `busy` is set already, nothing runs.
 */
export async function whileBusy(busy: WritableSignal<boolean>, task: () => Promise<void>): Promise<void> {
  if (busy()) return;
  busy.set(true);
  try {
    await task();
  } finally {
    busy.set(false);
  }
}
