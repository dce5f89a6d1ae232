// What the bench reports of a built file: the Ionic components it implements.
import { describe, expect, it } from 'vitest';
import { componentsDefinedBy } from './components.mjs';

describe('the Ionic components a built file implements', () => {
  // Each row holds a title, the built text and the expected tags. The last two rows expect an
  // empty list: one compares a tag but registers nothing, the other opens and closes the tag with
  // different quotes.
  it.each([
    [
      'a switch over the tags, in backquotes (the build writes strings so)',
      '[`ion-modal`,`ion-backdrop`].forEach(e=>{switch(e){case`ion-modal`:customElements.get(e)||customElements.define(e,Et);break;case`ion-backdrop`:customElements.get(e)||l()}})',
      ['ion-modal', 'ion-backdrop'],
    ],
    [
      'one tag, in double quotes',
      '["ion-label"].forEach(o=>{o==="ion-label"&&(customElements.get(o)||customElements.define(o,c))})',
      ['ion-label'],
    ],
    [
      'one tag, in backquotes',
      '[`ion-app`].forEach(e=>{e===`ion-app`&&(customElements.get(e)||customElements.define(e,zt))})',
      ['ion-app'],
    ],
    ['a file that only looks for a tag', 'h.querySelectorAll(`ion-modal:not(.overlay-hidden)`);x===`ion-modal`&&y()', []],
    ['mismatched quotes', 'case"ion-toast`:customElements.get(e)', []],
  ])('%s', (_, text, tags) => {
    // The order counts too: tags come back in the order of their first registration, so ion-modal
    // precedes ion-backdrop in the first row.
    expect(componentsDefinedBy(text)).toEqual(tags);
  });
});
