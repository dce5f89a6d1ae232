import { Component, ElementRef, OnChanges, inject, input } from '@angular/core';

/**
 * A shape of an icon of the app's icon set, with the icon set's own attributes: a path (`d`), a
 * circle (`circle`: centre and radius) or a rounded rectangle (`rect`: x, y, width, height, radius).
 * `cls` names the icon set's classes for an outline (see drawn-icon in the global styles).
 */
export interface IconShape {
  d?: string;
  circle?: readonly [number, number, number];
  rect?: readonly [number, number, number, number, number];
  cap?: 'round';
  join?: 'round';
  miter?: number;
  width?: string;
  cls?: string;
}

const OUTLINE = 'ionicon-fill-none ionicon-stroke-width';

/** The icons the tab frame draws itself, as the icon set draws them. */
export const DRAWN_ICONS = {
  'add-circle-outline': [
    { d: 'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z', miter: 10, cls: OUTLINE },
    { d: 'M256 176v160M336 256H176', cap: 'round', join: 'round', cls: OUTLINE },
  ],
  'list-outline': [
    { d: 'M160 144h288M160 256h288M160 368h288', cap: 'round', join: 'round', cls: OUTLINE },
    ...[144, 256, 368].map((cy) => ({ circle: [80, cy, 16] as const, cap: 'round' as const, join: 'round' as const, cls: OUTLINE })),
  ],
  'person-outline': [
    {
      d: 'M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96',
      cap: 'round',
      join: 'round',
      cls: OUTLINE,
    },
    {
      d: 'M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z',
      miter: 10,
      cls: OUTLINE,
    },
  ],
  'help-circle-outline': [
    { d: 'M256 80a176 176 0 1 0 176 176A176 176 0 0 0 256 80Z', miter: 10, cls: OUTLINE },
    {
      d: 'M200 202.29s.84-17.5 19.57-32.57C230.68 160.77 244 158.18 256 158c10.93-.14 20.69 1.67 26.53 4.45 10 4.76 29.47 16.38 29.47 41.09 0 26-17 37.81-36.37 50.8S251 281.43 251 296',
      cap: 'round',
      miter: 10,
      width: '28px',
      cls: 'ionicon-fill-none',
    },
    { circle: [250, 348, 20] },
  ],
  'log-out-outline': [
    {
      d: 'M304 336v40a40 40 0 0 1-40 40H104a40 40 0 0 1-40-40V136a40 40 0 0 1 40-40h152c22.09 0 48 17.91 48 40v40M368 336l80-80-80-80M176 256h256',
      cap: 'round',
      join: 'round',
      cls: OUTLINE,
    },
  ],
  star: [
    {
      d: 'M394 480a16 16 0 0 1-9.39-3L256 383.76 127.39 477a16 16 0 0 1-24.55-18.08L153 310.35 23 221.2a16 16 0 0 1 9-29.2h160.38l48.4-148.95a16 16 0 0 1 30.44 0l48.4 149H480a16 16 0 0 1 9.05 29.2L359 310.35l50.13 148.53A16 16 0 0 1 394 480',
    },
  ],
  'calendar-outline': [
    { rect: [48, 80, 416, 384, 48], join: 'round', cls: OUTLINE },
    ...[
      [296, 232],
      [376, 232],
      [296, 312],
      [376, 312],
      [136, 312],
      [216, 312],
      [136, 392],
      [216, 392],
      [296, 392],
    ].map(([cx, cy]) => ({ circle: [cx, cy, 24] as const })),
    { d: 'M128 48v32M384 48v32', cap: 'round', join: 'round', cls: OUTLINE },
    { d: 'M464 160H48', join: 'round', cls: OUTLINE },
  ],
  'time-outline': [
    { d: 'M256 64C150 64 64 150 64 256s86 192 192 192 192-86 192-192S362 64 256 64Z', miter: 10, cls: OUTLINE },
    { d: 'M256 128v144h96', cap: 'round', join: 'round', cls: OUTLINE },
  ],
  'home-outline': [
    {
      d: 'M80 212v236a16 16 0 0 0 16 16h96V328a24 24 0 0 1 24-24h80a24 24 0 0 1 24 24v136h96a16 16 0 0 0 16-16V212',
      cap: 'round',
      join: 'round',
      cls: OUTLINE,
    },
    { d: 'M480 256 266.89 52c-5-5.28-16.69-5.34-21.78 0L32 256M400 179V64h-48v69', cap: 'round', join: 'round', cls: OUTLINE },
  ],
} satisfies Record<string, readonly IconShape[]>;
export type DrawnIconName = keyof typeof DRAWN_ICONS;

const SVG = 'http://www.w3.org/2000/svg';

/** One shape as an SVG element, with only the attributes it has (as the icon set writes them). */
function shapeElement(doc: Document, s: IconShape): SVGElement {
  const [tag, attrs]: [string, Record<string, string | number | undefined>] = s.circle
    ? ['circle', { cx: s.circle[0], cy: s.circle[1], r: s.circle[2], 'stroke-linecap': s.cap, 'stroke-linejoin': s.join }]
    : s.rect
      ? ['rect', { x: s.rect[0], y: s.rect[1], width: s.rect[2], height: s.rect[3], rx: s.rect[4], 'stroke-linejoin': s.join }]
      : ['path', { d: s.d, 'stroke-linecap': s.cap, 'stroke-linejoin': s.join, 'stroke-miterlimit': s.miter, 'stroke-width': s.width }];
  const el = doc.createElementNS(SVG, tag) as SVGElement;
  for (const [name, value] of Object.entries({ ...attrs, class: s.cls })) if (value !== undefined) el.setAttribute(name, String(value));
  return el;
}

/** Each icon's shapes, made once; every drawing of the icon is a copy. */
const drawings = new Map<DrawnIconName, DocumentFragment>();

/** A fresh copy of an icon's shapes, for `doc`. */
function drawing(doc: Document, name: DrawnIconName): DocumentFragment {
  let made = drawings.get(name);
  if (!made) {
    made = doc.createDocumentFragment();
    for (const s of DRAWN_ICONS[name]) made.appendChild(shapeElement(doc, s));
    drawings.set(name, made);
  }
  return doc.importNode(made, true);
}

/**
 * An icon of the app's icon set drawn by the page itself (`<svg kvDrawnIcon="star">`): it costs the
 * first screen neither the icon component's code nor a parse of the picture. Decorative: the page
 * hides it from screen readers or labels what holds it.
 *
 * The shapes are copied in as plain elements rather than built as a view of their own: a screen
 * draws many of these icons, and none of their shapes ever changes, only which icon it is.
 */
@Component({
  selector: 'svg[kvDrawnIcon]',
  host: { class: 'drawn-icon', viewBox: '0 0 512 512' },
  template: '',
})
export class DrawnIcon implements OnChanges {
  readonly kvDrawnIcon = input.required<DrawnIconName>();
  private readonly host: SVGElement = inject(ElementRef).nativeElement;

  ngOnChanges(): void {
    this.host.replaceChildren(drawing(this.host.ownerDocument, this.kvDrawnIcon()));
  }
}
