/*
 * Replaces a professional's weekly hours and days off, then prints what was stored. The account
 * and both texts are checked before the write, so a bad option leaves the earlier hours as they
 * were.
 */
import { readDaysOff, readWeek, serviceDate, TipoUsuario, WEEKDAY_NAMES, writeWeek } from '@kelvara/contract';
import { hoursOf, storeHours } from '../operations/hours';
import { type Command, Failure, UsageError, account, required } from './shared';

export const setHours: Command = {
  summary: "set a professional's working hours (a weekly pattern on the service clock) and days off, replacing those kept",
  usage:
    'set-hours --email ADDRESS --week "mon=08:00-12:00,13:00-18:00;tue=09:00-17:00" [--days-off 2030-03-20,2030-03-21]\n' +
    `  weekdays: ${WEEKDAY_NAMES.join(' ')} (or 0 to 6 from Sunday); times on the half hour; --week "" for no working hours`,
  options: { email: { type: 'string' }, week: { type: 'string' }, 'days-off': { type: 'string' } },
  async run({ db, clock, config, io }, v) {
    const user = await account(db, required(v, 'email'));
    if (user.tipo !== TipoUsuario.Profissional) throw new Failure(`${user.email} is not a professional's account`);
    // `required` is not used here because it refuses blank text, and --week "" is how the operator
    // asks for no working hours.
    if (typeof v.week !== 'string') throw new UsageError('--week is required');
    const week = readWeek(v.week);
    if (!week) throw new UsageError(`--week is not a weekly pattern such as "mon=08:00-12:00,13:00-18:00": ${JSON.stringify(v.week)}`);
    const daysOff = readDaysOff(typeof v['days-off'] === 'string' ? v['days-off'] : '');
    if (!daysOff) throw new UsageError('--days-off must be dates YYYY-MM-DD separated by commas');
    const now = clock.now();
    // Taken from the same `now` that is stored, so the two can't fall on different sides of
    // midnight; the day is that of the service clock, not of the machine.
    const today = serviceDate(now, config.serviceUtcOffsetHours);
    await storeHours(db, user.id, week, daysOff, now, today);
    // Read back so that the operator sees the kept hours and not the typed ones; the `!` relies on
    // the write just above.
    const kept = (await hoursOf(db, user.id, today))!;
    io.out(`${user.email}: week ${writeWeek(kept.week) || '(no working hours)'}; days off ${kept.daysOff.join(', ') || 'none'}`);
  },
};
