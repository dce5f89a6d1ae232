import { BAIRROS, cancellationTerms, DURACOES, EstadoReembolso, EXTENSION_NAMES, serviceDate } from '@kelvara/contract';
import { listedJobs } from '../notify/jobs';
import { say, serviceNameKey } from '../texts';
import { statusText } from './booking';
import { decimalText } from './catalogue';
import { Handlers, refuse } from './registry';
import { newLease, paymentState } from './charges';
import { completeCancellation, refundCancellation } from './refunds';
import { endSession } from './sessions';

const BAIRRO_NOME = new Map(BAIRROS.map((b) => [b.id, b.nome]));

/** One refusal for another client's appointment, a past one and one already cancelled alike. */
const NOT_CANCELLABLE = 'notCancellable';

/** Where a cancellation's refund stands, by what the appointment's row keeps of it. */
export function refundState(row: { status: string; reembolso_centavos: number | null; reembolso_status: string | null }): EstadoReembolso {
  if (!row.reembolso_centavos) return '';
  if (row.status === 'cancelando') return 'pendente';
  if (row.status !== 'cancelado') return '';
  // The provider's own word for the refund, as its answer or its webhook gave it.
  return row.reembolso_status === 'succeeded'
    ? 'feito'
    : row.reembolso_status === 'failed'
      ? 'falhou'
      : row.reembolso_status === 'pending'
        ? 'pendente'
        : '';
}

export const extensionHandlers = {
  async Recursos() {
    return { sucesso: 'true', operacoes: EXTENSION_NAMES };
  },

  async ListaAgendamentosProfissional({ svc, caller, lang }) {
    const today = serviceDate(svc.clock.now(), svc.config.serviceUtcOffsetHours);
    const rows = await listedJobs(svc.db, caller.id, today)
      .innerJoin('usuarios as c', 'c.id', 'a.cliente_id')
      .select([
        'a.id',
        'a.status',
        'a.inicio_local',
        'a.duracao_min',
        'a.endereco_texto',
        'a.bairro_id',
        'a.servico_id',
        'a.a_caminho_em',
        'a.chegou_em',
        'c.nome as cliente',
      ])
      .orderBy('a.inicio_em')
      .orderBy('a.id')
      .execute();
    return rows.map((r) => ({
      agendamentoId: String(r.id),
      agendamentoDataHora: r.inicio_local,
      servicoNome: say(lang, serviceNameKey(r.servico_id)),
      duracaoMinutos: r.duracao_min,
      // The first name is all the professional needs to greet the client.
      clienteNome: r.cliente.trim().split(/\s+/)[0] ?? '',
      // A cancelled job takes the professional nowhere: the client's address is not theirs to see.
      agendamentoEndereco: r.status === 'cancelado' ? '' : r.endereco_texto,
      bairro: (r.bairro_id && BAIRRO_NOME.get(r.bairro_id)) ?? '',
      agendamentoStatus: statusText(lang, r.status),
      etapa: r.chegou_em ? 'chegou' : r.a_caminho_em ? 'acaminho' : '',
    }));
  },

  async EncerraSessao({ svc, caller, lang }) {
    await endSession(svc, caller.sessionId);
    return { sucesso: 'true', mensagem: say(lang, 'sessionEnded') };
  },

  async CancelaAgendamento({ p, svc, caller, lang }) {
    const { db } = svc;
    const now = svc.clock.now();
    const id = Number(p.agendamentoId);
    const row = await db
      .selectFrom('agendamentos')
      .select(['inicio_em', 'valor_centavos', 'pagamento_ref', 'reembolso_centavos'])
      .where('id', '=', id)
      .where('cliente_id', '=', caller.id)
      .where('status', '=', 'agendado')
      .executeTakeFirst();
    const terms = row ? cancellationTerms(Date.parse(row.inicio_em), now.getTime(), row.valor_centavos) : null;
    if (!row || !terms?.cancellable) refuse(NOT_CANCELLABLE);
    // An earlier try whose refund may have gone through fixed the amount: that refund is looked up
    // by our reference before another is asked for, so the provider makes it at most once.
    const refund = row.reembolso_centavos ?? (row.pagamento_ref ? terms.refundCentavos : 0);
    // Only one of several calls at once moves the appointment on; the others are refused.
    const claimed = await db
      .updateTable('agendamentos')
      .set({ status: 'cancelando', cancelado_em: now.toISOString(), reembolso_centavos: refund, reservado_ate: newLease() })
      .where('id', '=', id)
      .where('status', '=', 'agendado')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) refuse(NOT_CANCELLABLE);

    if (refund > 0) {
      const result = await refundCancellation(svc, {
        id,
        paymentRef: row.pagamento_ref!,
        amountCentavos: refund,
        earlierTry: row.reembolso_centavos !== null,
      });
      if (result.outcome === 'refused' || result.outcome === 'failed') refuse('refundFailed');
      if (result.outcome === 'unknown') {
        svc.log.warn({ agendamentoId: id }, 'refund outcome unknown; the refund reconciler settles the cancellation');
        refuse('cancellationPending');
      }
    } else await completeCancellation(svc, id, null);
    return { sucesso: 'true', mensagem: say(lang, 'cancelled'), valorReembolso: decimalText(refund) };
  },

  async ReciboAgendamentos({ svc, caller }) {
    const rows = await svc.db
      .selectFrom('agendamentos as a')
      .leftJoin('enderecos as e', (j) => j.onRef('e.id', '=', 'a.endereco_id').on('e.usuario_id', '=', caller.id))
      .select([
        'a.id',
        'a.status',
        'a.valor_centavos',
        'a.reembolso_centavos',
        'a.reembolso_status',
        'a.servico_id',
        'a.duracao_min',
        'a.genero',
        'e.id as endereco',
      ])
      .where('a.cliente_id', '=', caller.id)
      .where('a.status', '!=', 'pendente')
      .orderBy('a.inicio_em', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
    return rows.map((r) => {
      // A cancellation (or one under way) gives back its refund; the rest of the amount is the fee kept.
      const settled = r.status === 'cancelado' || r.status === 'cancelando';
      const refund = settled ? (r.reembolso_centavos ?? 0) : 0;
      return {
        agendamentoId: String(r.id),
        valorReembolso: settled ? decimalText(refund) : '',
        taxaRetida: settled ? decimalText(r.valor_centavos - refund) : '',
        estadoReembolso: refundState(r),
        servicoId: String(r.servico_id),
        duracaoId: DURACOES.find((d) => d.minutos === r.duracao_min)?.id ?? '',
        generoId: String(r.genero),
        enderecoId: r.endereco === null ? '' : String(r.endereco),
      };
    });
  },

  async SituacaoPagamento({ p, svc, caller, lang }) {
    const state = await paymentState(svc, caller.id, p.agendamentoId ? Number(p.agendamentoId) : undefined);
    if (!state) refuse('paymentNotFound');
    if ('refused' in state) refuse(state.refused);
    return {
      sucesso: 'true',
      mensagem: say(lang, state.situacao === 'agendado' ? 'booked' : 'paymentPending'),
      agendamentoId: String(state.id),
      agendamentoDataHora: state.inicio,
      situacao: state.situacao,
      url: state.url,
    };
  },
} satisfies Partial<Handlers>;
