import { serviceInstant } from '@kelvara/contract';

/**
 * When the phone reminds the client of a booked appointment: one hour before its start, reckoned
 * on the service clock. Appointments that are cancelled, or whose reminder time has passed, get
 * none; a reminder already set for one of those is taken back.
 */

export const REMINDER_LEAD_MS = 60 * 60_000;

export interface ReminderSource {
  /** The appointment's number; the reminder's id is derived from it. */
  readonly id: string;
  /** The start on the service clock, "YYYY-MM-DDTHH:mm[:ss]". */
  readonly startWall: string;
  readonly cancelled: boolean;
}

export interface Reminder {
  readonly id: number;
  /** When it shows (ms since the epoch). */
  readonly atMs: number;
  readonly appointmentId: string;
  readonly startWall: string;
}

export interface ReminderPlan {
  readonly schedule: readonly Reminder[];
  /** Ids of reminders to take back. */
  readonly cancel: readonly number[];
}

/** The notification id for an appointment number (a positive 31-bit integer), or null. */
export function reminderId(appointmentId: string): number | null {
  return /^[1-9]\d{0,9}$/.test(appointmentId) && Number(appointmentId) <= 0x7fffffff ? Number(appointmentId) : null;
}

/**
 * The reminders to set for these appointments at `nowMs`, and which of the reminders already set
 * (`pendingIds`) to take back: those of cancelled or past appointments and of ones no longer listed.
 */
export function planReminders(
  appointments: readonly ReminderSource[],
  pendingIds: readonly number[],
  nowMs: number,
  offsetHours: number,
): ReminderPlan {
  const schedule: Reminder[] = [];
  for (const a of appointments) {
    const id = reminderId(a.id);
    const atMs = serviceInstant(a.startWall, offsetHours) - REMINDER_LEAD_MS;
    if (id === null || a.cancelled || !(atMs > nowMs)) continue;
    schedule.push({ id, atMs, appointmentId: a.id, startWall: a.startWall });
  }
  const kept = new Set(schedule.map((r) => r.id));
  return { schedule, cancel: pendingIds.filter((id) => !kept.has(id)) };
}
