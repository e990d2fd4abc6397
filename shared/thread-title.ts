/** How much of a new thread's first message its title keeps, in UTF-16 code units. */
export const TITLE_MAX = 60;

/**
 * A chat's title quoted in a sentence. A title as long as a first message is cut to was most likely cut, so it
 * ends in "…" there rather than stopping mid-word.
 */
export const quotedTitle = (title: string): string => (title.length === TITLE_MAX ? `“${title.trimEnd()}…”` : `“${title}”`);
