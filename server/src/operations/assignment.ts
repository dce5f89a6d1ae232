import { HOUR_MS, TipoUsuario } from '@kelvara/contract';
import { ExpressionBuilder, Kysely, sql } from 'kysely';
import { inLockedPeriods, lockPeriods } from '../db/locks';
import { dialectOf } from '../db/dialect';
import { prebuilt } from '../db/prebuilt';
import { plannedPerCall } from '../db/database';
import type { Database } from '../db/schema';
import { overlapFloor } from '../lib/overlap';
import { assignProfessional, FreeProfessional } from '../lib/capacity';
import { refuse } from './registry';

/** A cancelled appointment holds neither its time nor its professional. */
export const HOLDS_TIME = ['pendente', 'agendado', 'cancelando'];

/** The time a professional needs between two jobs to get from one client to the next. */
export const TRAVEL_GAP_MIN = 30;

/**
 * How far ahead a check-in counts of itself: a professional present now can take a job that starts
 * within these hours, outside their working hours too. A professional who keeps no working hours is
 * counted by their check-in alone, for any time (as before working hours were kept).
 */
export const PRESENCE_HOURS = 8;

/** An appointment's time: its day and minutes on the service clock, and its instants. */
export interface Slot {
  /** "YYYY-MM-DD" on the service clock. */
  readonly day: string;
  /** 0 Sunday to 6 Saturday. */
  readonly weekday: number;
  /** Minutes of the day of its start and end (the end may be 1440, midnight). */
  readonly startMin: number;
  readonly endMin: number;
  readonly inicioEm: string;
  readonly fimEm: string;
}

/** The slot of an appointment starting at `inicioLocal` ("YYYY-MM-DDTHH:mm[:ss]", service clock). */
export function slotOf(inicioLocal: string, inicioEm: string, fimEm: string): Slot {
  const day = inicioLocal.slice(0, 10);
  const startMin = Number(inicioLocal.slice(11, 13)) * 60 + Number(inicioLocal.slice(14, 16));
  return {
    day,
    weekday: new Date(`${day}T00:00:00Z`).getUTCDay(),
    startMin,
    endMin: startMin + (Date.parse(fimEm) - Date.parse(inicioEm)) / 60_000,
    inicioEm,
    fimEm,
  };
}

/** The slot widened by the travel gap on either side: the time a job keeps its professional from others. */
function withGap(slot: Slot): [from: string, to: string] {
  const gap = TRAVEL_GAP_MIN * 60_000;
  return [new Date(Date.parse(slot.inicioEm) - gap).toISOString(), new Date(Date.parse(slot.fimEm) + gap).toISOString()];
}

/** A professional who could be sent, with how many jobs they have that day. */
interface Candidate extends FreeProfessional {
  readonly posicao_em: string | null;
  readonly jobs: number;
}

/** The order professionals are sent in: the fewest jobs that day, then the most recent position, none last. */
const bestFirst = (a: Candidate, b: Candidate) => a.jobs - b.jobs || (b.posicao_em ?? '').localeCompare(a.posicao_em ?? '') || a.id - b.id;

/** Whether a check-in alone lets a professional take `slot` (see PRESENCE_HOURS). */
const soonFor = (slot: Slot, now: Date) => Date.parse(slot.inicioEm) < now.getTime() + PRESENCE_HOURS * HOUR_MS;

/**
 * A professional can be sent to a slot on `day` (`weekday`, from `startMin` to `endMin`) when
 * enabled and either present (see PRESENCE_HOURS; `soon`: the slot is within those hours) or
 * working through the whole slot by their week, that day not being a day off.
 */
function available(soon: boolean, weekday: number, startMin: number, endMin: number, day: string) {
  return (eb: ExpressionBuilder<Database, 'usuarios'>) => {
    const present = eb('usuarios.online', '=', 1);
    const keepsHours = eb.exists(eb.selectFrom('expedientes as x').select('x.usuario_id').whereRef('x.usuario_id', '=', 'usuarios.id'));
    const works = eb.and([
      eb.exists(
        eb
          .selectFrom('expediente_faixas as f')
          .select('f.id')
          .whereRef('f.usuario_id', '=', 'usuarios.id')
          .where('f.dia_semana', '=', weekday)
          .where('f.inicio_min', '<=', startMin)
          .where('f.fim_min', '>=', endMin),
      ),
      eb.not(
        eb.exists(
          eb.selectFrom('expediente_folgas as o').select('o.dia').whereRef('o.usuario_id', '=', 'usuarios.id').where('o.dia', '=', day),
        ),
      ),
    ]);
    return eb.and([eb('usuarios.desativado_em', 'is', null), eb.or([soon ? present : eb.and([present, eb.not(keepsHours)]), works])]);
  };
}

const held = (eb: ExpressionBuilder<Database, 'agendamentos'>) => eb('agendamentos.status', 'in', HOLDS_TIME);

/** What a row of the candidates query is: a professional, an appointment without one, or one of the client's. */
type Kind = 'p' | 'u' | 'c';

/**
 * The query of `candidates`, built once for a slot soon and once for one later (see prebuilt): its
 * arguments are the slot's hours (see available), then the bounds of its day on the service clock
 * (a professional's jobs that day are counted by their index), of the professionals' other jobs
 * (with the travel gaps) and of the overlapping appointments without a professional, then the
 * client whose own overlapping appointments it also answers (none for null).
 */
const candidatesQuery = [false, true].map((soon) =>
  prebuilt(
    13,
    (
      db,
      weekday: number,
      startMin: number,
      endMin: number,
      day: string,
      dayFrom: string,
      dayTo: string,
      gapFrom: string,
      gapFloor: string,
      gapTo: string,
      start: string,
      startFloor: string,
      end: string,
      clientId: number | null,
    ) =>
      db
        .selectFrom('usuarios')
        .select((eb) => [
          sql<Kind>`'p'`.as('kind'),
          'usuarios.id',
          'usuarios.genero',
          'usuarios.posicao_em',
          eb
            .selectFrom('agendamentos')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('agendamentos.profissional_id', '=', 'usuarios.id')
            .where(held)
            .where('agendamentos.inicio_local', '>=', dayFrom)
            .where('agendamentos.inicio_local', '<', dayTo)
            .as('jobs'),
        ])
        .where('usuarios.tipo', '=', TipoUsuario.Profissional)
        .where(available(soon, weekday, startMin, endMin, day))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('agendamentos')
                .select('agendamentos.id')
                .whereRef('agendamentos.profissional_id', '=', 'usuarios.id')
                .where(held)
                .where('agendamentos.inicio_em', '<', gapTo)
                .where('agendamentos.inicio_em', '>', gapFloor)
                .where('agendamentos.fim_em', '>', gapFrom),
            ),
          ),
        )
        .unionAll((eb) =>
          eb
            .selectFrom('agendamentos')
            .select([
              sql<Kind>`'u'`.as('kind'),
              sql<number>`null`.as('id'),
              'genero',
              sql<string | null>`null`.as('posicao_em'),
              sql<number>`0`.as('jobs'),
            ])
            .where('profissional_id', 'is', null)
            .where(held)
            .where('inicio_em', '<', end)
            .where('inicio_em', '>', startFloor)
            .where('fim_em', '>', start),
        )
        .unionAll((eb) =>
          eb
            .selectFrom('agendamentos')
            .select([sql<Kind>`'c'`.as('kind'), 'id', 'genero', sql<string | null>`null`.as('posicao_em'), sql<number>`0`.as('jobs')])
            .where('cliente_id', '=', clientId)
            .where(held)
            .where('inicio_em', '<', end)
            .where('inicio_em', '>', startFloor)
            .where('fim_em', '>', start),
        )
        .modifyEnd(plannedPerCall),
  ),
);

/**
 * Holds a professional's row against change (check-out, disabling, new hours) until the transaction
 * ends, while they can still be sent (see available): no row when they cannot (any longer). Bookings
 * that hold the same professional do not wait for each other (a shared lock on PostgreSQL; on SQLite
 * a write transaction has the database to itself already). Built once for a slot soon, once for one later.
 */
const holdQuery = [false, true].map((soon) =>
  prebuilt(5, (db, id: number, weekday: number, startMin: number, endMin: number, day: string) => {
    const q = db
      .selectFrom('usuarios')
      .select('id')
      .where('id', '=', id)
      .where(available(soon, weekday, startMin, endMin, day));
    return dialectOf(db) === 'postgres' ? q.forShare() : q;
  }),
);

/**
 * Who could be sent to `slot` (best first: the fewest jobs that day, then the most recent position,
 * one that never reported a position last), and the genders asked by overlapping appointments that
 * hold no professional (stored so by an earlier version). A professional's other jobs keep them
 * busy from the travel gap before to the travel gap after.
 */
export async function candidates(
  db: Kysely<Database>,
  slot: Slot,
  now: Date,
  clientId: number | null = null,
): Promise<{ free: Candidate[]; unassigned: number[]; clientBusy: boolean }> {
  const [from, to] = withGap(slot);
  const rows = await candidatesQuery[Number(soonFor(slot, now))](
    db,
    slot.weekday,
    slot.startMin,
    slot.endMin,
    slot.day,
    `${slot.day}T`,
    `${slot.day}U`,
    from,
    overlapFloor(from),
    to,
    slot.inicioEm,
    overlapFloor(slot.inicioEm),
    slot.fimEm,
    clientId,
  );
  const unassigned = rows.filter((r) => r.kind === 'u').map((r) => r.genero);
  const free = rows
    .filter((r) => r.kind === 'p')
    .map((r) => ({ id: r.id, genero: r.genero, posicao_em: r.posicao_em, jobs: Number(r.jobs ?? 0) }))
    .sort(bestFirst);
  return { free, unassigned, clientBusy: rows.some((r) => r.kind === 'c') };
}

/** Everything the free times of some days depend on, read once (see readDays). */
export interface DaysRead {
  readonly pros: readonly { id: number; genero: number; posicao_em: string | null; online: boolean; keepsHours: boolean }[];
  /** The ranges of each professional, by weekday. */
  readonly ranges: readonly { usuario_id: number; dia_semana: number; inicio_min: number; fim_min: number }[];
  /** "id|YYYY-MM-DD" of each day off. */
  readonly off: ReadonlySet<string>;
  readonly jobs: readonly { profissional_id: number | null; genero: number; inicio_local: string; inicio: number; fim: number }[];
}

/**
 * Reads in four statements what the free times of `slots` (all of them on the days `first` to
 * `last`) depend on: the enabled professionals, their ranges and days off, and the appointments
 * holding time near the slots or on those days.
 */
export async function readDays(db: Kysely<Database>, first: string, last: string, slots: readonly Slot[]): Promise<DaysRead> {
  const from = slots.map((s) => withGap(s)[0]).sort()[0] ?? `${first}T00:00:00.000Z`;
  const to =
    slots
      .map((s) => withGap(s)[1])
      .sort()
      .reverse()[0] ?? from;
  const pros = await db
    .selectFrom('usuarios')
    .select((eb) => [
      'usuarios.id',
      'usuarios.genero',
      'usuarios.posicao_em',
      'usuarios.online',
      eb.selectFrom('expedientes as x').select(eb.fn.countAll<number>().as('n')).whereRef('x.usuario_id', '=', 'usuarios.id').as('keeps'),
    ])
    .where('usuarios.tipo', '=', TipoUsuario.Profissional)
    .where('usuarios.desativado_em', 'is', null)
    .execute();
  const ranges = await db.selectFrom('expediente_faixas').select(['usuario_id', 'dia_semana', 'inicio_min', 'fim_min']).execute();
  const off = await db
    .selectFrom('expediente_folgas')
    .select(['usuario_id', 'dia'])
    .where('dia', '>=', first)
    .where('dia', '<=', last)
    .execute();
  const jobs = await db
    .selectFrom('agendamentos')
    .select(['profissional_id', 'genero', 'inicio_local', 'inicio_em', 'fim_em'])
    .where('status', 'in', HOLDS_TIME)
    .where((eb) =>
      eb.or([
        eb.and([eb('inicio_em', '<', to), eb('fim_em', '>', from)]),
        eb.and([eb('inicio_local', '>=', `${first}T`), eb('inicio_local', '<', `${last}U`)]),
      ]),
    )
    .orderBy('id')
    .execute();
  return {
    pros: pros.map((p) => ({
      id: p.id,
      genero: p.genero,
      posicao_em: p.posicao_em,
      online: Number(p.online) === 1,
      keepsHours: Number(p.keeps) > 0,
    })),
    ranges,
    off: new Set(off.map((o) => `${o.usuario_id}|${o.dia}`)),
    jobs: jobs.map((j) => ({ ...j, inicio: Date.parse(j.inicio_em), fim: Date.parse(j.fim_em) })),
  };
}

/**
 * Whether an appointment asking for `genero` at `slot` would be given a professional now, from
 * what readDays read: the rule of `available` and `candidates`, applied in memory (nothing locked;
 * the booking applies it again in the database, under its locks).
 */
export function bookableIn(read: DaysRead, genero: number, slot: Slot, now: Date): boolean {
  const [from, to] = withGap(slot).map(Date.parse);
  const [start, end] = [Date.parse(slot.inicioEm), Date.parse(slot.fimEm)];
  const soon = start < now.getTime() + PRESENCE_HOURS * HOUR_MS;
  const held = (id: number) => read.jobs.filter((j) => j.profissional_id === id);
  const free = read.pros
    .filter((p) => {
      const works =
        read.ranges.some(
          (r) => r.usuario_id === p.id && r.dia_semana === slot.weekday && r.inicio_min <= slot.startMin && r.fim_min >= slot.endMin,
        ) && !read.off.has(`${p.id}|${slot.day}`);
      const present = p.online && (soon || !p.keepsHours);
      return (present || works) && !held(p.id).some((j) => j.inicio < to && j.fim > from);
    })
    .map((p) => ({ ...p, jobs: held(p.id).filter((j) => j.inicio_local.startsWith(`${slot.day}T`)).length }))
    .sort(bestFirst);
  const unassigned = read.jobs.filter((j) => j.profissional_id === null && j.inicio < end && j.fim > start).map((j) => j.genero);
  return assignProfessional(genero, free, unassigned) !== undefined;
}

/**
 * Locks the periods of `slot` and of its travel gaps (see lockPeriods) until the transaction ends, so
 * that decisions that could take the same professional, or that are about overlapping times, go one
 * after another, each seeing the others' appointments.
 */
export async function lockSlot(trx: Kysely<Database>, slot: Slot): Promise<void> {
  const [from, to] = withGap(slot);
  await lockPeriods(trx, from, slot.inicioEm, slot.fimEm, to);
}

/** Runs `work` in a transaction that locks the periods of `slot` and its travel gaps first (see lockSlot, inLockedPeriods). */
export function inLockedSlot<T>(db: Kysely<Database>, slot: Slot, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  const [from, to] = withGap(slot);
  return inLockedPeriods(db, [from, slot.inicioEm, slot.fimEm, to], work);
}

/**
 * The professional sent: of those who could be (see candidates), one of the asked gender, or for
 * either gender one of the gender with the most free ones left (see assignProfessional). Refused
 * before anything is stored or charged when nobody can be sent: an appointment always has its
 * professional; refused as overlapping when `clientId`, the client booking, has another appointment
 * at that time (read with the candidates, under the slot's locks). The slot is locked first (see lockSlot; unless the caller has: `slotLocked`), and
 * the chosen professional is held until the end, so that a check-out or a change of hours meanwhile
 * does not leave the appointment to nobody.
 */
export async function chooseProfessional(
  trx: Kysely<Database>,
  genero: number,
  slot: Slot,
  now: Date,
  slotLocked = false,
  clientId: number | null = null,
): Promise<number> {
  if (!slotLocked) await lockSlot(trx, slot);
  const { free: all, unassigned, clientBusy } = await candidates(trx, slot, now, clientId);
  if (clientBusy) refuse('overlap');
  let free: readonly Candidate[] = all;
  for (;;) {
    const chosen = assignProfessional(genero, free, unassigned);
    if (!chosen) refuse('noProfessional');
    const [hold] = await holdQuery[Number(soonFor(slot, now))](trx, chosen.id, slot.weekday, slot.startMin, slot.endMin, slot.day);
    if (hold) return chosen.id;
    free = free.filter((p) => p !== chosen);
  }
}
