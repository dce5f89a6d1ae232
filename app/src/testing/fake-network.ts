import { NetworkStatus } from '../platform/network';

/** The device's connection as a test sets it. */
export class FakeNetwork extends NetworkStatus {
  offline = false;
  async isOffline(): Promise<boolean> {
    return this.offline;
  }
}
