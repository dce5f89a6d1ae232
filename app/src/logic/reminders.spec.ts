/*
 * Checks the reminder planner with fixed instants: the current time and the offset are arguments,
 * so no case depends on the real clock. Starts are wall-clock texts without a zone, and the ids
 * already pending are compared with the new schedule to find what to cancel.
 */
import { planReminders, reminderId, ReminderSource } from './reminders';

const booked = (id: string, startWall: string): ReminderSource => ({ id, startWall, cancelled: false });

describe('planReminders', () => {
  it('reminds one hour before each coming booked appointment, the start read on the service clock', () => {
    const now = Date.UTC(2030, 2, 15, 13, 0); // 11:00 on the service clock (UTC-2)
    const plan = planReminders([booked('7', '2030-03-16T14:30:00'), booked('8', '2030-03-15T12:30:00')], [], now, -2);
    // 14:30 at UTC-2 is 16:30 UTC; an hour before is 15:30 UTC.
    expect(plan.schedule).toEqual([
      { id: 7, atMs: Date.UTC(2030, 2, 16, 15, 30), appointmentId: '7', startWall: '2030-03-16T14:30:00' },
      { id: 8, atMs: Date.UTC(2030, 2, 15, 13, 30), appointmentId: '8', startWall: '2030-03-15T12:30:00' },
    ]);
    // Another service offset moves the instant, not the wall clock.
    expect(planReminders([booked('7', '2030-03-16T14:30:00')], [], now, -3).schedule[0].atMs).toBe(Date.UTC(2030, 2, 16, 16, 30));
  });

  it('sets none for a cancelled appointment or one whose reminder time has come, and takes back those already set', () => {
    const now = Date.UTC(2030, 2, 15, 13, 0);
    // At UTC-2 the 12:00 start is 14:00 UTC, so its reminder falls at 13:00 UTC, which is exactly
    // now, and the strict comparison drops it. The 12:01 start leaves one minute and stays.
    const plan = planReminders(
      [
        { id: '7', startWall: '2030-03-16T14:30:00', cancelled: true },
        booked('8', '2030-03-15T12:00:00'), // starts in exactly one hour
        booked('9', '2030-03-15T12:01:00'),
        booked('10', 'not a time'),
      ],
      [7, 8, 9, 55],
      now,
      -2,
    );
    expect(plan.schedule.map((r) => r.id)).toEqual([9]);
    // 55 belongs to no listed appointment, so it goes too.
    expect(plan.cancel).toEqual([7, 8, 55]);
  });

  it.each([
    ['1', 1],
    ['2147483647', 2147483647],
    ['2147483648', null],
    ['0', null],
    ['12a', null],
    ['', null],
  ])('appointment %j gets notification id %j', (id, expected) => {
    expect(reminderId(id)).toBe(expected);
  });
});
