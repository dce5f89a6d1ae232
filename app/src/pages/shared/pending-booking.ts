import { Injectable } from '@angular/core';
import type { Servico } from '@kelvara/contract';

/**
 * The service a visitor chose before being asked to log in. The login screen says why it is there
 * while one is waiting; after a client's login the Book tab reopens the service selection with it.
 */
@Injectable({ providedIn: 'root' })
export class PendingBooking {
  private servico: Servico | undefined;

  wait(servico: Servico): void {
    this.servico = servico;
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

  drop(): void {
    this.servico = undefined;
  }
}
