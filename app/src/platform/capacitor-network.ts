import { Injectable } from '@angular/core';
import { NetworkStatus } from './network';

/**
 * Capacitor's Network plugin (the browser's own status on the web). Its code is loaded on the first
 * question, which only a failed call asks, so the start-up bundle does not carry it.
 */
@Injectable()
export class CapacitorNetwork extends NetworkStatus {
  async isOffline(): Promise<boolean> {
    try {
      const { Network } = await import('@capacitor/network');
      return !(await Network.getStatus()).connected;
    } catch {
      return false;
    }
  }
}
