import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isUniqueViolation } from '../db/dialect';
import { ChargeService, RETURN_PATH, settleByIntent, settleIntent } from '../operations/charges';
import { completeCancellation, recordRefundState, refundLatePayment, refundReference, restoreBooking } from '../operations/refunds';
import { settleTipByIntent } from '../arrival/tips';
import { answerLanguage, say } from '../texts';
import type { PaymentEvent, RefundState } from './gateway';
import { intentOutcome } from './stripe';
import type Stripe from 'stripe';

/** Where the provider delivers its events. */
export const WEBHOOK_PATH = '/pagamentos/webhook';

const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

function refundOutcome(o: Record<string, unknown>): { outcome: RefundState; refundRef: string } {
  const refundRef = String(o.id);
  if (o.status === 'succeeded') return { outcome: 'succeeded', refundRef };
  if (o.status === 'failed' || o.status === 'canceled') return { outcome: 'failed', refundRef };
  return { outcome: 'pending', refundRef };
}

/** The appointment paid by the intent an event is about, as the handlers read it. */
interface Paid {
  id: number;
  status: string;
  valor_centavos: number;
  reembolso_ref: string | null;
}

/** The intent an event is about: an intent's own, or the one a refund, a charge or a dispute belongs to. */
const intentOf = (event: PaymentEvent) => str(event.type.startsWith('payment_intent.') ? event.object.id : event.object.payment_intent);

/**
 * Whether an event was handled before, and the appointment paid by the intent it is about, in one
 * statement: a row whose appointment's part is null when no appointment has that intent.
 */
async function seenAndPaid(svc: ChargeService, event: PaymentEvent): Promise<{ seen: boolean; row: Paid | undefined }> {
  const { rows } = await sql<{ visto: number | boolean } & { [K in keyof Paid]: Paid[K] | null }>`
    select exists (select 1 from eventos_pagamento where id = ${event.id}) as visto, a.id, a.status, a.valor_centavos, a.reembolso_ref
    from (select 1 as um) as um left join agendamentos a on a.pagamento_ref = ${intentOf(event) ?? null}
    limit 1`.execute(svc.db);
  const r = rows[0];
  return {
    seen: r.visto === true || Number(r.visto) === 1,
    row:
      r.id === null ? undefined : { id: r.id, status: r.status!, valor_centavos: Number(r.valor_centavos), reembolso_ref: r.reembolso_ref },
  };
}

/**
 * One event, whatever order it comes in: each handler changes only an appointment in the state the
 * event moves on from, so a late or repeated event changes nothing. `row`: the appointment paid by
 * the intent the event is about (see intentOf), if any.
 */
export async function handleEvent(svc: ChargeService, event: PaymentEvent, row: Paid | undefined): Promise<void> {
  const o = event.object;
  switch (event.type) {
    case 'payment_intent.succeeded':
    case 'payment_intent.payment_failed':
    case 'payment_intent.canceled':
    case 'payment_intent.processing': {
      if (row?.status === 'pendente') await settleIntent(svc, row.id, intentOutcome(o as unknown as Stripe.PaymentIntent));
      // Paid for a booking that was let go meanwhile (its row is gone): the money goes back.
      const reference = str((o.metadata as Record<string, unknown> | undefined)?.reference);
      if (!row && event.type === 'payment_intent.succeeded' && reference?.startsWith('agendamento-'))
        await refundLatePayment(svc, String(o.id), Number(o.amount_received ?? o.amount), reference);
      // No appointment's: a tip's, when one has it.
      else if (!row && o.id) await settleTipByIntent(svc, str(o.id)!, intentOutcome(o as unknown as Stripe.PaymentIntent));
      return;
    }
    case 'refund.created':
    case 'refund.updated':
    case 'refund.failed': {
      const meta = (o.metadata ?? {}) as Record<string, unknown>;
      if (!row || (row.reembolso_ref !== o.id && meta.reference !== refundReference(row.id))) return;
      const result = refundOutcome(o);
      if (row.status === 'cancelando') {
        if (result.outcome === 'failed') await restoreBooking(svc.db, row.id);
        else await completeCancellation(svc, row.id, result);
      } else if (row.status === 'cancelado') await recordRefundState(svc, row.id, result);
      return;
    }
    case 'charge.refunded': {
      // A refund made at the provider by hand: a whole one cancels the booking (no visit unpaid).
      if (row?.status !== 'agendado') return;
      const refunded = Number(o.amount_refunded ?? 0);
      svc.log.warn({ appointment: row.id, refunded }, 'refund made at the payments provider for a booked appointment');
      if (o.refunded === true && refunded >= row.valor_centavos)
        await svc.db
          .updateTable('agendamentos')
          .set({ status: 'cancelado', cancelado_em: new Date().toISOString(), reembolso_centavos: refunded, reembolso_status: 'succeeded' })
          .where('id', '=', row.id)
          .where('status', '=', 'agendado')
          .execute();
      return;
    }
    case 'charge.dispute.created': {
      if (!row) return svc.log.warn({ dispute: o.id }, 'dispute of a payment no appointment knows');
      await svc.db
        .updateTable('agendamentos')
        .set({ disputa_ref: String(o.id), disputa_motivo: str(o.reason) ?? null, disputa_em: new Date().toISOString() })
        .where('id', '=', row.id)
        .execute();
      svc.log.warn({ appointment: row.id, dispute: o.id, reason: o.reason }, 'the card holder disputes a payment');
      return;
    }
    default:
  }
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The provider's webhook endpoint (the signature checked on the raw body; each event handled once,
 * by its stored id) and the page the client's bank sends them back to.
 */
export async function paymentRoutes(app: FastifyInstance, opts: { svc: ChargeService }): Promise<void> {
  const { svc } = opts;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 512 * 1024 }, (_req, body, done) => done(null, body));
  app.post(WEBHOOK_PATH, async (req, reply) => {
    const sig = req.headers['stripe-signature'];
    let event: PaymentEvent;
    try {
      event = svc.payments.webhookEvent(typeof req.body === 'string' ? req.body : '', typeof sig === 'string' ? sig : '');
    } catch {
      req.log.warn('webhook delivery refused: bad signature');
      return reply.code(400).header('cache-control', 'no-store').send({ erro: 'assinatura inválida' });
    }
    const { seen, row } = await seenAndPaid(svc, event);
    if (!seen) {
      await handleEvent(svc, event, row);
      await svc.db
        .insertInto('eventos_pagamento')
        .values({ id: event.id, tipo: event.type, recebido_em: new Date().toISOString() })
        .execute()
        .catch((e) => {
          if (!isUniqueViolation(e)) throw e;
        });
    }
    return reply.header('cache-control', 'no-store').send({ received: true });
  });

  app.get(RETURN_PATH, async (req, reply) => {
    // The intent's id in the address only says which payment to ask about; its status comes from the provider.
    const intent = str((req.query as Record<string, unknown>).payment_intent);
    if (intent && /^pi_[A-Za-z0-9_]{1,100}$/.test(intent))
      await settleByIntent(svc, intent)
        .then(() => settleTipByIntent(svc, intent))
        .catch((err) => req.log.error({ err }, 'return page'));
    const lang = answerLanguage(req.headers['accept-language']);
    const html =
      `<!doctype html><html lang="${lang === 'pt' ? 'pt-BR' : 'en'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>${esc(say(lang, 'bankReturnTitle'))} · Kelvara</title></head><body><main><h1>${esc(say(lang, 'bankReturnTitle'))}</h1>` +
      `<p>${esc(say(lang, 'bankReturnText'))}</p><p><a href="/">${esc(say(lang, 'bankReturnButton'))}</a></p></main></body></html>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });
}
