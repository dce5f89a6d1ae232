import { DeviceService } from '../platform/device';

export interface FakeDeviceOptions {
  android?: boolean;
  /** False for a plain browser. */
  native?: boolean;
  /** What the device answers for its language; null when it cannot tell. */
  preferredLanguage?: string | null;
  browserLanguage?: string | null;
}

/**
 * A scripted device. It records what the app asked of it (exits, status bar, splash) and holds the
 * back-button handler, which `pressBack()` runs as a press with no overlay open would.
 */
export class FakeDevice extends DeviceService {
  android: boolean;
  native: boolean;
  preferredLanguage: string | null;
  browserLanguage: string | null;
  exits = 0;
  statusBarStyled = 0;
  splashHidden = 0;
  private backHandler: (() => void) | undefined;

  constructor(options: FakeDeviceOptions = {}) {
    super();
    this.android = options.android ?? false;
    this.native = options.native ?? true;
    this.preferredLanguage = options.preferredLanguage === undefined ? 'en-US' : options.preferredLanguage;
    this.browserLanguage = options.browserLanguage === undefined ? 'en-US' : options.browserLanguage;
  }

  /** True once the app has installed its back-button handler. */
  get hasBackHandler(): boolean {
    return this.backHandler !== undefined;
  }

  pressBack(): void {
    this.backHandler?.();
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }
  isAndroid(): boolean {
    return this.android;
  }
  isNative(): boolean {
    return this.native;
  }
  getPreferredLanguage(): Promise<string | null> {
    return Promise.resolve(this.preferredLanguage);
  }
  getBrowserLanguage(): string | null {
    return this.browserLanguage;
  }
  onBackButton(handler: () => void): void {
    this.backHandler = handler;
  }
  exitApp(): void {
    this.exits++;
  }
  setDefaultStatusBar(): void {
    this.statusBarStyled++;
  }
  hideSplash(): void {
    this.splashHidden++;
  }
}
