import { Injectable } from '@angular/core';
import type { Servico } from '@kelvara/contract';

/** The choices of an earlier booking that a new one starts from (wire ids; "" when not known). */
export interface RepeatedChoices {
  readonly duracao: string;
  readonly genero: string;
  readonly enderecoId: string;
}

/**
 * The service a visitor chose before being asked to log in, or that a client books again from
 * Orders (with that booking's choices). The login screen says why it is there while one is waiting;
 * for a logged-in client the Book tab reopens the service selection with it, and the booking form
 * starts from the repeated choices.
 */
@Injectable({ providedIn: 'root' })
export class PendingBooking {
  private servico: Servico | undefined;
  private repeat: RepeatedChoices | undefined;

  wait(servico: Servico, repeat?: RepeatedChoices): void {
    this.servico = servico;
    this.repeat = repeat;
  }

  get waiting(): boolean {
    return this.servico !== undefined;
  }

  /** The waiting service, handed out once. */
  take(): Servico | undefined {
    const s = this.servico;
    this.servico = undefined;
    return s;
  }

  /** The choices to book again with, handed out once (to the booking form that opens for the service). */
  takeRepeat(): RepeatedChoices | undefined {
    const r = this.repeat;
    this.repeat = undefined;
    return r;
  }

  drop(): void {
    this.servico = undefined;
    this.repeat = undefined;
  }
}
