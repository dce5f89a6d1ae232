import { inject } from '@angular/core';
import { daysBetween, MAX_DAYS_ASKED } from '@kelvara/contract';
import { AppLogger } from '../../core/logger';
import { ExtensionsApi } from '../../providers/extensions-api';
import { FeaturesProvider } from '../../providers/features.provider';

/** What the times are asked for: the wire ids of the service, length and therapist gender. */
export interface BookingAsk {
  readonly servico: string;
  readonly duracao: string;
  readonly genero: string;
}

const keyOf = (day: string, ask: BookingAsk) => `${day}|${ask.servico}|${ask.duracao}|${ask.genero}`;

/**
 * The start times the service says can be booked, for a service that offers `HorariosLivres`:
 * answers are kept per day and choice for as long as the form is open. Null stands for "not known"
 * (a service without the operation, or a failed call): the form then offers the slots as it always
 * did, and the booking itself is still decided by the service.
 */
export class BookableTimes {
  private readonly features = inject(FeaturesProvider);
  private readonly api = inject(ExtensionsApi);
  private readonly logger = inject(AppLogger);
  private readonly known = new Map<string, Promise<ReadonlySet<string> | null>>();

  /** The bookable starts of a day, or null when not known. */
  forDay(day: string, ask: BookingAsk): Promise<ReadonlySet<string> | null> {
    let answer = this.known.get(keyOf(day, ask));
    if (!answer) {
      answer = this.fetch(day, ask);
      this.known.set(keyOf(day, ask), answer);
    }
    return answer;
  }

  /**
   * The days of `days` (in order) on which nothing can be booked (none when not known). The days
   * not known yet are asked in one call of a service that answers spans of days, else day by day.
   */
  async daysWithout(days: readonly string[], ask: BookingAsk): Promise<string[]> {
    const missing = days.filter((d) => !this.known.has(keyOf(d, ask)));
    if (missing.length > 1 && daysBetween(missing[0], missing.at(-1)!).length <= MAX_DAYS_ASKED) {
      const span = this.fetchSpan(missing[0], missing.at(-1)!, ask);
      for (const day of missing)
        this.known.set(
          keyOf(day, ask),
          span.then((m) => (m === undefined ? this.fetch(day, ask) : this.dayOf(m, day, ask))),
        );
    }
    const times = await Promise.all(days.map((d) => this.forDay(d, ask)));
    return days.filter((_, i) => times[i]?.size === 0);
  }

  /** A day's starts from a span's answer; a day the answer leaves out, or a failed call, is asked again later. */
  private dayOf(span: Map<string, string[]> | null, day: string, ask: BookingAsk): ReadonlySet<string> | null {
    const times = span?.get(day);
    if (times) return new Set(times);
    this.known.delete(keyOf(day, ask));
    return null;
  }

  /** The starts of each day from `first` to `last`: undefined when the service answers no spans, null when the call failed. */
  private async fetchSpan(first: string, last: string, ask: BookingAsk): Promise<Map<string, string[]> | null | undefined> {
    if (!(await this.features.offered()).has('HorariosLivresPeriodo')) return undefined;
    try {
      return await this.api.bookableTimesOfDays(first, last, ask.servico, ask.duracao, ask.genero);
    } catch {
      this.logger.warn('the bookable times could not be read');
      return null;
    }
  }

  private async fetch(day: string, ask: BookingAsk): Promise<ReadonlySet<string> | null> {
    if (!(await this.features.offered()).has('HorariosLivres')) return null;
    try {
      return new Set(await this.api.bookableTimes(day, ask.servico, ask.duracao, ask.genero));
    } catch {
      this.logger.warn('the bookable times could not be read');
      // Asked again at the next look at this day.
      this.known.delete(keyOf(day, ask));
      return null;
    }
  }
}
