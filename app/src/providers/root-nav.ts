import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { modalController } from '@ionic/core/components';
import { isProfessional } from './session';

export type RootScreen = 'login' | 'home' | 'cadastro' | 'localprofissional';

/** Loads each root screen's code, as its route does (provided with the routes). */
export const ROOT_SCREENS = new InjectionToken<Readonly<Record<RootScreen, () => Promise<unknown>>>>('ROOT_SCREENS');

/** Loads the login screen's component, for the screens and actions that open it as a modal (provided with the routes). */
export const LOGIN_SCREEN = new InjectionToken<() => Promise<Type<unknown>>>('LOGIN_SCREEN');

/** The first screen of a logged-in user: the professional's own screen, or the tab frame for everyone else. */
export function homeScreen(tipo: unknown): RootScreen {
  return isProfessional(tipo) ? 'localprofissional' : 'home';
}

/** The role with which `setRoot` closes the modals that were open above the old root. */
export const ROOT_CHANGE_ROLE = 'root-change';

/**
 * Changes the root screen. The previous root is dropped, and every modal open above it is closed,
 * so the chosen screen is what the user sees (also when the change is made from inside a modal).
 * The chosen screen is always built afresh, also when it is the screen already at the root, and
 * the browser's history keeps no earlier root to go back to.
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly screens = inject(ROOT_SCREENS, { optional: true });
  private chain: Promise<unknown> = Promise.resolve();

  /** Starts loading a root screen's code, ahead of a root change that is likely to follow; a failed load is left to the navigation. */
  preload(screen: RootScreen): void {
    this.screens?.[screen]().catch(() => undefined);
  }

  /** Root changes run one after the other, in the order they were asked for. */
  setRoot(screen: RootScreen, params: { tab?: number } = {}): Promise<void> {
    const run = this.chain.then(() => this.change(screen, params));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async change(screen: RootScreen, params: { tab?: number }): Promise<void> {
    // Ionic's own controller: the open modals are found in the page, whichever screen opened them.
    for (let top = await modalController.getTop(); top; top = await modalController.getTop()) {
      const closed = await top.dismiss(undefined, ROOT_CHANGE_ROLE).catch(() => false);
      if (!closed) break; // a modal that refuses to close must not hold the change up forever
    }
    const path = '/' + screen;
    if (this.router.url.split(/[?#]/)[0] === path) {
      // Going through the empty start screen drops the current instance, so a new one is built.
      await this.nav.navigateRoot(['/'], { animated: false, replaceUrl: true, skipLocationChange: true });
    }
    await this.nav.navigateRoot([path], {
      queryParams: params.tab !== undefined ? { tab: params.tab } : undefined,
      animated: false,
      replaceUrl: true,
    });
  }
}
