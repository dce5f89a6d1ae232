import { DOCUMENT } from '@angular/common';
import { ApplicationRef, Injectable, InjectionToken, Injector, Provider, Type, inject, signal } from '@angular/core';
import { ActivatedRoute, ROUTES, Router, Routes } from '@angular/router';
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
 * The root screens' routes. The router itself is built on first use (`RootNav.startRouter`), not at
 * start: a first screen that needs no navigation does not wait for it.
 */
export function provideRootRoutes(routes: Routes): Provider[] {
  return [
    { provide: ROUTES, multi: true, useValue: routes },
    { provide: ActivatedRoute, useFactory: () => inject(Router).routerState.root },
  ];
}

/**
 * Changes the root screen. The previous root is dropped, and every modal open above it is closed,
 * so the chosen screen is what the user sees (also when the change is made from inside a modal).
 * The chosen screen is always built afresh, also when it is the screen already at the root, and
 * the browser's history keeps no earlier root to go back to.
 *
 * A first root that is the login screen is drawn by the app's root component itself (`ownScreen`),
 * in the same task that chose it; the router's outlet comes into the page (`routed`) with the first
 * navigation, and the login screen drawn by the root leaves once that navigation has shown its screen.
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly injector = inject(Injector);
  private readonly screens = inject(ROOT_SCREENS, { optional: true });
  private chain: Promise<unknown> = Promise.resolve();
  private router: Router | undefined;

  /** The root screen the root component draws without the router: the login screen at start, else none. */
  readonly ownScreen = signal<'login' | null>(null);
  /** The router's outlet is in the page: from the first navigation on. */
  readonly routed = signal(false);

  /**
   * Starts loading a root screen's code, ahead of a root change that is likely to follow; a failed
   * load is left to the navigation. The files the page lists for the screen are all asked for at once.
   */
  preload(screen: RootScreen): void {
    preloadListedFiles(this.injector.get(DOCUMENT), screen);
    this.screens?.[screen]().catch(() => undefined);
  }

  /** The router, built and listening to the browser's history from the first call on. */
  startRouter(): Router {
    if (!this.router) {
      this.router = this.injector.get(Router);
      this.router.setUpLocationChangeListener();
    }
    return this.router;
  }

  /** Root changes run one after the other, in the order they were asked for. */
  setRoot(screen: RootScreen, params: { tab?: number } = {}): Promise<void> {
    const run = this.chain.then(() => this.change(screen, params));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async change(screen: RootScreen, params: { tab?: number }): Promise<void> {
    if (screen === 'login' && !this.routed() && this.ownScreen() === null) {
      this.ownScreen.set('login');
      this.render();
      return;
    }
    // Ionic's own controller: the open modals are found in the page, whichever screen opened them.
    for (let top = await modalController.getTop(); top; top = await modalController.getTop()) {
      const closed = await top.dismiss(undefined, ROOT_CHANGE_ROLE).catch(() => false);
      if (!closed) break; // a modal that refuses to close must not hold the change up forever
    }
    const router = this.startRouter();
    if (!this.routed()) {
      this.routed.set(true);
      this.render();
    }
    const nav = this.injector.get(NavController);
    const path = '/' + screen;
    if (router.url.split(/[?#]/)[0] === path) {
      // Going through the empty start screen drops the current instance, so a new one is built.
      await nav.navigateRoot(['/'], { animated: false, replaceUrl: true, skipLocationChange: true });
    }
    const drawn = this.ownScreen() !== null ? outletChanged() : undefined;
    const shown = await nav.navigateRoot([path], {
      queryParams: params.tab !== undefined ? { tab: params.tab } : undefined,
      animated: false,
      replaceUrl: true,
    });
    // The routed screen covers the root's own now; a navigation that did not happen leaves it.
    if (shown && drawn) {
      await drawn;
      this.ownScreen.set(null);
      this.render();
    }
  }

  /** Draws the root's change now rather than in a later task; where a drawing is already under way, it is left to the next. */
  private render(): void {
    try {
      this.injector.get(ApplicationRef).tick();
    } catch {
      // already drawing: the change is drawn with the next pass
    }
  }
}

/**
 * Asks for the files the built page lists for a screen (`#screen-files`: name → files), so that the
 * browser fetches them together rather than each level of imports once the one above is read.
 */
export function preloadListedFiles(doc: Document, screen: RootScreen): void {
  let files: unknown;
  try {
    files = (JSON.parse(doc.getElementById('screen-files')?.textContent || '{}') as Record<string, unknown>)[screen];
  } catch {
    return; // no list to go by: the files load as the screen's code asks for them
  }
  if (!Array.isArray(files)) return;
  const known = new Set([...doc.head.querySelectorAll('link[rel=modulepreload]')].map((l) => l.getAttribute('href')));
  for (const file of files) {
    if (typeof file !== 'string' || known.has(file)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
    known.add(file);
  }
}

/** Settles once the router's outlet has shown its new screen (or after two seconds, whatever happened). */
function outletChanged(): Promise<void> {
  return new Promise((resolve) => {
    const outlet = document.querySelector('ion-router-outlet');
    const done = () => {
      clearTimeout(timer);
      outlet?.removeEventListener('ionNavDidChange', done);
      resolve();
    };
    const timer = setTimeout(done, 2000);
    outlet?.addEventListener('ionNavDidChange', done);
  });
}
