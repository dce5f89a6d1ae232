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

/** The payment service's client on the phone: one-time card tokens. */
export abstract class Payments {
  /** The publishable key sent with every token request. */
  abstract setPublishableKey(key: string): void;
  /**
   * Resolves with the token, or with null when the payment service answered without one. Rejects when
   * the request fails: no answer, or an error answer (a refused card, a bad key).
   */
  abstract createCardToken(card: CardDetails): Promise<CardToken | null>;
}
