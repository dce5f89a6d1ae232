import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/**
 * The texts a screen's code needs, fetched once in the language then active: each named field of
 * `target` gets the text of its key. A key missing from the tables gives the key itself, and when
 * the tables cannot be read at all every field gets its key. Resolves with false in that case.
 *
 *   void fetchTexts(this.translate, this, { stInvalidLogin: 'INVALIDLOGIN', stAuthenticating: 'AUTHENTICATING' });
 */
export async function fetchTexts<F extends string>(
  translate: TranslateService,
  target: { [field in NoInfer<F>]: string },
  fields: { readonly [field in F]: string },
): Promise<boolean> {
  const entries = Object.entries(fields) as [F, string][];
  let texts: Record<string, unknown> = {};
  let ok = true;
  try {
    texts = await firstValueFrom(translate.get(entries.map(([, key]) => key)));
  } catch {
    ok = false;
  }
  for (const [field, key] of entries) {
    const text = texts[key];
    target[field] = typeof text === 'string' ? text : key;
  }
  return ok;
}

/** The same for a table of texts keyed by their translation keys: `st.NOCVC` and so on. */
export function textTable<K extends string>(
  translate: TranslateService,
  keys: readonly K[],
): { readonly st: Record<K, string>; readonly ready: Promise<boolean> } {
  const st = Object.fromEntries(keys.map((k) => [k, k as string])) as Record<K, string>;
  const ready = fetchTexts<K>(translate, st, { ...st });
  return { st, ready };
}
