/** Code points that print nothing or change the direction or joining of the text around them. */
export const RANGES: readonly (readonly [number, number])[] = Object.freeze([
  [0x0000, 0x0008],
  [0x000b, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff9, 0xfffb],
  [0xe0000, 0xe01ef],
] as const);

const escape = (cp: number) => `\\u{${cp.toString(16)}}`;

// One class built from the table; the "u" flag walks code points, so a lone surrogate never matches.
const HIDDEN = new RegExp(`[${RANGES.map(([from, to]) => `${escape(from)}-${escape(to)}`).join("")}]`, "gu");

/** Shows each hidden code point of agent or tool text as a visible ⟨U+XXXX⟩ token. */
export function displaySafe(text: string): string {
  return text.replace(HIDDEN, (ch) => `⟨U+${(ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}⟩`);
}
