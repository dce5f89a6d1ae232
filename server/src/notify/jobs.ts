import { createHash } from 'node:crypto';
import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { BAIRROS, JobPush, serviceDate } from '@kelvara/contract';
import type { Clock } from '../clock';
import type { ServiceConfig } from '../config';
import type { Db } from '../db/database';
import { prebuilt } from '../db/prebuilt';
import { Language, say } from '../texts';
import { PushSenders } from './senders';

const BAIRRO_NOME = new Map(BAIRROS.map((b) => [b.id, b.nome]));

/** What a job notification needs of the service. */
export interface NotifyDeps {
  readonly db: Db;
  readonly config: Pick<ServiceConfig, 'push' | 'serviceUtcOffsetHours'>;
  readonly clock: Clock;
  readonly log: FastifyBaseLogger;
}

/**
 * The appointments the professional's list shows (see ListaAgendamentosProfissional): assigned to
 * them, not awaiting payment, from today on the service clock.
 */
export function listedJobs(db: Db, professionalId: number, today: string) {
  return db
    .selectFrom('agendamentos as a')
    .where('a.profissional_id', '=', professionalId)
    .where('a.status', '!=', 'pendente')
    .where('a.inicio_local', '>=', today);
}

/**
 * A short digest of what the professional's list shows (which appointments, in which state, from
 * which day), read from the database itself: it changes on every booking, cancellation or
 * reassignment, whichever instance or process made it, with nothing to keep in step.
 */
export async function jobsVersion(deps: Pick<NotifyDeps, 'db' | 'config' | 'clock'>, professionalId: number): Promise<string> {
  const today = serviceDate(deps.clock.now(), deps.config.serviceUtcOffsetHours);
  const rows = await listedJobs(deps.db, professionalId, today).select(['a.id', 'a.status']).orderBy('a.id').execute();
  const digest = createHash('sha256').update(today);
  for (const r of rows) digest.update(`|${r.id}:${r.status}`);
  return digest.digest('base64url').slice(0, 22);
}

const WHEN: Record<Language, Intl.DateTimeFormat> = {
  pt: new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short', timeZone: 'UTC' }),
  en: new Intl.DateTimeFormat('en-GB', { dateStyle: 'short', timeStyle: 'short', timeZone: 'UTC' }),
};

/** The title and line of a job notification: whether it is new or cancelled, when, and where (the neighbourhood only). */
export function jobMessage(job: JobPush, lang: Language): { title: string; body: string; job: JobPush } {
  // The start is a wall time on the service clock: formatted as it reads, not moved to a zone.
  const when = WHEN[lang].format(new Date(`${job.dataHora}Z`));
  return {
    title: say(lang, job.tipo === 'novo' ? 'pushNewJob' : 'pushCancelledJob'),
    body: job.bairro ? `${when} · ${job.bairro}` : when,
    job,
  };
}

/**
 * An appointment's professional, status, start and neighbourhood, with each device its professional
 * registered (one row per device, or one row with no device; none for no such appointment).
 */
const jobAndDevices = prebuilt(1, (db, appointmentId: number) =>
  db
    .selectFrom('agendamentos as a')
    .leftJoin('inscricoes_push as d', 'd.usuario_id', 'a.profissional_id')
    .select([
      'a.profissional_id',
      'a.status',
      'a.inicio_local',
      'a.bairro_id',
      'd.id',
      'd.plataforma',
      'd.endereco',
      'd.p256dh',
      'd.auth',
      'd.idioma',
    ])
    .where('a.id', '=', appointmentId),
);

/**
 * Tells the professional of a job that became booked or cancelled, on every device they registered.
 * `changed` returns at once: the sending runs in the background and never fails the request that
 * made the change. Destinations the push services call gone are forgotten.
 */
export class JobNotifier {
  private readonly senders: PushSenders;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly deps: NotifyDeps,
    agent?: Agent,
  ) {
    this.senders = new PushSenders(deps.config.push, deps.log, agent);
  }

  changed(appointmentId: number): void {
    const work = this.notify(appointmentId).catch((err) =>
      this.deps.log.warn({ appointment: appointmentId, err }, 'job notification failed'),
    );
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  /** Resolves when every notification begun so far has been sent or given up. */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight]);
  }

  private async notify(appointmentId: number): Promise<void> {
    const { db } = this.deps;
    const rows = await jobAndDevices(db, appointmentId);
    const row = rows[0];
    if (!row?.profissional_id) return;
    const tipo = row.status === 'agendado' ? 'novo' : row.status === 'cancelado' ? 'cancelado' : null;
    if (!tipo) return;
    const job: JobPush = { tipo, dataHora: row.inicio_local, bairro: (row.bairro_id && BAIRRO_NOME.get(row.bairro_id)) || '' };
    const destinations = rows.flatMap((r) =>
      r.id === null
        ? []
        : [{ id: r.id, plataforma: r.plataforma!, endereco: r.endereco!, p256dh: r.p256dh, auth: r.auth, idioma: r.idioma! }],
    );
    await Promise.all(
      destinations.map(async (d) => {
        const outcome = await this.senders.send(d, jobMessage(job, d.idioma === 'en' ? 'en' : 'pt'));
        if (outcome === 'gone') await db.deleteFrom('inscricoes_push').where('id', '=', d.id).execute();
      }),
    );
  }
}
