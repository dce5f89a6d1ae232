/**
 * The Ionic components whose implementation a built file holds: a component's code registers its
 * element, and those it uses, in one of two minified forms, with the tag in any kind of quotes
 * (`case"ion-modal":customElements.get(` or `` e===`ion-label`&&(customElements.get( ``). A file
 * that only names a tag (in a selector, say) registers nothing.
 */
export function componentsDefinedBy(text) {
  const registrations = /(?:case|===)(["'`])(ion-[a-z-]+)\1(?::|&&\()customElements\.get\(/g;
  return [...new Set([...text.matchAll(registrations)].map((m) => m[2]))];
}
