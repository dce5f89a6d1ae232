import { Injectable, inject } from '@angular/core';
import { Cartao, Endereco, WireId, refused } from '@kelvara/contract';
import { CommonRestProvider } from './common-rest.provider';

/** How saving an entry ended: refused by the service, or saved under the id the service gave (if it gave one). */
export type SavedEntry = { readonly saved: false } | { readonly saved: true; readonly id: WireId | undefined };

export interface NewAddress {
  readonly logradouro: string;
  readonly numero: string;
  readonly complemento: string;
  /** The neighbourhood's id (the contract's table). */
  readonly bairro: string;
}

export interface NewCard {
  readonly nomeTitular: string;
  readonly numero: string;
  /** MMYY. */
  readonly vencimento: string;
}

/**
 * The client's saved addresses and cards. Every method rejects when the service cannot be reached
 * (or answers out of form: a list that is not a list).
 */
@Injectable({ providedIn: 'root' })
export class WalletApi {
  private readonly rest = inject(CommonRestProvider);

  addresses(): Promise<Partial<Endereco>[]> {
    return this.rest.wsObterItem('ListaEnderecos', {});
  }

  async saveAddress(a: NewAddress): Promise<SavedEntry> {
    const answer = await this.rest.wsCall('CadastraEndereco', {
      enderecoId: '0',
      logradouro: a.logradouro,
      numero: a.numero,
      complemento: a.complemento,
      bairroId: a.bairro,
    });
    return refused(answer) ? { saved: false } : { saved: true, id: answer.enderecoId };
  }

  /** Removes an address; the answer says nothing the screens use. */
  async removeAddress(id: WireId | undefined): Promise<void> {
    await this.rest.wsCall('ApagaEndereco', { id: wireText(id) });
  }

  cards(): Promise<Partial<Cartao>[]> {
    return this.rest.wsObterItem('ListaCartoes', {});
  }

  /** Saves a card. The security code is not part of a saved card and is never sent here. */
  async saveCard(c: NewCard): Promise<SavedEntry> {
    const answer = await this.rest.wsCall('CadastraCartao', {
      nomeTitular: c.nomeTitular,
      numero: c.numero,
      cpf: '',
      vencimento: c.vencimento,
    });
    return refused(answer) ? { saved: false } : { saved: true, id: answer.id };
  }

  async removeCard(id: WireId | undefined): Promise<void> {
    await this.rest.wsCall('ApagaCartao', { id: wireText(id) });
  }
}

/** An id as it travels; a missing one as the empty text. */
function wireText(id: WireId | null | undefined): string {
  return id === null || id === undefined ? '' : String(id);
}
