import { Injectable, Injector, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { loadOnce } from './load-once';
import { AlertResult, AlertSpec, LoadingHandle, Overlays, ToastPosition } from './overlays';

interface Controllers {
  toasts: ToastController;
  alerts: AlertController;
  loaders: LoadingController;
}

/**
 * Ionic's toasts, alerts and loading indicators; indicators close when navigation starts. Their code
 * loads with the first overlay shown, or before when `prefetch` is called, so that the first screen
 * does not wait for it.
 */
@Injectable()
export class IonicOverlays extends Overlays {
  private readonly injector = inject(Injector);
  private readonly open = new Set<HTMLIonLoadingElement>();
  /** Counts navigations, so that an indicator still being created when one starts closes too. */
  private navigations = 0;
  private readonly controllers = loadOnce(() =>
    Promise.all([
      import('@ionic/angular/toast-controller'),
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/loading-controller'),
    ]).then(([toast, alert, loading]): Controllers => ({
      toasts: this.injector.get(toast.ToastController),
      alerts: this.injector.get(alert.AlertController),
      loaders: this.injector.get(loading.LoadingController),
    })),
  );

  private watching = false;

  /** Navigations are watched from the first indicator on (none is open before), so the router is not built for a toast. */
  private watchNavigations(): void {
    if (this.watching) return;
    this.watching = true;
    this.injector.get(Router).events.subscribe((e) => {
      if (!(e instanceof NavigationStart)) return;
      this.navigations++;
      for (const l of [...this.open]) void l.dismiss().catch(() => undefined);
    });
  }

  override prefetch(): void {
    this.controllers().catch(() => undefined);
  }

  async showToast(message: string, durationMs: number, position: ToastPosition = 'bottom'): Promise<void> {
    const toast = await (await this.controllers()).toasts.create({ message, duration: durationMs, position });
    await toast.present();
  }

  async showAlert(spec: AlertSpec): Promise<AlertResult> {
    const alert = await (
      await this.controllers()
    ).alerts.create({
      header: spec.header,
      message: spec.message,
      // Ionic's alert needs a list here, even an empty one.
      inputs: (spec.inputs ?? []).map((i) => ({
        name: i.name,
        type: i.type ?? 'text',
        placeholder: i.placeholder,
        attributes: { 'aria-label': i.placeholder ?? i.name, ...i.attributes },
      })),
      buttons: spec.buttons.map((b) => ({ text: b.text, role: b.role })),
      backdropDismiss: spec.backdropDismiss ?? true,
    });
    const closed = alert.onDidDismiss<{ values?: Record<string, string> }>();
    await alert.present();
    const { role, data } = await closed;
    return { role, values: (data?.values as Record<string, string>) ?? {} };
  }

  async showLoading(message?: string): Promise<LoadingHandle> {
    this.watchNavigations();
    const asked = this.navigations;
    const loading = await (await this.controllers()).loaders.create({ message });
    const handle: LoadingHandle = {
      dismiss: () =>
        loading.dismiss().then(
          () => undefined,
          () => undefined,
        ),
    };
    if (this.navigations !== asked) {
      // The screen changed meanwhile: never shown, and not left behind in the page either.
      loading.remove();
      return handle;
    }
    this.open.add(loading);
    void loading.onDidDismiss().then(() => {
      this.open.delete(loading);
      releaseScreenIfUncovered();
    });
    await loading.present().catch(() => undefined);
    return handle;
  }
}

/**
 * Ionic hides the screen beneath a blocking overlay from screen readers and gives it back when the
 * last one closes; two indicators closing at nearly the same time can each see the other still open,
 * and the screen then stays hidden. Once nothing blocking is left on screen, give it back.
 */
function releaseScreenIfUncovered(): void {
  const blocking = 'ion-loading, ion-modal, ion-alert, ion-action-sheet, ion-popover';
  const stillShown = Array.from(document.querySelectorAll(blocking)).some((o) => !o.classList.contains('overlay-hidden'));
  if (!stillShown)
    document.querySelector('ion-app')?.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
}
