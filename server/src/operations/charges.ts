import { randomBytes } from 'node:crypto';
import type { Service } from '../context';
import type { Db } from '../db/database';
import { forUpdateSkipLocked } from '../db/dialect';
import { prebuilt } from '../db/prebuilt';
import type { IntentOutcome } from '../payments/gateway';
import type { TextKey } from '../texts';

/**
 * How long the request that holds a pending payment has it to itself (the provider's time-out with
 * one retry, and a margin); after that the reconciler may ask the provider about it.
 */
export const CHARGE_LEASE_MS = 20_000;
/** How long the slot stays held while the client's bank asks them to authenticate the payment. */
export const BANK_AUTH_HOLD_MS = 15 * 60_000;
/**
 * How long a Pix code can be paid (and the slot and voucher are held for it): long enough to open
 * the bank's app and pay, short enough not to keep the time from other clients for long.
 */
export const PIX_EXPIRY_SECONDS = 15 * 60;
/** Pending payments looked at in one run of the reconciler. */
const BATCH = 50;
/** Where the client's bank sends them back after authenticating a payment. */
export const RETURN_PATH = '/pagamentos/retorno';

/** What charging needs of the service (the operator's command has no more). */
export type ChargeService = Pick<Service, 'db' | 'payments' | 'log' | 'clock'> & { readonly publicBase: () => string } & Partial<
    Pick<Service, 'jobs'>
  >;

/** The random part of a payment's reference (see chargeKey). */
export const keyNonce = () => randomBytes(12).toString('hex');

/** A fresh reference for an appointment's payment; its idempotency keys derive from it. */
export const chargeKey = (appointmentId: number, nonce = keyNonce()) => `agendamento-${appointmentId}-${nonce}`;

// Leases are reckoned on the real clock: they are about requests in flight, not booking rules.
const leaseUntil = (ms = CHARGE_LEASE_MS) => new Date(Date.now() + ms).toISOString();
export const newLease = () => leaseUntil();

/**
 * Claims an appointment in this status that no request or other run holds, for CHARGE_LEASE_MS:
 * answers whether this caller has it now.
 */
export async function claim(db: Db, id: number, status: string, now: string): Promise<boolean> {
  const claimed = await db
    .updateTable('agendamentos')
    .set({ reservado_ate: leaseUntil() })
    .where('id', '=', id)
    .where('status', '=', status)
    .where((eb) => eb.or([eb('reservado_ate', 'is', null), eb('reservado_ate', '<', now)]))
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/**
 * Lets go of a pending appointment whose payment took no money and never will: the slot and the
 * voucher use are free again; why is kept for the client's app to ask.
 */
export async function releasePending(db: Db, id: number, mensagem: TextKey): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('agendamentos')
      .select('cliente_id')
      .where('id', '=', id)
      .where('status', '=', 'pendente')
      .executeTakeFirst();
    if (!row) return;
    await trx.deleteFrom('pagamentos_recusados').where('agendamento_id', '=', id).execute();
    await trx
      .insertInto('pagamentos_recusados')
      .values({ agendamento_id: id, cliente_id: row.cliente_id, mensagem, em: new Date().toISOString() })
      .execute();
    await trx.deleteFrom('usos_cupom').where('agendamento_id', '=', id).execute();
    await trx.deleteFrom('agendamentos').where('id', '=', id).where('status', '=', 'pendente').execute();
  });
}

/** A pending appointment booked, paid by this intent (built once, see prebuilt): the row when it was still pending. */
const book = prebuilt(2, (db, id: number, intentId: string) =>
  db
    .updateTable('agendamentos')
    .set({
      status: 'agendado',
      pagamento_ref: intentId,
      pagamento_token: null,
      reservado_ate: null,
      autenticacao_url: null,
      autenticacao_ate: null,
    })
    .where('id', '=', id)
    .where('status', '=', 'pendente')
    .returning('id'),
);

/**
 * Records what the provider says of a pending appointment's payment: succeeded books it; declined
 * releases it; processing leaves it pending (asked again later); action holds the slot for the
 * bank authentication, BANK_AUTH_HOLD_MS from the first time it is asked for; open and unknown
 * change nothing here. Only a row still pending is changed, so the request, a reconciler run and a
 * webhook that all learn the outcome settle it once.
 */
export async function settleIntent(svc: ChargeService, id: number, result: IntentOutcome): Promise<void> {
  const pending = () => svc.db.updateTable('agendamentos').where('id', '=', id).where('status', '=', 'pendente');
  switch (result.outcome) {
    case 'succeeded': {
      const booked = await book(svc.db, id, result.intentId);
      if (booked.length === 1) svc.jobs?.changed(id);
      return;
    }
    case 'declined':
      return releasePending(svc.db, id, result.mensagem);
    case 'pix':
      await pending()
        .set({ pix_codigo: result.code, pix_expira_em: new Date(result.expiresAt * 1000).toISOString() })
        .execute();
      return;
    case 'action':
      await pending().set({ autenticacao_url: result.url }).execute();
      await pending()
        .set({ autenticacao_ate: new Date(Date.now() + BANK_AUTH_HOLD_MS).toISOString() })
        .where('autenticacao_ate', 'is', null)
        .execute();
      return;
    default:
  }
}

/** The intent's id stored with its appointment while still pending (built once, see prebuilt): the row when it was. */
const storeIntent = prebuilt(3, (db, id: number, intentId: string, lease: string) =>
  db
    .updateTable('agendamentos')
    .set({ pagamento_ref: intentId, reservado_ate: lease })
    .where('id', '=', id)
    .where('status', '=', 'pendente')
    .returning('id'),
);

/**
 * Pays for a held appointment: a payment intent is created (the card token becomes its payment
 * method, or it is paid by Pix), its id stored with the appointment, then it is confirmed with our
 * return address for a bank authentication. Whatever happens to this request from then on, the reconciler learns the
 * outcome from the intent itself. An intent whose id was never stored was never confirmed, so it
 * took no money: the appointment is released.
 */
export async function payForBooking(
  svc: ChargeService,
  held: { id: number; amount: number; key: string },
  description: string,
  means: { cardToken: string } | { pixSeconds: number },
): Promise<IntentOutcome> {
  const created = await svc.payments.createIntent({ amountCentavos: held.amount, description, reference: held.key, ...means });
  if (created.outcome !== 'created') {
    const declined: IntentOutcome = created.outcome === 'declined' ? created : { outcome: 'declined', mensagem: 'payProcessing' };
    await releasePending(svc.db, held.id, declined.mensagem);
    return declined;
  }
  const stored = await storeIntent(svc.db, held.id, created.intentId, newLease());
  if (stored.length !== 1) {
    // Released meanwhile (this request outlived its lease): the intent is never confirmed.
    await svc.payments.cancelIntent(created.intentId, `kelvara-${held.key}-cancel`);
    return { outcome: 'declined', mensagem: 'payProcessing' };
  }
  const result = await svc.payments.confirmIntent(created.intentId, svc.publicBase() + RETURN_PATH, `kelvara-${held.key}-confirm`);
  await settleIntent(svc, held.id, result);
  return result;
}

/** Asks the provider about one pending payment the caller has claimed, and settles it by the answer. */
async function reconcileOne(
  svc: ChargeService,
  row: {
    id: number;
    pagamento_ref: string | null;
    pagamento_chave: string | null;
    pagamento_token: string | null;
    autenticacao_ate: string | null;
  },
): Promise<IntentOutcome['outcome'] | 'left'> {
  if (!row.pagamento_ref && row.pagamento_token) {
    // A charge of the earlier payments code (a card token charged directly), left pending across the
    // upgrade: it has no intent to ask about, so it is left for someone to look up at the provider.
    svc.log.error({ appointment: row.id }, 'pending charge made before payment intents: check it with the payments provider');
    await svc.db
      .updateTable('agendamentos')
      .set({ reservado_ate: leaseUntil(24 * 3_600_000) })
      .where('id', '=', row.id)
      .execute();
    return 'left';
  }
  // Never confirmed: nothing was taken.
  if (!row.pagamento_ref) {
    await releasePending(svc.db, row.id, 'payProcessing');
    return 'declined';
  }
  let result = await svc.payments.retrieveIntent(row.pagamento_ref);
  const abandoned =
    (result.outcome === 'action' && row.autenticacao_ate !== null && Date.parse(row.autenticacao_ate) < Date.now()) ||
    (result.outcome === 'pix' && result.expiresAt * 1000 <= svc.clock.now().getTime());
  // Never confirmed (the request stopped before), the bank authentication left undone past the
  // hold, or a Pix code unpaid at its expiry (by our clock, should the provider's word be late):
  // cancelled, so that it can take no money later; a payment made meanwhile is kept.
  if (result.outcome === 'open' || abandoned)
    result = await svc.payments.cancelIntent(row.pagamento_ref, `kelvara-${row.pagamento_chave}-cancel`);
  await settleIntent(svc, row.id, result);
  return result.outcome;
}

/**
 * Asks the provider about every pending payment that no request holds, by retrieving its intent:
 * nothing is ever sent again, so nothing is charged twice. Each row is claimed first (its lease
 * renewed only if it had run out), so that two processes never ask about the same payment at once.
 * A pending payment is never given up: it is asked about until the provider settles it. Answers the
 * number of payments asked about.
 */
export async function reconcileCharges(svc: ChargeService): Promise<number> {
  const now = new Date().toISOString();
  const rows = await forUpdateSkipLocked(
    svc.db,
    svc.db
      .selectFrom('agendamentos')
      .select(['id', 'pagamento_ref', 'pagamento_chave', 'pagamento_token', 'autenticacao_ate'])
      .where('status', '=', 'pendente')
      .where((eb) => eb.or([eb('reservado_ate', 'is', null), eb('reservado_ate', '<', now)]))
      .orderBy('id')
      .limit(BATCH),
  ).execute();
  let asked = 0;
  for (const row of rows) {
    if (!(await claim(svc.db, row.id, 'pendente', now))) continue;
    asked++;
    const outcome = await reconcileOne(svc, row);
    svc.log.info({ appointment: row.id, outcome }, 'pending payment reconciled');
  }
  return asked;
}

/** Settles the pending appointment whose intent this is, from what the provider says of it now (the bank's return page). */
export async function settleByIntent(svc: ChargeService, intentId: string): Promise<void> {
  const row = await svc.db
    .selectFrom('agendamentos')
    .select(['id', 'pagamento_ref', 'pagamento_chave', 'autenticacao_ate'])
    .where('pagamento_ref', '=', intentId)
    .where('status', '=', 'pendente')
    .executeTakeFirst();
  if (!row) return;
  await settleIntent(svc, row.id, await svc.payments.retrieveIntent(intentId));
}

/**
 * Where a payment of the client's stands, for the app waiting on it: the appointment (by id, or the
 * newest pending one) is settled first from what the provider says of its intent now, then read.
 * Answers undefined for no such payment, or the refusal's text key when it was turned down.
 */
export async function paymentState(
  svc: ChargeService,
  clientId: number,
  id: number | undefined,
): Promise<
  { id: number; inicio: string; situacao: 'agendado' | 'pendente' | 'autenticacao'; url: string } | { refused: TextKey } | undefined
> {
  let q = svc.db
    .selectFrom('agendamentos')
    .select(['id', 'status', 'pagamento_ref', 'autenticacao_url', 'inicio_local'])
    .where('cliente_id', '=', clientId);
  q = id === undefined ? q.where('status', '=', 'pendente').orderBy('id', 'desc').limit(1) : q.where('id', '=', id);
  let row = await q.executeTakeFirst();
  if (row?.status === 'pendente' && row.pagamento_ref) {
    await settleIntent(svc, row.id, await svc.payments.retrieveIntent(row.pagamento_ref));
    row = await q.executeTakeFirst();
  }
  if (!row) {
    if (id === undefined) return undefined;
    const refusal = await svc.db
      .selectFrom('pagamentos_recusados')
      .select('mensagem')
      .where('agendamento_id', '=', id)
      .where('cliente_id', '=', clientId)
      .executeTakeFirst();
    return refusal ? { refused: refusal.mensagem as TextKey } : undefined;
  }
  const of = { id: row.id, inicio: row.inicio_local };
  if (row.status === 'pendente')
    return row.autenticacao_url ? { ...of, situacao: 'autenticacao', url: row.autenticacao_url } : { ...of, situacao: 'pendente', url: '' };
  return { ...of, situacao: 'agendado', url: '' };
}
