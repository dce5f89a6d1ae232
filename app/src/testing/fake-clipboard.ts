import { ClipboardWriter } from '../platform/clipboard';

/** Keeps what was written; `fail` makes the next write fail. */
export class FakeClipboard extends ClipboardWriter {
  readonly written: string[] = [];
  fail = false;

  async write(text: string): Promise<void> {
    if (this.fail) throw new Error('no clipboard');
    this.written.push(text);
  }
}
