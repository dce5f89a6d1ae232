import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoginPage } from '../pages/login/login.page';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppLanguage, LanguageCode } from '../i18n/languages';
import { DeviceService } from '../platform/device';
import { Overlays } from '../platform/overlays';
import { AccountApi } from '../providers/account-api';
import { ServiceCallError } from '../providers/common-rest.provider';
import { GlobalvarProvider } from '../providers/globalvar.provider';
import { AppLogger } from '../core/logger';
import { homeScreen, RootNav, RootScreen } from '../providers/root-nav';
import { Session } from '../providers/session';
import { markFirstScreenSettled, whenIdle } from '../platform/idle';

/** How long a first back press arms the second one. */
export const EXIT_WINDOW_MS = 2000;

/**
 * The root of the app. Once the platform is ready it records the platform, settles the language,
 * reads the stored login, checks a stored token with the backend and chooses the first screen;
 * it also owns the back-button rule, the only way the app ends.
 *
 * A login screen that comes first is drawn here, without the router (see `RootNav`); the router's
 * outlet comes with the first navigation, beneath it, so that the screen it shows replaces it.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, LoginPage],
  template: `<ion-app>
    @if (rootNav.routed()) {
      <ion-router-outlet [swipeGesture]="false" />
    }
    @if (rootNav.ownScreen() === 'login') {
      <!-- Ionic hides the element of this id (or the router's outlet) from screen readers under a blocking overlay. -->
      <page-login class="ion-page" id="ion-view-container-root" />
    }
  </ion-app>`,
})
export class AppComponent {
  private readonly device = inject(DeviceService);
  private readonly session = inject(Session);
  private readonly globalvar = inject(GlobalvarProvider);
  protected readonly rootNav = inject(RootNav);
  // Asked for when first needed: a first login screen needs neither the service client nor the overlays.
  private readonly injector = inject(Injector);
  private get account(): AccountApi {
    return this.injector.get(AccountApi);
  }
  private get overlays(): Overlays {
    return this.injector.get(Overlays);
  }
  private readonly translate = inject(TranslateService);
  private readonly appLanguage = inject(AppLanguage);
  private readonly logger = inject(AppLogger);
  private readonly document = inject(DOCUMENT);

  /** The screen at the root; none until the start-up has chosen one. */
  rootPage: RootScreen | undefined;
  /** True for 2000 ms after a back press. */
  backButtonPressedOnceToExit = false;
  /** The exit alert is up. */
  private exitAlertOpen = false;
  /** The token read from the store at start. */
  private storedToken: string | undefined;

  /** Settled when the second language choice is made: no root screen is built before. */
  private languageSettled: Promise<void> = Promise.resolve();
  /** Settled when the stored user type has been read: the token check routes only after it. */
  private userTypeRead: Promise<void> = Promise.resolve();
  /** Completes once the start-up has run all its steps (for tests). */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.initializeApp().catch((e) => {
      // Not expected; the user still gets a screen rather than an empty one.
      this.logger.error('the start-up failed', e);
      return this.setRootPage('login');
    });
  }

  async initializeApp(): Promise<void> {
    await this.device.ready();
    // 1. Platform: Android, or "ios" for every other platform.
    this.globalvar.setPlatform(this.device.isAndroid() ? 'android' : 'ios');
    // 2. Language: the device's "pt-BR" gives Portuguese, any other answer English.
    this.languageSettled = this.chooseLanguage();
    // 3 and 5. The stored user type and token (read in that order; the session keeps what it finds,
    // a stored token counting as logged in until the service has answered about it).
    const stored = this.session.restore();
    this.userTypeRead = stored.userType.then((tipo) => {
      if (tipo === null) void this.setRootPage('login');
    });
    // 4. Not waited for.
    this.device.setDefaultStatusBar();
    this.device.hideSplash();
    const tokenRead = stored.token.then((token) => {
      if (token === null) {
        void this.setRootPage('login');
      } else {
        this.storedToken = token;
        void this.validaToken(token);
      }
    });
    // The code of the screen likely to come first starts loading now; the screen itself still waits
    // for the language and, with a stored login, for the token check.
    const firstScreenLoads = Promise.all([this.userTypeRead, stored.token]).then(([, token]) =>
      this.rootNav.preload(token === null ? 'login' : homeScreen(this.session.userType)),
    );
    // 6. The back-button rule.
    this.device.onBackButton(() => this.onBackButton());
    await Promise.all([this.languageSettled, this.userTypeRead, tokenRead, firstScreenLoads]);
  }

  /** Checks the stored token with the backend and chooses the root screen from the answer. */
  async validaToken(token: string): Promise<void> {
    let email: string;
    try {
      email = (await this.account.profile(token)).email;
    } catch (e) {
      // An answer that is no profile at all says the token is of no use.
      email = '';
      if (!(e instanceof ServiceCallError && e.kind === 'shape')) return this.keepStoredLogin(token);
    }
    await this.userTypeRead;
    if (email !== '') {
      this.session.confirm(token);
      await this.setRootPage(homeScreen(this.session.userType));
    } else {
      this.session.drop();
      await this.setRootPage('login');
    }
  }

  /** The backend could not be reached: keep the stored login rather than log the user out; the screens report their own failed calls. */
  private async keepStoredLogin(token: string): Promise<void> {
    this.logger.log('token inválido');
    await this.userTypeRead;
    this.session.confirm(token);
    await this.setRootPage(homeScreen(this.session.userType));
  }

  /** One press of the hardware back button with no overlay left to close. */
  onBackButton(): void {
    if (this.backButtonPressedOnceToExit) {
      this.device.exitApp();
      return;
    }
    this.showToast();
    void this.showAlert();
  }

  showToast(): void {
    void this.overlays.showToast('Pressione novamente para sair.', EXIT_WINDOW_MS, 'bottom');
    this.backButtonPressedOnceToExit = true;
    setTimeout(() => (this.backButtonPressedOnceToExit = false), EXIT_WINDOW_MS);
  }

  async showAlert(): Promise<void> {
    // One exit alert at a time: a press while it is up only arms the exit again.
    if (this.exitAlertOpen) return;
    this.exitAlertOpen = true;
    const { role } = await this.overlays
      .showAlert({
        header: 'Sair?',
        message: 'Você deseja realmente sair do aplicativo?',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Sair', role: 'exit' },
        ],
        // A second back press must reach the rule above, not close this alert.
        backdropDismiss: false,
      })
      .finally(() => (this.exitAlertOpen = false));
    if (role === 'exit') this.device.exitApp();
  }

  private async chooseLanguage(): Promise<void> {
    let answer: string | null;
    try {
      answer = await this.device.getPreferredLanguage();
    } catch {
      answer = null;
    }
    if (answer === null) return; // the device cannot tell: the first choice stays
    const code: LanguageCode = answer === 'pt-BR' ? 'pt' : 'en';
    await firstValueFrom(this.translate.use(code), { defaultValue: undefined }).catch(() => undefined);
    this.appLanguage.systemLanguage = code;
  }

  /**
   * Root changes wait for the language, and a change to the screen already at the root is skipped.
   * Once the first screen is up, the page's splash goes, the overlays' code loads while the browser
   * is idle, and what waits for the first screen (`firstScreenSettled`) may start.
   */
  private async setRootPage(screen: RootScreen): Promise<void> {
    await this.languageSettled;
    if (this.rootPage === screen) return;
    const first = this.rootPage === undefined;
    this.rootPage = screen;
    await this.rootNav.setRoot(screen).catch((e) => this.logger.error('the first screen could not be shown', String(e)));
    if (!first) return;
    // The page's splash, beneath the app, is covered now.
    this.document.getElementById('splash')?.remove();
    let gone = false;
    this.injector.get(DestroyRef).onDestroy(() => (gone = true));
    whenIdle(() => {
      if (gone) return;
      this.rootNav.startRouter();
      this.overlays.prefetch();
      markFirstScreenSettled();
    });
  }
}
