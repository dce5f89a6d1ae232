import { inject } from '@angular/core';
import { DAY_MS } from '@kelvara/contract';
import { AppLogger } from '../../core/logger';
import { ExtensionsApi } from '../../providers/extensions-api';
import { FeaturesProvider } from '../../providers/features.provider';

/** What the times are asked for: the wire ids of the service, length and therapist gender. */
export interface BookingAsk {
  readonly servico: string;
  readonly duracao: string;
  readonly genero: string;
}

/** The days from `min` to `max` ("YYYY-MM-DD"), both included. */
export function daysBetween(min: string, max: string): string[] {
  const days: string[] = [];
  for (let d = Date.parse(`${min}T00:00:00Z`); d <= Date.parse(`${max}T00:00:00Z`); d += DAY_MS)
    days.push(new Date(d).toISOString().slice(0, 10));
  return days;
}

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
    const key = `${day}|${ask.servico}|${ask.duracao}|${ask.genero}`;
    let answer = this.known.get(key);
    if (!answer) {
      answer = this.fetch(day, ask);
      this.known.set(key, answer);
    }
    return answer;
  }

  /** The days of `days` on which nothing can be booked (none when not known). */
  async daysWithout(days: readonly string[], ask: BookingAsk): Promise<string[]> {
    const times = await Promise.all(days.map((d) => this.forDay(d, ask)));
    return days.filter((_, i) => times[i]?.size === 0);
  }

  private async fetch(day: string, ask: BookingAsk): Promise<ReadonlySet<string> | null> {
    if (!(await this.features.offered()).has('HorariosLivres')) return null;
    try {
      return new Set(await this.api.bookableTimes(day, ask.servico, ask.duracao, ask.genero));
    } catch {
      this.logger.warn('the bookable times could not be read');
      // Asked again at the next look at this day.
      this.known.delete(`${day}|${ask.servico}|${ask.duracao}|${ask.genero}`);
      return null;
    }
  }
}
