import { BAIRROS, DURACOES, Genero, instantOf, isoLocal, TipoUsuario } from '@kelvara/contract';
import { sql } from 'kysely';
import { readSlot } from '../lib/slots';
import type { Db } from '../db/database';
import { forUpdate } from '../db/dialect';
import { hasRoom, roomiestGender } from '../lib/capacity';
import { cardExpired } from './cards';
import { usableVoucher } from './catalogue';
import { Language, say, serviceNameKey, TextKey } from '../texts';
import { chargeKey, chargeRequest, newLease, sendCharge, settleCharge } from './charges';
import { Handlers, refuse } from './registry';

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

/** A cancelled appointment holds neither its time nor its professional. */
export const HOLDS_TIME = ['pendente', 'agendado', 'cancelando'];

/** Another appointment of the client that overlaps [start, end). */
async function overlaps(db: Db, clientId: number, start: string, end: string): Promise<boolean> {
  const row = await db
    .selectFrom('agendamentos')
    .select('id')
    .where('cliente_id', '=', clientId)
    .where('status', 'in', HOLDS_TIME)
    .where('inicio_em', '<', end)
    .where('fim_em', '>', start)
    .executeTakeFirst();
  return !!row;
}

export const bookingHandlers = {
  async AgendamentoCupom({ p, svc, caller, lang }) {
    const { db } = svc;
    const now = svc.clock.now();
    const minutes = DURACOES.find((d) => d.id === p.duracaoId)!.minutos;
    const slot = readSlot(p.datahorainicio, now, svc.config.serviceUtcOffsetHours);
    if ('fault' in slot) refuse(slot.fault);
    const start = instantOf(slot.wall, svc.config.serviceUtcOffsetHours);
    const inicio_em = start.toISOString();
    const fim_em = new Date(start.getTime() + minutes * 60_000).toISOString();

    const price = await db
      .selectFrom('precos')
      .innerJoin('servicos', 'servicos.id', 'precos.servico_id')
      .select(['precos.valor_centavos', 'servicos.nome'])
      .where('precos.servico_id', '=', Number(p.servicoId))
      .where('precos.duracao_min', '=', minutes)
      .executeTakeFirst();
    if (!price) refuse('serviceUnavailable');
    const card = await db
      .selectFrom('cartoes')
      .select(['id', 'vencimento'])
      .where('id', '=', Number(p.cartaoId))
      .where('usuario_id', '=', caller.id)
      .executeTakeFirst();
    if (!card) refuse('cardNotFound');
    if (cardExpired(svc, card.vencimento)) refuse('cardExpired');
    const address = await db
      .selectFrom('enderecos')
      .select(['id', 'logradouro', 'numero', 'complemento', 'bairro_id', 'cidade', 'estado'])
      .where('id', '=', Number(p.enderecoId))
      .where('usuario_id', '=', caller.id)
      .executeTakeFirst();
    if (!address) refuse('addressNotFound');
    if (await overlaps(db, caller.id, inicio_em, fim_em)) refuse('overlap');
    if (p.codigoCupom) await usableVoucher(db, svc, p.codigoCupom, caller.id);

    const genero = Number(p.generoId);
    const endereco_texto =
      `${address.logradouro}, ${address.numero}${address.complemento ? ` - ${address.complemento}` : ''}` +
      ` - ${BAIRRO_NOME.get(address.bairro_id) ?? ''}, ${address.cidade} - ${address.estado}`;

    // The slot and the voucher are held by a pending appointment while the card is charged, so a
    // second request for the same slot or voucher is refused meanwhile. Bookings sent at once, to
    // one instance or several, are decided here: the client's row, then the voucher's, then those
    // of the professionals who could take the slot are locked (always in that order), so each check
    // below sees every booking committed before it.
    const held = await db.transaction().execute(async (trx) => {
      await forUpdate(trx, trx.selectFrom('usuarios').select('id').where('id', '=', caller.id)).execute();
      if (await overlaps(trx, caller.id, inicio_em, fim_em)) refuse('overlap');
      const voucher = p.codigoCupom ? await usableVoucher(trx, svc, p.codigoCupom, caller.id) : null;
      const desconto = Math.min(voucher?.valor_centavos ?? 0, price.valor_centavos);
      const amount = price.valor_centavos - desconto;
      // Booked (and charged) only while someone can be sent: the online professionals who could take
      // it outnumber the appointments that hold them at that time.
      // The online professionals are locked until the end, so that bookings counting on them go one at a time.
      const online = await forUpdate(
        trx,
        trx
          .selectFrom('usuarios')
          .select(['id', 'genero'])
          .where('tipo', '=', TipoUsuario.Profissional)
          .where('online', '=', 1)
          .orderBy('id'),
      ).execute();
      const taken = await trx
        .selectFrom('agendamentos')
        .select('genero')
        .where('status', 'in', HOLDS_TIME)
        .where('inicio_em', '<', fim_em)
        .where('fim_em', '>', inicio_em)
        .execute();
      const onlineGenders = online.map((u) => u.genero);
      const takenGenders = taken.map((a) => a.genero);
      if (!hasRoom(genero, onlineGenders, takenGenders)) refuse('noProfessional');
      // An online professional of the asked gender who is free at that time, when there is one; for
      // either gender, one of the gender with the most room left.
      let pro = trx
        .selectFrom('usuarios')
        .select(['id', 'genero'])
        .where('tipo', '=', TipoUsuario.Profissional)
        .where('online', '=', 1)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('agendamentos')
                .select('agendamentos.id')
                .whereRef('agendamentos.profissional_id', '=', 'usuarios.id')
                .where('status', 'in', HOLDS_TIME)
                .where('inicio_em', '<', fim_em)
                .where('fim_em', '>', inicio_em),
            ),
          ),
        );
      if (genero !== Genero.Ambos) pro = pro.where('genero', '=', genero);
      // The most recent position first; one that never reported a position last, on either database.
      const free = await pro
        .orderBy(sql`case when posicao_em is null then 1 else 0 end`)
        .orderBy('posicao_em', 'desc')
        .orderBy('id')
        .execute();
      const preferred = genero === Genero.Ambos ? roomiestGender(onlineGenders, takenGenders) : undefined;
      const professional = free.find((u) => u.genero === preferred) ?? free[0];
      const { id } = await trx
        .insertInto('agendamentos')
        .values({
          cliente_id: caller.id,
          profissional_id: professional?.id ?? null,
          servico_id: Number(p.servicoId),
          duracao_min: minutes,
          genero,
          endereco_id: address.id,
          cartao_id: card.id,
          endereco_texto,
          bairro_id: address.bairro_id,
          inicio_local: isoLocal(slot.wall),
          inicio_em,
          fim_em,
          valor_centavos: amount,
          desconto_centavos: desconto,
          cupom_id: voucher?.id ?? null,
          // Nothing to charge: booked at once.
          status: amount > 0 ? 'pendente' : 'agendado',
          pagamento_ref: null,
          criado_em: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (voucher)
        await trx
          .insertInto('usos_cupom')
          .values({ cupom_id: voucher.id, usuario_id: caller.id, agendamento_id: id, em: now.toISOString() })
          .execute();
      if (amount === 0) return { id, amount, key: null };
      // The charge's key and token are stored before the charge is sent: whatever happens to this
      // request, the reconciler can ask the provider about this very charge again.
      const key = chargeKey(id);
      await trx
        .updateTable('agendamentos')
        .set({
          pagamento_chave: key,
          pagamento_token: svc.cards.seal(p.stripetoken, caller.id, 'payment-token'),
          pagamento_desde: new Date().toISOString(),
          reservado_ate: newLease(),
        })
        .where('id', '=', id)
        .execute();
      return { id, amount, key };
    });

    if (!held.key) svc.jobs.changed(held.id);
    if (!held.key) return { sucesso: 'true', mensagem: say(lang, 'booked'), agendamentoId: String(held.id) };
    // codigoVerificacao went into the card token on the phone; it is checked above and kept nowhere.
    const result = await sendCharge(
      svc,
      chargeRequest({ valor_centavos: held.amount, servico: price.nome, duracao_min: minutes }, held.key, p.stripetoken),
    );
    await settleCharge(svc, held.id, result);
    if (result.outcome === 'declined') refuse(result.mensagem);
    if (result.outcome === 'unknown') refuse('paymentPending');
    return { sucesso: 'true', mensagem: say(lang, 'booked'), agendamentoId: String(held.id) };
  },

  async ListaAgendamentos({ svc, caller, lang }) {
    const rows = await svc.db
      .selectFrom('agendamentos as a')
      .leftJoin('usuarios as pro', 'pro.id', 'a.profissional_id')
      .select([
        'a.id',
        'a.status',
        'a.valor_centavos',
        'a.endereco_texto',
        'a.inicio_local',
        'a.duracao_min',
        'a.servico_id',
        'pro.nome as profissional',
      ])
      .where('a.cliente_id', '=', caller.id)
      .where('a.status', '!=', 'pendente')
      .orderBy('a.inicio_em', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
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
