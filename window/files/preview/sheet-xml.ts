// Reading a workbook's XML parts: a few elements by pattern for the small parts, and one pass by character codes
// over a worksheet, where a cell costs no substring but its kept value. Each search of that pass stops at the tag or
// cell it belongs to, so a damaged part cannot make it quadratic.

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
export const texts = (xml: string): string =>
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

/** Whether a character may end an element's name: white space (as patterns count it), "/" or ">". */
function nameEnd(code: number): boolean {
  if (code === SLASH || code === GT || code === 32 || (code >= 9 && code <= 13)) return true;
  if (code < 160) return false;
  return (
    code === 160 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

/** A character of a plain attribute name or value: no white space, quote, `<`, `>` or `&`. */
const plainChar = (code: number): boolean => code > 32 && code !== QUOTE && code !== 39 && code !== LT && code !== GT && code !== AMP;

/** Whether the `<` at xml[at] begins `</` + the one-letter name `letter` + `>`. */
const closes = (xml: string, at: number, letter: number): boolean =>
  xml.charCodeAt(at + 1) === SLASH && xml.charCodeAt(at + 2) === letter && xml.charCodeAt(at + 3) === GT;

/** The first `<` at or after `from`, or `to`. */
function nextTag(xml: string, from: number, to: number): number {
  let at = from;
  while (at < to && xml.charCodeAt(at) !== LT) at++;
  return at;
}

/** The first `code` at or after `from`, or `to`. */
function charAt(xml: string, code: number, from: number, to: number): number {
  let at = from;
  while (at < to && xml.charCodeAt(at) !== code) at++;
  return at;
}

/** Where the value of the one-letter attribute `letter` starts among the attributes xml[from, to), −1 without one;
 *  as `attr`, the first `x="` after white space decides. */
function attrAt(xml: string, from: number, to: number, letter: number): number {
  for (let at = from + 1; at + 3 <= to; at++) {
    if (xml.charCodeAt(at) === letter && xml.charCodeAt(at + 1) === EQUALS && xml.charCodeAt(at + 2) === QUOTE && isSpace(xml.charCodeAt(at - 1))) {
      return charAt(xml, QUOTE, at + 3, to) < to ? at + 3 : -1;
    }
  }
  return -1;
}

/** The zero-based column of the letters at xml[at…], −1 without letters; a column past `limit` is `limit`. */
function columnAt(xml: string, at: number, limit: number): number {
  let n = 0;
  for (let i = at; ; i++) {
    const code = xml.charCodeAt(i) | 32;
    if (code < 97 || code > 122) break;
    n = n * 26 + (code - 96);
    if (n > limit) return limit;
  }
  return n - 1;
}

/** The zero-based column of a cell reference's letters, −1 without letters. */
export function column(ref: string): number {
  return columnAt(ref, 0, Number.MAX_SAFE_INTEGER);
}

/** The number xml[from, to) holds, read without a substring when it is a few plain digits. */
function numberAt(xml: string, from: number, to: number): number {
  if (to <= from || to - from > 9) return Number(xml.slice(from, to));
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = xml.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return Number(xml.slice(from, to));
    n = n * 10 + d;
  }
  return n;
}

/** The text of xml[from, to) with its character references resolved. */
function textAt(xml: string, from: number, to: number): string {
  for (let i = from; i < to; i++) if (xml.charCodeAt(i) === AMP) return unescape(xml.slice(from, to));
  return xml.slice(from, to);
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
    const plain = to - from >= 7 && xml.startsWith("<t>", from) && nextTag(xml, from + 3, to) === to - 4 && xml.startsWith("</t>", to - 4);
    const text = plain ? textAt(xml, from + 3, to - 4) : texts(xml.slice(from, to));
    this.texts[index] = text;
    return text;
  }
}

/** Rows and their cells as they come, at most `maxRows` by `maxCols`; `more` when a row lies beyond. */
export function readSheet(xml: string, shared: SharedStrings, maxRows: number, maxCols: number): { rows: string[][]; more: boolean } {
  return new SheetScan(xml, shared, maxRows, maxCols).read();
}

const GO_ON = 0;
const STOP = 1;
const MORE = 2;

/** One pass over a worksheet, each cell's content cut at its closing tag. */
class SheetScan {
  private readonly rows: string[][] = [];
  /** The cells of the row being read, none outside a row. */
  private cells: string[] | null = null;
  /** The index the row being read goes to. */
  private pos = 0;
  /** Where the scan goes on. */
  private next = 0;

  constructor(
    private readonly xml: string,
    private readonly shared: SharedStrings,
    private readonly maxRows: number,
    private readonly maxCols: number,
  ) {}

  read(): { rows: string[][]; more: boolean } {
    const xml = this.xml;
    const length = xml.length;
    while (this.next < length) {
      const at = xml.charCodeAt(this.next) === LT ? this.next : xml.indexOf("<", this.next);
      if (at < 0) break;
      const c1 = xml.charCodeAt(at + 1);
      this.next = at + 1;
      if (c1 === 99) {
        if (this.cells !== null && this.plainCell(at)) continue;
        if (nameEnd(xml.charCodeAt(at + 2)) && this.cell(at) === STOP) break;
      } else if (c1 === 114) {
        if (!xml.startsWith("ow", at + 2) || !nameEnd(xml.charCodeAt(at + 4))) continue;
        const go = this.row(at);
        if (go === MORE) return { rows: this.rows, more: true };
        if (go === STOP) break;
      } else if (c1 === SLASH && xml.startsWith("row>", at + 2)) {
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

  private put(col: number, text: string): void {
    const row = this.cells!;
    while (row.length < col) row.push("");
    row[col] = text;
  }

  /** A `row` tag at xml[at]. */
  private row(at: number): number {
    const xml = this.xml;
    const gt = xml.indexOf(">", at + 4);
    if (gt < 0) return STOP;
    this.next = gt + 1;
    this.store();
    const r = attrAt(xml, at + 4, gt, 114);
    this.pos = r < 0 ? this.rows.length : Number(xml.slice(r, charAt(xml, QUOTE, r, gt))) - 1;
    if (this.pos >= this.maxRows) return MORE;
    this.cells = [];
    if (xml.charCodeAt(gt - 1) === SLASH) this.store();
    return GO_ON;
  }

  /** The cell at xml[at] when it is written as most are, `<c r="B7" s="1" t="s"><v>12</v></c>`: the reference
   *  first, names and values plain, a `v` alone or nothing inside. False for any other, which `cell` reads alike. */
  private plainCell(at: number): boolean {
    const xml = this.xml;
    if (xml.charCodeAt(at + 2) !== 32 || xml.charCodeAt(at + 3) !== 114 || xml.charCodeAt(at + 4) !== EQUALS || xml.charCodeAt(at + 5) !== QUOTE) return false;
    const maxCols = this.maxCols;
    let i = at + 6;
    let n = 0;
    for (; ; i++) {
      const code = xml.charCodeAt(i) | 32;
      if (code < 97 || code > 122) break;
      if (n <= maxCols) n = n * 26 + (code - 96);
    }
    if (i === at + 6) return false;
    while (isDigit(xml.charCodeAt(i))) i++;
    if (xml.charCodeAt(i) !== QUOTE) return false;
    i++;
    // One space before each attribute and no white space in values: a `t="` can only begin the type.
    let type = 0;
    let typed = false;
    while (xml.charCodeAt(i) === 32) {
      const name = ++i;
      while (plainChar(xml.charCodeAt(i)) && xml.charCodeAt(i) !== EQUALS) i++;
      if (i === name || xml.charCodeAt(i) !== EQUALS || xml.charCodeAt(i + 1) !== QUOTE) return false;
      const value = (i += 2);
      while (plainChar(xml.charCodeAt(i))) i++;
      if (xml.charCodeAt(i) !== QUOTE) return false;
      if (!typed && value - name === 3 && xml.charCodeAt(name) === 116) {
        typed = true;
        if (i - value === 1) type = xml.charCodeAt(value);
        else if (xml.startsWith('inlineStr"', value)) return false;
      }
      i++;
    }
    const closed = xml.charCodeAt(i) === SLASH && xml.charCodeAt(i + 1) === GT;
    if (!closed && xml.charCodeAt(i) !== GT) return false;
    const gt = closed ? i + 1 : i;
    const col = n - 1;
    if (col >= maxCols) {
      const close = closed ? -1 : xml.indexOf("</c>", gt + 1);
      this.next = closed ? gt + 1 : close < 0 ? xml.length : close + 4;
      return true;
    }
    let v = -1;
    let end = gt + 1;
    let amp = false;
    let digits = true;
    let index = 0;
    if (closed) this.next = gt + 1;
    else if (xml.charCodeAt(gt + 1) === LT && xml.charCodeAt(gt + 2) === 118 && xml.charCodeAt(gt + 3) === GT) {
      v = gt + 4;
      // The value, noting on the way whether it holds a reference and whether it is a string's index.
      for (end = v; ; end++) {
        const code = xml.charCodeAt(end);
        if (code === LT) break;
        if (code !== code) return false;
        if (code === AMP) amp = true;
        const d = code - 48;
        if (d < 0 || d > 9) digits = false;
        else index = index * 10 + d;
      }
      if (!closes(xml, end, 118) || xml.charCodeAt(end + 4) !== LT || !closes(xml, end + 4, 99)) return false;
      this.next = end + 8;
    } else if (xml.charCodeAt(gt + 1) === LT && closes(xml, gt + 1, 99)) this.next = gt + 5;
    else return false;
    if (type === 115) this.put(col, v < 0 ? "" : this.shared.at(digits && end > v && end - v <= 9 ? index : Number(xml.slice(v, end))));
    else if (type === 98) this.put(col, v >= 0 && end === v + 1 && xml.charCodeAt(v) === 49 ? "TRUE" : "FALSE");
    else this.put(col, v < 0 ? "" : amp ? unescape(xml.slice(v, end)) : xml.slice(v, end));
    return true;
  }

  /** Any cell tag at xml[at]; as `attr`, the first `r="` and `t="` after white space decide. */
  private cell(at: number): number {
    const xml = this.xml;
    const length = xml.length;
    const from = at + 2;
    let r = -1;
    let t = -1;
    let gt = from;
    for (; gt < length; gt++) {
      const code = xml.charCodeAt(gt);
      if (code === GT) break;
      if ((code === 114 || code === 116) && xml.charCodeAt(gt + 1) === EQUALS && xml.charCodeAt(gt + 2) === QUOTE && gt > from && isSpace(xml.charCodeAt(gt - 1))) {
        if (code === 114 && r < 0) r = gt + 3;
        else if (code === 116 && t < 0) t = gt + 3;
      }
    }
    if (gt === length) return STOP;
    const closed = xml.charCodeAt(gt - 1) === SLASH;
    const col = this.cells === null || r < 0 || charAt(xml, QUOTE, r, gt) === gt ? -1 : columnAt(xml, r, this.maxCols);
    if (col < 0 || col >= this.maxCols) {
      const close = closed ? -1 : xml.indexOf("</c>", gt + 1);
      this.next = closed ? gt + 1 : close < 0 ? length : close + 4;
      return GO_ON;
    }
    // The first `v` element and the closing tag, found in one walk over the content's tags.
    let end = gt + 1;
    let v = -1;
    let vEnd = -1;
    if (!closed) {
      end = length;
      for (let p = nextTag(xml, gt + 1, length); p < length; p = nextTag(xml, p + 1, length)) {
        if (closes(xml, p, 99)) {
          end = p;
          break;
        }
        if (v >= 0) {
          if (vEnd < 0 && closes(xml, p, 118)) vEnd = p;
          continue;
        }
        if (xml.charCodeAt(p + 1) !== 118 || !nameEnd(xml.charCodeAt(p + 2))) continue;
        const g = charAt(xml, GT, p + 2, length);
        // A `v` tag without its `>` before the cell's closing tag: the cell holds no value.
        if (g === length) break;
        if (xml.charCodeAt(g - 3) === LT && xml.charCodeAt(g - 2) === SLASH && xml.charCodeAt(g - 1) === 99) {
          end = g - 3;
          break;
        }
        if (xml.charCodeAt(g - 1) === SLASH) vEnd = v = g;
        else v = g + 1;
        p = g;
      }
      if (v >= 0 && vEnd < 0) vEnd = end;
    }
    this.next = closed ? gt + 1 : end === length ? length : end + 4;
    // A one-letter type is "s" or "b" when its closing quote follows.
    const one = t < 0 || xml.charCodeAt(t + 1) !== QUOTE ? 0 : xml.charCodeAt(t);
    if (one === 0 && t >= 0 && xml.startsWith('inlineStr"', t)) this.put(col, texts(xml.slice(gt + 1, end)));
    else if (one === 115) this.put(col, v < 0 ? "" : this.shared.at(numberAt(xml, v, vEnd)));
    else if (one === 98) this.put(col, v >= 0 && vEnd === v + 1 && xml.charCodeAt(v) === 49 ? "TRUE" : "FALSE");
    else this.put(col, v < 0 ? "" : textAt(xml, v, vEnd));
    return GO_ON;
  }
}
