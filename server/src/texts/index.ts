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

/** The languages of the Accept-Language headers seen lately (a browser sends the same one every time); short ones only. */
const languages = new Map<string, Language>();
const KNOWN_HEADERS = 256;
const KNOWN_LENGTH = 200;

/**
 * The language of the answer to a request with this Accept-Language header: English when the caller
 * ranks English above Portuguese, Portuguese otherwise (no header, neither language, or a tie).
 */
export function answerLanguage(header: string | undefined): Language {
  if (header === undefined) return 'pt';
  if (header.length > KNOWN_LENGTH) return languageOf(header);
  let lang = languages.get(header);
  if (lang === undefined) {
    if (languages.size >= KNOWN_HEADERS) languages.clear();
    lang = languageOf(header);
    languages.set(header, lang);
  }
  return lang;
}

function languageOf(header: string): Language {
  let best: { lang: Language; q: number } | null = null;
  for (const part of header.split(',')) {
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
