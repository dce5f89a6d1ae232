import { DAY_MS as DAY, DAYS_AHEAD, HOUR_MS as HOUR, isoDate, isSlotStart, LEAD_HOURS, SLOT_STEP_MIN, wallClock } from '@kelvara/contract';
import type { TextKey } from '../texts';

export const SLOT_MESSAGES = {
  invalid: 'invalidDateTime',
  halfHour: 'slotHalfHour',
  hours: 'slotHours',
  tooSoon: 'slotTooSoon',
  tooFar: 'slotTooFar',
} as const satisfies Record<string, TextKey>;

/**
 * Reads a booked start. The app writes the chosen day and slot as if the slot were UTC
 * ("2020-03-15T14:30:00.000Z" for 14:30 on the service clock), so the text's fields are the
 * wall-clock start. Answers the wall-clock start (a Date read through its UTC fields) or the
 * key of the refusal message.
 */
export function readSlot(text: string, now: Date, offsetHours: number): { wall: Date } | { fault: TextKey } {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?Z$/.exec(text);
  if (!m) return { fault: SLOT_MESSAGES.invalid };
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number);
  const wall = new Date(Date.UTC(y, mo - 1, d, h, mi));
  if (wall.getUTCFullYear() !== y || wall.getUTCMonth() !== mo - 1 || wall.getUTCDate() !== d || h > 23 || mi > 59)
    return { fault: SLOT_MESSAGES.invalid };
  if (mi % SLOT_STEP_MIN !== 0 || Number(m[6] ?? 0) !== 0 || Number(m[7] ?? 0) !== 0) return { fault: SLOT_MESSAGES.halfHour };
  if (!isSlotStart(h * 60 + mi)) return { fault: SLOT_MESSAGES.hours };
  // At least four hours after the start of the current hour of the service clock.
  const wallNow = wallClock(now, offsetHours);
  const hourStart = Math.floor(wallNow.getTime() / HOUR) * HOUR;
  if (wall.getTime() < hourStart + LEAD_HOURS * HOUR) return { fault: SLOT_MESSAGES.tooSoon };
  // The last day offered is the day 20 days from now: on the service clock, or in UTC, where the
  // app's date picker reckons it (whichever is later).
  const lastDay = [
    isoDate(wallClock(new Date(now.getTime() + DAYS_AHEAD * DAY), offsetHours)),
    isoDate(new Date(now.getTime() + DAYS_AHEAD * DAY)),
  ].sort()[1];
  if (isoDate(wall) > lastDay) return { fault: SLOT_MESSAGES.tooFar };
  return { wall };
}
