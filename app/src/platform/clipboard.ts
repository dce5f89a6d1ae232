/** Putting a text on the device's clipboard. */
export abstract class ClipboardWriter {
  /** Rejects when the text could not be put there (no permission, no clipboard). */
  abstract write(text: string): Promise<void>;
}
