/*
 * Stores a professional's weekly working ranges and days off, and works out which start times of a
 * day can still be booked. A row in `expedientes` marks that hours were set at all, while the
 * ranges and days off sit in two tables that storeHours replaces as a whole. DefineExpediente
 * writes through it and Expediente reads back through hoursOf. HorariosLivres writes nothing: it
 * puts each candidate time through readSlot and then `bookable`.
 */
import { DURACOES, instantOf, isoLocal, readDaysOff, readWeek, serviceDate, SLOT_TIMES, WorkRange, writeWeek } from '@kelvara/contract';
import type { Db } from '../db/database';
import { lockUser } from '../db/locks';
import { readSlot } from '../lib/slots';
import { bookable, slotOf } from './assignment';
import { say } from '../texts';
import { Handlers, refuse } from './registry';

/**
 * Replaces a professional's working hours with `week` and `daysOff` (days before `today` dropped).
 * The professional's row is locked first: a booking holding them (see chooseProfessional) decides
 * before or after the change, never halfway.
 */
export async function storeHours(db: Db, id: number, week: readonly WorkRange[], daysOff: readonly string[], now: Date, today: string) {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, id);
    // Old rows go and new ones come in one transaction, so a failing insert brings the previous
    // hours back.
    await trx.deleteFrom('expediente_faixas').where('usuario_id', '=', id).execute();
    await trx.deleteFrom('expediente_folgas').where('usuario_id', '=', id).execute();
    // Written even when both lists are empty: hoursOf then answers an empty week instead of null.
    await trx
      .insertInto('expedientes')
      .values({ usuario_id: id, atualizado_em: now.toISOString() })
      .onConflict((oc) => oc.column('usuario_id').doUpdateSet({ atualizado_em: now.toISOString() }))
      .execute();
    // An insert without rows is not valid SQL, so an empty week skips it.
    if (week.length)
      await trx
        .insertInto('expediente_faixas')
        .values(week.map((r) => ({ usuario_id: id, dia_semana: r.dia, inicio_min: r.inicio, fim_min: r.fim })))
        .execute();
    // Compared as text, which needs year-first, zero-padded dates; today itself is kept.
    const coming = daysOff.filter((d) => d >= today);
    if (coming.length)
      await trx
        .insertInto('expediente_folgas')
        .values(coming.map((dia) => ({ usuario_id: id, dia })))
        .execute();
  });
}

/** A professional's week and days off from `today` on; null when they keep no hours. */
export async function hoursOf(db: Db, id: number, today: string): Promise<{ week: WorkRange[]; daysOff: string[] } | null> {
  if (!(await db.selectFrom('expedientes').select('usuario_id').where('usuario_id', '=', id).executeTakeFirst())) return null;
  const week = await db
    .selectFrom('expediente_faixas')
    .select(['dia_semana as dia', 'inicio_min as inicio', 'fim_min as fim'])
    .where('usuario_id', '=', id)
    .orderBy('dia_semana')
    .orderBy('inicio_min')
    .execute();
  const off = await db
    .selectFrom('expediente_folgas')
    .select('dia')
    .where('usuario_id', '=', id)
    .where('dia', '>=', today)
    .orderBy('dia')
    .execute();
  return { week, daysOff: off.map((o) => o.dia) };
}

export const hoursHandlers = {
  async HorariosLivres({ p, svc }) {
    const now = svc.clock.now();
    const offset = svc.config.serviceUtcOffsetHours;
    // The `!` relies on the parameter rule, which admits ids 1 to 3, and on DURACOES holding each
    // of them.
    const minutes = DURACOES.find((d) => d.id === p.duracaoId)!.minutos;
    const price = await svc.db
      .selectFrom('precos')
      .select('id')
      .where('servico_id', '=', Number(p.servicoId))
      .where('duracao_min', '=', minutes)
      .executeTakeFirst();
    const horarios: string[] = [];
    // A service with no price for this length gives an empty list, not a refusal.
    if (price)
      for (const time of SLOT_TIMES) {
        // The slot rules of a booking first (too soon, too far), then who could be sent.
        const slot = readSlot(`${p.data}T${time}:00.000Z`, now, offset);
        if ('fault' in slot) continue;
        // `wall` is local clock time and needs the offset to become an instant. The end is counted
        // from that instant: 60 minutes add 3,600,000 ms.
        const start = instantOf(slot.wall, offset);
        const end = new Date(start.getTime() + minutes * 60_000);
        if (await bookable(svc.db, Number(p.generoId), slotOf(isoLocal(slot.wall), start.toISOString(), end.toISOString()), now))
          horarios.push(time);
      }
    return { sucesso: 'true', horarios };
  },

  async Expediente({ svc, caller }) {
    const hours = await hoursOf(svc.db, caller.id, serviceDate(svc.clock.now(), svc.config.serviceUtcOffsetHours));
    // Hours never set and hours set to nothing look the same to the caller.
    return { sucesso: 'true', semana: writeWeek(hours?.week ?? []), folgas: hours?.daysOff ?? [] };
  },

  async DefineExpediente({ p, svc, caller, lang }) {
    const week = readWeek(p.semana);
    const daysOff = readDaysOff(p.folgas);
    // The readers answer null for text they can't read; an empty list is truthy, so clearing all
    // hours passes.
    if (!week || !daysOff) refuse('invalidHours');
    // One reading of the clock gives both the timestamp and today's date, so they agree even
    // around midnight.
    const now = svc.clock.now();
    await storeHours(svc.db, caller.id, week, daysOff, now, serviceDate(now, svc.config.serviceUtcOffsetHours));
    return { sucesso: 'true', mensagem: say(lang, 'hoursSaved') };
  },
} satisfies Partial<Handlers>;
