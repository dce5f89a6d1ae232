/*
 * Checks how appointment starts and picked days are written, covering zone conversion, weekday
 * language and input that cannot be read. `formatStart` builds on the other two functions, so its
 * cases also show that the weekday follows the converted day.
 */
import { formatDataHora, formatStart, shownDay } from './orders-format';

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
    // With an undefined zone, parsing and formatting both use the machine's own zone, so those
    // rows normally give the same text wherever the tests run.
    expect(formatDataHora(value, zone)).toBe(expected);
  });

  it.each([undefined, null, '', '   ', 'not a date', {}, true])('leaves %j empty', (value) => {
    expect(formatDataHora(value, 'UTC')).toBe('');
  });
});

describe('days with their weekday', () => {
  // `as const` keeps the language column as the literals 'en' and 'pt' that `shownDay` accepts.
  it.each([
    ['2027-01-05', 'en', 'Tue 05/01/2027'],
    ['2027-01-05', 'pt', 'Ter 05/01/2027'],
    ['2024-02-29', 'pt', 'Qui 29/02/2024'],
    ['2030-03-17', 'en', 'Sun 17/03/2030'],
    ['2030-03-16', 'pt', 'Sáb 16/03/2030'],
    ['', 'en', ''],
    ['05/01/2027', 'en', ''],
  ] as const)('shownDay(%j, %s) is %j', (day, lang, expected) => {
    expect(shownDay(day, lang)).toBe(expected);
  });

  it.each([
    ['2027-01-05T14:30:00', undefined, 'en', 'Tue 05/01/2027 14:30'],
    // The weekday is the one of the day shown, after the move to the phone's zone.
    ['2024-03-01T01:00:00Z', 'America/Sao_Paulo', 'pt', 'Qui 29/02/2024 22:00'],
    ['not a date', 'UTC', 'en', ''],
  ] as const)('formatStart(%j) in %s, %s', (value, zone, lang, expected) => {
    // 01:00 UTC on Friday 1 March is 22:00 on Thursday 29 February in São Paulo, hence "Qui".
    expect(formatStart(value, lang, zone)).toBe(expected);
  });
});
