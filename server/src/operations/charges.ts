import { randomBytes } from 'node:crypto';
import type { Service } from '../context';
import { forUpdateSkipLocked } from '../db/dialect';
import type { ChargeRequest, ChargeResult } from '../payments/gateway';

/**
 * How long the request that holds a pending charge has it to itself (the provider's time-out with
 * one retry, and a margin); after that the reconciler may ask the provider about it.
 */
export const CHARGE_LEASE_MS = 20_000;
/** The provider remembers an idempotency key for a day; past that a charge is no longer asked again. */
export const KEY_REMEMBERED_MS = 23 * 3_600_000;
/** Pending charges looked at in one run of the reconciler. */
const BATCH = 50;

/** What charging needs of the service (the operator's command has no more). */
export type ChargeService = Pick<Service, 'db' | 'payments' | 'cards' | 'log'> & Partial<Pick<Service, 'jobs'>>;

/** A fresh idempotency key for an appointment's charge. */
export const chargeKey = (appointmentId: number) => `agendamento-${appointmentId}-${randomBytes(12).toString('hex')}`;

/** The charge of an appointment, the same every time it is asked (the provider compares a repeated request with the first). */
export function chargeRequest(
  row: { valor_centavos: number; servico: string; duracao_min: number },
  reference: string,
  cardToken: string,
): ChargeRequest {
  return { amountCentavos: row.valor_centavos, cardToken, description: `${row.servico} (${row.duracao_min} min)`, reference };
}

// Leases are reckoned on the real clock: they are about requests in flight, not booking rules.
const leaseUntil = (ms = CHARGE_LEASE_MS) => new Date(Date.now() + ms).toISOString();
export const newLease = () => leaseUntil();

/**
 * Records the outcome of a pending appointment's charge: paid books it; declined releases it (and
 * its voucher use); unknown leaves it pending for the reconciler. Only a row still pending is
 * changed, so the request and a reconciler run that both learn the outcome settle it once.
 */
export async function settleCharge(svc: ChargeService, id: number, result: ChargeResult): Promise<void> {
  if (result.outcome === 'paid') {
    const booked = await svc.db
      .updateTable('agendamentos')
      .set({ status: 'agendado', pagamento_ref: result.paymentRef, pagamento_token: null, reservado_ate: null })
      .where('id', '=', id)
      .where('status', '=', 'pendente')
      .executeTakeFirst();
    if (Number(booked.numUpdatedRows) === 1) svc.jobs?.changed(id);
  } else if (result.outcome === 'declined') {
    await svc.db.transaction().execute(async (trx) => {
      const pending = trx.selectFrom('agendamentos').select('id').where('id', '=', id).where('status', '=', 'pendente');
      await trx.deleteFrom('usos_cupom').where('agendamento_id', 'in', pending).execute();
      await trx.deleteFrom('agendamentos').where('id', '=', id).where('status', '=', 'pendente').execute();
    });
  }
}

/** Sends an appointment's charge; a failure to reach the provider is an unknown outcome, not an error. */
export async function sendCharge(svc: ChargeService, request: ChargeRequest): Promise<ChargeResult> {
  try {
    return await svc.payments.charge(request);
  } catch (err) {
    svc.log.error({ err }, 'payment request failed');
    return { outcome: 'unknown' };
  }
}

/**
 * Asks the provider again about every pending charge that no request holds: with the same
 * idempotency key and the same request, so the provider answers the first outcome and never
 * charges twice. Each row is claimed first (its lease renewed only if it had run out), so that two
 * processes never ask about the same charge at once. Answers the number of charges asked about.
 */
export async function reconcileCharges(svc: ChargeService): Promise<number> {
  const now = new Date().toISOString();
  const rows = await forUpdateSkipLocked(
    svc.db,
    svc.db
      .selectFrom('agendamentos as a')
      .innerJoin('servicos as s', 's.id', 'a.servico_id')
      .select([
        'a.id',
        'a.cliente_id',
        'a.valor_centavos',
        'a.duracao_min',
        'a.pagamento_chave',
        'a.pagamento_token',
        'a.pagamento_desde',
        's.nome as servico',
      ])
      .where('a.status', '=', 'pendente')
      .where((eb) => eb.or([eb('a.reservado_ate', 'is', null), eb('a.reservado_ate', '<', now)]))
      .orderBy('a.id')
      .limit(BATCH),
  ).execute();
  let asked = 0;
  for (const row of rows) {
    const claimed = await svc.db
      .updateTable('agendamentos')
      .set({ reservado_ate: leaseUntil() })
      .where('id', '=', row.id)
      .where('status', '=', 'pendente')
      .where((eb) => eb.or([eb('reservado_ate', 'is', null), eb('reservado_ate', '<', now)]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    if (
      !row.pagamento_chave ||
      !row.pagamento_token ||
      !row.pagamento_desde ||
      Date.now() - Date.parse(row.pagamento_desde) > KEY_REMEMBERED_MS
    ) {
      // Nothing to ask with any more: left pending, for someone to look up in the provider's records.
      svc.log.error({ appointment: row.id }, 'pending charge can no longer be asked about: check it with the payments provider');
      await svc.db.updateTable('agendamentos').set({ reservado_ate: '9999-12-31T00:00:00.000Z' }).where('id', '=', row.id).execute();
      continue;
    }
    let token: string;
    try {
      token = svc.cards.open(row.pagamento_token, row.cliente_id, 'payment-token');
    } catch {
      svc.log.error({ appointment: row.id }, 'pending charge token does not open under the card key');
      continue;
    }
    asked++;
    const result = await sendCharge(svc, chargeRequest(row, row.pagamento_chave, token));
    await settleCharge(svc, row.id, result);
    svc.log.info({ appointment: row.id, outcome: result.outcome }, 'pending charge reconciled');
  }
  return asked;
}
