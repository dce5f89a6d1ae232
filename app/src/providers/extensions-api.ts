import { Injectable, inject } from '@angular/core';
import { accepted } from '@kelvara/contract';
import { isCancelledStatus } from '../logic/appointment-extras';
import { CommonRestProvider, ServiceCallError } from './common-rest.provider';
import type { PushTarget } from '../platform/push';

/** One coming appointment of the professional. */
export interface ProfessionalJob {
  readonly id: string;
  /** The start on the service clock, "YYYY-MM-DDTHH:mm:ss". */
  readonly startWall: string;
  readonly service: string;
  readonly minutes: number;
  readonly clientName: string;
  readonly address: string;
  readonly neighbourhood: string;
  readonly status: string;
  readonly cancelled: boolean;
  /** Where the professional is with it: '' (not set out), 'acaminho' or 'chegou'. */
  readonly step: string;
}

/** Who comes and when, and the rating, for one of the client's booked appointments. */
export interface Tracking {
  readonly id: string;
  /** '' (not set out), 'acaminho' (on the way) or 'chegou' (arrived). */
  readonly step: string;
  /** Minutes away while on the way; undefined when not known. */
  readonly minutesAway: number | undefined;
  /** The job has ended and can be rated. */
  readonly ratable: boolean;
  /** 1 to 5 once rated; 0 before. */
  readonly stars: number;
  /** The tip in centavos (0 for none), and where its payment stands. */
  readonly tipCentavos: number;
  readonly tipState: string;
}

/** A rating to send: stars, an optional comment, and an optional tip with its card token. */
export interface RatingOrder {
  readonly stars: number;
  readonly comment: string;
  readonly tipCentavos: number;
  readonly cardId?: string;
  readonly cardToken?: string;
}

export type RatingOutcome =
  | { readonly ok: true; readonly mensagem: string; readonly tipState: string; readonly url: string }
  | { readonly ok: false; readonly mensagem: string };

/** What an appointment of the client came to, and what it was booked with. */
export interface Receipt {
  readonly id: string;
  /** A cancellation's refund and the fee it kept, in centavos; undefined while not cancelled. */
  readonly refundCentavos: number | undefined;
  readonly feeCentavos: number | undefined;
  /** '' (none due or not known), 'pendente', 'feito' or 'falhou'. */
  readonly refundState: string;
  /** The wire ids it was booked with ("" when not known). */
  readonly servicoId: string;
  readonly duracaoId: string;
  readonly generoId: string;
  readonly enderecoId: string;
}

export type CancelOutcome = { readonly ok: true; readonly refundCentavos: number } | { readonly ok: false; readonly mensagem: string };

export { isCancelledStatus };

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** "30.00" (or a number) as centavos; NaN when it is not an amount. */
export function centavosOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+(\.\d{1,2})?$/.test(value.trim()) ? Number(value) : NaN;
  return Math.round(n * 100);
}

/**
 * The extension operations of our own service, in the app's own terms, for the current login.
 * Every call rejects when the service cannot be reached or answers out of shape (a refusal of the
 * job list included, which is not a list).
 */
@Injectable({ providedIn: 'root' })
export class ExtensionsApi {
  private readonly rest = inject(CommonRestProvider);

  /** The professional's appointments from today on. */
  async professionalJobs(): Promise<ProfessionalJob[]> {
    const list = await this.rest.wsObterItem('ListaAgendamentosProfissional', {});
    return list.map((r) => ({
      id: text(r.agendamentoId),
      startWall: text(r.agendamentoDataHora),
      service: text(r.servicoNome),
      minutes: Number(r.duracaoMinutos) || 0,
      clientName: text(r.clienteNome),
      address: text(r.agendamentoEndereco),
      neighbourhood: text(r.bairro),
      status: text(r.agendamentoStatus),
      cancelled: isCancelledStatus(r.agendamentoStatus),
      step: text(r.etapa),
    }));
  }

  /** Tells the client the professional set out for a job ('acaminho') or arrived ('chegou'); answers the refusal's text, '' when taken. */
  async setStep(agendamentoId: string, etapa: 'acaminho' | 'chegou'): Promise<{ ok: boolean; mensagem: string }> {
    const answer = await this.rest.wsCall('EtapaAtendimento', { agendamentoId, etapa });
    return { ok: accepted(answer), mensagem: text(answer?.mensagem) };
  }

  /** The professional's average rating ('' before the first) and how many it is of. */
  async ratingSummary(): Promise<{ average: string; count: number }> {
    const answer = await this.rest.wsCall('AvaliacoesProfissional', {});
    if (!accepted(answer)) throw new ServiceCallError('shape');
    return { average: text(answer.media), count: Number(answer.quantidade) || 0 };
  }

  /** Who comes and when, and the rating, for the client's booked appointments, by appointment number. */
  async tracking(): Promise<Map<string, Tracking>> {
    const list = await this.rest.wsObterItem('AcompanhamentoAgendamentos', {});
    return new Map(
      list.map((r) => {
        const minutes = Number(text(r.minutosChegada) || NaN);
        const tip = centavosOf(r.gorjeta);
        return [
          text(r.agendamentoId),
          {
            id: text(r.agendamentoId),
            step: text(r.etapa),
            minutesAway: Number.isFinite(minutes) && minutes > 0 ? minutes : undefined,
            ratable: r.avaliavel === 'true',
            stars: Number(r.estrelas) || 0,
            tipCentavos: Number.isFinite(tip) ? tip : 0,
            tipState: text(r.gorjetaSituacao),
          },
        ];
      }),
    );
  }

  /** Rates an ended job, with a tip when one is given. */
  async rate(agendamentoId: string, order: RatingOrder): Promise<RatingOutcome> {
    const answer = await this.rest.wsCall('AvaliaAgendamento', {
      agendamentoId,
      estrelas: String(order.stars),
      // One line: the service takes no line breaks.
      comentario: order.comment.replace(/\s+/g, ' ').trim(),
      gorjeta: order.tipCentavos > 0 ? (order.tipCentavos / 100).toFixed(2) : '',
      cartaoId: order.cardId ?? '',
      stripetoken: order.cardToken ?? '',
    });
    if (!accepted(answer)) return { ok: false, mensagem: text(answer?.mensagem) };
    return { ok: true, mensagem: text(answer.mensagem), tipState: text(answer.gorjetaSituacao), url: text(answer.url) };
  }

  /** A text that changes whenever the professional's list does (rejects on a refusal). */
  async jobsVersion(): Promise<string> {
    const answer = await this.rest.wsCall('VersaoAgendamentosProfissional', {});
    if (!accepted(answer) || typeof answer.versao !== 'string') throw new ServiceCallError('shape');
    return answer.versao;
  }

  /** The service's public key for web push; empty when it sends none. */
  async pushKey(): Promise<string> {
    const answer = await this.rest.wsCall('ChavePush', {});
    return accepted(answer) ? text(answer.chavePublica) : '';
  }

  /** Registers where this login's job notifications go; answers whether the service took it. */
  async registerPush(target: PushTarget): Promise<boolean> {
    return accepted(await this.rest.wsCall('RegistraPush', { ...target }));
  }

  /** Stops the job notifications to a destination registered before. */
  async removePush(endereco: string): Promise<void> {
    await this.rest.wsCall('RemovePush', { endereco });
  }

  /** The receipts of the client's appointments, by appointment number. */
  async receipts(): Promise<Map<string, Receipt>> {
    const list = await this.rest.wsObterItem('ReciboAgendamentos', {});
    const amount = (v: unknown) => {
      const c = centavosOf(v);
      return Number.isFinite(c) ? c : undefined;
    };
    return new Map(
      list.map((r) => [
        text(r.agendamentoId),
        {
          id: text(r.agendamentoId),
          refundCentavos: amount(r.valorReembolso),
          feeCentavos: amount(r.taxaRetida),
          refundState: text(r.estadoReembolso),
          servicoId: text(r.servicoId),
          duracaoId: text(r.duracaoId),
          generoId: text(r.generoId),
          enderecoId: text(r.enderecoId),
        },
      ]),
    );
  }

  /** The start times ("HH:mm") that can be booked on a day for a service, length and gender (wire ids). */
  async bookableTimes(data: string, servicoId: string, duracaoId: string, generoId: string): Promise<string[]> {
    const answer = await this.rest.wsCall('HorariosLivres', { data, servicoId, duracaoId, generoId });
    if (!accepted(answer) || !Array.isArray(answer.horarios)) throw new ServiceCallError('shape');
    return answer.horarios.filter((h): h is string => typeof h === 'string');
  }

  /** The professional's working hours: the week as the wire writes it and the days off. */
  async workingHours(): Promise<{ semana: string; folgas: string[] }> {
    const answer = await this.rest.wsCall('Expediente', {});
    if (!accepted(answer) || typeof answer.semana !== 'string') throw new ServiceCallError('shape');
    return { semana: answer.semana, folgas: Array.isArray(answer.folgas) ? answer.folgas.map(text) : [] };
  }

  /** Replaces the professional's working hours; answers the service's refusal, or null when saved. */
  async setWorkingHours(semana: string, folgas: readonly string[]): Promise<string | null> {
    const answer = await this.rest.wsCall('DefineExpediente', { semana, folgas: folgas.join(',') });
    return accepted(answer) ? null : text(answer?.mensagem);
  }

  async cancelAppointment(agendamentoId: string): Promise<CancelOutcome> {
    const answer = await this.rest.wsCall('CancelaAgendamento', { agendamentoId });
    if (accepted(answer)) {
      const refund = centavosOf(answer.valorReembolso);
      return { ok: true, refundCentavos: Number.isFinite(refund) ? refund : 0 };
    }
    return { ok: false, mensagem: text(answer?.mensagem) };
  }
}
