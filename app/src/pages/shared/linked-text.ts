import { Component, computed, inject, input } from '@angular/core';
import { APP_SETTINGS } from '../../core/settings';

interface Part {
  text: string;
  href?: string;
  /** Opens outside the app (the web site); a mail link goes to the mail app by itself. */
  external?: boolean;
}

/**
 * Splits a text at the support e-mail and the web site it names, which become links (`mailto:` and
 * the site); on a phone the system opens them in the mail app and the browser.
 */
export function linkParts(text: string, email: string, site: string): Part[] {
  const targets = [
    { text: email, href: `mailto:${email}` },
    { text: site, href: site, external: true },
  ].filter((t) => t.text);
  const parts: Part[] = [];
  let rest = text;
  for (;;) {
    const next = targets
      .map((t) => ({ t, at: rest.indexOf(t.text) }))
      .filter((n) => n.at >= 0)
      .sort((a, b) => a.at - b.at)[0];
    if (!next) break;
    if (next.at > 0) parts.push({ text: rest.slice(0, next.at) });
    parts.push(next.t);
    rest = rest.slice(next.at + next.t.text.length);
  }
  if (rest) parts.push({ text: rest });
  return parts;
}

/** A translated text with its contacts as links. */
@Component({
  selector: 'kv-linked-text',
  host: { style: 'display: contents' },
  // On one line: blanks around the parts would show in the text.
  // prettier-ignore
  template: `@for (p of parts(); track $index) {@if (p.href) {<a [href]="p.href" [attr.target]="p.external ? '_blank' : null" [attr.rel]="p.external ? 'noopener' : null">{{ p.text }}</a>} @else {{{ p.text }}}}`,
  styles: `
    a {
      color: var(--ion-color-primary);
      font-weight: 600;
      text-decoration: underline;
      overflow-wrap: anywhere;
    }
  `,
})
export class LinkedText {
  private readonly settings = inject(APP_SETTINGS);
  readonly text = input.required<string>();
  readonly parts = computed(() => linkParts(this.text(), this.settings.supportEmail, this.settings.websiteUrl));
}
