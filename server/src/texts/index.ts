import { en } from './en';
import { pt } from './pt';

export type TextKey = keyof typeof pt;
export type Texts = { readonly [K in TextKey]: string };
export type Language = 'pt' | 'en';

const TABLES: { readonly [L in Language]: Texts } = { pt, en };

/** Words one of the service's texts in a language. */
export const say = (lang: Language, key: TextKey): string => TABLES[lang][key];

/** The key of a service's name (its id, 1 to 6). */
export const serviceNameKey = (servico: number): TextKey => `service${servico}` as TextKey;

/**
 * The language of the answer to a request with this Accept-Language header: English when the caller
 * ranks English above Portuguese, Portuguese otherwise (no header, neither language, or a tie).
 */
export function answerLanguage(header: string | undefined): Language {
  let best: { lang: Language; q: number } | null = null;
  for (const part of (header ?? '').split(',')) {
    const [range, ...opts] = part.trim().toLowerCase().split(';');
    const lang = /^en(-|$)/.test(range) ? 'en' : /^pt(-|$)/.test(range) ? 'pt' : null;
    if (!lang) continue;
    const qOpt = opts.map((o) => o.trim()).find((o) => o.startsWith('q='));
    const q = qOpt ? Number(qOpt.slice(2)) : 1;
    if (!(q > 0) || q > 1) continue;
    if (!best || q > best.q) best = { lang, q };
  }
  return best?.lang ?? 'pt';
}
