/*
 * Lets a professional report setting out and arriving, shows a client their scheduled jobs with
 * position, minutes and tip, and takes the client's rating with an optional tip. The parameter
 * rules bound the texts that the handlers then convert without checking again. The handlers share
 * the agendamentos and avaliacoes rows: a step's time decides what the client sees, and a rating's
 * row carries its tip's status. A rating is stored before its tip is charged, so a payment that
 * fails leaves the rating in place, and a tip left open can be settled when the client next lists
 * their jobs.
 */
import { ETAPAS, serviceDate, SituacaoGorjeta } from '@kelvara/contract';
import { cardExpired } from '../operations/cards';
import { decimalText } from '../operations/catalogue';
import type { Rule } from '../operations/params';
import { Handlers, refuse } from '../operations/registry';
import { say } from '../texts';
import { distanceKm, minutesAway, neighbourhoodCentre } from './centres';
import { payTip, settleOpenTips, tipKey } from './tips';

/** The largest tip taken, in centavos. */
export const MAX_TIP_CENTAVOS = 50_000;
/**
 * Twelve digits stay far below 2^53, so Number() gives an id's exact value; barring a leading zero
 * leaves one spelling per id.
 */
const id = { max: 12, form: /^[1-9]\d{0,11}$/ };

/**
 * comentario is tested with its line breaks turned into spaces, so several lines pass while a tab
 * or a lone carriage return is refused.
 */
export const arrivalParamRules = {
  EtapaAtendimento: {
    token: { max: 64 },
    agendamentoId: { ...id, mensagem: 'stepRefused' },
    etapa: { max: 8, form: (v: string) => (ETAPAS as readonly string[]).includes(v) },
  },
  AcompanhamentoAgendamentos: { token: { max: 64 } },
  AvaliaAgendamento: {
    token: { max: 64 },
    agendamentoId: { ...id, mensagem: 'notRatable' },
    estrelas: { max: 1, form: /^[1-5]$/, mensagem: 'invalidRating' },
    comentario: { max: 500, form: (v: string) => !/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(v.replace(/\r?\n/g, ' ')), empty: true },
    gorjeta: { max: 7, form: /^\d{1,4}(\.\d{1,2})?$/, empty: true, mensagem: 'invalidTip' },
    cartaoId: { ...id, empty: true, mensagem: 'cardNotFound' },
    stripetoken: { max: 255, form: /^tok_[A-Za-z0-9_]+$/, empty: true, mensagem: 'payTokenInvalid' },
  },
  AvaliacoesProfissional: { token: { max: 64 } },
} satisfies Record<string, Record<string, Rule>>;

export const arrivalHandlers = {
  async EtapaAtendimento({ p, svc, caller, lang }) {
    const now = svc.clock.now();
    const job = await svc.db
      .selectFrom('agendamentos')
      .select(['id', 'inicio_local', 'fim_em', 'a_caminho_em'])
      .where('id', '=', Number(p.agendamentoId))
      .where('profissional_id', '=', caller.id)
      .where('status', '=', 'agendado')
      .executeTakeFirst();
    // From the job's day on the service clock until its end; arriving only after setting out.
    const today = serviceDate(now, svc.config.serviceUtcOffsetHours);
    // The days are compared as text, which holds only while both are written year first. A job
    // whose end equals now is already over here, yet ratable in AvaliaAgendamento.
    if (!job || job.inicio_local.slice(0, 10) > today || Date.parse(job.fim_em) <= now.getTime()) refuse('stepRefused');
    if (p.etapa === 'chegou' && !job.a_caminho_em) refuse('stepRefused');
    const column = p.etapa === 'acaminho' ? 'a_caminho_em' : 'chegou_em';
    // Said twice, the first time stands.
    await svc.db
      .updateTable('agendamentos')
      .set({ [column]: now.toISOString() })
      .where('id', '=', job.id)
      .where(column, 'is', null)
      .execute();
    // The update's row count is not looked at, so a repeated step gets the same success as the
    // first.
    return { sucesso: 'true', mensagem: say(lang, 'stepSaved') };
  },

  async AcompanhamentoAgendamentos({ svc, caller }) {
    // Must come before the query below, so that the rows read already show what the provider
    // answered.
    await settleOpenTips(svc, caller.id);
    const now = svc.clock.now().getTime();
    // Left joins keep jobs that have no professional or no rating yet; an inner join would drop
    // them from the list.
    const rows = await svc.db
      .selectFrom('agendamentos as a')
      .leftJoin('usuarios as pro', 'pro.id', 'a.profissional_id')
      .leftJoin('avaliacoes as r', 'r.agendamento_id', 'a.id')
      .select([
        'a.id',
        'a.fim_em',
        'a.bairro_id',
        'a.profissional_id',
        'a.a_caminho_em',
        'a.chegou_em',
        'pro.latitude',
        'pro.longitude',
        'pro.posicao_em',
        'r.estrelas',
        'r.gorjeta_centavos',
        'r.gorjeta_status',
      ])
      .where('a.cliente_id', '=', caller.id)
      .where('a.status', '=', 'agendado')
      .orderBy('a.inicio_em', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
    return rows.map((r) => {
      // An arrived job has both times set, so chegou_em must be tested first.
      const etapa = r.chegou_em ? 'chegou' : r.a_caminho_em ? 'acaminho' : '';
      // The professional's position is the client's to see only while they are on the way to them.
      const onTheWay = etapa === 'acaminho' && r.latitude !== null && r.longitude !== null && !!r.posicao_em;
      // Distance is measured to the neighbourhood's centre, not to an address. Without a known
      // centre the minutes stay empty, but the position is still sent.
      const centre = neighbourhoodCentre(r.bairro_id);
      const minutes = onTheWay && centre ? String(minutesAway(distanceKm({ lat: r.latitude!, lon: r.longitude! }, centre))) : '';
      return {
        agendamentoId: String(r.id),
        etapa,
        minutosChegada: minutes,
        latitude: onTheWay ? String(r.latitude) : '',
        longitude: onTheWay ? String(r.longitude) : '',
        posicaoEm: onTheWay ? r.posicao_em! : '',
        avaliavel: r.estrelas === null && r.profissional_id !== null && Date.parse(r.fim_em) <= now ? 'true' : 'false',
        estrelas: r.estrelas === null ? '' : String(r.estrelas),
        gorjeta: r.gorjeta_centavos ? decimalText(r.gorjeta_centavos) : '',
        gorjetaSituacao: (r.gorjeta_centavos ? (r.gorjeta_status ?? '') : '') as SituacaoGorjeta,
      };
    });
  },

  async AvaliaAgendamento({ p, svc, caller, lang }) {
    const { db } = svc;
    const now = svc.clock.now();
    const job = await db
      .selectFrom('agendamentos')
      .select(['id', 'profissional_id', 'fim_em', 'servico_id'])
      .where('id', '=', Number(p.agendamentoId))
      .where('cliente_id', '=', caller.id)
      .where('status', '=', 'agendado')
      .executeTakeFirst();
    if (!job || job.profissional_id === null || Date.parse(job.fim_em) > now.getTime()) refuse('notRatable');
    // Rounding repairs binary fractions: "1.15" times 100 gives 114.99999999999999, stored as 115.
    // The form admits up to 9999.99, so the limit is applied next: 500 passes, 500.01 does not.
    const tip = p.gorjeta ? Math.round(Number(p.gorjeta) * 100) : 0;
    if (tip > MAX_TIP_CENTAVOS) refuse('invalidTip');
    if (tip > 0) {
      if (!p.stripetoken) refuse('payTokenInvalid');
      // Matching usuario_id makes another user's card answer cardNotFound. The row serves only for
      // this check and the expiry; the charge itself uses stripetoken.
      const card = await db
        .selectFrom('cartoes')
        .select('vencimento')
        .where('id', '=', Number(p.cartaoId || 0))
        .where('usuario_id', '=', caller.id)
        .executeTakeFirst();
      if (!card) refuse('cardNotFound');
      if (cardExpired(svc, card.vencimento)) refuse('cardExpired');
    }
    const rated = () => db.selectFrom('avaliacoes').select('id').where('agendamento_id', '=', job.id).executeTakeFirst();
    // Catches the ordinary repeat before any write; two requests passing here together are told
    // apart in the catch below.
    if (await rated()) refuse('alreadyRated');
    let ratingId: number;
    try {
      // A tip starts as pendente because settleTip changes only rows that are pendente or
      // autenticacao; with null its outcome would never be recorded.
      ({ id: ratingId } = await db
        .insertInto('avaliacoes')
        .values({
          agendamento_id: job.id,
          cliente_id: caller.id,
          profissional_id: job.profissional_id,
          estrelas: Number(p.estrelas),
          comentario: p.comentario.trim(),
          criado_em: now.toISOString(),
          gorjeta_centavos: tip,
          gorjeta_status: tip > 0 ? 'pendente' : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow());
    } catch (e) {
      // Two ratings sent at once: the job's one rating is the first stored.
      if (await rated()) refuse('alreadyRated');
      // No rating is stored, so the insert failed for another reason and the error must surface.
      throw e;
    }
    if (tip === 0) return { sucesso: 'true', mensagem: say(lang, 'rated'), gorjetaSituacao: '', url: '' };
    // The tip's reference is kept before anything is sent, as a booking's is.
    const key = tipKey(ratingId);
    // The key contains the rating's id, so it can only be written after the insert. Cancelling and
    // refunding later derive their own keys from this stored value.
    await db.updateTable('avaliacoes').set({ gorjeta_chave: key }).where('id', '=', ratingId).execute();
    // payTip records the outcome on the row itself; the switch only words the answer.
    const result = await payTip(svc, { ratingId, amount: tip, key }, `Gorjeta (agendamento ${job.id})`, p.stripetoken);
    switch (result.outcome) {
      case 'succeeded':
        return { sucesso: 'true', mensagem: say(lang, 'rated'), gorjetaSituacao: 'paga', url: '' };
      case 'declined':
        // The rating stands; the tip was not taken, for the reason given.
        return { sucesso: 'true', mensagem: say(lang, result.mensagem), gorjetaSituacao: 'recusada', url: '' };
      case 'action':
        return { sucesso: 'true', mensagem: say(lang, 'tipBankAuth'), gorjetaSituacao: 'autenticacao', url: result.url };
      // Covers open and unknown outcomes: the row stays pendente, and settleOpenTips asks again
      // within 24 hours of the rating.
      default:
        return { sucesso: 'true', mensagem: say(lang, 'tipPending'), gorjetaSituacao: 'pendente', url: '' };
    }
  },

  async AvaliacoesProfissional({ svc, caller }) {
    const row = await svc.db
      .selectFrom('avaliacoes')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('estrelas').as('total')])
      .where('profissional_id', '=', caller.id)
      .executeTakeFirstOrThrow();
    const n = Number(row.n);
    // With no ratings the sum is null and n is 0, so media is left empty instead of "NaN". A total
    // of 14 over 3 ratings gives "4.7".
    return { sucesso: 'true', media: n ? (Number(row.total) / n).toFixed(1) : '', quantidade: String(n) };
  },
} satisfies Partial<Handlers>;
