import { Agendamento, CANCELLATION_FEE_CENTAVOS, cancellationTerms, CancellationTerms, serviceInstant } from '@kelvara/contract';
import type { CalendarEvent } from './calendar-event';
import { readAmount } from './prices';

/** An appointment as `ListaAgendamentos` lists it, every field possibly missing. */
export type ListedAppointment = Partial<Agendamento>;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The service lists the length inside the service's name, "Shiatsu (90 min)"; an hour when it does not say. */
export function listedMinutes(servicoNome: unknown): number {
  const m = /\((\d{2,3}) min\)\s*$/.exec(text(servicoNome));
  return m ? Number(m[1]) : 60;
}

/** What cancelling the appointment at `nowMs` would give back, by the policy the service applies. */
export function listedCancellationTerms(a: ListedAppointment, nowMs: number, offsetHours: number): CancellationTerms {
  const amount = readAmount(a.ticketValor);
  return cancellationTerms(
    serviceInstant(text(a.agendamentoDataHora), offsetHours),
    nowMs,
    amount === undefined ? NaN : Math.round(amount * 100),
  );
}

export const FEE_REAIS = CANCELLATION_FEE_CENTAVOS / 100;

/**
 * The calendar event of a listed appointment, or null without a number or start. `therapistLine`
 * writes the therapist's name as a line of the event's description, in the app's language.
 */
export function listedCalendarEvent(
  a: ListedAppointment,
  uidDomain: string,
  therapistLine: (name: string) => string = (name) => name,
): CalendarEvent | null {
  const id = text(a.agendamentoId);
  const start = text(a.agendamentoDataHora);
  if (!id || !start) return null;
  const therapist = text(a.profissionalNome).trim();
  return {
    uid: `agendamento-${id}@${uidDomain}`,
    startWall: start,
    durationMinutes: listedMinutes(a.servicoNome),
    summary: text(a.servicoNome).replace(/\s*\(\d{2,3} min\)\s*$/, '') || 'Kelvara',
    location: text(a.agendamentoEndereco),
    description: [`Kelvara - Ticket #${id}`, ...(therapist ? [therapistLine(therapist)] : [])].join('\n'),
    alarmMinutes: 60,
  };
}

/** The service words a cancelled appointment's status "Cancelado" or "Cancelled". */
export function isCancelledStatus(status: unknown): boolean {
  return typeof status === 'string' && /^cancel/i.test(status.trim());
}

/**
 * The appointments in two groups: those still to come, soonest first; then the past and cancelled
 * ones, latest first. One without a readable start counts as past, after the dated ones; the
 * service's order decides between equal starts.
 */
export function orderAppointments<A extends ListedAppointment>(
  list: readonly A[],
  nowMs: number,
  offsetHours: number,
): { readonly upcoming: A[]; readonly past: A[] } {
  const dated = list.map((a, i) => ({ a, i, start: serviceInstant(text(a.agendamentoDataHora), offsetHours) }));
  const upcoming = dated.filter((d) => !isCancelledStatus(d.a.agendamentoStatus) && d.start >= nowMs);
  const past = dated.filter((d) => !upcoming.includes(d));
  const key = (d: { start: number }) => (Number.isNaN(d.start) ? -Infinity : d.start);
  upcoming.sort((x, y) => x.start - y.start || x.i - y.i);
  past.sort((x, y) => key(y) - key(x) || x.i - y.i);
  return { upcoming: upcoming.map((d) => d.a), past: past.map((d) => d.a) };
}
