import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { RootNav, RootScreen } from './root-nav';

/** A router and Ionic's navigation, with an outlet that reports each shown screen as the real one does. */
function setUp(answer: (path: string) => Promise<boolean> = async () => true) {
  const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
  const router = { url: '/', listening: 0, setUpLocationChangeListener: () => router.listening++ };
  const paths: string[] = [];
  const nav = {
    navigateRoot: async ([path]: string[]) => {
      paths.push(path);
      const shown = await answer(path);
      if (shown) {
        router.url = path;
        setTimeout(() => outlet.dispatchEvent(new CustomEvent('ionNavDidChange')));
      }
      return shown;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      { provide: NavController, useValue: nav },
    ],
  });
  return { rootNav: TestBed.inject(RootNav), router, paths, done: () => outlet.remove() };
}

describe('RootNav', () => {
  it.each<[string, RootScreen[], string[], 'login' | null, boolean]>([
    ['a first login screen is drawn by the root, with no navigation', ['login'], [], 'login', false],
    ['a first other screen is navigated to', ['home'], ['/home'], null, true],
    ['from the first login screen, the next screen is navigated to and replaces it', ['login', 'cadastro'], ['/cadastro'], null, true],
    ['the login screen asked for again is built afresh through the router', ['login', 'login'], ['/login'], null, true],
    ['after a navigation, the login screen comes through the router too', ['home', 'login'], ['/home', '/login'], null, true],
  ])('%s', async (_case, screens, expectedPaths, own, routed) => {
    const { rootNav, router, paths, done } = setUp();
    for (const s of screens) await rootNav.setRoot(s);
    expect(paths).toEqual(expectedPaths);
    expect(rootNav.ownScreen()).toBe(own);
    expect(rootNav.routed()).toBe(routed);
    expect(router.listening).toBe(routed ? 1 : 0);
    done();
  });

  it.each([
    ['refused', async () => false],
    ['failing (its code cannot be loaded)', async () => Promise.reject(new Error('offline'))],
  ])('a navigation away from the first login screen that is %s leaves that screen shown', async (_case, answer) => {
    const { rootNav, done } = setUp(answer);
    await rootNav.setRoot('login');
    await rootNav.setRoot('home').catch(() => undefined);
    expect(rootNav.ownScreen()).toBe('login');
    done();
  });

  it('builds the router once, also when asked for it before any root change', async () => {
    const { rootNav, router, done } = setUp();
    rootNav.startRouter();
    await rootNav.setRoot('login');
    await rootNav.setRoot('home');
    expect(router.listening).toBe(1);
    expect(rootNav.ownScreen()).toBeNull();
    done();
  });
});
