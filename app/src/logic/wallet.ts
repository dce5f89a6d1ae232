/**
 * The client's saved addresses and cards as the screens hand them around, and the rules the address
 * book and the card wallet share.
 */
import type { Cartao as WireCartao, Endereco as WireEndereco } from '@kelvara/contract';

/**
 * A saved address as `ListaEnderecos` lists it, or as the address entry form hands it back (then with
 * `bairro`, the neighbourhood id, and without `cidade`/`estado`). Further fields the service sends are
 * kept untouched.
 */
export type Endereco = Partial<WireEndereco> & { bairro?: string };

/**
 * A saved payment card as `ListaCartoes` lists it (`vencimento` as MMYY), plus `cvc`: the security code
 * that the wallet adds when the card is picked. The record lives only in memory; neither `numero` nor
 * `cvc` is ever written to the phone's store or a log.
 */
export type Cartao = Partial<WireCartao> & { cvc?: string };

/** How the address book and the card wallet behave, fixed by the opener's `origem`. */
export interface ListMode {
  /** Opened from the account menu. */
  blOrigemMyAccount: boolean;
  /** Each entry has a remove button. */
  blExibeRemover: boolean;
  /** Tapping an entry picks it. */
  blExibeSelect: boolean;
}

export function listMode(origem: unknown): ListMode {
  const managing = origem === 'myaccount';
  return { blOrigemMyAccount: managing, blExibeRemover: managing, blExibeSelect: !managing };
}

/** What a list does once its entry form has closed. */
export type AddOutcome = 'nothing' | 'reload' | 'pick';

/**
 * No result: nothing. A record the service refused (`id` "0" or 0): reload. Otherwise, managing:
 * reload; picking: hand the new record straight to the opener.
 */
export function addItemOutcome(result: { id?: unknown } | null | undefined, managing: boolean): AddOutcome {
  if (result === null || result === undefined) return 'nothing';
  if (result.id === '0' || result.id === 0) return 'reload';
  return managing ? 'reload' : 'pick';
}

/** A field as a line of text: missing or null shows as nothing. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Two fields joined by one space ("Rua A" + "10"; "Rio de Janeiro" + "RJ"). */
export function joinLine(a: unknown, b: unknown): string {
  return `${shown(a)} ${shown(b)}`.trim();
}
