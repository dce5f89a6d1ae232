/** Handing a file the app made to the user: a download in a browser, the share sheet on a phone. */
export abstract class FileShare {
  /** Rejects when the file could not be handed over (a closed share sheet is not a failure). */
  abstract shareFile(fileName: string, mimeType: string, text: string, title: string): Promise<void>;
}
