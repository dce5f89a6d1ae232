import type { Db } from '../db/database';
import type { Clock } from '../clock';
import type { PaymentsGateway } from '../payments/gateway';
import { chooseProfessional } from './assignment';
import { Refusal } from './registry';

/** What became of one coming appointment of a professional who left. */
export type Release =
  | { appointment: number; start: string; outcome: 'reassigned'; to: string }
  | { appointment: number; start: string; outcome: 'cancelled'; refundCentavos: number }
  | { appointment: number; start: string; outcome: 'kept'; reason: string };

/**
 * Gives each coming appointment of a professional who can no longer take it (disabled) to another
 * professional free then, of the gender asked (see chooseProfessional), or, when nobody is free,
 * cancels it and gives the client back everything paid. `payments` refunds; without it (the
 * built-in sandbox lives in the service's memory) a paid appointment nobody can take is kept, and
 * said so. Answers what was done with each, in time order.
 */
export async function releaseAppointments(
  ctx: { db: Db; clock: Clock; payments?: PaymentsGateway },
  professionalId: number,
): Promise<Release[]> {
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
        .select(['inicio_em', 'fim_em', 'genero'])
        .where('id', '=', a.id)
        .where('profissional_id', '=', professionalId)
        .where('status', 'in', ['agendado', 'pendente'])
        .executeTakeFirst();
      if (!row) return null;
      try {
        // The periods are locked before the appointment is moved: bookings then see it where it went.
        const id = await chooseProfessional(trx, row.genero, row.inicio_em, row.fim_em);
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
    if (to !== undefined) out.push({ appointment: a.id, start, outcome: 'reassigned', to });
    else out.push(await cancelWithRefund(ctx, a.id, start));
  }
  return out;
}

/** Cancels a booked appointment nobody can take, refunding all that was paid. */
async function cancelWithRefund(ctx: { db: Db; clock: Clock; payments?: PaymentsGateway }, id: number, start: string): Promise<Release> {
  const { db } = ctx;
  const now = ctx.clock.now().toISOString();
  const row = await db
    .selectFrom('agendamentos')
    .select(['status', 'valor_centavos', 'pagamento_ref'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const kept = (reason: string): Release => ({ appointment: id, start, outcome: 'kept', reason });
  if (row.status !== 'agendado') return kept('its charge is still being settled; run the command again in a few minutes');
  const refund = row.pagamento_ref ? row.valor_centavos : 0;
  if (refund > 0 && !ctx.payments)
    return kept('nobody is free then, and refunding it needs the payments provider (STRIPE_SECRET_KEY); cancel it from the service');
  // Claimed as a client's cancellation is, so that a cancellation at the same time refunds once.
  const claimed = await db
    .updateTable('agendamentos')
    .set({ status: 'cancelando', cancelado_em: now, reembolso_centavos: refund })
    .where('id', '=', id)
    .where('status', '=', 'agendado')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return kept('it was being cancelled meanwhile');
  let refundRef: string | null = null;
  if (refund > 0) {
    const result = await ctx
      .payments!.refund({ paymentRef: row.pagamento_ref!, amountCentavos: refund, reference: `reembolso-${row.pagamento_ref}` })
      .catch(() => null);
    if (!result?.ok) {
      await db.updateTable('agendamentos').set({ status: 'agendado', cancelado_em: null }).where('id', '=', id).execute();
      return kept('the refund did not go through; run the command again');
    }
    refundRef = result.refundRef;
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('agendamentos')
      .set({ status: 'cancelado', cancelado_em: now, reembolso_ref: refundRef })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('usos_cupom').where('agendamento_id', '=', id).execute();
  });
  return { appointment: id, start, outcome: 'cancelled', refundCentavos: refund };
}
