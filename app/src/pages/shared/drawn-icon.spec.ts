/*
 * Compares the hand-kept icon shapes with the ionicons pictures they stand for, so a shape that
 * differs from the installed set fails here. Both sides are reduced to strings by `shapeOf`, one
 * from the rendered svg and one from the parsed picture.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as iconSet from 'ionicons/icons';
import { DRAWN_ICONS, DrawnIcon, DrawnIconName } from './drawn-icon';

/**
 * A host with an input lets a test change the icon after the first render.
 */
@Component({
  imports: [DrawnIcon],
  template: `<svg [kvDrawnIcon]="name()"></svg>`,
})
class Host {
  readonly name = input.required<DrawnIconName>();
}

/** An element's name and attributes, in a form that two drawings of one icon share. */
function shapeOf(el: Element): string {
  // Angular's own marker attributes are dropped and the rest sorted, since the order they were set
  // in means nothing.
  const attrs = Array.from(el.attributes)
    .filter((a) => !a.name.startsWith('_ng') && !a.name.startsWith('ng-'))
    .map((a) => `${a.name}=${a.value}`)
    .sort();
  return `${el.localName}(${attrs.join(' ')})`;
}

/**
 * 'add-circle-outline' becomes addCircleOutline, the export's name.
 */
const camel = (name: string) => name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase()) as keyof typeof iconSet;

describe('DrawnIcon', () => {
  it.each(Object.keys(DRAWN_ICONS) as DrawnIconName[])('draws %s with the shapes of the icon set', (name) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentRef.setInput('name', name);
    fixture.detectChanges();
    const drawn = fixture.nativeElement.querySelector('svg') as SVGElement;
    // The export is a data URI, so its prefix goes and the escapes are decoded before parsing.
    const source = decodeURIComponent(iconSet[camel(name)].replace(/^data:image\/svg\+xml;utf8,/, ''));
    const original = new DOMParser().parseFromString(source, 'image/svg+xml').documentElement;
    expect(drawn.getAttribute('viewBox')).toBe(original.getAttribute('viewBox'));
    // Order counts too, as later shapes paint over earlier ones.
    expect(Array.from(drawn.children).map(shapeOf)).toEqual(Array.from(original.children).map(shapeOf));
  });

  it('draws the new icon alone when it is told another', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentRef.setInput('name', 'star');
    fixture.detectChanges();
    fixture.componentRef.setInput('name', 'time-outline');
    fixture.detectChanges();
    const drawn = fixture.nativeElement.querySelector('svg') as SVGElement;
    // A star is one path and this icon two, so a leftover star would make three.
    expect(Array.from(drawn.children).map((c) => c.localName)).toEqual(['path', 'path']);
    expect(drawn.children[1].getAttribute('d')).toBe('M256 128v144h96');
  });
});
