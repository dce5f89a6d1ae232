import { Injectable, inject } from '@angular/core';
import { Cartao, Endereco } from '../../logic/wallet';
import { KeyValueStore } from '../../platform/store';
import { CommonRestProvider } from '../../providers/common-rest.provider';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { ServiceParams } from '../../providers/service-params';

/** What a new booking form starts from; every part is left out when it is not known. */
export interface BookingStart {
  /** The client's address, when they have exactly one. */
  readonly endereco?: Endereco;
  /** The client's card (without its security code), when they have exactly one. */
  readonly cartao?: Cartao;
  /** The length ("1" to "3") and therapist gender ("1" to "3") chosen last on this device. */
  readonly duracao?: string;
  readonly genero?: string;
}

const CHOICE = /^[123]$/;

/**
 * Fewer taps: the booking form starts with the only address and the only card the client has (the
 * security code is still asked for), and with the length and gender chosen last on this device.
 */
@Injectable({ providedIn: 'root' })
export class BookingDefaults {
  private readonly store = inject(KeyValueStore);
  private readonly rest = inject(CommonRestProvider);
  private readonly globalvar = inject(GlobalvarProvider);

  /** Never rejects: what cannot be read is left out. */
  async load(): Promise<BookingStart> {
    const only = async <T>(operation: 'ListaEnderecos' | 'ListaCartoes'): Promise<T | undefined> => {
      const list = await this.rest.wsObterItem(operation, new ServiceParams().set('token', this.globalvar.getToken())).catch(() => undefined);
      return Array.isArray(list) && list.length === 1 && list[0] && typeof list[0] === 'object' ? (list[0] as T) : undefined;
    };
    const choice = (key: 'ultimaDuracao' | 'ultimoGenero') =>
      this.store
        .get(key)
        .then((v) => (v !== null && CHOICE.test(v) ? v : undefined))
        .catch(() => undefined);
    const [endereco, cartao, duracao, genero] = await Promise.all([only<Endereco>('ListaEnderecos'), only<Cartao>('ListaCartoes'), choice('ultimaDuracao'), choice('ultimoGenero')]);
    return { endereco, cartao: cartao && { ...cartao, cvc: '' }, duracao, genero };
  }

  remember(duracao: string, genero: string): void {
    void this.store.set('ultimaDuracao', duracao).catch(() => undefined);
    void this.store.set('ultimoGenero', genero).catch(() => undefined);
  }
}
