/** Opening the page where the client's bank asks them to authenticate a payment. */
export abstract class BankAuthentication {
  /**
   * Opens the bank's page: the system browser on a phone, a new tab in a browser. Resolves once it
   * is open; `closed` is called when the client closes it (only a phone can tell). Rejects when it
   * cannot be opened.
   */
  abstract open(url: string, closed: () => void): Promise<void>;
}
