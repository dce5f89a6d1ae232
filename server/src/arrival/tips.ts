import { randomBytes } from 'node:crypto';
import type { SituacaoGorjeta } from '@kelvara/contract';
import type { IntentOutcome, RefundOutcome } from '../payments/gateway';
import { BANK_AUTH_HOLD_MS, ChargeService, RETURN_PATH } from '../operations/charges';

/** A fresh reference for a tip's payment; its idempotency keys derive from it. */
export const tipKey = (ratingId: number) => `gorjeta-${ratingId}-${randomBytes(12).toString('hex')}`;

/** What a tip's row keeps of where its payment stands, by the provider's word for it. */
function stateOf(result: IntentOutcome): { gorjeta_status: SituacaoGorjeta; gorjeta_url: string | null } {
  switch (result.outcome) {
    case 'succeeded':
      return { gorjeta_status: 'paga', gorjeta_url: null };
    case 'declined':
      return { gorjeta_status: 'recusada', gorjeta_url: null };
    case 'action':
      return { gorjeta_status: 'autenticacao', gorjeta_url: result.url };
    default:
      return { gorjeta_status: 'pendente', gorjeta_url: null };
  }
}

/** Records what the provider says of a tip still open; a tip already paid, refused or refunded is left as it is. */
export async function settleTip(svc: ChargeService, ratingId: number, result: IntentOutcome): Promise<void> {
  if (result.outcome === 'unknown' || result.outcome === 'open') return;
  await svc.db
    .updateTable('avaliacoes')
    .set(stateOf(result))
    .where('id', '=', ratingId)
    .where('gorjeta_status', 'in', ['pendente', 'autenticacao'])
    .execute();
}

/**
 * Pays a tip as a booking is paid: a payment intent under the tip's own reference (stored with the
 * rating before anything is sent), its id stored, then confirmed with our return address for a
 * bank authentication. Answers the outcome; a declined one carries the refusal's text.
 */
export async function payTip(
  svc: ChargeService,
  tip: { ratingId: number; amount: number; key: string },
  description: string,
  cardToken: string,
): Promise<IntentOutcome> {
  const created = await svc.payments.createIntent({ amountCentavos: tip.amount, cardToken, description, reference: tip.key });
  if (created.outcome !== 'created') {
    // No intent to confirm: nothing was taken, and nothing will be.
    const declined: IntentOutcome = created.outcome === 'declined' ? created : { outcome: 'declined', mensagem: 'payProcessing' };
    await settleTip(svc, tip.ratingId, declined);
    return declined;
  }
  await svc.db.updateTable('avaliacoes').set({ gorjeta_ref: created.intentId }).where('id', '=', tip.ratingId).execute();
  const result = await svc.payments.confirmIntent(created.intentId, svc.publicBase() + RETURN_PATH, `kelvara-${tip.key}-confirm`);
  await settleTip(svc, tip.ratingId, result);
  return result;
}

/** How long after the rating an open tip is still asked about when the client looks (a bank's page left undone stays open). */
export const OPEN_TIP_ASKED_MS = 24 * 3_600_000;

/**
 * Asks the provider about the client's recent tips still open (the bank's page, or an answer lost), and
 * settles each. A bank authentication left undone past BANK_AUTH_HOLD_MS is cancelled, as a booking's
 * is, so that it can take no money later (a payment made meanwhile is kept).
 */
export async function settleOpenTips(svc: ChargeService, clientId: number): Promise<void> {
  const now = svc.clock.now().getTime();
  const since = new Date(now - OPEN_TIP_ASKED_MS).toISOString();
  const open = await svc.db
    .selectFrom('avaliacoes')
    .select(['id', 'gorjeta_ref', 'gorjeta_chave', 'criado_em'])
    .where('cliente_id', '=', clientId)
    .where('criado_em', '>', since)
    .where('gorjeta_status', 'in', ['pendente', 'autenticacao'])
    .where('gorjeta_ref', 'is not', null)
    .execute();
  for (const t of open) {
    let result = await svc.payments.retrieveIntent(t.gorjeta_ref!);
    if (result.outcome === 'action' && Date.parse(t.criado_em) + BANK_AUTH_HOLD_MS < now)
      result = await svc.payments.cancelIntent(t.gorjeta_ref!, `kelvara-${t.gorjeta_chave}-cancel`);
    await settleTip(svc, t.id, result);
  }
}

/**
 * Settles the open tip paid by this intent, from the provider's word (an event's) or, without one,
 * from what the provider says of it now (the bank's return page). Answers whether a tip has it.
 */
export async function settleTipByIntent(svc: ChargeService, intentId: string, result?: IntentOutcome): Promise<boolean> {
  const tip = await svc.db.selectFrom('avaliacoes').select(['id', 'gorjeta_status']).where('gorjeta_ref', '=', intentId).executeTakeFirst();
  if (!tip) return false;
  if (tip.gorjeta_status === 'pendente' || tip.gorjeta_status === 'autenticacao')
    await settleTip(svc, tip.id, result ?? (await svc.payments.retrieveIntent(intentId)));
  return true;
}

export type TipRefund = { done: true; state: 'pending' | 'succeeded'; amountCentavos: number } | { done: false; why: string };

/**
 * Gives a paid tip back in full, under a key derived from the tip's reference, so that repeating
 * the command after a lost answer refunds it once.
 */
export async function refundTip(svc: ChargeService, agendamentoId: number): Promise<TipRefund> {
  const tip = await svc.db
    .selectFrom('avaliacoes')
    .select(['id', 'gorjeta_centavos', 'gorjeta_ref', 'gorjeta_chave', 'gorjeta_status'])
    .where('agendamento_id', '=', agendamentoId)
    .executeTakeFirst();
  if (!tip || !tip.gorjeta_centavos) return { done: false, why: `appointment ${agendamentoId} has no tip` };
  if (tip.gorjeta_status === 'reembolsada') return { done: false, why: `the tip of appointment ${agendamentoId} was refunded already` };
  if (tip.gorjeta_status !== 'paga' || !tip.gorjeta_ref)
    return { done: false, why: `the tip of appointment ${agendamentoId} was not paid (${tip.gorjeta_status ?? 'none'})` };
  const result: RefundOutcome = await svc.payments.refund({
    paymentRef: tip.gorjeta_ref,
    amountCentavos: tip.gorjeta_centavos,
    reference: `${tip.gorjeta_chave}-refund`,
    key: `kelvara-${tip.gorjeta_chave}-refund`,
  });
  if (result.outcome === 'refused') return { done: false, why: 'the payments provider refused the refund' };
  if (result.outcome === 'unknown') return { done: false, why: 'the payments provider did not answer; run the command again' };
  if (result.outcome === 'failed') return { done: false, why: 'the payments provider could not make the refund' };
  await svc.db
    .updateTable('avaliacoes')
    .set({ gorjeta_status: 'reembolsada', gorjeta_reembolso_ref: result.refundRef })
    .where('id', '=', tip.id)
    .execute();
  return { done: true, state: result.outcome, amountCentavos: tip.gorjeta_centavos };
}
