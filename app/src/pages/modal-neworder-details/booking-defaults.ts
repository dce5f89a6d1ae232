import { Injectable, inject } from '@angular/core';
import { Cartao, Endereco } from '../../logic/wallet';
import { KeyValueStore } from '../../platform/store';
import { WalletApi } from '../../providers/wallet-api';
import { PendingBooking, RepeatedChoices } from '../shared/pending-booking';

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

/** A start loaded ahead serves the next form only when the form opens within this time. */
const AHEAD_MS = 60_000;

/**
 * Fewer taps: the booking form starts with the only address and the only card the client has (the
 * security code is still asked for), and with the length and gender chosen last on this device.
 */
@Injectable({ providedIn: 'root' })
export class BookingDefaults {
  private readonly store = inject(KeyValueStore);
  private readonly wallet = inject(WalletApi);
  private readonly pending = inject(PendingBooking);
  private ahead: { readonly start: Promise<BookingStart>; readonly at: number } | undefined;

  /**
   * Loads the start of the next form ahead of its opening (the service list does, while idle), so that
   * the form opens with it. It serves that one form only, and only within AHEAD_MS: a later form, or
   * one opened after the client could have changed their addresses or cards, loads its own.
   */
  prefetch(): void {
    this.ahead = { start: this.read(), at: Date.now() };
  }

  /** What the form opening now starts from. Never rejects: what cannot be read is left out. */
  load(): Promise<BookingStart> {
    const ahead = this.ahead;
    this.ahead = undefined;
    // Booking an earlier appointment again: its length, gender and address (while it is still kept).
    const repeat = this.pending.takeRepeat();
    if (repeat) return this.read(repeat);
    return ahead && Date.now() - ahead.at < AHEAD_MS ? ahead.start : this.read();
  }

  private async read(repeat?: RepeatedChoices): Promise<BookingStart> {
    const only = async <T>(list: Promise<unknown[]>, id?: string): Promise<T | undefined> => {
      const entries = await list.catch(() => undefined);
      if (!Array.isArray(entries)) return undefined;
      const named = id ? entries.find((e) => e && typeof e === 'object' && String((e as { id?: unknown }).id) === id) : undefined;
      if (named) return named as T;
      return entries.length === 1 && entries[0] && typeof entries[0] === 'object' ? (entries[0] as T) : undefined;
    };
    const choice = (key: 'ultimaDuracao' | 'ultimoGenero') =>
      this.store
        .get(key)
        .then((v) => (v !== null && CHOICE.test(v) ? v : undefined))
        .catch(() => undefined);
    const repeated = (v: string) => (CHOICE.test(v) ? v : undefined);
    const [endereco, cartao, duracao, genero] = await Promise.all([
      only<Endereco>(this.wallet.addresses(), repeat?.enderecoId),
      only<Cartao>(this.wallet.cards()),
      repeat ? repeated(repeat.duracao) : choice('ultimaDuracao'),
      repeat ? repeated(repeat.genero) : choice('ultimoGenero'),
    ]);
    return { endereco, cartao: cartao && { ...cartao, cvc: '' }, duracao, genero };
  }

  remember(duracao: string, genero: string): void {
    void this.store.set('ultimaDuracao', duracao).catch(() => undefined);
    void this.store.set('ultimoGenero', genero).catch(() => undefined);
  }
}
