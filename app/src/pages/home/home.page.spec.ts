/*
 * Tests the tab frame with stub tab roots that record when they are built, entered and left. The
 * first root is imported directly, while the other three come through LATER_TAB_ROOTS as promises,
 * so a test can delay or fail their code. open() builds the frame and returns a helper that
 * selects a tab; the order of the entries in the shared hooks list then shows what the frame told
 * its roots.
 */
import { Component, Directive, OnInit, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { LanguageCode } from '../../i18n/languages';
import { LogOffAction } from '../../providers/log-off';
import { fakes, provideTestBasics } from '../../testing/test-basics';
import { HomePage, LATER_TAB_ROOTS, TabRootLoader, tabIndex } from './home.page';
import { IonicTabs } from '../../platform/ionic-tabs';
import { DrawnIcon } from '../shared/drawn-icon';

/**
 * Shared by the stubs, so entries from different tabs stand in the order they happened. open()
 * empties it, so read it after opening.
 */
const hooks: string[] = [];

/** A tab root that records when it is built, entered and left. */
@Directive()
abstract class TabRootStub implements OnInit {
  abstract readonly index: number;
  ngOnInit() {
    // index is a field of the subclass and is set by the time ngOnInit runs; in this class's
    // constructor it would still be undefined.
    hooks.push(`build ${this.index}`);
  }
  ionViewWillEnter() {
    hooks.push(`enter ${this.index}`);
  }
  ionViewWillLeave() {
    hooks.push(`leave ${this.index}`);
  }
}
/**
 * The stub takes the selector page-neworder, so the frame's own template creates it in place of
 * the real root.
 */
@Component({ selector: 'page-neworder', template: 'root 0' })
class Root0 extends TabRootStub {
  readonly index = 0;
}
@Component({ selector: 'page-orders', template: 'root 1' })
class Root1 extends TabRootStub {
  readonly index = 1;
}
@Component({ selector: 'page-myaccount', template: 'root 2' })
class Root2 extends TabRootStub {
  readonly index = 2;
}
@Component({ selector: 'page-help', template: 'root 3' })
class Root3 extends TabRootStub {
  readonly index = 3;
}

/** Code that arrives when the test says so, or fails to. */
function laterCode<T>(component: Type<T>) {
  // Set inside the promise, which is created when load runs, so arrive and fail can be used only
  // once the frame has asked for the code.
  let arrive!: () => void;
  let fail!: () => void;
  const load = vi.fn(
    () =>
      new Promise<Type<T>>((resolve, reject) => {
        arrive = () => resolve(component);
        fail = () => reject(new Error('offline'));
      }),
  );
  // The wrappers look up the current functions at the time of the call. Returning the variables
  // themselves would hand out undefined, and after a second load the test could not settle the new
  // promise.
  return { load, arrive: () => arrive(), fail: () => fail() };
}

async function open(
  tab: string | undefined,
  lang: LanguageCode = 'en',
  { later = {}, settle = true }: { later?: Partial<Record<1 | 2 | 3, TabRootLoader>>; settle?: boolean } = {},
) {
  // Emptied in place, because the stubs push into this same array.
  hooks.length = 0;
  TestBed.configureTestingModule({
    providers: [
      ...provideTestBasics({ lang }),
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(tab === undefined ? {} : { tab }) } } },
      { provide: LATER_TAB_ROOTS, useValue: { 1: async () => Root1, 2: async () => Root2, 3: async () => Root3, ...later } },
    ],
  });
  // set replaces the whole imports list, which is how Root0 gets in for the real first root.
  TestBed.overrideComponent(HomePage, {
    set: {
      imports: [IonicTabs, IonTab, IonTabBar, IonTabButton, IonLabel, DrawnIcon, Root0],
    },
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  // With settle false the test gets the page while the code of a later tab is still on its way.
  if (settle) await fixture.whenStable();
  const page = fixture.componentInstance;
  /** The tab bar selects `tab`, and the frame is drawn. */
  const choose = (tab: string) => {
    // Calls the handler directly instead of tapping the bar, then draws, so the new tab is on
    // screen when choose returns.
    page.tabWillChange({ tab });
    fixture.detectChanges();
  };
  return { fixture, page, choose, el: fixture.nativeElement as HTMLElement };
}

describe('HomePage', () => {
  it.each([
    [undefined, 0],
    ['0', 0],
    ['1', 1],
    ['3', 3],
    ['4', 0],
    ['-1', 0],
    ['1.5', 0],
    ['tab', 0],
    ['', 0],
  ])('opens tab parameter %j on tab %i', (param, index) => {
    // 4 is one past the last tab, so like negative, fractional and non-numeric values it opens the
    // first.
    expect(tabIndex(param)).toBe(index);
  });

  it.each([
    ['en', true, ['Book', 'Orders', 'My Profile', 'Help']],
    ['pt', false, ['Reservar', 'Pedidos', 'Meu perfil', 'Ajuda']],
  ] as const)('in %s shows the fixed tab titles in bar order', async (lang, ingles, titles) => {
    const { page, el } = await open(undefined, lang);
    expect(page.blIngles).toBe(ingles);
    expect(Array.from(el.querySelectorAll('ion-tab-button')).map((b) => b.textContent?.trim())).toEqual(titles);
    expect(Array.from(el.querySelectorAll('ion-tab-button')).map((b) => b.tab)).toEqual(['neworder', 'orders', 'myaccount', 'help']);
  });

  it('builds only the opening tab, placed first so that it is the one selected', async () => {
    const { page, el } = await open('1');
    expect(page.activeTab).toBe(1);
    // The opening tab moves to the front and the others keep their bar order, while the buttons in
    // the bar do not move.
    expect(Array.from(el.querySelectorAll('ion-tab')).map((t) => t.tab)).toEqual(['orders', 'neworder', 'myaccount', 'help']);
    expect(el.querySelector('page-orders')?.textContent).toBe('root 1');
    expect(el.querySelector('page-neworder')).toBeNull();
    // Built but not entered: the enter hook waits until the frame itself is entered.
    expect(hooks).toEqual(['build 1']);
  });

  it('tells the tab roots when they are entered and left, building each once', async () => {
    const { page, fixture, choose } = await open(undefined);
    page.ionViewWillEnter(); // the frame itself is entered
    page.tabWillChange({ tab: 'help' });
    page.tabWillChange(new CustomEvent('ionTabsWillChange', { detail: { tab: 'help' } })); // the same change, seen twice
    fixture.detectChanges();
    await fixture.whenStable();
    choose('neworder');
    await fixture.whenStable();
    // The repeated change to help adds no second leave or enter, and going back to neworder enters
    // the root already built instead of building another. Tab 3 is entered after its build, since
    // its code has to arrive first.
    expect(hooks).toEqual(['build 0', 'enter 0', 'leave 0', 'build 3', 'enter 3', 'leave 3', 'enter 0']);
  });

  it('enters a later tab that arrives while it is shown, and not one whose tab was left before it arrived', async () => {
    const orders = laterCode(Root1);
    const account = laterCode(Root2);
    const { page, fixture, choose, el } = await open('1', 'en', { later: { 1: orders.load, 2: account.load }, settle: false });
    page.ionViewWillEnter();
    orders.arrive();
    await fixture.whenStable();
    choose('myaccount');
    // Leaves myaccount while its code is still pending.
    choose('orders');
    account.arrive();
    await fixture.whenStable();
    // Root 2 is still built when its code arrives, but its tab is no longer shown, so it gets no
    // enter. It gets no leave either, as it was not entered before the switch back.
    expect(hooks).toEqual(['build 1', 'enter 1', 'leave 1', 'enter 1', 'build 2']);
    const pane = Array.from(el.querySelectorAll('ion-tab')).find((t) => t.tab === 'myaccount');
    // A root created late must still carry ion-page, the class Ionic's styles use to lay out a
    // page.
    expect(pane?.querySelector('page-myaccount')?.classList).toContain('ion-page');
    expect(account.load).toHaveBeenCalledTimes(1);
  });

  it('tells and logs a tab whose code cannot be loaded, and loads it again when it is chosen again', async () => {
    // Keeps the expected error out of the test output and lets the test check that it was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const help = laterCode(Root3);
    const { page, fixture, choose } = await open(undefined, 'en', { later: { 3: help.load } });
    page.ionViewWillEnter();
    choose('help');
    help.fail();
    await fixture.whenStable();
    expect(error).toHaveBeenCalledWith('the tab could not be shown', expect.anything());
    expect(fakes().overlays.toasts.map((t) => t.message)).toEqual(['server error']);
    // Going to another tab first makes the next choice of help a real change, as a repeat of the
    // current tab is ignored. That choice runs the loader again, and arrive settles the new
    // promise.
    choose('neworder');
    choose('help');
    help.arrive();
    await fixture.whenStable();
    // The failed attempt leaves no trace of tab 3: tab 0 is left and entered again, and tab 3 is
    // built and entered once, on the second attempt.
    expect(hooks).toEqual(['build 0', 'enter 0', 'leave 0', 'enter 0', 'leave 0', 'build 3', 'enter 3']);
    error.mockRestore();
  });

  it('enters the tab shown again when a log-off login screen closes without a login', async () => {
    await open('2');
    // The frame's own ionViewWillEnter is not called here, so the enter recorded below can come
    // only from this signal. It is checked without waiting, so the frame has to react at once.
    TestBed.inject(LogOffAction).loginClosed.next();
    expect(hooks).toEqual(['build 2', 'enter 2']);
  });
});
