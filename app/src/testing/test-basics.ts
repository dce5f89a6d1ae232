import { provideHttpClient } from '@angular/common/http';
import { NetworkStatus } from '../platform/network';
import { FakeNetwork } from './fake-network';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../../public/assets/i18n/en.json';
import pt from '../../public/assets/i18n/pt.json';
import { APP_SETTINGS, TEST_SETTINGS } from '../core/settings';
import { AppLanguage, DEFAULT_LANGUAGE, LanguageCode } from '../i18n/languages';
import { fillSettings } from '../i18n/translation-loader';
import { DeviceService } from '../platform/device';
import { LazyModals } from '../platform/lazy-modals';
import { Overlays } from '../platform/overlays';
import { KeyValueStore, StoreKey } from '../platform/store';
import { GlobalvarProvider } from '../providers/globalvar.provider';
import { AppointmentReminders } from '../providers/appointment-reminders';
import { BookingCheckout } from '../providers/booking-checkout';
import { LogOffAction } from '../providers/log-off';
import { LOGIN_SCREEN, RootNav, RootScreen } from '../providers/root-nav';
import { Session } from '../providers/session';
import { FakeDevice, FakeDeviceOptions } from './fake-device';
import { FakeOverlays } from './fake-overlays';
import { FakeStore } from './fake-store';
import { ReminderService } from '../platform/reminders';
import { FileShare } from '../platform/file-share';
import { FakeReminders } from './fake-reminders';
import { FakeFileShare } from './fake-file-share';
import { FakeBankAuthentication } from './fake-bank-authentication';
import { FakeClipboard } from './fake-clipboard';
import { ClipboardWriter } from '../platform/clipboard';
import { BankAuthentication } from '../platform/bank-authentication';

/** The app's translation tables with the configured values of TEST_SETTINGS filled in. */
export const REAL_TABLES: Record<LanguageCode, Record<string, string>> = {
  en: fillSettings(en, TEST_SETTINGS),
  pt: fillSettings(pt, TEST_SETTINGS),
};

/** A modal as `FakeModals.create` makes it: records its options and how it was closed. */
export class FakeModal {
  presented = false;
  result: { data?: unknown; role?: string } | undefined;
  private closed!: (r: { data?: unknown; role?: string }) => void;
  private readonly closing = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.closed = resolve));

  constructor(
    readonly component: unknown,
    readonly componentProps: Record<string, unknown> | undefined,
    private readonly owner: FakeModals,
    private readonly scripted?: { data?: unknown; role?: string },
  ) {}

  async present(): Promise<void> {
    this.presented = true;
    if (this.scripted) queueMicrotask(() => void this.dismiss(this.scripted!.data, this.scripted!.role));
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.result) return false;
    this.result = { data, role };
    this.owner.closedModal(this);
    this.closed(this.result);
    return true;
  }

  onWillDismiss<T = unknown>(): Promise<{ data?: T; role?: string }> {
    return this.closing as Promise<{ data?: T; role?: string }>;
  }

  onDidDismiss<T = unknown>(): Promise<{ data?: T; role?: string }> {
    return this.closing as Promise<{ data?: T; role?: string }>;
  }
}

/**
 * Stands in for Ionic's ModalController. Every created modal is kept in `created`. A modal stays open
 * until the test dismisses it (`last.dismiss(data)`), unless a result was queued with `willClose`:
 * then it closes with that result as soon as it is presented.
 */
export class FakeModals {
  readonly created: FakeModal[] = [];
  private readonly open: FakeModal[] = [];
  private readonly script: { data?: unknown; role?: string }[] = [];

  willClose(...results: { data?: unknown; role?: string }[]): this {
    this.script.push(...results);
    return this;
  }

  get last(): FakeModal | undefined {
    return this.created.at(-1);
  }

  async create(options: { component: unknown; componentProps?: Record<string, unknown> }): Promise<FakeModal> {
    const modal = new FakeModal(options.component, options.componentProps, this, this.script.shift());
    this.created.push(modal);
    this.open.push(modal);
    return modal;
  }

  async getTop(): Promise<FakeModal | undefined> {
    return this.open.at(-1);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = this.open.at(-1);
    if (!top) throw 'overlay does not exist';
    return top.dismiss(data, role);
  }

  /** @internal */
  closedModal(modal: FakeModal): void {
    const i = this.open.indexOf(modal);
    if (i >= 0) this.open.splice(i, 1);
  }
}

/** Records root changes (and the screens whose code was asked for ahead) instead of navigating. */
export class FakeRootNav {
  readonly roots: { screen: RootScreen; params: { tab?: number } }[] = [];
  readonly preloaded: RootScreen[] = [];

  preload(screen: RootScreen): void {
    this.preloaded.push(screen);
  }

  startRouter(): void {}

  get last(): { screen: RootScreen; params: { tab?: number } } | undefined {
    return this.roots.at(-1);
  }

  async setRoot(screen: RootScreen, params: { tab?: number } = {}): Promise<void> {
    this.roots.push({ screen, params });
  }
}

class TablesLoader implements TranslateLoader {
  constructor(private readonly tables: Partial<Record<string, Record<string, string>>>) {}
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(this.tables[lang] ?? {});
  }
}

export interface TestBasicsOptions {
  /** The active UI language (also `AppLanguage.systemLanguage`); English unless given. */
  lang?: LanguageCode;
  /** Translation tables; the app's own tables unless given. */
  tables?: Partial<Record<LanguageCode, Record<string, string>>>;
  /** The store, or its initial values. */
  store?: FakeStore | Partial<Record<StoreKey, string>>;
  device?: FakeDevice | FakeDeviceOptions;
  overlays?: FakeOverlays;
  /** A browser's (no reminders at all) unless given. */
  reminders?: FakeReminders;
  /** Starts with this user logged in (token and user type in memory, logged-in flag true). */
  login?: { token: string; tipo?: string | number };
}

/**
 * The providers most unit tests need: HttpClient against HttpTestingController, translations,
 * APP_SETTINGS = TEST_SETTINGS, the fake store, device and overlays, FakeModals as ModalController (and LazyModals)
 * and FakeRootNav as RootNav, and the log-off action, the reminders and the booking's checkout (which
 * the tab frame's route provides in the app).
 * `fakes()` hands them back inside a test.
 *
 *   TestBed.configureTestingModule({ providers: provideTestBasics({ lang: 'pt', login: { token: 't1' } }) });
 *   const { http, overlays, modals } = fakes();
 */
export function provideTestBasics(options: TestBasicsOptions = {}): (Provider | EnvironmentProviders)[] {
  const lang = options.lang ?? DEFAULT_LANGUAGE;
  const store = options.store instanceof FakeStore ? options.store : new FakeStore(options.store ?? {});
  const device = options.device instanceof FakeDevice ? options.device : new FakeDevice(options.device ?? {});
  const appLanguage = new AppLanguage();
  appLanguage.systemLanguage = lang;
  const providers: (Provider | EnvironmentProviders)[] = [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTranslateService({
      lang,
      fallbackLang: DEFAULT_LANGUAGE,
      loader: provideTranslateLoader(() => new TablesLoader(options.tables ?? REAL_TABLES)),
    }),
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
    { provide: AppLanguage, useValue: appLanguage },
    { provide: KeyValueStore, useValue: store },
    { provide: DeviceService, useValue: device },
    { provide: Overlays, useValue: options.overlays ?? new FakeOverlays() },
    { provide: ModalController, useValue: new FakeModals() },
    { provide: LazyModals, useExisting: ModalController },
    { provide: RootNav, useValue: new FakeRootNav() },
    LogOffAction,
    { provide: LOGIN_SCREEN, useValue: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
    AppointmentReminders,
    BookingCheckout,
    { provide: ReminderService, useValue: options.reminders ?? new FakeReminders(false) },
    { provide: FileShare, useValue: new FakeFileShare() },
    { provide: BankAuthentication, useValue: new FakeBankAuthentication() },
    { provide: ClipboardWriter, useValue: new FakeClipboard() },
    { provide: NetworkStatus, useValue: new FakeNetwork() },
  ];
  const login = options.login;
  if (login) {
    providers.push(
      provideEnvironmentInitializer(() => {
        const session = inject(Session);
        session.token = login.token;
        session.userType = login.tipo ?? '1';
        session.loggedIn = true;
      }),
    );
  }
  return providers;
}

/** The fakes and test helpers of `provideTestBasics`, inside a test. */
export function fakes() {
  return {
    store: TestBed.inject(KeyValueStore) as FakeStore,
    device: TestBed.inject(DeviceService) as FakeDevice,
    overlays: TestBed.inject(Overlays) as FakeOverlays,
    modals: TestBed.inject(ModalController) as unknown as FakeModals,
    rootNav: TestBed.inject(RootNav) as unknown as FakeRootNav,
    http: TestBed.inject(HttpTestingController),
    translate: TestBed.inject(TranslateService),
    globalvar: TestBed.inject(GlobalvarProvider),
    reminders: TestBed.inject(ReminderService) as FakeReminders,
    files: TestBed.inject(FileShare) as FakeFileShare,
    bank: TestBed.inject(BankAuthentication) as FakeBankAuthentication,
    clipboard: TestBed.inject(ClipboardWriter) as FakeClipboard,
    network: TestBed.inject(NetworkStatus) as FakeNetwork,
  };
}
