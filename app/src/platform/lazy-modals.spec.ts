/*
 * Checks against real Ionic modals that a modal controller loaded late is one shared instance, and
 * that the screens it opens still see the providers of whoever opened them. Each test screen
 * records what it injects in `seen` as it is constructed, and the first test reads that record
 * once its modals are open. The second test drives `loadOnce` alone with a mock loader.
 */
import { Component, EnvironmentInjector, InjectionToken, createEnvironmentInjector, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from './ionic-providers';
import { LazyModals } from './lazy-modals';
import { loadOnce } from './load-once';

/** Something only the opener's injector provides, as the tab frame's route does. */
const FRAME_ONLY = new InjectionToken<string>('FRAME_ONLY');
const seen: { name: string; controller: ModalController; frameOnly: string | null }[] = [];

@Component({ selector: 'kv-inner-screen', template: 'inner' })
class InnerScreen {
  constructor() {
    // Optional injection gives null instead of throwing, so a lost provider shows up as a mismatch
    // in the expected rows.
    seen.push({ name: 'inner', controller: inject(ModalController), frameOnly: inject(FRAME_ONLY, { optional: true }) });
  }
}

@Component({ selector: 'kv-outer-screen', template: 'outer' })
class OuterScreen {
  constructor() {
    seen.push({ name: 'outer', controller: inject(ModalController), frameOnly: inject(FRAME_ONLY, { optional: true }) });
  }
}

describe('modals whose code loads with the first one', () => {
  afterEach(async () => {
    // A rejected dismissal is swallowed so that the remaining modals are still closed before the
    // next test.
    for (const m of Array.from(document.querySelectorAll('ion-modal'))) await m.dismiss().catch(() => undefined);
    seen.length = 0;
  });

  it("open screens that find one modal controller, and the opener's providers, also in a modal opened from a modal", async () => {
    // The root provides no modal controller (provideIonic), as in the app.
    TestBed.configureTestingModule({ providers: [provideIonic({ animated: false })] });
    const root = TestBed.inject(EnvironmentInjector);
    // The token exists in this child injector and not in the root, so reading 'frame' proves a
    // screen was built beneath the opener.
    const frame = createEnvironmentInjector([LazyModals, { provide: FRAME_ONLY, useValue: 'frame' }], root);
    const modals = frame.get(LazyModals);

    const outer = await modals.create({ component: OuterScreen });
    await outer.present();
    // The booking form, say, opens its own modals with the controller it injects.
    const inner = await seen[0].controller.create({ component: InnerScreen });
    await inner.present();
    await (await modals.create({ component: OuterScreen })).present();

    expect(seen.map((s) => [s.name, s.frameOnly])).toEqual([
      ['outer', 'frame'],
      ['inner', 'frame'],
      ['outer', 'frame'],
    ]);
    expect(new Set(seen.map((s) => s.controller)).size).toBe(1);
    expect(TestBed.inject(ModalController, null)).toBeNull();
  });

  it('loadOnce: calls during a load share it, a failed load reaches every one of them and the next call tries again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('code');
    const get = loadOnce(load);
    const first = [get(), get()];
    // Waiting for both rejections also lets `loadOnce` forget the failed promise, which the retry
    // below depends on.
    await expect(Promise.allSettled(first)).resolves.toEqual([
      { status: 'rejected', reason: new Error('offline') },
      { status: 'rejected', reason: new Error('offline') },
    ]);
    await expect(get()).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    // Four calls make two loads: the first two share the failure, the third loads 'code' and the
    // fourth reuses it.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
