import { Injectable } from '@angular/core';

/**
 * What the next login screen says or fills in: that the last login has ended (the service no longer
 * knows it), or the e-mail just registered. Read once, by the login screen that opens next.
 */
@Injectable({ providedIn: 'root' })
export class LoginNotice {
  private ended = false;
  private email = '';

  loginEnded(): void {
    this.ended = true;
  }

  registered(email: string): void {
    this.email = email;
  }

  /** What is waiting, handed out once. */
  take(): { readonly ended: boolean; readonly email: string } {
    const taken = { ended: this.ended, email: this.email };
    this.ended = false;
    this.email = '';
    return taken;
  }
}
