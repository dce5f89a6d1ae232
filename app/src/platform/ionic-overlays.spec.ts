/*
 * Plays out one race: navigation starts while a loading indicator is still being created. Router
 * and controllers are fakes, so the test decides when the navigation happens and when creation
 * finishes.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { IonicOverlays } from './ionic-overlays';

describe('loading indicators', () => {
  it('one still being created when the screen changes is never shown and not left in the page', async () => {
    const events = new Subject<unknown>();
    const element = Object.assign(document.createElement('ion-loading'), {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => false),
      onDidDismiss: () => new Promise(() => undefined),
    });
    let created!: () => void;
    const create = vi.fn(
      () =>
        new Promise((resolve) => {
          // The element is in the page before the promise resolves, so finding it disconnected
          // later proves that `showLoading` removed it.
          document.body.appendChild(element);
          created = () => resolve(element);
        }),
    );
    TestBed.configureTestingModule({
      providers: [
        IonicOverlays,
        { provide: Router, useValue: { events } },
        { provide: LoadingController, useValue: { create } },
        { provide: AlertController, useValue: {} },
        { provide: ToastController, useValue: {} },
      ],
    });
    const shown = TestBed.inject(IonicOverlays).showLoading('Searching');
    // `showLoading` noted the navigation count, 0, as soon as it was called; this event raises it
    // to 1, and the difference is what keeps the indicator from being presented.
    events.next(new NavigationStart(1, '/home'));
    // `create` runs only after the controllers' code has loaded, and `created` is unset until
    // then.
    await vi.waitFor(() => expect(create).toHaveBeenCalled());
    created();
    const handle = await shown;

    expect(element.present).not.toHaveBeenCalled();
    expect(element.isConnected).toBe(false);
    await expect(handle.dismiss()).resolves.toBeUndefined();
  });
});
