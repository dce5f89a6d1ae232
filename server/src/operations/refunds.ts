import { randomBytes } from 'node:crypto';
import { cancellationTerms } from '@kelvara/contract';
import type { Db } from '../db/database';
import { forUpdateSkipLocked } from '../db/dialect';
import type { RefundOutcome } from '../payments/gateway';
import { ChargeService, claim } from './charges';

/** Our reference of an appointment's refund, kept in the refund's metadata: how a refund whose answer was lost is found. */
export const refundReference = (appointmentId: number) => `reembolso-${appointmentId}`;

/**
 * Ends a cancellation whose refund the provider took (through, or still pending): cancelled, with
 * the refund's id and state; the voucher is the client's again only when the cancellation cost nothing.
 */
export async function completeCancellation(
  svc: Pick<ChargeService, 'db' | 'jobs'>,
  id: number,
  refund: { refundRef: string; outcome: string } | null,
): Promise<boolean> {
  const done = await svc.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('agendamentos')
      .select(['inicio_em', 'valor_centavos', 'cancelado_em'])
      .where('id', '=', id)
      .where('status', '=', 'cancelando')
      .executeTakeFirst();
    if (!row) return false;
    await trx
      .updateTable('agendamentos')
      .set({
        status: 'cancelado',
        reembolso_ref: refund?.refundRef ?? null,
        reembolso_status: refund?.outcome ?? null,
        reservado_ate: null,
      })
      .where('id', '=', id)
      .execute();
    const at = Date.parse(row.cancelado_em ?? new Date().toISOString());
    const terms = cancellationTerms(Date.parse(row.inicio_em), at, row.valor_centavos);
    if (terms.cancellable && terms.band === 'free') await trx.deleteFrom('usos_cupom').where('agendamento_id', '=', id).execute();
    return true;
  });
  if (done) svc.jobs?.changed(id);
  return done;
}

/** A cancellation whose refund was turned down or never made: booked again, keeping the amount for the next try. */
export const restoreBooking = (db: Db, id: number) =>
  db
    .updateTable('agendamentos')
    .set({ status: 'agendado', cancelado_em: null, reservado_ate: null })
    .where('id', '=', id)
    .where('status', '=', 'cancelando')
    .execute();

/**
 * Refunds a cancellation: first looks for a refund an earlier try made (its answer lost), then asks
 * for one under a fresh idempotency key (a key's first answer, a stored failure too, is replayed for
 * a day, so an old key could never get through). The outcome decides: through or pending ends the
 * cancellation; turned down books the appointment again; unknown leaves it cancelling, for the
 * refund reconciler to find.
 */
export async function refundCancellation(
  svc: ChargeService,
  row: { id: number; paymentRef: string; amountCentavos: number; earlierTry: boolean },
): Promise<RefundOutcome> {
  const reference = refundReference(row.id);
  const found = row.earlierTry ? await svc.payments.findRefund(row.paymentRef, reference) : ({ outcome: 'none' } as const);
  const result =
    found.outcome === 'none'
      ? await svc.payments.refund({
          paymentRef: row.paymentRef,
          amountCentavos: row.amountCentavos,
          reference,
          key: `kelvara-${reference}-${randomBytes(8).toString('hex')}`,
        })
      : found;
  await settleRefund(svc, row.id, result);
  return result;
}

/** Records a cancelling appointment's refund outcome (see refundCancellation). */
async function settleRefund(svc: ChargeService, id: number, result: RefundOutcome | { outcome: 'none' }): Promise<void> {
  if (result.outcome === 'succeeded' || result.outcome === 'pending') await completeCancellation(svc, id, result);
  else if (result.outcome === 'failed' || result.outcome === 'refused' || result.outcome === 'none') await restoreBooking(svc.db, id);
}

/**
 * Settles refunds whose outcome is open: a cancellation left cancelling (its request stopped, or the
 * provider did not answer) is looked up by our reference and ended, or booked again when no refund
 * was made; a refund still pending at the provider is retrieved (when no webhook told). Rows are
 * claimed like pending payments. Answers the number looked at.
 */
export async function reconcileRefunds(svc: ChargeService): Promise<number> {
  const now = new Date().toISOString();
  const rows = await forUpdateSkipLocked(
    svc.db,
    svc.db
      .selectFrom('agendamentos')
      .select(['id', 'status', 'pagamento_ref', 'reembolso_ref', 'reembolso_centavos'])
      .where((eb) =>
        eb.or([eb('status', '=', 'cancelando'), eb.and([eb('status', '=', 'cancelado'), eb('reembolso_status', '=', 'pending')])]),
      )
      .where((eb) => eb.or([eb('reservado_ate', 'is', null), eb('reservado_ate', '<', now)]))
      .orderBy('id')
      .limit(50),
  ).execute();
  let asked = 0;
  for (const row of rows) {
    if (!(await claim(svc.db, row.id, row.status, now))) continue;
    asked++;
    if (row.status === 'cancelando') {
      const found = row.pagamento_ref
        ? await svc.payments.findRefund(row.pagamento_ref, refundReference(row.id))
        : { outcome: 'none' as const };
      await settleRefund(svc, row.id, found);
      svc.log.info({ appointment: row.id, outcome: found.outcome }, 'cancelling appointment reconciled');
    } else if (row.reembolso_ref) {
      const now = await svc.payments.retrieveRefund(row.reembolso_ref);
      await recordRefundState(svc, row.id, now);
    }
  }
  return asked;
}

/** A cancelled appointment's refund as the provider says it is now (retrieved, or told by a webhook). */
export async function recordRefundState(svc: ChargeService, id: number, result: RefundOutcome): Promise<void> {
  if (result.outcome !== 'succeeded' && result.outcome !== 'failed' && result.outcome !== 'pending') return;
  await svc.db
    .updateTable('agendamentos')
    .set({ reembolso_status: result.outcome, reservado_ate: null })
    .where('id', '=', id)
    .where('status', '=', 'cancelado')
    .execute();
  // The money did not go back though the appointment is cancelled: someone must see to it.
  if (result.outcome === 'failed')
    svc.log.error(
      { appointment: id, refund: result.refundRef },
      'refund failed at the payments provider: give the client their money back by hand',
    );
}

/**
 * A payment that reached the provider after its booking was let go (a Pix paid as its code ran
 * out): given back whole at once, and logged for the operator. A refund an earlier delivery of the
 * event made is found by its reference first; an unknown outcome throws, so that the provider
 * delivers the event again.
 */
export async function refundLatePayment(svc: ChargeService, intentId: string, amountCentavos: number, reference: string): Promise<void> {
  const ours = `reembolso-tardio-${reference}`;
  let result = await svc.payments.findRefund(intentId, ours);
  if (result.outcome === 'none')
    result = await svc.payments.refund({
      paymentRef: intentId,
      amountCentavos,
      reference: ours,
      key: `kelvara-${ours}-${randomBytes(8).toString('hex')}`,
    });
  const fields = { payment: intentId, reference, amountCentavos, refund: result.outcome };
  if (result.outcome === 'unknown') {
    svc.log.error(fields, 'payment arrived after its booking was released: refund outcome unknown (asked again on the next delivery)');
    throw new Error('late payment refund outcome unknown');
  }
  if (result.outcome === 'refused' || result.outcome === 'failed')
    svc.log.error(fields, 'payment arrived after its booking was released and could not be refunded: return it by hand');
  else svc.log.warn(fields, 'payment arrived after its booking was released: refunded at once');
}
