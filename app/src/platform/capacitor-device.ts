import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { AppLogger } from '../core/logger';
import { DeviceService } from './device';

/**
 * Above Ionic's own overlay handling (100), so that this handler decides what a press does: it closes
 * the topmost overlay first, and only when none is open does the app's own rule run.
 */
export const BACK_BUTTON_PRIORITY = 101;

const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/**
 * The overlay a back press should close: the last presented modal, alert, popover, action sheet or
 * loading indicator. Toasts are skipped (they close by themselves), and so is an overlay that refuses
 * the backdrop (the exit alert keeps the back button for the exit rule), except a loading indicator.
 */
export function overlayToClose(doc: Document): OverlayElement | undefined {
  const top = topOverlay(doc, OVERLAYS);
  if (!top) return undefined;
  return top.tagName === 'ION-LOADING' || top.backdropDismiss !== false ? top : undefined;
}

/** The last presented and shown overlay of those the selector names. */
function topOverlay(doc: Document, selector: string): OverlayElement | undefined {
  const open = Array.from(doc.querySelectorAll<OverlayElement>(selector)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
  return open[open.length - 1];
}

/**
 * The overlay Escape should close that Ionic's own Escape handling misses: Ionic takes the topmost
 * overlay, toasts included, so while a toast shows above a modal Escape closes nothing. Here the
 * toast is skipped and the overlay beneath closes, if it lets the backdrop close it. Undefined when
 * no toast is on top (Ionic's handling then does the right thing by itself).
 */
export function escapeTarget(doc: Document): OverlayElement | undefined {
  if (topOverlay(doc, `${OVERLAYS},ion-toast`)?.tagName !== 'ION-TOAST') return undefined;
  const beneath = topOverlay(doc, OVERLAYS);
  return beneath?.backdropDismiss ? beneath : undefined;
}

/** The device through Capacitor; in a plain browser the native-only parts do nothing. */
@Injectable()
export class CapacitorDevice extends DeviceService {
  private readonly platform = inject(Platform);
  private readonly logger = inject(AppLogger);

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  async getPreferredLanguage(): Promise<string | null> {
    if (!this.isNative()) return null;
    try {
      return (await Device.getLanguageTag()).value || null;
    } catch {
      return null;
    }
  }

  getBrowserLanguage(): string | null {
    return (typeof navigator !== 'undefined' && navigator.language) || null;
  }

  onBackButton(handler: () => void): void {
    // Android's WebView forwards the button to the page only while a listener is registered.
    if (this.isAndroid()) void App.addListener('backButton', () => undefined);
    const press = () => {
      const overlay = overlayToClose(document);
      if (overlay) {
        void overlay.dismiss(undefined, 'backdrop').catch(() => undefined);
        return;
      }
      handler();
    };
    // Ionic hands the button's presses on (at once, during the press) only from the moment the browser
    // is first idle; a press before that is handled here, once it has gone unanswered.
    let pressed = 0;
    let answered = 0;
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => {
      answered++;
      press();
    });
    window.addEventListener(
      'backbutton',
      () => {
        const n = ++pressed;
        setTimeout(() => {
          if (answered >= n) return;
          answered = n;
          press();
        });
      },
      true, // before the page's own listeners, Ionic's among them
    );
    document.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      void escapeTarget(document)
        ?.dismiss(undefined, 'backdrop')
        .catch(() => undefined);
    });
  }

  exitApp(): void {
    if (this.isNative()) App.exitApp().catch((e) => this.logger.warn('exit failed', String(e?.message ?? e)));
  }

  setDefaultStatusBar(): void {
    if (this.isNative()) StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  hideSplash(): void {
    if (this.isNative()) SplashScreen.hide().catch(() => undefined);
  }
}
