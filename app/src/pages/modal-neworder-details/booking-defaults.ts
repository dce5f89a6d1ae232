import { Injectable, inject } from '@angular/core';
import { Cartao, Endereco } from '../../logic/wallet';
import { KeyValueStore } from '../../platform/store';
import { WalletApi } from '../../providers/wallet-api';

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
  private readonly wallet = inject(WalletApi);

  /** Never rejects: what cannot be read is left out. */
  async load(): Promise<BookingStart> {
    const only = async <T>(list: Promise<unknown[]>): Promise<T | undefined> => {
      const entries = await list.catch(() => undefined);
      return Array.isArray(entries) && entries.length === 1 && entries[0] && typeof entries[0] === 'object' ? (entries[0] as T) : undefined;
    };
    const choice = (key: 'ultimaDuracao' | 'ultimoGenero') =>
      this.store
        .get(key)
        .then((v) => (v !== null && CHOICE.test(v) ? v : undefined))
        .catch(() => undefined);
    const [endereco, cartao, duracao, genero] = await Promise.all([
      only<Endereco>(this.wallet.addresses()),
      only<Cartao>(this.wallet.cards()),
      choice('ultimaDuracao'),
      choice('ultimoGenero'),
    ]);
    return { endereco, cartao: cartao && { ...cartao, cvc: '' }, duracao, genero };
  }

  remember(duracao: string, genero: string): void {
    void this.store.set('ultimaDuracao', duracao).catch(() => undefined);
    void this.store.set('ultimoGenero', genero).catch(() => undefined);
  }
}
