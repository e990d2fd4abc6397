/** A PDF value as far as the check needs it: strings are read as null, names without their "/". */
export type PdfValue = number | boolean | string | PdfRef | PdfValue[] | PdfDict | null;
export type PdfDict = Map<string, PdfValue>;

export class PdfRef {
  constructor(readonly num: number) {}
}

const WHITE = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) WHITE[c] = 1;
const REGULAR = new Uint8Array(256).fill(1);
for (const c of [0, 9, 10, 12, 13, 32, ..."()<>[]{}/%"].map((c) => (typeof c === "number" ? c : c.charCodeAt(0)))) REGULAR[c] = 0;
const white = (text: string, i: number) => WHITE[text.charCodeAt(i) & 0xff] === 1;
const regular = (text: string, i: number) => i < text.length && REGULAR[text.charCodeAt(i) & 0xff] === 1;
// Keywords that only stand between objects: a value that meets one was cut short.
const BETWEEN = new Set(["obj", "endobj", "stream", "endstream", "xref", "trailer", "startxref"]);
const DEEPEST = 100;

/**
 * Reads one value from `text` at `at`. A container that meets the end of its object, or nests past any sane depth,
 * ends there; the reading never goes past the object it started in.
 */
export function parseValue(text: string, at: number): { value: PdfValue; end: number } {
  let i = at;
  const skip = () => {
    for (;;) {
      while (i < text.length && white(text, i)) i++;
      if (text[i] !== "%") return;
      while (i < text.length && text[i] !== "\n" && text[i] !== "\r") i++;
    }
  };
  const word = () => {
    const from = i;
    while (regular(text, i)) i++;
    return text.slice(from, i);
  };
  let stop = false;
  const value = (depth: number): PdfValue | undefined => {
    skip();
    const c = text[i];
    if (c === undefined) return undefined;
    if (c === "/") {
      i++;
      return word();
    }
    if (c === "(") {
      let d = 0;
      for (; i < text.length; i++) {
        if (text[i] === "\\") i++;
        else if (text[i] === "(") d++;
        else if (text[i] === ")" && --d === 0) break;
      }
      i++;
      return null;
    }
    if (c === "<" && text[i + 1] !== "<") {
      const close = text.indexOf(">", i);
      i = close < 0 ? text.length : close + 1;
      return null;
    }
    if (c === "[" || c === "<") {
      const dict = c === "<";
      i += dict ? 2 : 1;
      const items: PdfValue[] = [];
      for (;;) {
        skip();
        if (i >= text.length || stop) break;
        if (dict ? text.startsWith(">>", i) : text[i] === "]") {
          i += dict ? 2 : 1;
          break;
        }
        if (text[i] === ">" || text[i] === "]" || text[i] === ")") {
          i++;
          continue;
        }
        const v = depth < DEEPEST ? value(depth + 1) : (stop = true, undefined);
        if (v === undefined) break;
        items.push(v);
      }
      if (!dict) return items;
      const map: PdfDict = new Map();
      for (let k = 0; k + 1 < items.length; k += 2) {
        const key = items[k];
        if (typeof key === "string") map.set(key, items[k + 1]!);
        else k--;
      }
      return map;
    }
    const w = word();
    if (!w) {
      i++;
      return null;
    }
    if (/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(w)) {
      // "n g R" is a reference.
      const back = i;
      const m = /^[\0\t\n\f\r ]+(\d+)[\0\t\n\f\r ]+R(?![^\0\t\n\f\r ()<>[\]{}/%])/.exec(text.slice(i, i + 32));
      if (m && /^\d+$/.test(w)) {
        i += m[0].length;
        return new PdfRef(Number(w));
      }
      i = back;
      return Number(w);
    }
    if (w === "true" || w === "false") return w === "true";
    if (BETWEEN.has(w)) {
      i -= w.length;
      stop = true;
      return undefined;
    }
    return null;
  };
  const v = value(0);
  return { value: v ?? null, end: i };
}

export const isDict = (v: PdfValue | undefined): v is PdfDict => v instanceof Map;
