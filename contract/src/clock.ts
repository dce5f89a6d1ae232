/**
 * The service clock: UTC shifted by a fixed number of hours (-2), with no daylight-saving rule. The
 * booking's rules of time are reckoned on it by the app and the service alike. A wall-clock time is
 * held as a Date whose UTC fields read as the wall clock; nothing here reads the current time.
 */

/** The service clock's offset from UTC, in hours: the default of the app's and the service's settings. */
export const SERVICE_UTC_OFFSET_HOURS = -2;

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** The wall clock at an instant (a Date or milliseconds since the epoch). */
export function wallClock(instant: Date | number, offsetHours: number): Date {
  return new Date(+instant + offsetHours * HOUR_MS);
}

/** The instant at which the wall clock shows `wall`. */
export function instantOf(wall: Date, offsetHours: number): Date {
  return new Date(wall.getTime() - offsetHours * HOUR_MS);
}

/** "YYYY-MM-DD" of the UTC fields of a Date (or of the UTC calendar at an instant in milliseconds). */
export function isoDate(d: Date | number): string {
  return new Date(+d).toISOString().slice(0, 10);
}

/** The days from `first` to `last` ("YYYY-MM-DD"), both included (none when `last` comes first). */
export function daysBetween(first: string, last: string): string[] {
  const days: string[] = [];
  for (let d = Date.parse(`${first}T00:00:00Z`); d <= Date.parse(`${last}T00:00:00Z`); d += DAY_MS) days.push(isoDate(d));
  return days;
}

/** "YYYY-MM-DDTHH:mm:ss" of a Date's UTC fields. */
export function isoLocal(d: Date): string {
  return d.toISOString().slice(0, 19);
}

/** Reads "YYYY-MM-DD" as a real calendar day (UTC midnight), or null. */
export function readDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date;
}

/** "YYYY-MM-DD" of the service clock at an instant. */
export function serviceDate(instant: Date | number, offsetHours: number): string {
  return isoDate(wallClock(instant, offsetHours));
}

/** The hour (0 to 23) of the service clock at an instant. */
export function serviceHour(instant: Date | number, offsetHours: number): number {
  return wallClock(instant, offsetHours).getUTCHours();
}

/**
 * The instant (ms) at which the service clock shows the wall-clock text "YYYY-MM-DDTHH:mm[:ss]", as
 * the service lists appointments' starts; NaN for a text of another form.
 */
export function serviceInstant(wall: string, offsetHours: number): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/.test(wall)) return NaN;
  return instantOf(new Date(`${wall}Z`), offsetHours).getTime();
}
