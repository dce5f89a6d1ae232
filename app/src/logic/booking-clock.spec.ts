/*
 * Checks the booking form's time rules against fixed instants, so no case depends on the device's
 * clock or time zone. Wall times on the service clock become epoch milliseconds through `at`;
 * `openingValues` turns such an instant into the form's opening state, which the cases then feed
 * to `dayBounds` or `availableSlots` together with a separate instant for the tap or pick. Keeping
 * those two instants apart shows which rules follow the opening and which follow the current time.
 */
import {
  BookingPlatform,
  carregaTodosHorarios,
  converteDataISO,
  dayBounds,
  openingValues,
  availableSlots,
  toDisplayDate,
} from './booking-clock';

const OFFSET = -2;
/** The instant at which the service clock (UTC-2) reads this wall time. */
const at = (serviceWall: string) => Date.parse(`${serviceWall}:00.000Z`) + 2 * 3_600_000;
const MINUTE = 60_000;

/**
 * An empty slot list gives undefined here, which is what the rows opened from 18:00 expect for the
 * opening day.
 */
const first = (slots: { description: string }[]) => slots[0]?.description;
const last = (slots: { description: string }[]) => slots.at(-1)?.description;

describe('openingValues', () => {
  it('reads the service clock, not the UTC date, near midnight', () => {
    // 23:30 on the service clock is already the next day in UTC.
    const opened = at('2030-03-14T23:30');
    expect(openingValues(opened, OFFSET)).toEqual({
      dataAgora: '2030-03-14 23:30',
      minDateBase: opened - 2 * 3_600_000,
      maxDateBase: opened + 20 * 86_400_000,
      minDate: '2030-03-16',
      maxDate: '2030-04-04',
    });
  });
});

describe('dayBounds', () => {
  // The wall times sit on both sides of the 04:00 and 18:00 band edges. The optional fourth column
  // replaces the default last day, 2030-04-03, which is twenty days after 14 March.
  it.each<[string, BookingPlatform, string, string?]>([
    ['2030-03-14T00:00', 'android', '2030-03-14'],
    ['2030-03-14T03:59', 'android', '2030-03-14'],
    ['2030-03-14T04:00', 'android', '2030-03-14'],
    ['2030-03-14T17:59', 'android', '2030-03-14'],
    ['2030-03-14T18:00', 'android', '2030-03-15'],
    ['2030-03-14T23:59', 'android', '2030-03-15'],
    ['2030-03-14T00:00', 'ios', '2030-03-14'],
    ['2030-03-14T03:59', 'ios', '2030-03-14'],
    ['2030-03-14T04:00', 'ios', '2030-03-15'],
    ['2030-03-14T17:59', 'ios', '2030-03-15'],
    ['2030-03-14T18:00', 'ios', '2030-03-15'],
    // iOS takes its last day from the UTC calendar, already a day ahead here.
    ['2030-03-14T23:59', 'ios', '2030-03-15', '2030-04-04'],
  ])('opened and tapped at %s on %s: first day %s', (wall, platform, min, max = '2030-04-03') => {
    const now = at(wall);
    const bounds = dayBounds(now, openingValues(now, OFFSET), platform, OFFSET);
    expect(bounds.min).toBe(min);
    expect(bounds.max).toBe(max);
    // Zero-padded ISO days compare as text in date order. Opened at 00:00, the preferred first day
    // is 13 March, two hours back, so it must be raised to the minimum.
    expect(bounds.value >= bounds.min && bounds.value <= bounds.max).toBe(true);
  });

  // At 18:10 the minimum is 22 hours ahead, 16:10 on the 15th; the 17:50 opening's band would
  // still give the 14th.
  it('takes the band from the time of the tap, not from the opening', () => {
    const opening = openingValues(at('2030-03-14T17:50'), OFFSET);
    expect(dayBounds(at('2030-03-14T18:10'), opening, 'android', OFFSET).min).toBe('2030-03-15');
  });
});

describe('availableSlots', () => {
  // Opened at, then the slots of the opening day, the next day and a later day, picked a minute later.
  it.each([
    ['02:15', 19, '12:00', 27, 27],
    ['07:59', 19, '12:00', 27, 27],
    ['08:00', 19, '12:00', 27, 27],
    ['10:45', 15, '14:00', 27, 27],
    ['17:30', 1, '21:00', 27, 27],
    ['18:00', 0, undefined, 19, 27],
    ['23:10', 0, undefined, 19, 27],
  ])('opened at %s', (time, sameDay, sameDayFirst, nextDay, laterDay) => {
    const opened = at(`2030-03-14T${time}`);
    const { dataAgora } = openingValues(opened, OFFSET);
    const slots = (day: string) => availableSlots(dataAgora, day, opened + MINUTE, OFFSET);

    const opening = slots('2030-03-14');
    expect(opening).toHaveLength(sameDay);
    expect(first(opening)).toBe(sameDayFirst);
    if (sameDay) expect(last(opening)).toBe('21:00');

    const next = slots('2030-03-15');
    expect(next).toHaveLength(nextDay);
    // Nineteen slots means the first eight of the 27 were cut, so the day starts at 12:00 instead
    // of 08:00.
    expect(first(next)).toBe(nextDay === 19 ? '12:00' : '08:00');
    expect(slots('2030-03-16')).toHaveLength(laterDay);
  });

  it('compares month and day only, never the year', () => {
    const { dataAgora } = openingValues(at('2030-03-14T10:45'), OFFSET);
    expect(availableSlots(dataAgora, '2031-03-14', at('2030-03-14T10:46'), OFFSET)).toHaveLength(15);
  });

  // The opening hour 17 stays below 18, so the next day keeps its full table although the pick
  // itself happens at 18:10.
  it('keeps the opening hour for the slots when the day is picked after 18:00', () => {
    const { dataAgora } = openingValues(at('2030-03-14T17:50'), OFFSET);
    expect(availableSlots(dataAgora, '2030-03-15', at('2030-03-14T18:10'), OFFSET)).toHaveLength(27);
  });

  // Index 8 must be 12:00, because `availableSlots` cuts the table by position: opened at 10:45,
  // it drops 2 * 10 - 8 = 12 entries and starts at 14:00.
  it('the full table runs from 08:00 to 21:00 every half hour', () => {
    const all = carregaTodosHorarios().map((h) => h.description);
    expect(all).toHaveLength(27);
    expect([all[0], all[1], all[8], all[26]]).toEqual(['08:00', '08:30', '12:00', '21:00']);
  });
});

describe('day and start texts', () => {
  it.each([
    ['2020-03-15', '09:30', '2020-03-15T09:30:00.000Z'],
    ['2020-03-15', '14:30', '2020-03-15T14:30:00.000Z'],
    ['2030-12-31', '21:00', '2030-12-31T21:00:00.000Z'],
  ])('converteDataISO(%s, %s) is %s', (day, time, iso) => {
    // The slot time keeps its digits under the Z suffix; the service offset is not applied.
    expect(converteDataISO(day, time)).toBe(iso);
  });

  it('writes the picked day as DD/MM/YYYY', () => {
    expect(toDisplayDate('2030-03-05')).toBe('05/03/2030');
  });
});
