import { Injectable, inject } from '@angular/core';
import { Agendamento, ServicoPreco, WireId, refused } from '@kelvara/contract';
import { CommonRestProvider } from './common-rest.provider';

/** One booking as the form has it filled in. */
export interface BookingOrder {
  /** The massage service (`Servico`). */
  readonly servico: number | string | undefined;
  /** The saved address the therapist goes to. */
  readonly endereco: WireId;
  /** "1" 60, "2" 90, "3" 120 minutes. */
  readonly duracao: string;
  /** The therapist: "1" female, "2" male, "3" either. */
  readonly genero: string;
  readonly cartao: PaymentCard;
  /** The start as the service takes it: the slot's wall-clock time written as UTC ("2030-03-15T14:30:00.000Z"). */
  readonly inicio: string;
  /** The voucher code, or empty for none. */
  readonly cupom: string;
}

/** The saved card a booking is paid with, with the security code typed when it was picked. */
export interface PaymentCard {
  readonly id: WireId;
  readonly numero: string;
  /** MMYY. */
  readonly vencimento: string;
  readonly cvc: string;
}

/** A voucher the service priced, or refused. */
export type VoucherCheck = { readonly valid: false } | { readonly valid: true; readonly valor: number | string | undefined };

/**
 * Where a payment left open by its booking's answer stands: booked, still with the payment service,
 * waiting for the client's bank (`url` its page), or turned down with its reason (possibly empty).
 */
export type PaymentState =
  | { readonly state: 'agendado' | 'pendente'; readonly agendamentoId: string }
  | { readonly state: 'autenticacao'; readonly agendamentoId: string; readonly url: string; readonly inicio: string }
  | { readonly state: 'refused'; readonly mensagem: string };

/** The service booked the appointment, or refused it with its reason (possibly empty). */
export type BookingAnswer = { readonly booked: true } | { readonly booked: false; readonly mensagem: string };

/**
 * The client's bookings: the price list, vouchers, the booking itself and the list of appointments.
 * Every method rejects when the service cannot be reached (or answers out of form).
 */
@Injectable({ providedIn: 'root' })
export class BookingApi {
  private readonly rest = inject(CommonRestProvider);

  /** The whole price list: one line per service and length. */
  catalogue(): Promise<Partial<ServicoPreco>[]> {
    return this.rest.wsObterLista('ObterServicos');
  }

  async checkVoucher(code: string): Promise<VoucherCheck> {
    const answer = await this.rest.wsCall('ValidaCupom', { codigoCupom: code });
    return refused(answer) ? { valid: false } : { valid: true, valor: answer.valor };
  }

  /** Books the order, paid with the one-time card token. */
  async book(order: BookingOrder, cardToken: string): Promise<BookingAnswer> {
    const answer = await this.rest.wsObterItem('AgendamentoCupom', {
      stripetoken: cardToken,
      servicoId: order.servico,
      cartaoId: String(order.cartao.id),
      enderecoId: String(order.endereco),
      duracaoId: order.duracao,
      generoId: order.genero,
      codigoVerificacao: order.cartao.cvc,
      datahorainicio: order.inicio,
      codigoCupom: order.cupom,
    });
    return refused(answer) ? { booked: false, mensagem: typeof answer.mensagem === 'string' ? answer.mensagem : '' } : { booked: true };
  }

  /**
   * Where the client's payment stands (`SituacaoPagamento`, an extension): the appointment's, or
   * with an empty id the newest one still open.
   */
  async paymentState(agendamentoId: string): Promise<PaymentState> {
    const answer = await this.rest.wsObterItem('SituacaoPagamento', { agendamentoId });
    if (refused(answer)) return { state: 'refused', mensagem: typeof answer.mensagem === 'string' ? answer.mensagem : '' };
    const id = String(answer.agendamentoId ?? '');
    if (answer.situacao === 'autenticacao' && typeof answer.url === 'string' && /^https?:\/\//.test(answer.url))
      return { state: 'autenticacao', agendamentoId: id, url: answer.url, inicio: String(answer.agendamentoDataHora ?? '') };
    return { state: answer.situacao === 'agendado' ? 'agendado' : 'pendente', agendamentoId: id };
  }

  /** The client's appointments, as the service lists them. */
  appointments(): Promise<Partial<Agendamento>[]> {
    return this.rest.wsObterItem('ListaAgendamentos', {});
  }
}
