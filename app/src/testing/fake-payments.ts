import { CardDetails, CardToken, Payments, PaymentsUnreachable } from '../platform/payments';

export type FakeTokenOutcome = { token: string } | 'empty' | 'fail' | 'unreachable';

/**
 * Payments that answer from a script: each request takes the next outcome, then `outcome` (a token
 * "tok_fake" unless set). The key in force at each request and the card asked for are recorded.
 */
export class FakePayments extends Payments {
  key: string | undefined;
  outcome: FakeTokenOutcome = { token: 'tok_fake' };
  readonly requests: { key: string | undefined; card: CardDetails }[] = [];
  private readonly script: FakeTokenOutcome[] = [];
  private gate: Promise<void> | undefined;
  private release: (() => void) | undefined;

  willAnswer(...outcomes: FakeTokenOutcome[]): this {
    this.script.push(...outcomes);
    return this;
  }

  /** Holds every request until `resume()`, to look at the screen while a token is awaited. */
  hold(): this {
    this.gate = new Promise((r) => (this.release = r));
    return this;
  }

  resume(): void {
    this.release?.();
    this.gate = undefined;
  }

  setPublishableKey(key: string): void {
    this.key = key;
  }

  async createCardToken(card: CardDetails): Promise<CardToken | null> {
    this.requests.push({ key: this.key, card: { ...card } });
    const outcome = this.script.length > 0 ? this.script.shift()! : this.outcome;
    if (this.gate) await this.gate;
    if (outcome === 'fail') throw new Error('card token refused');
    if (outcome === 'unreachable') throw new PaymentsUnreachable();
    if (outcome === 'empty') return null;
    return { id: outcome.token };
  }
}
