import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock';
import type { ServiceConfig } from './config';
import type { Db } from './db/database';
import type { CardCipher } from './lib/card-cipher';
import type { Mailer } from './lib/mailer';
import type { PaymentsGateway } from './payments/gateway';
import type { PriceList } from './operations/catalogue';
import type { SessionCache } from './operations/sessions';
import type { PasswordHasher } from './security/hasher';
import type { JobNotifier } from './notify/jobs';

/** Everything an operation works with. */
export interface Service {
  readonly config: ServiceConfig;
  readonly db: Db;
  readonly clock: Clock;
  readonly cards: CardCipher;
  readonly payments: PaymentsGateway;
  /** This service's address as clients reach it (the payments' return page, the sandbox's bank page). */
  readonly publicBase: () => string;
  readonly mailer: Mailer;
  readonly log: FastifyBaseLogger;
  /** Every password check and hash of a request goes through it: bounded threads and queue. */
  readonly hasher: PasswordHasher;
  /** A stored hash of nothing, checked for unknown addresses. */
  readonly dummyHash: Promise<string>;
  /** Login token → user for a few seconds; what ends a login on this instance tells it at once. */
  readonly sessions: SessionCache;
  /** The price list and its compressed copies, in memory while its version holds. */
  readonly prices: PriceList;
  /** Tells professionals of jobs booked or cancelled (notify/). */
  readonly jobs: JobNotifier;
}
