/**
 * How an appointment's start and a picked day are shown. The plain start: "dd/MM/yyyy HH:mm" on the 24-hour clock, in the phone's time
 * zone. The service lists the start as wall-clock text without a zone ("2024-03-15T14:30:00"), which
 * reads as that same local time; a text with a zone or offset is converted to local time.
 */

const PATTERN_PARTS = ['day', 'month', 'year', 'hour', 'minute'] as const;

/** `timeZone` is for tests; the app always formats in the phone's own zone. */
export function formatDataHora(value: unknown, timeZone?: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (typeof value === 'string' && value.trim() === '') return '';
  const instant = new Date(value);
  if (Number.isNaN(instant.getTime())) return '';
  const parts = new Intl.DateTimeFormat('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).formatToParts(instant);
  const [day, month, year, hour, minute] = PATTERN_PARTS.map((type) => parts.find((p) => p.type === type)?.value ?? '');
  return `${day}/${month}/${year} ${hour}:${minute}`;
}

/** The language a day is shown in (the app's UI language). */
export type DayLanguage = 'en' | 'pt';

const WEEKDAY_LOCALE: Record<DayLanguage, string> = { en: 'en-US', pt: 'pt-BR' };

/**
 * A calendar day ("YYYY-MM-DD") as forms and cards show it: the short weekday in the app's
 * language, then "dd/MM/yyyy" ("Tue 05/01/2027", "Ter 05/01/2027"). Empty for anything else.
 */
export function shownDay(isoDay: string, lang: DayLanguage): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  if (!m) return '';
  const noon = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  if (Number.isNaN(noon.getTime())) return '';
  const weekday = new Intl.DateTimeFormat(WEEKDAY_LOCALE[lang], { weekday: 'short', timeZone: 'UTC' }).format(noon).replace(/\.$/, '');
  return `${weekday.charAt(0).toLocaleUpperCase(WEEKDAY_LOCALE[lang])}${weekday.slice(1)} ${m[3]}/${m[2]}/${m[1]}`;
}

/** An appointment's start as its card shows it: {@link formatDataHora} with the day's weekday in front. */
export function formatStart(value: unknown, lang: DayLanguage, timeZone?: string): string {
  const plain = formatDataHora(value, timeZone);
  if (!plain) return '';
  const [day, month, year] = plain.slice(0, 10).split('/');
  return `${shownDay(`${year}-${month}-${day}`, lang)} ${plain.slice(11)}`;
}
