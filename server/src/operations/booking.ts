import { BAIRROS, DURACOES, instantOf, isoLocal } from '@kelvara/contract';
import { readSlot } from '../lib/slots';
import { Insertable, sql } from 'kysely';
import type { Db } from '../db/database';
import { dialectOf } from '../db/dialect';
import type { AgendamentosTable } from '../db/schema';
import { batched } from '../db/batched';
import { prebuilt } from '../db/prebuilt';
import { chooseProfessional, HOLDS_TIME, inLockedSlot, lockSlot, slotOf } from './assignment';
import { bookingRecords } from './booking-records';
import { cardExpired } from './cards';
import { usableVoucher } from './catalogue';
import { Language, say, serviceNameKey, TextKey } from '../texts';
import { chargeKey, keyNonce, newLease, payForBooking, PIX_EXPIRY_SECONDS } from './charges';
import { Call, Handlers, refuse } from './registry';
import type { Service } from '../context';

const BAIRRO_NOME = new Map(BAIRROS.map((b) => [b.id, b.nome]));
// A cancellation whose refund is still on its way is booked until the refund is through.
const STATUS_TEXT: Record<string, TextKey> = {
  agendado: 'statusBooked',
  pendente: 'statusPending',
  cancelando: 'statusBooked',
  cancelado: 'statusCancelled',
};

/** An appointment's status as the lists word it. */
export const statusText = (lang: Language, status: string) => (STATUS_TEXT[status] ? say(lang, STATUS_TEXT[status]) : status);

/** A Pix payment awaited, as the app shows it: the code, its expiry, and the seconds left by the service clock. */
const pixCharge = (svc: Service, codigo: string, expiresMs: number) => ({
  codigo,
  expiraEm: new Date(expiresMs).toISOString(),
  segundosRestantes: Math.max(0, Math.floor((expiresMs - svc.clock.now().getTime()) / 1000)),
});

/** What a booking asks for, checked against the caller's own records. */
interface BookingRequest {
  clientId: number;
  servicoId: number;
  servico: string;
  minutes: number;
  genero: number;
  priceCentavos: number;
  /** The card paid with; null when paid by Pix. */
  cardId: number | null;
  addressId: number;
  bairroId: string;
  enderecoTexto: string;
  inicioLocal: string;
  inicioEm: string;
  fimEm: string;
  voucherCode: string;
}

/** Reads and checks the booking's parameters: the slot, the price, the caller's card (unless paid by Pix) and address, the voucher. */
async function checkRequest({ p, svc, caller }: Call<'AgendamentoCupom'> | Call<'AgendamentoPix'>): Promise<BookingRequest> {
  const { db } = svc;
  const now = svc.clock.now();
  const minutes = DURACOES.find((d) => d.id === p.duracaoId)!.minutos;
  const slot = readSlot(p.datahorainicio, now, svc.config.serviceUtcOffsetHours);
  if ('fault' in slot) refuse(slot.fault);
  const start = instantOf(slot.wall, svc.config.serviceUtcOffsetHours);
  const inicioEm = start.toISOString();
  const fimEm = new Date(start.getTime() + minutes * 60_000).toISOString();

  const { price, card, address, overlapping } = await bookingRecords(
    db,
    {
      clientId: caller.id,
      servicoId: Number(p.servicoId),
      minutes,
      cardId: 'cartaoId' in p ? Number(p.cartaoId) : null,
      addressId: Number(p.enderecoId),
      start: inicioEm,
      end: fimEm,
    },
    HOLDS_TIME,
  );
  if (!price) refuse('serviceUnavailable');
  if ('cartaoId' in p && !card) refuse('cardNotFound');
  if (card && cardExpired(svc, card.vencimento)) refuse('cardExpired');
  if (!address) refuse('addressNotFound');
  if (overlapping) refuse('overlap');
  if (p.codigoCupom) await usableVoucher(db, svc, p.codigoCupom, caller.id);
  return {
    clientId: caller.id,
    servicoId: Number(p.servicoId),
    servico: price.nome,
    minutes,
    genero: Number(p.generoId),
    priceCentavos: price.valor_centavos,
    cardId: card?.id ?? null,
    addressId: address.id,
    bairroId: address.bairro_id,
    enderecoTexto:
      `${address.logradouro}, ${address.numero}${address.complemento ? ` - ${address.complemento}` : ''}` +
      ` - ${BAIRRO_NOME.get(address.bairro_id) ?? ''}, ${address.cidade} - ${address.estado}`,
    inicioLocal: isoLocal(slot.wall),
    inicioEm,
    fimEm,
    voucherCode: p.codigoCupom,
  };
}

/** The slot held: the appointment, pending while there is something to charge. */
interface Held {
  id: number;
  amount: number;
  /** The charge's idempotency key; null when there is nothing to charge (booked at once). */
  key: string | null;
}

/**
 * Holds the slot and the voucher with a pending appointment while the card is charged, so that a
 * second request for the same slot or voucher is refused meanwhile. Bookings sent at once, to one
 * instance or several, are decided here: the voucher's row, then the periods of the time and the
 * chosen professional are locked (always in that order), so each check sees every booking committed
 * before it that it could clash with. Two bookings of one client at overlapping times share a
 * period (see lockSlot): the client's overlap is checked once the periods are locked, with the
 * candidates (see chooseProfessional).
 */
async function holdSlot(svc: Service, r: BookingRequest): Promise<Held> {
  const now = svc.clock.now();
  const slot = slotOf(r.inicioLocal, r.inicioEm, r.fimEm);
  // Without a voucher the transaction begins with the slot's locks (one round trip fewer).
  if (!r.voucherCode) return inLockedSlot(svc.db, slot, (trx) => decide(trx, null));
  return svc.db.transaction().execute(async (trx) => {
    const voucher = await usableVoucher(trx, svc, r.voucherCode, r.clientId);
    await lockSlot(trx, slot);
    return decide(trx, voucher);
  });

  /** Under the locks: the client's overlap, the professional, the appointment stored. */
  async function decide(trx: Db, voucher: { id: number; valor_centavos: number } | null): Promise<Held> {
    const desconto = Math.min(voucher?.valor_centavos ?? 0, r.priceCentavos);
    const amount = r.priceCentavos - desconto;
    const professional = await chooseProfessional(trx, r.genero, slot, now, true, r.clientId);
    // Nothing to charge: booked at once. Otherwise the payment's reference is stored with the
    // pending appointment before anything is sent to the provider.
    const { id, key } = await storeHeld(
      trx,
      {
        cliente_id: r.clientId,
        profissional_id: professional,
        servico_id: r.servicoId,
        duracao_min: r.minutes,
        genero: r.genero,
        endereco_id: r.addressId,
        cartao_id: r.cardId,
        endereco_texto: r.enderecoTexto,
        bairro_id: r.bairroId,
        inicio_local: r.inicioLocal,
        inicio_em: r.inicioEm,
        fim_em: r.fimEm,
        valor_centavos: amount,
        desconto_centavos: desconto,
        cupom_id: voucher?.id ?? null,
        meio_pagamento: r.cardId === null ? 'pix' : null,
        status: amount > 0 ? 'pendente' : 'agendado',
        pagamento_ref: null,
        criado_em: now.toISOString(),
      },
      amount > 0,
    );
    if (voucher)
      await trx
        .insertInto('usos_cupom')
        .values({ cupom_id: voucher.id, usuario_id: r.clientId, agendamento_id: id, em: now.toISOString() })
        .execute();
    return { id, amount, key };
  }
}

/**
 * Stores a new appointment; one `charged` with its charge's idempotency key (see chargeKey) and
 * the appointment's lease taken. The key holds the appointment's id: on PostgreSQL the id is drawn
 * from the table's sequence in the same statement, so the row goes in with its key at once; on
 * SQLite the key is stored right after, in the same transaction.
 */
async function storeHeld(trx: Db, row: NewAppointment, charged: boolean): Promise<{ id: number; key: string | null }> {
  if (!charged) {
    const { id } = await trx.insertInto('agendamentos').values(row).returning('id').executeTakeFirstOrThrow();
    return { id, key: null };
  }
  const charge = { pagamento_desde: new Date().toISOString(), reservado_ate: newLease() };
  const nonce = keyNonce();
  if (dialectOf(trx) === 'postgres') {
    const [stored] = await insertCharged(trx, ...NEW_COLUMNS.map((c) => row[c]), charge.pagamento_desde, charge.reservado_ate, nonce);
    return { id: stored.id, key: stored.pagamento_chave! };
  }
  const { id } = await trx.insertInto('agendamentos').values(row).returning('id').executeTakeFirstOrThrow();
  const key = chargeKey(id, nonce);
  await storeKey(trx, id, key, charge.pagamento_desde, charge.reservado_ate);
  return { id, key };
}

/** The columns a booking sets on a new appointment. */
const NEW_COLUMNS = [
  'cliente_id',
  'profissional_id',
  'servico_id',
  'duracao_min',
  'genero',
  'endereco_id',
  'cartao_id',
  'endereco_texto',
  'bairro_id',
  'inicio_local',
  'inicio_em',
  'fim_em',
  'valor_centavos',
  'desconto_centavos',
  'cupom_id',
  'meio_pagamento',
  'status',
  'pagamento_ref',
  'criado_em',
] as const;
type NewAppointment = Pick<Insertable<AgendamentosTable>, (typeof NEW_COLUMNS)[number]>;

/**
 * On PostgreSQL, a new appointment with its charge key and lease (see storeHeld), built once (see
 * prebuilt): its arguments are the values of NEW_COLUMNS in order, then when the charge began, the
 * lease and the key's random part.
 */
const insertCharged = prebuilt(NEW_COLUMNS.length + 3, (db, ...values: unknown[]) => {
  const row = Object.fromEntries(NEW_COLUMNS.map((c, i) => [c, values[i]])) as unknown as NewAppointment;
  const [since, lease, nonce] = values.slice(NEW_COLUMNS.length) as string[];
  return db
    .with(
      (w) => w('n').materialized(),
      (db) => db.selectNoFrom(sql<number>`nextval(pg_get_serial_sequence('agendamentos', 'id'))`.as('id')),
    )
    .insertInto('agendamentos')
    .values({
      ...row,
      pagamento_desde: since,
      reservado_ate: lease,
      id: (eb) => eb.selectFrom('n').select('n.id'),
      // chargeKey's form, with the id drawn above.
      pagamento_chave: sql<string>`'agendamento-' || (select n.id from n) || '-' || ${nonce}::text`,
    })
    .returning(['id', 'pagamento_chave']);
});

/** The charge's idempotency key stored with its pending appointment, and the appointment's lease taken. */
const storeKey = prebuilt(4, (db, id: number, key: string, since: string, lease: string) =>
  db.updateTable('agendamentos').set({ pagamento_chave: key, pagamento_desde: since, reservado_ate: lease }).where('id', '=', id),
);

/** A client's appointments, newest first (a payment still pending left out); of clients asking at the same moment, on PostgreSQL. */
const appointmentsOf = batched(
  prebuilt(1, (db, clientId: number) => appointmentRows(db).where('a.cliente_id', '=', clientId)),
  prebuilt(1, (db, clientIds: number[]) => appointmentRows(db).where((eb) => eb('a.cliente_id', '=', eb.fn.any(eb.val(clientIds))))),
  (row) => row.cliente_id,
);

function appointmentRows(db: Db) {
  return db
    .selectFrom('agendamentos as a')
    .leftJoin('usuarios as pro', 'pro.id', 'a.profissional_id')
    .select([
      'a.id',
      'a.cliente_id',
      'a.status',
      'a.valor_centavos',
      'a.endereco_texto',
      'a.inicio_local',
      'a.duracao_min',
      'a.servico_id',
      'pro.nome as profissional',
    ])
    .where('a.status', '!=', 'pendente')
    .orderBy('a.inicio_em', 'desc')
    .orderBy('a.id', 'desc');
}

export const bookingHandlers = {
  async AgendamentoCupom(call) {
    const { p, svc, lang } = call;
    const request = await checkRequest(call);
    const held = await holdSlot(svc, request);
    // codigoVerificacao went into the card token on the phone; it is checked above and kept nowhere.
    if (held.key) {
      const description = `${request.servico} (${request.minutes} min)`;
      const result = await payForBooking(svc, { ...held, key: held.key }, description, { cardToken: p.stripetoken });
      if (result.outcome === 'declined') refuse(result.mensagem);
      // The bank asks the client to authenticate: the slot is held meanwhile (the app opens the bank's page).
      if (result.outcome === 'action') refuse('bankAuthRequired');
      if (result.outcome !== 'succeeded') refuse('paymentPending');
    } else svc.jobs.changed(held.id);
    return { sucesso: 'true', mensagem: say(lang, 'booked'), agendamentoId: String(held.id) };
  },

  async AgendamentoPix(call) {
    const { svc, lang } = call;
    const request = await checkRequest(call);
    const held = await holdSlot(svc, request);
    const booked = { sucesso: 'true' as const, agendamentoId: String(held.id), agendamentoDataHora: request.inicioLocal };
    if (!held.key) {
      // Nothing left to pay (a voucher worth the whole price): booked at once.
      svc.jobs.changed(held.id);
      return { ...booked, mensagem: say(lang, 'booked'), codigo: '', expiraEm: '', segundosRestantes: 0 };
    }
    const description = `${request.servico} (${request.minutes} min)`;
    const result = await payForBooking(svc, { ...held, key: held.key }, description, { pixSeconds: PIX_EXPIRY_SECONDS });
    if (result.outcome === 'declined') refuse(result.mensagem);
    if (result.outcome !== 'pix') refuse('paymentPending');
    return { ...booked, mensagem: say(lang, 'pixAwaiting'), ...pixCharge(svc, result.code, result.expiresAt * 1000) };
  },

  async PagamentosPix({ svc, caller, lang }) {
    const rows = await svc.db
      .selectFrom('agendamentos')
      .select(['id', 'inicio_local', 'servico_id', 'duracao_min', 'valor_centavos', 'pix_codigo', 'pix_expira_em'])
      .where('cliente_id', '=', caller.id)
      .where('status', '=', 'pendente')
      .where('meio_pagamento', '=', 'pix')
      .where('pix_codigo', 'is not', null)
      .where('pix_expira_em', '>', svc.clock.now().toISOString())
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => ({
      agendamentoId: String(r.id),
      agendamentoDataHora: r.inicio_local,
      servicoNome: `${say(lang, serviceNameKey(r.servico_id))} (${r.duracao_min} min)`,
      ticketValor: r.valor_centavos / 100,
      ...pixCharge(svc, r.pix_codigo!, Date.parse(r.pix_expira_em!)),
    }));
  },

  async ListaAgendamentos({ svc, caller, lang }) {
    const rows = await appointmentsOf(svc.db, caller.id);
    return rows.map((r) => ({
      agendamentoId: String(r.id),
      agendamentoStatus: statusText(lang, r.status),
      ticketValor: r.valor_centavos / 100,
      agendamentoEndereco: r.endereco_texto,
      profissionalNome: r.profissional ?? '',
      servicoNome: `${say(lang, serviceNameKey(r.servico_id))} (${r.duracao_min} min)`,
      agendamentoDataHora: r.inicio_local,
    }));
  },
} satisfies Partial<Handlers>;
