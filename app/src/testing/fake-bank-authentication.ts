import { BankAuthentication } from '../platform/bank-authentication';

/** Records the pages opened; `fail` makes the next one fail to open; `close()` closes the last one. */
export class FakeBankAuthentication extends BankAuthentication {
  readonly opened: string[] = [];
  fail = false;
  private onClosed?: () => void;

  async open(url: string, closed: () => void): Promise<void> {
    if (this.fail) throw new Error('could not open');
    this.opened.push(url);
    this.onClosed = closed;
  }

  close(): void {
    this.onClosed?.();
  }
}
