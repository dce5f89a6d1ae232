/*
 * Checks that the installed `DateTimeFormat` returns one object for equal locale and options with
 * a time zone, separate objects in all other cases, and the same text as the native one. Each test
 * calls `shared()`, which installs the sharing on a new holder object, so no cache carries over
 * between tests and the untouched global `Intl` can serve as the reference.
 */
import { shareDateFormatters } from './shared-date-formats';

describe('shared date formatters', () => {
  /** A copy of `Intl` with the sharing installed, so that the tests leave the real one alone. */
  function shared(): typeof Intl.DateTimeFormat {
    const intl = { DateTimeFormat: Intl.DateTimeFormat };
    shareDateFormatters(intl);
    const once = intl.DateTimeFormat;
    // The second call has to find the mark left by the first and return early; otherwise it would
    // wrap the wrapper and `toBe(once)` would fail.
    shareDateFormatters(intl);
    expect(intl.DateTimeFormat).toBe(once);
    return intl.DateTimeFormat;
  }
  const DAY = { day: 'numeric', timeZone: 'UTC' } as const;
  const date = new Date(Date.UTC(2030, 2, 14, 23, 30));

  it('hands out one formatter for a locale and options with a time zone, answering as a new one would', () => {
    const Format = shared();
    const label = { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' } as const;
    const first = new Format('en-US', label);
    // The spread copy is another object with equal content, so this holds only while the cache key
    // is built from the content of the options and not from their identity.
    expect(new Format('en-US', { ...label })).toBe(first);
    expect(Format('en-US', label)).toBe(first);
    expect(first).toBeInstanceOf(Intl.DateTimeFormat);
    expect(first.format(date)).toBe(new Intl.DateTimeFormat('en-US', label).format(date));
    expect(first.formatToParts(date)).toEqual(new Intl.DateTimeFormat('en-US', label).formatToParts(date));
    expect(Format.supportedLocalesOf(['pt-BR'])).toEqual(['pt-BR']);
  });

  it.each<[string, string, Intl.DateTimeFormatOptions]>([
    ['another locale', 'pt-BR', DAY],
    ['other options', 'en-US', { ...DAY, day: '2-digit' }],
    ['another time zone', 'en-US', { ...DAY, timeZone: 'America/Sao_Paulo' }],
  ])('keeps a formatter for %s apart', (_case, locale, options) => {
    const Format = shared();
    const other = new Format(locale, options);
    // `other` is cached first, so a key that left out the part that differs would hand it out
    // again here.
    expect(other).not.toBe(new Format('en-US', DAY));
    expect(other.format(date)).toBe(new Intl.DateTimeFormat(locale, options).format(date));
  });

  it('builds a new formatter each time the options name no time zone: it follows the device as it is then', () => {
    const Format = shared();
    expect(new Format('en-US', { day: 'numeric' })).not.toBe(new Format('en-US', { day: 'numeric' }));
    expect(new Format('en-US')).not.toBe(new Format('en-US'));
  });
});
