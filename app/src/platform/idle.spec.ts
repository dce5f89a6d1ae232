/*
 * Checks on fake timers that each input restarts the quiet period of `whenQuiet` and that the
 * upper limit still ends the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenQuiet } from './idle';

describe('whenQuiet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** When `whenQuiet(1000, 5000)` settles, with a tap (or key) at each of the times given. */
  it.each([
    ['no input', [], 1000],
    ['a tap at 600 ms', [600], 1600],
    ['a key and a tap', [300, 900], 1900],
    ['input every 800 ms, for ever', Array.from({ length: 10 }, (_, i) => 800 * (i + 1)), 5000],
  ])('with %s it settles at %i ms', async (_case, inputs, expected) => {
    let settled: number | null = null;
    void whenQuiet(1000, 5000).then(() => (settled = Date.now()));
    const start = Date.now();
    for (const [i, at] of inputs.entries()) {
      // Input times count from the start, so only the remainder is advanced: for [300, 900], 300
      // ms and then 600 ms.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
      dispatchEvent(new Event(i % 2 ? 'keydown' : 'pointerdown'));
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled! - start).toBe(expected);
  });
});
