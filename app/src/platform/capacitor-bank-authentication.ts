import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { BankAuthentication } from './bank-authentication';

/** The system browser (an in-app browser tab) on a phone; a new tab in a browser. */
@Injectable()
export class CapacitorBankAuthentication extends BankAuthentication {
  async open(url: string, closed: () => void): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      // Opened from the client's tap, so no pop-up blocker stands in the way.
      const tab = window.open(url, '_blank');
      if (!tab) throw new Error('the bank page could not be opened');
      tab.opener = null;
      return;
    }
    const listener = await Browser.addListener('browserFinished', () => {
      void listener.remove();
      closed();
    });
    await Browser.open({ url });
  }
}
