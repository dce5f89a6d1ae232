import { escapeTarget, overlayToClose } from './capacitor-device';

type Spec = [tag: string, props: { overlayIndex?: number; backdropDismiss?: boolean; hidden?: boolean }];

function page(overlays: Spec[]): Document {
  const doc = document.implementation.createHTMLDocument();
  for (const [tag, p] of overlays) {
    const el = doc.createElement(tag) as HTMLElement & Record<string, unknown>;
    el['overlayIndex'] = p.overlayIndex ?? 1;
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
