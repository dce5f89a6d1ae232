/*
 * Runs the log-off action against fakes and checks that the login is cleared, one login modal
 * opens, and `loginClosed` tells the tab frame only when no root change took over. The tests start
 * from a stored login, call `logOff` and wait for the modal. `logOff` settles only once that modal
 * is dismissed, so tests that leave it open do not await it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeStore } from '../testing/fake-store';
import { fakes, provideTestBasics } from '../testing/test-basics';
import { LogOffAction } from './log-off';
import { LOGIN_SCREEN, ROOT_CHANGE_ROLE } from './root-nav';

@Component({ selector: 'page-login', template: '' })
class LoginScreen {}

/**
 * A zero-delay timer fires after the promise callbacks already queued, giving a wrongly opened
 * second modal time to appear.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** The login screen is loaded on demand: wait until its modal has been made. */
const opened = () => vi.waitFor(() => expect(fakes().modals.created.length).toBeGreaterThan(0));

describe('LogOffAction', () => {
  let store: FakeStore;
  beforeEach(() => {
    store = new FakeStore({ token: 'tk', usuarioId: '7', usuarioTipoId: '1', status: 'Offline' });
    TestBed.configureTestingModule({
      providers: [
        provideTestBasics({ store, login: { token: 'tk', tipo: '1' } }),
        { provide: LOGIN_SCREEN, useValue: () => Promise.resolve(LoginScreen) },
      ],
    });
  });

  it('logs off, clears the login in memory and presents the login screen as a modal', async () => {
    const action = TestBed.inject(LogOffAction);
    void action.logOff();
    await opened();
    const { globalvar, modals } = fakes();
    // Only the three login keys go; `status` has to survive a log-off.
    expect(store.snapshot()).toEqual({ status: 'Offline' });
    expect([globalvar.getLogado(), globalvar.getToken(), globalvar.getTipoUsuario()]).toEqual([false, undefined, undefined]);
    expect(modals.created.map((m) => [m.component, m.presented])).toEqual([[LoginScreen, true]]);
  });

  it('opens one login screen for a double tap', async () => {
    const action = TestBed.inject(LogOffAction);
    void action.logOff();
    void action.logOff();
    await opened();
    // `opened` returns at the first modal, so a late second one would be missed without this wait.
    await settle();
    expect(fakes().modals.created.length).toBe(1);
  });

  it.each([
    ['closed by the back button', 'backdrop', 1],
    ['replaced by a root change', ROOT_CHANGE_ROLE, 0],
  ])('tells the tab frame when the login screen was %s', async (_case, role, times) => {
    const action = TestBed.inject(LogOffAction);
    let told = 0;
    action.loginClosed.subscribe(() => told++);
    const done = action.logOff();
    await opened();
    await fakes().modals.last!.dismiss(undefined, role);
    // Resolves after the role has been examined, so `told` is final here.
    await done;
    expect(told).toBe(times);
  });

  it("says 'server error' when the login screen's code cannot be loaded, shows the visitor's view, and tries again next time", async () => {
    const action = TestBed.inject(LogOffAction);
    const { modals, overlays } = fakes();
    // Fails once only: the second `logOff` below reaches the fake's own `create`.
    vi.spyOn(modals, 'create').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    let told = 0;
    action.loginClosed.subscribe(() => told++);
    await action.logOff();
    expect([overlays.lastToast?.message, told, modals.created.length]).toEqual(['server error', 1, 0]);
    // Opens a modal only if the failure reset the `open` flag; otherwise `logOff` would return
    // early and `opened` would time out.
    void action.logOff();
    await opened();
  });
});
