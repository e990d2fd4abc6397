// Reading a workbook's XML parts: the small ones by pattern, a worksheet in one pass over its UTF-8 bytes, where a
// cell costs no string but its kept value.

const NAME_END = "(?=[\\s/>])";
const escapeRe = (name: string): string => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const openers = new Map<string, RegExp>();

/** Each `name` element's attributes and content, the content cut at the first closing tag. */
export function elements(xml: string, name: string): { attrs: string; content: string }[] {
  const out: { attrs: string; content: string }[] = [];
  let open = openers.get(name);
  if (!open) openers.set(name, (open = new RegExp(`<${escapeRe(name)}${NAME_END}([^>]*)>`, "g")));
  open.lastIndex = 0;
  const close = `</${name}>`;
  let m: RegExpExecArray | null;
  while ((m = open.exec(xml))) {
    const attrs = m[1] ?? "";
    if (attrs.endsWith("/")) {
      out.push({ attrs: attrs.slice(0, -1), content: "" });
      continue;
    }
    const start = open.lastIndex;
    const end = xml.indexOf(close, start);
    const stop = end < 0 ? xml.length : end;
    out.push({ attrs, content: xml.slice(start, stop) });
    open.lastIndex = end < 0 ? xml.length : end + close.length;
  }
  return out;
}

/** The value of the first `name="…"` after white space, or none. */
export function attr(attrs: string, name: string): string | undefined {
  const key = `${name}="`;
  for (let at = attrs.indexOf(key); at > 0; at = attrs.indexOf(key, at + 1)) {
    if (!isSpace(attrs.charCodeAt(at - 1))) continue;
    const end = attrs.indexOf('"', at + key.length);
    return end < 0 ? undefined : attrs.slice(at + key.length, end);
  }
  return undefined;
}

const NAMED: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/** Resolves character references; a code point beyond Unicode fails as the platform fails. */
export function unescape(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g, (whole, ref: string) => {
    if (ref.startsWith("#x") || ref.startsWith("#X")) return String.fromCodePoint(parseInt(ref.slice(2), 16));
    if (ref.startsWith("#")) return String.fromCodePoint(parseInt(ref.slice(1), 10));
    return NAMED[ref] ?? whole;
  });
}

/** The text of every `t` element, joined. */
const texts = (xml: string): string =>
  elements(xml, "t")
    .map((e) => unescape(e.content))
    .join("");

const LT = 60;
const GT = 62;
const SLASH = 47;
const QUOTE = 34;
const EQUALS = 61;
const AMP = 38;

const isSpace = (code: number): boolean => code === 32 || code === 9 || code === 10 || code === 13;
const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/** The zero-based column of a cell reference's letters, −1 without letters. */
export function column(ref: string): number {
  let n = 0;
  for (let i = 0; i < ref.length; i++) {
    const code = ref.charCodeAt(i) | 32;
    if (code < 97 || code > 122) break;
    n = n * 26 + (code - 96);
  }
  return n - 1;
}

/** The shared strings, each read from the part the first time a cell asks for it, and only once. */
export class SharedStrings {
  private readonly bounds: number[] = [];
  private readonly texts: (string | undefined)[] = [];

  constructor(private readonly xml: string) {
    const open = /<si(?=[\s/>])([^>]*)>/g;
    let m: RegExpExecArray | null;
    while ((m = open.exec(xml))) {
      if ((m[1] ?? "").endsWith("/")) {
        this.bounds.push(0, 0);
        continue;
      }
      const start = open.lastIndex;
      const end = xml.indexOf("</si>", start);
      this.bounds.push(start, end < 0 ? xml.length : end);
      open.lastIndex = end < 0 ? xml.length : end + 5;
    }
  }

  /** The string at `index`, "" for none. */
  at(index: number): string {
    if (!Number.isInteger(index) || index < 0 || index * 2 >= this.bounds.length) return "";
    const known = this.texts[index];
    if (known !== undefined) return known;
    const xml = this.xml;
    const from = this.bounds[index * 2]!;
    const to = this.bounds[index * 2 + 1]!;
    // Most strings are one plain run: <t>text</t>.
    const inner = to - from >= 7 && xml.startsWith("<t>", from) && xml.startsWith("</t>", to - 4) ? xml.slice(from + 3, to - 4) : null;
    const text = inner !== null && !inner.includes("<") ? unescape(inner) : texts(xml.slice(from, to));
    this.texts[index] = text;
    return text;
  }
}

/** How many zero bytes must follow a worksheet's bytes: the scan looks a few bytes ahead without bounds checks,
 *  and a zero byte matches nothing it looks for. */
export const PAD = 16;

/** A worksheet part's bytes followed by `PAD` zero bytes. */
export function padded(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + PAD);
  out.set(bytes);
  return out;
}

/** Rows and their cells as they come, at most `maxRows` by `maxCols`; `more` when a row lies beyond.
 *  `part` holds the worksheet's UTF-8 bytes followed by `PAD` zero bytes. */
export function readSheet(part: Uint8Array, shared: SharedStrings, maxRows: number, maxCols: number): { rows: string[][]; more: boolean } {
  return new SheetScan(part, shared, maxRows, maxCols).read();
}

const GO_ON = 0;
const STOP = 1;
const MORE = 2;

const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });
const fromCodes = String.fromCharCode;

/** Whether the character starting at b[at] may end an element's name: white space (as patterns count it, here in
 *  UTF-8), "/" or ">". */
function nameEnd(b: Uint8Array, at: number): boolean {
  const c = b[at]!;
  if (c < 0x80) return c === SLASH || c === GT || c === 32 || (c >= 9 && c <= 13);
  const c1 = b[at + 1]!;
  const c2 = b[at + 2]!;
  // U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF.
  if (c === 0xc2) return c1 === 0xa0;
  if (c === 0xe1) return c1 === 0x9a && c2 === 0x80;
  if (c === 0xe2) return (c1 === 0x80 && (c2 <= 0x8a || c2 === 0xa8 || c2 === 0xa9 || c2 === 0xaf) && c2 >= 0x80) || (c1 === 0x81 && c2 === 0x9f);
  if (c === 0xe3) return c1 === 0x80 && c2 === 0x80;
  return c === 0xef && c1 === 0xbb && c2 === 0xbf;
}

/** A byte of a plain attribute name or value: no white space, quote, `<`, `>` or `&`. */
const plainByte = (c: number): boolean => c > 32 && c !== QUOTE && c !== 39 && c !== LT && c !== GT && c !== AMP;

/** Whether the `<` at b[at] begins `</` + the one-letter name `letter` + `>`. */
const closes = (b: Uint8Array, at: number, letter: number): boolean => b[at + 1] === SLASH && b[at + 2] === letter && b[at + 3] === GT;

/** Whether b[at…] holds the ASCII `word`. */
function holds(b: Uint8Array, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) if (b[at + i] !== word.charCodeAt(i)) return false;
  return true;
}

/** The first `code` at or after `from`, or `to`. */
function find(b: Uint8Array, code: number, from: number, to: number): number {
  let at = from;
  while (at < to && b[at] !== code) at++;
  return at;
}

/** The text of b[from, to): ASCII runs of a number's length made directly, anything else decoded. */
function text(b: Uint8Array, from: number, to: number): string {
  if (to - from > 32) return utf8.decode(b.subarray(from, to));
  let high = 0;
  for (let i = from; i < to; i++) high |= b[i]!;
  if (high >= 0x80) return utf8.decode(b.subarray(from, to));
  let out = "";
  let at = from;
  for (; to - at > 8; at += 8) out += fromCodes(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!, b[at + 5]!, b[at + 6]!, b[at + 7]!);
  return out + ascii(b, at, to - at);
}

/** The string of the `n` ≤ 8 ASCII bytes at b[at]. */
function ascii(b: Uint8Array, at: number, n: number): string {
  switch (n) {
    case 0:
      return "";
    case 1:
      return fromCodes(b[at]!);
    case 2:
      return fromCodes(b[at]!, b[at + 1]!);
    case 3:
      return fromCodes(b[at]!, b[at + 1]!, b[at + 2]!);
    case 4:
      return fromCodes(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
    case 5:
      return fromCodes(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!);
    case 6:
      return fromCodes(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!, b[at + 5]!);
    case 7:
      return fromCodes(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!, b[at + 5]!, b[at + 6]!);
    default:
      return fromCodes(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!, b[at + 5]!, b[at + 6]!, b[at + 7]!);
  }
}

/** The text of b[from, to) with its character references resolved. */
function textAt(b: Uint8Array, from: number, to: number): string {
  for (let i = from; i < to; i++) if (b[i] === AMP) return unescape(text(b, from, to));
  return text(b, from, to);
}

/** The number b[from, to) holds, read without a string when it is a few plain digits. */
function numberAt(b: Uint8Array, from: number, to: number): number {
  if (to <= from || to - from > 9) return Number(text(b, from, to));
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = b[i]! - 48;
    if (d < 0 || d > 9) return Number(text(b, from, to));
    n = n * 10 + d;
  }
  return n;
}

/** Where the value of the one-letter attribute `letter` starts among the attributes b[from, to), −1 without one;
 *  as `attr`, the first `x="` after white space decides. */
function attrAt(b: Uint8Array, from: number, to: number, letter: number): number {
  for (let at = from + 1; at + 3 <= to; at++) {
    if (b[at] === letter && b[at + 1] === EQUALS && b[at + 2] === QUOTE && isSpace(b[at - 1]!)) return find(b, QUOTE, at + 3, to) < to ? at + 3 : -1;
  }
  return -1;
}

/** The zero-based column of the letters at b[at…], −1 without letters; a column past `limit` is `limit`. */
function columnAt(b: Uint8Array, at: number, limit: number): number {
  let n = 0;
  for (let i = at; ; i++) {
    const code = b[i]! | 32;
    if (code < 97 || code > 122) break;
    n = n * 26 + (code - 96);
    if (n > limit) return limit;
  }
  return n - 1;
}

/** One pass over a worksheet's bytes, each cell's content cut at its closing tag. Every search stops at the tag or
 *  cell it belongs to, so a damaged part cannot make the pass quadratic; only kept values become strings. */
class SheetScan {
  private readonly rows: string[][] = [];
  /** The cells of the row being read, none outside a row. */
  private cells: string[] | null = null;
  /** The index the row being read goes to. */
  private pos = 0;
  /** Where the scan goes on. */
  private next = 0;
  private readonly length: number;

  constructor(
    private readonly b: Uint8Array,
    private readonly shared: SharedStrings,
    private readonly maxRows: number,
    private readonly maxCols: number,
  ) {
    this.length = b.length - PAD;
    if (this.length < 0) throw new Error("the worksheet's bytes lack their padding");
  }

  read(): { rows: string[][]; more: boolean } {
    const b = this.b;
    const length = this.length;
    while (this.next < length) {
      const at = b[this.next] === LT ? this.next : b.indexOf(LT, this.next);
      if (at < 0 || at >= length) break;
      const c1 = b[at + 1];
      this.next = at + 1;
      if (c1 === 99) {
        if (this.cells !== null && this.plainCell(at)) continue;
        if (nameEnd(b, at + 2) && this.cell(at) === STOP) break;
      } else if (c1 === 114) {
        if (b[at + 2] !== 111 || b[at + 3] !== 119 || !nameEnd(b, at + 4)) continue;
        const go = this.row(at);
        if (go === MORE) return { rows: this.rows, more: true };
        if (go === STOP) break;
      } else if (c1 === SLASH && holds(b, at + 2, "row>")) {
        this.store();
        this.next = at + 6;
      }
    }
    this.store();
    return { rows: this.rows, more: false };
  }

  private store(): void {
    const cells = this.cells;
    if (cells === null) return;
    const pos = this.pos;
    if (Number.isInteger(pos) && pos >= 0) {
      while (this.rows.length < pos) this.rows.push([]);
      this.rows[pos] = cells;
    }
    this.cells = null;
  }

  private put(col: number, value: string): void {
    const row = this.cells!;
    while (row.length < col) row.push("");
    row[col] = value;
  }

  /** After the cell whose tag ends at b[gt]: past its closing tag, or the end. */
  private skipCell(gt: number, closed: boolean): void {
    const b = this.b;
    const length = this.length;
    if (closed) {
      this.next = gt + 1;
      return;
    }
    let p = b.indexOf(LT, gt + 1);
    while (p >= 0 && p < length && !closes(b, p, 99)) p = b.indexOf(LT, p + 1);
    this.next = p < 0 || p >= length ? length : p + 4;
  }

  /** A `row` tag at b[at]. */
  private row(at: number): number {
    const b = this.b;
    const gt = find(b, GT, at + 4, this.length);
    if (gt === this.length) return STOP;
    this.next = gt + 1;
    this.store();
    const r = attrAt(b, at + 4, gt, 114);
    this.pos = r < 0 ? this.rows.length : Number(text(b, r, find(b, QUOTE, r, gt))) - 1;
    if (this.pos >= this.maxRows) return MORE;
    this.cells = [];
    if (b[gt - 1] === SLASH) this.store();
    return GO_ON;
  }

  /** The cell at b[at] when it is written as most are, `<c r="B7" s="1" t="s"><v>12</v></c>`: the reference
   *  first, names and values plain, a `v` alone or nothing inside. False for any other, which `cell` reads alike. */
  private plainCell(at: number): boolean {
    const b = this.b;
    if (b[at + 2] !== 32 || b[at + 3] !== 114 || b[at + 4] !== EQUALS || b[at + 5] !== QUOTE) return false;
    const maxCols = this.maxCols;
    let i = at + 6;
    let n = 0;
    for (; ; i++) {
      const code = b[i]! | 32;
      if (code < 97 || code > 122) break;
      if (n <= maxCols) n = n * 26 + (code - 96);
    }
    if (i === at + 6) return false;
    while (isDigit(b[i]!)) i++;
    if (b[i] !== QUOTE) return false;
    i++;
    // One space before each attribute and no white space in values: a `t="` can only begin the type.
    let type = 0;
    let typed = false;
    while (b[i] === 32) {
      const name = ++i;
      while (plainByte(b[i]!) && b[i] !== EQUALS) i++;
      if (i === name || b[i] !== EQUALS || b[i + 1] !== QUOTE) return false;
      const value = (i += 2);
      while (plainByte(b[i]!)) i++;
      if (b[i] !== QUOTE) return false;
      if (!typed && value - name === 3 && b[name] === 116) {
        typed = true;
        if (i - value === 1) type = b[value]!;
        else if (holds(b, value, 'inlineStr"')) return false;
      }
      i++;
    }
    const closed = b[i] === SLASH && b[i + 1] === GT;
    if (!closed && b[i] !== GT) return false;
    const gt = closed ? i + 1 : i;
    const col = n - 1;
    if (col >= maxCols) {
      this.skipCell(gt, closed);
      return true;
    }
    let v = -1;
    let end = gt + 1;
    let amp = false;
    let digits = true;
    let index = 0;
    if (closed) this.next = gt + 1;
    else if (b[gt + 1] === LT && b[gt + 2] === 118 && b[gt + 3] === GT) {
      v = gt + 4;
      // The value, noting on the way whether it holds a reference and whether it is a string's index.
      const length = this.length;
      for (end = v; end < length; end++) {
        const code = b[end]!;
        if (code === LT) break;
        if (code === AMP) amp = true;
        const d = code - 48;
        if (d < 0 || d > 9) digits = false;
        else index = index * 10 + d;
      }
      if (end === length || !closes(b, end, 118) || b[end + 4] !== LT || !closes(b, end + 4, 99)) return false;
      this.next = end + 8;
    } else if (b[gt + 1] === LT && closes(b, gt + 1, 99)) this.next = gt + 5;
    else return false;
    if (type === 115) this.put(col, v < 0 ? "" : this.shared.at(digits && end > v && end - v <= 9 ? index : Number(text(b, v, end))));
    else if (type === 98) this.put(col, v >= 0 && end === v + 1 && b[v] === 49 ? "TRUE" : "FALSE");
    else this.put(col, v < 0 ? "" : amp ? unescape(text(b, v, end)) : text(b, v, end));
    return true;
  }

  /** Any cell tag at b[at]; as `attr`, the first `r="` and `t="` after white space decide. */
  private cell(at: number): number {
    const b = this.b;
    const length = this.length;
    const from = at + 2;
    let r = -1;
    let t = -1;
    let gt = from;
    for (; gt < length; gt++) {
      const code = b[gt];
      if (code === GT) break;
      if ((code === 114 || code === 116) && b[gt + 1] === EQUALS && b[gt + 2] === QUOTE && gt > from && isSpace(b[gt - 1]!)) {
        if (code === 114 && r < 0) r = gt + 3;
        else if (code === 116 && t < 0) t = gt + 3;
      }
    }
    if (gt === length) return STOP;
    const closed = b[gt - 1] === SLASH;
    const col = this.cells === null || r < 0 || find(b, QUOTE, r, gt) === gt ? -1 : columnAt(b, r, this.maxCols);
    if (col < 0 || col >= this.maxCols) {
      this.skipCell(gt, closed);
      return GO_ON;
    }
    // The first `v` element and the closing tag, found in one walk over the content's tags.
    let end = gt + 1;
    let v = -1;
    let vEnd = -1;
    if (!closed) {
      end = length;
      for (let p = find(b, LT, gt + 1, length); p < length; p = find(b, LT, p + 1, length)) {
        if (closes(b, p, 99)) {
          end = p;
          break;
        }
        if (v >= 0) {
          if (vEnd < 0 && closes(b, p, 118)) vEnd = p;
          continue;
        }
        if (b[p + 1] !== 118 || !nameEnd(b, p + 2)) continue;
        const g = find(b, GT, p + 2, length);
        // A `v` tag without its `>` before the cell's closing tag: the cell holds no value.
        if (g === length) break;
        if (b[g - 3] === LT && b[g - 2] === SLASH && b[g - 1] === 99) {
          end = g - 3;
          break;
        }
        if (b[g - 1] === SLASH) vEnd = v = g;
        else v = g + 1;
        p = g;
      }
      if (v >= 0 && vEnd < 0) vEnd = end;
    }
    this.next = closed ? gt + 1 : end === length ? length : end + 4;
    // A one-letter type is "s" or "b" when its closing quote follows.
    const one = t < 0 || b[t + 1] !== QUOTE ? 0 : b[t]!;
    if (one === 0 && t >= 0 && holds(b, t, 'inlineStr"')) this.put(col, texts(text(b, gt + 1, end)));
    else if (one === 115) this.put(col, v < 0 ? "" : this.shared.at(numberAt(b, v, vEnd)));
    else if (one === 98) this.put(col, v >= 0 && vEnd === v + 1 && b[v] === 49 ? "TRUE" : "FALSE");
    else this.put(col, v < 0 ? "" : textAt(b, v, vEnd));
    return GO_ON;
  }
}
