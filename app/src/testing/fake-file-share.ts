import { FileShare } from '../platform/file-share';

/** Records the files handed over; `fail` makes the next one fail. */
export class FakeFileShare extends FileShare {
  readonly shared: { fileName: string; mimeType: string; text: string; title: string }[] = [];
  fail = false;

  async shareFile(fileName: string, mimeType: string, text: string, title: string): Promise<void> {
    if (this.fail) throw new Error('could not share');
    this.shared.push({ fileName, mimeType, text, title });
  }
}
