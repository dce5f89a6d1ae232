import { ChargeService, newLease } from './charges';
import { completeCancellation, refundCancellation } from './refunds';
import { chooseProfessional, slotOf } from './assignment';
import { Refusal } from './registry';

/** What became of one coming appointment of a professional who left. */
export type Release =
  | { appointment: number; start: string; outcome: 'reassigned'; to: string }
  /** `settled` false: the refund's outcome is not known yet; the refund reconciler settles it. */
  | { appointment: number; start: string; outcome: 'cancelled'; refundCentavos: number; settled: boolean }
  | { appointment: number; start: string; outcome: 'kept'; reason: string };

/**
 * Gives each coming appointment of a professional who can no longer take it (disabled) to another
 * professional free then, of the gender asked (see chooseProfessional), or, when nobody is free,
 * cancels it and gives the client back everything paid. Answers what was done with each, in time
 * order; what could not be done yet (a payment or a refund still open) is said so, for another run.
 */
export async function releaseAppointments(ctx: ChargeService, professionalId: number): Promise<Release[]> {
  const { db } = ctx;
  const coming = await db
    .selectFrom('agendamentos')
    .select(['id', 'inicio_em', 'inicio_local'])
    .where('profissional_id', '=', professionalId)
    .where('status', 'in', ['agendado', 'pendente'])
    .where('inicio_em', '>', ctx.clock.now().toISOString())
    .orderBy('inicio_em')
    .orderBy('id')
    .execute();
  const out: Release[] = [];
  for (const a of coming) {
    const start = a.inicio_local;
    const to = await db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('agendamentos')
        .select(['inicio_local', 'inicio_em', 'fim_em', 'genero'])
        .where('id', '=', a.id)
        .where('profissional_id', '=', professionalId)
        .where('status', 'in', ['agendado', 'pendente'])
        .executeTakeFirst();
      if (!row) return null;
      try {
        // The periods are locked before the appointment is moved: bookings then see it where it went.
        const id = await chooseProfessional(trx, row.genero, slotOf(row.inicio_local, row.inicio_em, row.fim_em), ctx.clock.now());
        const moved = await trx
          .updateTable('agendamentos')
          .set({ profissional_id: id })
          .where('id', '=', a.id)
          .where('profissional_id', '=', professionalId)
          .where('status', 'in', ['agendado', 'pendente'])
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) return null;
        return (await trx.selectFrom('usuarios').select('nome').where('id', '=', id).executeTakeFirstOrThrow()).nome;
      } catch (e) {
        if (e instanceof Refusal) return undefined;
        throw e;
      }
    });
    if (to === null) continue; // settled or moved meanwhile
    if (to !== undefined) ctx.jobs?.changed(a.id);
    if (to !== undefined) out.push({ appointment: a.id, start, outcome: 'reassigned', to });
    else out.push(await cancelWithRefund(ctx, a.id, start));
  }
  return out;
}

/** Cancels a booked appointment nobody can take, refunding all that was paid (see refundCancellation). */
async function cancelWithRefund(svc: ChargeService, id: number, start: string): Promise<Release> {
  const { db } = svc;
  const row = await db
    .selectFrom('agendamentos')
    .select(['status', 'valor_centavos', 'pagamento_ref'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const kept = (reason: string): Release => ({ appointment: id, start, outcome: 'kept', reason });
  if (row.status !== 'agendado') return kept('its payment is still being settled; run the command again in a few minutes');
  const refund = row.pagamento_ref ? row.valor_centavos : 0;
  // Claimed as a client's cancellation is, so that a cancellation at the same time refunds once.
  const claimed = await db
    .updateTable('agendamentos')
    .set({ status: 'cancelando', cancelado_em: svc.clock.now().toISOString(), reembolso_centavos: refund, reservado_ate: newLease() })
    .where('id', '=', id)
    .where('status', '=', 'agendado')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return kept('it was being cancelled meanwhile');
  const result =
    refund > 0
      ? await refundCancellation(svc, { id, paymentRef: row.pagamento_ref!, amountCentavos: refund, earlierTry: false }).catch(
          () => ({ outcome: 'unknown' }) as const,
        )
      : (await completeCancellation(svc, id, null), { outcome: 'succeeded' as const });
  if (result.outcome === 'refused' || result.outcome === 'failed') return kept('the refund was turned down; run the command again');
  // Nobody came to it: the voucher is the client's again, whenever it is cancelled.
  await db.deleteFrom('usos_cupom').where('agendamento_id', '=', id).execute();
  return { appointment: id, start, outcome: 'cancelled', refundCentavos: refund, settled: result.outcome !== 'unknown' };
}
