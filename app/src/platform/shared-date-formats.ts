const SHARED = Symbol('shared date formatters');

/**
 * Makes `Intl.DateTimeFormat` hand out one formatter for each locale and options that name their time
 * zone, instead of building a new one every time. Ionic's calendar builds two for every day it draws
 * (close to two hundred for its three months, on each render), and building one costs a hundred times
 * more than using it: the calendar took most of its opening time doing so. A formatter with a fixed
 * time zone answers the same whenever it is made, so sharing it changes no result; one without keeps
 * being built each time, since it follows the device's time zone as it is at that moment.
 */
export function shareDateFormatters(intl: { DateTimeFormat: typeof Intl.DateTimeFormat } = Intl): void {
  const native = intl.DateTimeFormat;
  if (SHARED in native) return;
  const made = new Map<string, Intl.DateTimeFormat>();
  function DateTimeFormat(locales?: string | readonly string[], options?: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
    if (options?.timeZone === undefined) return new native(locales as string[], options);
    const key = JSON.stringify([locales, options]);
    let formatter = made.get(key);
    if (!formatter) made.set(key, (formatter = new native(locales as string[], options)));
    return formatter;
  }
  // The same prototype (so `instanceof` holds), `supportedLocalesOf`, name and length.
  Object.defineProperties(DateTimeFormat, Object.getOwnPropertyDescriptors(native));
  Object.defineProperty(DateTimeFormat, SHARED, { value: true });
  intl.DateTimeFormat = DateTimeFormat as unknown as typeof Intl.DateTimeFormat;
}
