/** Filtering a list of names as the user types, disregarding accents and case. */

/** "Água Santa" → "agua santa": accents stripped, lower case, runs of blanks as one space. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR').replace(/\s+/g, ' ').trim();
}

/** The items whose name contains the query (accents and case disregarded), in their own order. */
export function filterByName<T>(items: readonly T[], query: string, name: (item: T) => string): T[] {
  const q = foldText(query);
  if (!q) return [...items];
  return items.filter((item) => foldText(name(item)).includes(q));
}
