/**
 * The start times an appointment may have, on the service clock: every half hour from 08:00 to
 * 21:00, booked at least four hours ahead and at most twenty days ahead. The app offers these
 * slots; the service refuses any other start.
 */

export const FIRST_SLOT_MIN = 8 * 60;
export const LAST_SLOT_MIN = 21 * 60;
export const SLOT_STEP_MIN = 30;
/** How many hours after the start of the current hour the earliest bookable start lies. */
export const LEAD_HOURS = 4;
/** How many days ahead the last bookable day lies. */
export const DAYS_AHEAD = 20;

const hhmm = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** "08:00", "08:30", … "21:00": 27 slots. */
export const SLOT_TIMES: readonly string[] = Array.from({ length: (LAST_SLOT_MIN - FIRST_SLOT_MIN) / SLOT_STEP_MIN + 1 }, (_, i) =>
  hhmm(FIRST_SLOT_MIN + SLOT_STEP_MIN * i),
);

/** A minute of the day (0 to 1439) at which a slot starts. */
export function isSlotStart(minuteOfDay: number): boolean {
  return minuteOfDay >= FIRST_SLOT_MIN && minuteOfDay <= LAST_SLOT_MIN && minuteOfDay % SLOT_STEP_MIN === 0;
}
