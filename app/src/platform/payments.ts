/** The card fields a one-time card token is made from. */
export interface CardDetails {
  readonly number: string;
  /** 1 to 12. */
  readonly expMonth: number;
  /** Four digits. */
  readonly expYear: number;
  readonly cvc: string;
}

export interface CardToken {
  /** The one-time token handed to the backend. */
  readonly id: string;
}

/** A token request that got no answer (no network, or none in time), told apart from a refused card. */
export class PaymentsUnreachable extends Error {
  constructor() {
    super('the payment service did not answer');
  }
}

/** The payment service's client on the phone: one-time card tokens. */
export abstract class Payments {
  /** The publishable key sent with every token request. */
  abstract setPublishableKey(key: string): void;
  /**
   * Resolves with the token, or with null when the payment service answered without one. Rejects when
   * the request fails: with `PaymentsUnreachable` when no answer came, otherwise for an error answer
   * (a refused card, a bad key).
   */
  abstract createCardToken(card: CardDetails): Promise<CardToken | null>;
}
