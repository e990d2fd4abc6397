/** 1 when every word of the query occurs in the row's keywords, else 0; the row's value is never searched. */
export function matchWords(_value: string, search: string, keywords?: string[]): number {
  const text = (keywords ?? []).join(" ").toLowerCase();
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  return words.every((w) => text.includes(w)) ? 1 : 0;
}
