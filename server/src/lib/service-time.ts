/**
 * The service clock: a fixed offset from UTC with no daylight-saving rule. Wall-clock times are
 * held as Dates whose UTC fields read as the wall clock.
 */

const HOUR = 3_600_000;

/** The wall clock at an instant, as a Date whose UTC fields are the wall-clock fields. */
export function wallClock(instant: Date, offsetHours: number): Date {
  return new Date(instant.getTime() + offsetHours * HOUR);
}

/** The instant at which the wall clock shows `wall` (a Date read through its UTC fields). */
export function instantOf(wall: Date, offsetHours: number): Date {
  return new Date(wall.getTime() - offsetHours * HOUR);
}

/** "YYYY-MM-DD" of a Date's UTC fields. */
export function isoDate(d: Date): string {
  return d.toISOString().slice(0, 10);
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
