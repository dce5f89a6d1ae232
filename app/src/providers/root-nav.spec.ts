/*
 * Checks that a first login screen is shown without navigating, that other root changes go through
 * a router started only once, and that preloading adds link elements for the files listed in the
 * page. `setUp` fakes the router and Ionic's navigation around a real outlet element and records
 * the paths asked for. The preload tests need neither: they write a JSON list into the document
 * and read the links back.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ROOT_SCREENS, RootNav, RootScreen, preloadListedFiles } from './root-nav';

/** A router and Ionic's navigation, with an outlet that reports each shown screen as the real one does. */
function setUp(answer: (path: string) => Promise<boolean> = async () => true) {
  // Sits in the document shared by the tests, so each caller of `setUp` ends with `done()` to take
  // it out.
  const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
  // `listening` counts how often the router was told to listen for location changes.
  const router = { url: '/', listening: 0, setUpLocationChangeListener: () => router.listening++ };
  const paths: string[] = [];
  const nav = {
    navigateRoot: async ([path]: string[]) => {
      paths.push(path);
      const shown = await answer(path);
      if (shown) {
        router.url = path;
        // Sent from a timer, so the event arrives after `navigateRoot` has resolved. A refused
        // navigation changes no address and sends no event.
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
  // Each row gives the screens asked for in turn, the paths navigated to, then the final
  // `ownScreen()` and `routed()`. For example, login then cadastro yields only '/cadastro',
  // because the first login needs no navigation, and `ownScreen()` ends as null.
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
    // Stays at 1 even for home then login, which navigates twice.
    expect(router.listening).toBe(routed ? 1 : 0);
    done();
  });

  it.each([
    ['refused', async () => false],
    ['failing (its code cannot be loaded)', async () => Promise.reject(new Error('offline'))],
  ])('a navigation away from the first login screen that is %s leaves that screen shown', async (_case, answer) => {
    const { rootNav, done } = setUp(answer);
    await rootNav.setRoot('login');
    // The catch lets the check below run whether or not `setRoot` rejects.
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

  describe('preloading a screen', () => {
    const preloads = () => [...document.head.querySelectorAll('link[rel=modulepreload]')].map((l) => l.getAttribute('href'));
    // The list and the links would otherwise outlast their test, and leftover links would show up
    // in the next `preloads()`.
    afterEach(() => {
      document.getElementById('screen-files')?.remove();
      document.head.querySelectorAll('link[rel=modulepreload]').forEach((l) => l.remove());
    });
    const list = (text: string) => {
      const el = document.body.appendChild(document.createElement('script'));
      // With this type the browser treats the content as data and does not run it.
      el.type = 'application/json';
      el.id = 'screen-files';
      el.textContent = text;
    };

    it('asks for the files the page lists for it, each once, and loads its code', () => {
      list('{"home":["chunk-a.js","chunk-b.js"],"cadastro":["chunk-c.js"]}');
      const loads: RootScreen[] = [];
      TestBed.configureTestingModule({
        providers: [{ provide: ROOT_SCREENS, useValue: { home: async () => loads.push('home') } }],
      });
      const rootNav = TestBed.inject(RootNav);
      rootNav.preload('home');
      rootNav.preload('home');
      expect(preloads()).toEqual(['chunk-a.js', 'chunk-b.js']);
      // Two calls add each link once but run the loader twice: only the links are kept free of
      // duplicates.
      expect(loads).toEqual(['home', 'home']);
    });

    it.each([
      ['no list', undefined],
      ['a list that is not JSON', '{"home":'],
      ['no files for the screen', '{"cadastro":["chunk-c.js"]}'],
      ['files that are not names', '{"home":[1,null]}'],
    ])('with %s, asks for nothing', (_case, text) => {
      // Undefined means no script element at all, which is a different case from one with unusable
      // content.
      if (text !== undefined) list(text);
      preloadListedFiles(document, 'home');
      expect(preloads()).toEqual([]);
    });
  });
});
