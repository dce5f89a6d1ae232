/**
 * How an appointment's start is shown: "dd/MM/yyyy HH:mm" on the 24-hour clock, in the phone's time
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
