import { Injectable } from '@angular/core';

/**
 * The app's diagnostic log (the device console). Callers never hand it a token, a password or its hash,
 * a card number or security code, or a whole login answer; addresses go through `redactUrl` first.
 */
@Injectable({ providedIn: 'root' })
export class AppLogger {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
  warn(...parts: unknown[]): void {
    console.warn(...parts);
  }
  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}
