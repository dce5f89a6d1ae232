/**
 * Dates of birth. On screen they are "DD/MM/YYYY"; the backend takes "YYYY-MM-DD" and uses
 * "1900-01-01" for no date.
 */

/** What the backend takes for "no date of birth". */
export const NO_BIRTH_DATE = '1900-01-01';

/** True when year, month and day form a real calendar day. */
function isCalendarDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** A picked day ("YYYY-MM-DD") as shown: "DD/MM/YYYY". */
export function isoToDisplay(iso: string): string {
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
}

/** A shown date as the picker's starting value, or undefined when the field holds no date. */
export function displayToIso(display: string): string | undefined {
  return readDisplayDate(display) ? `${display.slice(6, 10)}-${display.slice(3, 5)}-${display.slice(0, 2)}` : undefined;
}

/**
 * A shown date as sent: characters 7-10, "-", 4-5, "-", 1-2; the empty field is sent as
 * {@link NO_BIRTH_DATE}.
 */
export function displayToWire(display: string): string {
  if (display === '') return NO_BIRTH_DATE;
  return `${display.slice(6, 10)}-${display.slice(3, 5)}-${display.slice(0, 2)}`;
}

/**
 * The backend's date of birth (a text that begins with "DD/MM/YYYY") as the field starts: the same
 * calendar day as "DD/MM/YYYY", anything after it dropped. A text that does not begin with a real
 * day, or the backend's "no date", starts the field empty.
 */
export function readDisplayDate(text: string | null | undefined): string {
  if (typeof text !== 'string' || !/^\d{2}\/\d{2}\/\d{4}/.test(text)) return '';
  const day = Number(text.slice(0, 2));
  const month = Number(text.slice(3, 5));
  const year = Number(text.slice(6, 10));
  if (!isCalendarDay(year, month, day)) return '';
  if (year === 1900 && month === 1 && day === 1) return '';
  return text.slice(0, 10);
}
