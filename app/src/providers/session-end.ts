import { Injectable, Provider, inject } from '@angular/core';
import { AppLogger } from '../core/logger';
import { CommonRestProvider } from './common-rest.provider';
import { FeaturesProvider } from './features.provider';
import { SESSION_END_NOTICE } from './session';

/**
 * Tells the service that a login's token has ended (`EncerraSessao`), when the service lists that
 * operation; a service without it hears nothing. Nobody waits for the answer, and a failure is only
 * logged: the log-off on the phone is complete without it.
 */
@Injectable({ providedIn: 'root' })
export class RemoteSessionEnd {
  private readonly features = inject(FeaturesProvider);
  private readonly rest = inject(CommonRestProvider);
  private readonly logger = inject(AppLogger);

  /** Sends the notice once `after` has settled (the calls still made with the token), else at once. */
  tell(token: string, after?: Promise<unknown>): void {
    const offered = this.features.offered();
    void Promise.all([offered, after?.catch(() => undefined)])
      .then(async ([features]) => {
        if (features.has('EncerraSessao')) await this.rest.wsCall('EncerraSessao', {}, { token });
      })
      .catch(() => this.logger.log('the service was not told of the log-off'));
  }
}

/** Log-offs tell the service (see `RemoteSessionEnd`). */
export function provideSessionEndNotice(): Provider {
  return {
    provide: SESSION_END_NOTICE,
    useFactory: () => {
      const remote = inject(RemoteSessionEnd);
      return (token: string, after?: Promise<unknown>) => remote.tell(token, after);
    },
  };
}
