/**
 * One appointment as a calendar file (iCalendar, RFC 5545): CRLF line ends, lines folded at 75
 * octets, text values escaped. The start is the service clock's wall time under a time zone of its
 * own (a fixed offset from UTC, no daylight saving), described in the file so that any calendar
 * places it at the right instant.
 */

export interface CalendarEvent {
  /** Unique and stable for the appointment, so adding it twice updates one event. */
  readonly uid: string;
  /** The start on the service clock, "YYYY-MM-DDTHH:mm[:ss]". */
  readonly startWall: string;
  readonly durationMinutes: number;
  readonly summary: string;
  readonly location: string;
  readonly description?: string;
  /** Minutes before the start at which the calendar reminds, if any. */
  readonly alarmMinutes?: number;
}

const CRLF = '\r\n';

/** "UTC-02:00" for -2: the name of the service's fixed-offset zone. */
export function serviceZoneId(offsetHours: number): string {
  return `UTC${offsetText(offsetHours, ':')}`;
}

function offsetText(offsetHours: number, sep = ''): string {
  const sign = offsetHours < 0 ? '-' : '+';
  const minutes = Math.round(Math.abs(offsetHours) * 60);
  return `${sign}${String(Math.floor(minutes / 60)).padStart(2, '0')}${sep}${String(minutes % 60).padStart(2, '0')}`;
}

/** TEXT value escaping: backslash, semicolon, comma and line ends. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line into lines of at most 75 octets, never splitting a character. */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // Continuation lines start with a space, which counts towards their 75 octets.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join(`${CRLF} `);
}

/** "20300316T143000" from a wall-clock or ISO text, or null. */
function basicDateTime(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  return m ? `${m[1]}${m[2]}${m[3]}T${m[4]}${m[5]}${m[6] ?? '00'}` : null;
}

/** The calendar file for one event, or null when its start cannot be read. */
export function buildIcs(event: CalendarEvent, offsetHours: number, nowMs: number): string | null {
  const start = basicDateTime(event.startWall);
  if (!start || !(event.durationMinutes > 0)) return null;
  const zone = serviceZoneId(offsetHours);
  const stamp = `${basicDateTime(new Date(nowMs).toISOString())}Z`;
  const offset = offsetText(offsetHours);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kelvara//Kelvara app//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${offset}`,
    `TZOFFSETTO:${offset}`,
    `TZNAME:${zone}`,
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;TZID=${zone}:${start}`,
    `DURATION:PT${Math.round(event.durationMinutes)}M`,
    `SUMMARY:${escapeText(event.summary)}`,
    `LOCATION:${escapeText(event.location)}`,
    ...(event.description ? [`DESCRIPTION:${escapeText(event.description)}`] : []),
    ...(event.alarmMinutes
      ? [
          'BEGIN:VALARM',
          'ACTION:DISPLAY',
          `DESCRIPTION:${escapeText(event.summary)}`,
          `TRIGGER:-PT${Math.round(event.alarmMinutes)}M`,
          'END:VALARM',
        ]
      : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}
