/*
 * Tests how the topmost Ionic overlay is picked for a back press and for Escape, and that each
 * back press reaches the app's handler once. The first two suites build detached documents from
 * small tables and compare only the tag name of the element chosen. The last suite sends real
 * events through the global document, with and without an imitation of Ionic's dispatch, because a
 * press takes a different path in each case.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorDevice, escapeTarget, overlayToClose } from './capacitor-device';

type Spec = [tag: string, props: { overlayIndex?: number; backdropDismiss?: boolean; hidden?: boolean }];

/**
 * Array order is stacking order: elements are appended in turn, and the code under test takes the
 * last match in document order as the topmost overlay.
 */
function page(overlays: Spec[]): Document {
  const doc = document.implementation.createHTMLDocument();
  for (const [tag, p] of overlays) {
    const el = doc.createElement(tag) as HTMLElement & Record<string, unknown>;
    // An omitted index becomes 1, which counts as presented; an explicit 0 survives the `??` and
    // marks an overlay that is not presented yet.
    el['overlayIndex'] = p.overlayIndex ?? 1;
    // Left undefined when the case omits it, and the two functions read that differently:
    // overlayToClose refuses only an explicit false, while escapeTarget needs a truthy value.
    el['backdropDismiss'] = p.backdropDismiss;
    if (p.hidden) el.classList.add('overlay-hidden');
    doc.body.appendChild(el);
  }
  return doc;
}

describe('which overlay a back press closes', () => {
  it.each<[string, Spec[], string | undefined]>([
    ['nothing open', [], undefined],
    ['a modal', [['ion-modal', { backdropDismiss: true }]], 'ION-MODAL'],
    [
      'the topmost of a modal and an alert above it',
      [
        ['ion-modal', {}],
        ['ion-alert', { backdropDismiss: true }],
      ],
      'ION-ALERT',
    ],
    [
      'a modal under a toast (the toast is skipped)',
      [
        ['ion-modal', { backdropDismiss: true }],
        ['ion-toast', {}],
      ],
      'ION-MODAL',
    ],
    [
      'a loading indicator, although it refuses the backdrop',
      [
        ['ion-modal', {}],
        ['ion-loading', { backdropDismiss: false }],
      ],
      'ION-LOADING',
    ],
    [
      'none: the exit alert on top refuses the backdrop',
      [
        ['ion-modal', {}],
        ['ion-alert', { backdropDismiss: false }],
      ],
      undefined,
    ],
    [
      'a modal under a hidden alert',
      [
        ['ion-modal', {}],
        ['ion-alert', { hidden: true }],
      ],
      'ION-MODAL',
    ],
    ['none: an overlay not presented yet', [['ion-modal', { overlayIndex: 0 }]], undefined],
  ])('%s', (_case, overlays, expected) => {
    expect(overlayToClose(page(overlays))?.tagName).toBe(expected);
  });
});

describe('which overlay Escape closes beneath a toast', () => {
  it.each<[string, Spec[], string | undefined]>([
    [
      'the modal a toast shows above',
      [
        ['ion-modal', { backdropDismiss: true }],
        ['ion-toast', {}],
      ],
      'ION-MODAL',
    ],
    [
      'none when no toast is on top (Ionic closes the top overlay itself)',
      [
        ['ion-toast', {}],
        ['ion-modal', { backdropDismiss: true }],
      ],
      undefined,
    ],
    [
      'none: the alert beneath the toast refuses the backdrop',
      [
        ['ion-alert', { backdropDismiss: false }],
        ['ion-toast', {}],
      ],
      undefined,
    ],
    [
      'none: a loading indicator beneath the toast',
      [
        ['ion-loading', { backdropDismiss: false }],
        ['ion-toast', {}],
      ],
      undefined,
    ],
    ['none: only a toast', [['ion-toast', {}]], undefined],
  ])('%s', (_case, overlays, expected) => {
    expect(escapeTarget(page(overlays))?.tagName).toBe(expected);
  });
});

describe('the back button', () => {
  /** What Ionic starts once the browser is first idle: each press is handed, at once, to the highest registered handler. */
  function startIonicDispatch(): () => void {
    // Registration happens synchronously while the event is being dispatched, so the list is
    // complete when it is sorted. Only the handler with the highest priority runs, and with none
    // registered nothing happens.
    const dispatch = () => {
      const handlers: [number, () => void][] = [];
      const register = (priority: number, h: () => void) => handlers.push([priority, h]);
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
    };
    // Listens on the document, so the service's capturing listener on window counts a press before
    // this one answers it. That order lets the service's timer see the press as answered.
    document.addEventListener('backbutton', dispatch);
    return () => document.removeEventListener('backbutton', dispatch);
  }
  // The event does not bubble, yet the service's listener on window still gets it, because the
  // capturing phase passes through window regardless.
  const press = () => document.dispatchEvent(new Event('backbutton'));
  // Timers of equal delay fire in the order they were set, so this one resolves after those the
  // service started for the presses before it.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['before Ionic hands presses on', false],
    ['once Ionic hands presses on', true],
  ])('reaches the app once per press %s', async (_case, ionic) => {
    TestBed.configureTestingModule({ providers: [CapacitorDevice] });
    const stop = ionic ? startIonicDispatch() : () => undefined;
    const handler = vi.fn();
    TestBed.inject(CapacitorDevice).onBackButton(handler);
    press();
    // Two presses in the same task check the counting. Without the dispatch, the timers find
    // answered at 0 and then 1, below their own numbers 1 and 2, so each calls the handler. With
    // it, answered is already 2 and both timers return.
    press();
    await settle();
    // Removed before the assertion, so a failing case does not leave its dispatch listening on the
    // shared document.
    stop();
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
