/*
 * Checks the calendar text built for one appointment, mostly by undoing the folding and comparing
 * whole content lines, so that an expectation does not depend on where a long line breaks. The
 * cases share one event and one fixed clock and override single fields by spreading. Escaping and
 * folding are also called directly, because a built line is escaped first and folded afterwards.
 */
import { buildIcs, CalendarEvent, escapeText, foldLine } from './calendar-event';

const EVENT: CalendarEvent = {
  uid: '42@kelvara.example',
  startWall: '2030-03-16T14:30:00',
  durationMinutes: 90,
  summary: 'Shiatsu',
  location: 'Rua Farme de Amoedo, 76 - Apto 302 - Ipanema, Rio de Janeiro - RJ',
  description: 'Ticket #42',
  alarmMinutes: 60,
};
/**
 * Months count from zero, so 2 is March: the instant is 2030-03-15 13:00:05 UTC, expected below as
 * 20300315T130005Z.
 */
const NOW = Date.UTC(2030, 2, 15, 13, 0, 5);

/** Content lines with folding undone (RFC 5545 3.1). */
const unfold = (ics: string) => ics.replace(/\r\n /g, '').replace(/\r\n$/, '').split('\r\n');

describe('buildIcs', () => {
  it('writes one event in CRLF lines: UID, DTSTAMP in UTC, the start under the service zone it describes, the length', () => {
    const ics = buildIcs(EVENT, -2, NOW)!;
    expect(ics.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, a CR or LF still left would be a bare one.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = unfold(ics);
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines).toContain('VERSION:2.0');
    expect(lines.some((l) => l.startsWith('PRODID:'))).toBe(true);
    // Cutting out the event keeps the time zone's own DTSTART from being compared. The alarm is
    // nested inside, so its TRIGGER is found here.
    const event = lines.slice(lines.indexOf('BEGIN:VEVENT'), lines.indexOf('END:VEVENT') + 1);
    expect(event).toEqual(
      expect.arrayContaining([
        'UID:42@kelvara.example',
        'DTSTAMP:20300315T130005Z',
        'DTSTART;TZID=UTC-02:00:20300316T143000',
        'DURATION:PT90M',
        'SUMMARY:Shiatsu',
        'LOCATION:Rua Farme de Amoedo\\, 76 - Apto 302 - Ipanema\\, Rio de Janeiro - RJ',
        'DESCRIPTION:Ticket #42',
        'TRIGGER:-PT60M',
      ]),
    );
    // The zone named by DTSTART is defined in the file, with the service's fixed offset.
    const zone = lines.slice(lines.indexOf('BEGIN:VTIMEZONE'), lines.indexOf('END:VTIMEZONE') + 1);
    expect(zone).toEqual(expect.arrayContaining(['TZID:UTC-02:00', 'TZOFFSETFROM:-0200', 'TZOFFSETTO:-0200']));
    expect(lines.at(-2)).toBe('END:VEVENT');
    expect(lines.at(-1)).toBe('END:VCALENDAR');
  });

  it('folds long lines at 75 octets without splitting a character, and they unfold to the line', () => {
    const location = 'Avenida Atlântica, 1702 - Apto 501 - Copacabana, Rio de Janeiro - RJ ' + 'çãõé'.repeat(20);
    const ics = buildIcs({ ...EVENT, location }, -2, NOW)!;
    // Split without unfolding, so the space that opens a continuation line counts towards its 75
    // octets.
    for (const line of ics.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(unfold(ics)).toContain(`LOCATION:${escapeText(location)}`);
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75));
    expect(foldLine('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`);
  });

  // If backslashes were escaped after the commas, those just added would be doubled and the first
  // case would fail.
  it.each([
    ['comma and semicolon', 'a, b; c', 'a\\, b\\; c'],
    ['backslash first', 'a\\b', 'a\\\\b'],
    ['line ends of any kind', 'a\nb\r\nc', 'a\\nb\\nc'],
  ])('escapes %s in text values', (_case, value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });

  it.each([
    ['a start that is not a date and time', { startWall: 'amanhã' }],
    ['no length', { durationMinutes: 0 }],
  ])('gives no file for %s', (_case, over) => {
    expect(buildIcs({ ...EVENT, ...over }, -2, NOW)).toBeNull();
  });
});
