/*
 * Checks that a start given as text or epoch milliseconds is written as day, month, year and
 * 24-hour time. Cases with a named zone give the same result on any machine, while those without
 * one read and write in the same local zone.
 */
import { formatDataHora } from './orders-format';

describe('formatDataHora', () => {
  it.each([
    // Wall-clock texts read and are shown in the phone's own zone, whatever it is.
    ['wall-clock text without a zone keeps its time', '2024-03-15T14:30:00', undefined, '15/03/2024 14:30'],
    ['midnight on the 24-hour clock', '2024-01-05T00:05:00', undefined, '05/01/2024 00:05'],
    ['an evening hour is not written on a 12-hour clock', '2024-12-31T21:00:00', undefined, '31/12/2024 21:00'],
    ['a UTC instant is moved to the phone zone', '2024-03-15T14:30:00.000Z', 'America/Sao_Paulo', '15/03/2024 11:30'],
    ['a UTC instant can change the day', '2024-03-01T01:00:00Z', 'America/Sao_Paulo', '29/02/2024 22:00'],
    ['milliseconds since the epoch', Date.UTC(2020, 2, 15, 9, 30), 'UTC', '15/03/2020 09:30'],
  ])('%s', (_case, value, zone, expected) => {
    expect(formatDataHora(value, zone)).toBe(expected);
  });

  // null and true need the type check: Date would turn both into valid instants.
  it.each([undefined, null, '', '   ', 'not a date', {}, true])('leaves %j empty', (value) => {
    expect(formatDataHora(value, 'UTC')).toBe('');
  });
});
