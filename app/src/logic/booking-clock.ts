/**
 * The booking form's rules of time, reckoned on the service clock (see the contract's clock): which
 * days the date picker offers and which slots a chosen day has. Every function takes the instants it
 * needs as milliseconds since the epoch, so nothing here reads the device's clock or time zone.
 */
import { DAY_MS, HOUR_MS, SLOT_TIMES, isoDate as utcDate, serviceDate, serviceHour, wallClock } from '@kelvara/contract';

export type BookingPlatform = 'android' | 'ios';

/** What the booking form takes once, when it opens. */
export interface OpeningValues {
  /** The service clock at opening, "YYYY-MM-DD HH:mm". */
  readonly dataAgora: string;
  /** Two hours before opening (ms). */
  readonly minDateBase: number;
  /** Twenty days after opening (ms). */
  readonly maxDateBase: number;
  /** UTC date one day after opening, "YYYY-MM-DD". */
  readonly minDate: string;
  /** UTC date twenty days after opening, "YYYY-MM-DD". */
  readonly maxDate: string;
}

export function openingValues(openedAtMs: number, offsetHours: number): OpeningValues {
  const wall = wallClock(openedAtMs, offsetHours).toISOString();
  return {
    dataAgora: `${wall.slice(0, 10)} ${wall.slice(11, 16)}`,
    minDateBase: openedAtMs - 2 * HOUR_MS,
    maxDateBase: openedAtMs + 20 * DAY_MS,
    minDate: utcDate(openedAtMs + DAY_MS),
    maxDate: utcDate(openedAtMs + 20 * DAY_MS),
  };
}

/** The bounds handed to the date picker, as "YYYY-MM-DD" texts; `value` is the day it shows first. */
export interface DayBounds {
  readonly min: string;
  readonly max: string;
  readonly value: string;
}

/**
 * The days the date picker offers at a tap on the day field. The band of the current service hour
 * chooses the earliest day: before 04:00 five hours ahead, from 18:00 twenty-two hours ahead, and in
 * between the opening-time bound of the platform. Android's bounds are instants, turned into days of
 * the service clock; iOS's are UTC dates.
 */
export function dayBounds(nowMs: number, opening: OpeningValues, platform: BookingPlatform, offsetHours: number): DayBounds {
  const h = serviceHour(nowMs, offsetHours);
  let min: string;
  let max: string;
  if (platform === 'android') {
    const minInstant = h <= 3 ? nowMs + 5 * HOUR_MS : h >= 18 ? nowMs + 22 * HOUR_MS : opening.minDateBase;
    min = serviceDate(minInstant, offsetHours);
    max = serviceDate(opening.maxDateBase, offsetHours);
  } else {
    min = h <= 3 ? utcDate(nowMs + 5 * HOUR_MS) : h >= 18 ? utcDate(nowMs + 22 * HOUR_MS) : opening.minDate;
    max = opening.maxDate;
  }
  const first = serviceDate(opening.minDateBase, offsetHours);
  const value = first < min ? min : first > max ? max : first;
  return { min, max, value };
}

/** One start time offered by the wheel selector. */
export interface Horario {
  readonly description: string;
}

/** The contract's slot table as the selector offers it: "08:00" to "21:00" every 30 minutes. */
export const SLOT_TABLE: readonly Horario[] = SLOT_TIMES.map((description) => ({ description }));

/** The full slot table. */
export function carregaTodosHorarios(): Horario[] {
  return [...SLOT_TABLE];
}

/**
 * The slots offered for a chosen day. On the opening day the first slot is the later of 12:00 and
 * four whole hours after the opening hour, and nothing is left once the form was opened at 18:00 or
 * later; the day after such an opening starts at 12:00. Days are compared by month and day only.
 *
 * @param dataAgora the opening time, "YYYY-MM-DD HH:mm"
 * @param day the chosen day, "YYYY-MM-DD"
 * @param nowMs the current instant
 */
export function availableSlots(dataAgora: string, day: string, nowMs: number, offsetHours: number): Horario[] {
  const d0 = dataAgora.slice(5, 10);
  const n = Number(dataAgora.slice(11, 13));
  const t1 = serviceDate(nowMs + 23 * HOUR_MS, offsetHours).slice(5, 10);
  const ds = day.slice(5, 10);
  const all = carregaTodosHorarios();
  if (ds === d0) {
    if (n <= 7) return all.slice(8);
    if (n <= 17) return all.slice(2 * n - 8);
    return [];
  }
  if (ds === t1 && n >= 18) return all.slice(8);
  return all;
}

/** A "YYYY-MM-DD" day as "DD/MM/YYYY", without its weekday; empty stays empty. */
export function toDisplayDate(isoDay: string): string {
  if (!isoDay) return '';
  const [y, m, d] = isoDay.split('-');
  return `${d}/${m}/${y}`;
}

/**
 * The appointment's start as the backend takes it: the chosen day and slot written as a UTC time
 * ("2020-03-15" and "14:30" give "2020-03-15T14:30:00.000Z"); the slot's wall-clock time, unconverted.
 */
export function converteDataISO(day: string, selectedTime: string): string {
  return new Date(`${day}T${selectedTime}:00.000Z`).toISOString();
}
