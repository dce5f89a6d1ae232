import { Injectable, inject } from '@angular/core';
import { refused } from '@kelvara/contract';
import { BookingOrder } from './booking-api';
import { CommonRestProvider } from './common-rest.provider';

/** A booking paid by Pix: the form's choices without a card. */
export type PixOrder = Omit<BookingOrder, 'cartao'>;

/** A Pix payment awaited: the appointment, the copy-and-paste code (the QR code's content) and the seconds left to pay it. */
export interface PixCharge {
  readonly agendamentoId: string;
  readonly codigo: string;
  readonly segundosRestantes: number;
}

/** How the Pix screen ended: paid, ran out, or left while still waiting (the booking stays pending). */
export type PixEnd = 'paid' | 'expired' | 'left';

/** A booking still awaiting its Pix payment, as Orders lists it. */
export interface PendingPix extends PixCharge {
  readonly agendamentoDataHora: string;
  readonly servicoNome: string;
  readonly ticketValor: number;
}

/**
 * How a Pix booking was answered: the slot held with the payment to make; booked at once (nothing
 * left to pay); or refused with the service's reason (possibly empty).
 */
export type PixBookingAnswer =
  | { readonly kind: 'charge'; readonly charge: PixCharge }
  | { readonly kind: 'booked' }
  | { readonly kind: 'refused'; readonly mensagem: string };

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const seconds = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/**
 * Pix payments, through the service's extensions (`AgendamentoPix`, `PagamentosPix`); asked only of a
 * service that lists them. Every method rejects when the service cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class PixApi {
  private readonly rest = inject(CommonRestProvider);

  async book(order: PixOrder): Promise<PixBookingAnswer> {
    const answer = await this.rest.wsObterItem('AgendamentoPix', {
      servicoId: order.servico,
      enderecoId: String(order.endereco),
      duracaoId: order.duracao,
      generoId: order.genero,
      datahorainicio: order.inicio,
      codigoCupom: order.cupom,
    });
    if (refused(answer)) return { kind: 'refused', mensagem: text(answer.mensagem) };
    const codigo = text(answer.codigo);
    if (!codigo) return { kind: 'booked' };
    return {
      kind: 'charge',
      charge: { agendamentoId: text(answer.agendamentoId), codigo, segundosRestantes: seconds(answer.segundosRestantes) },
    };
  }

  /** The client's bookings awaiting their Pix payment, with a code still to be paid. */
  async pending(): Promise<PendingPix[]> {
    const list = await this.rest.wsObterItem('PagamentosPix', {});
    return list
      .map((p) => ({
        agendamentoId: text(p.agendamentoId),
        codigo: text(p.codigo),
        segundosRestantes: seconds(p.segundosRestantes),
        agendamentoDataHora: text(p.agendamentoDataHora),
        servicoNome: text(p.servicoNome),
        ticketValor: typeof p.ticketValor === 'number' ? p.ticketValor : Number(p.ticketValor ?? NaN),
      }))
      .filter((p) => p.agendamentoId && p.codigo && p.segundosRestantes > 0);
  }
}
