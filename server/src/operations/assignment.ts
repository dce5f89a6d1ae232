import { TipoUsuario } from '@kelvara/contract';
import { ExpressionBuilder, Kysely, sql } from 'kysely';
import { holdProfessional, lockPeriods } from '../db/locks';
import type { Database } from '../db/schema';
import { assignProfessional } from '../lib/capacity';
import { overlapFloor } from '../lib/overlap';
import { refuse } from './registry';

/** A cancelled appointment holds neither its time nor its professional. */
export const HOLDS_TIME = ['pendente', 'agendado', 'cancelando'];

/**
 * The professional sent: of the online professionals free for the whole time (best first: the most
 * recent position; one that never reported a position last), one of the asked gender, or for
 * either gender one of the gender with the most free ones left (see assignProfessional). Refused
 * before anything is stored or charged when nobody can be sent: an appointment always has its
 * professional. The periods of the time are locked first, so that bookings at overlapping times
 * decide one after another (each sees the others' professionals), and the chosen professional is
 * held until the end, so that a check-out meanwhile does not leave the appointment to nobody.
 */
export async function chooseProfessional(trx: Kysely<Database>, genero: number, start: string, end: string): Promise<number> {
  await lockPeriods(trx, start, end);
  const floor = overlapFloor(start);
  const overlapping = (eb: ExpressionBuilder<Database, 'agendamentos'>) =>
    eb.and([eb('status', 'in', HOLDS_TIME), eb('inicio_em', '<', end), eb('inicio_em', '>', floor), eb('fim_em', '>', start)]);
  const rows = await trx
    .selectFrom('usuarios')
    .select(['id', 'genero', 'posicao_em'])
    .where('tipo', '=', TipoUsuario.Profissional)
    .where('online', '=', 1)
    .where('desativado_em', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('agendamentos')
            .select('agendamentos.id')
            .whereRef('agendamentos.profissional_id', '=', 'usuarios.id')
            .where(overlapping),
        ),
      ),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('agendamentos')
        .select([sql<number>`null`.as('id'), 'genero', sql<string | null>`null`.as('posicao_em')])
        .where('profissional_id', 'is', null)
        .where(overlapping),
    )
    .execute();
  const unassigned = rows.filter((r) => r.id === null).map((r) => r.genero);
  let free = rows.filter((r) => r.id !== null).sort((a, b) => (b.posicao_em ?? '').localeCompare(a.posicao_em ?? '') || a.id - b.id);
  for (;;) {
    const chosen = assignProfessional(genero, free, unassigned);
    if (!chosen) refuse('noProfessional');
    if (await holdProfessional(trx, chosen.id)) return chosen.id;
    free = free.filter((p) => p !== chosen);
  }
}
