/**
 * A professional's working hours: a weekly pattern on the service clock (for each weekday, 0 Sunday
 * to 6 Saturday, ranges of minutes of the day on the half hour) and days off. On the wire and at the
 * operator's command line the week is written "1=08:00-12:00,13:00-18:00;2=09:00-17:00" (weekdays
 * without hours left out) and the days off "2030-03-20,2030-03-21".
 */
import { readDate } from './clock';
import { SLOT_STEP_MIN } from './slots';

/** One range of a weekday: from `inicio` to `fim`, minutes of the day (fim up to 1440, midnight). */
export interface WorkRange {
  readonly dia: number;
  readonly inicio: number;
  readonly fim: number;
}

/** How many ranges one weekday may have, and how many days off are kept. */
export const MAX_RANGES_PER_DAY = 4;
export const MAX_DAYS_OFF = 60;

/** The weekday names the operator may write for a day's number. */
export const WEEKDAY_NAMES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

const hhmm = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

function readMinute(text: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const minute = Number(m[1]) * 60 + Number(m[2]);
  return Number(m[2]) < 60 && minute <= 1440 && minute % SLOT_STEP_MIN === 0 ? minute : null;
}

/**
 * Reads a week as written above (a weekday by number or English short name); null when it is not of
 * that form, a range is empty or off the half hour, a weekday comes twice, or ranges of a day overlap.
 * The empty text is a week without hours. Answers the ranges by weekday, then start.
 */
export function readWeek(text: string): WorkRange[] | null {
  const ranges: WorkRange[] = [];
  const seen = new Set<number>();
  for (const part of text.split(';').map((s) => s.trim())) {
    if (part === '') continue;
    const m = /^([0-6]|[a-z]{3})\s*=\s*(.*)$/i.exec(part);
    if (!m) return null;
    const dia = /^\d$/.test(m[1]) ? Number(m[1]) : (WEEKDAY_NAMES as readonly string[]).indexOf(m[1].toLowerCase());
    if (dia < 0 || seen.has(dia)) return null;
    seen.add(dia);
    const day: WorkRange[] = [];
    for (const r of m[2].split(',').map((s) => s.trim())) {
      const [a, b, extra] = r.split('-');
      const inicio = readMinute(a ?? '');
      const fim = readMinute(b ?? '');
      if (extra !== undefined || inicio === null || fim === null || inicio >= fim) return null;
      day.push({ dia, inicio, fim });
    }
    day.sort((x, y) => x.inicio - y.inicio);
    if (day.length > MAX_RANGES_PER_DAY || day.some((r, i) => i > 0 && r.inicio < day[i - 1].fim)) return null;
    ranges.push(...day);
  }
  return ranges.sort((x, y) => x.dia - y.dia || x.inicio - y.inicio);
}

/** A week as the wire writes it. */
export function writeWeek(ranges: readonly WorkRange[]): string {
  const days = new Map<number, string[]>();
  for (const r of [...ranges].sort((x, y) => x.dia - y.dia || x.inicio - y.inicio))
    days.set(r.dia, [...(days.get(r.dia) ?? []), `${hhmm(r.inicio)}-${hhmm(r.fim)}`]);
  return [...days].map(([dia, rs]) => `${dia}=${rs.join(',')}`).join(';');
}

/** Reads days off, "YYYY-MM-DD" separated by commas, sorted without repeats; null when one is not a day or too many. */
export function readDaysOff(text: string): string[] | null {
  const days = [
    ...new Set(
      text
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ].sort();
  if (days.length > MAX_DAYS_OFF || days.some((d) => !readDate(d))) return null;
  return days;
}
