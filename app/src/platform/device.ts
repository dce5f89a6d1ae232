/** The device: ready signal, platform, language, back button, exit, status bar and splash screen. */
export abstract class DeviceService {
  /** Resolves once the platform is ready. */
  abstract ready(): Promise<void>;
  /** True when running on Android. */
  abstract isAndroid(): boolean;
  /** True when the app runs with the phone's native services (not a plain browser). */
  abstract isNative(): boolean;
  /** The device's preferred language tag (e.g. "pt-BR"); null when the device cannot tell. */
  abstract getPreferredLanguage(): Promise<string | null>;
  /** The browser's language (navigator.language), or null when it gives none. */
  abstract getBrowserLanguage(): string | null;
  /** Registers the handler of the hardware back button, below the overlays' own handling. */
  abstract onBackButton(handler: () => void): void;
  abstract exitApp(): void;
  abstract setDefaultStatusBar(): void;
  abstract hideSplash(): void;
}
