import { isDict, parseValue, type PdfDict } from "./pdf-objects";
import { contentCounter } from "./pdf-ops";
import { checkPages, type Objects, type PageLimits, type PdfObject, type StreamRecord } from "./pdf-pages";
import { PreviewError } from "./preview-error";

/** The most a PDF's streams may decode to together: the renderer decodes a stream whole, with no limit of its own. */
export const MAX_PDF_DECODED = 128 * 1024 * 1024;
/** The largest image the renderer decodes, in pixels (about 256 MB as RGBA, an A4 page scanned at 600 dpi fits);
 *  larger ones are left out of the page. */
export const MAX_IMAGE_PIXELS = 2 ** 26;
export const PDF_TOO_LARGE = "This PDF is too large to preview";
export const PDF_ENCRYPTED = "This PDF is encrypted and cannot be previewed";
export const DAMAGED_PDF = "This PDF is damaged and cannot be previewed";

class OverBudget extends PreviewError {}

/** One filter: the decoded bytes of what it is fed, in pieces. */
type Stage = (input: AsyncIterable<Uint8Array>) => AsyncGenerator<Uint8Array>;

interface Decoder {
  push(chunk: Uint8Array): Uint8Array[];
  end(): Uint8Array[];
}

// A decoder fed a small slice at a time hands on at most a few MB before the count can stop it.
const SLICE = 4096;
const OUT = 64 * 1024;

function* slices(chunk: Uint8Array): Generator<Uint8Array> {
  for (let i = 0; i < chunk.length; i += SLICE) yield chunk.subarray(i, i + SLICE);
}

/** A decoder's output, gathered into pieces of 64 KiB. */
function output(sink: Uint8Array[]) {
  const buf = new Uint8Array(OUT);
  let at = 0;
  return {
    room(n: number): Uint8Array {
      if (at + n > buf.length) this.flush();
      return buf;
    },
    get at() {
      return at;
    },
    advance(n: number) {
      at += n;
    },
    byte(b: number) {
      this.room(1)[at++] = b;
    },
    flush() {
      if (at > 0) sink.push(buf.slice(0, at));
      at = 0;
    },
  };
}

type Out = ReturnType<typeof output>;

function decoder(step: (chunk: Uint8Array, out: Out) => void, end?: (out: Out) => void): Decoder {
  const sink: Uint8Array[] = [];
  const out = output(sink);
  const taken = (): Uint8Array[] => {
    out.flush();
    return sink.splice(0);
  };
  return {
    push(chunk) {
      step(chunk, out);
      return taken();
    },
    end() {
      end?.(out);
      return taken();
    },
  };
}

/** A filter decoded here, fed a slice at a time. */
const coded =
  (make: () => Decoder): Stage =>
    async function* (input) {
      const d = make();
      for await (const chunk of input) for (const slice of slices(chunk)) yield* d.push(slice);
      yield* d.end();
    };

/** Flate through the browser's own decompressor, fed a slice at a time as it takes them. */
const inflate: Stage = async function* (input) {
  const ds = new DecompressionStream("deflate");
  const writer = ds.writable.getWriter();
  const reader = ds.readable.getReader() as ReadableStreamDefaultReader<Uint8Array>;
  const feeding = (async () => {
    for await (const chunk of input) for (const slice of slices(chunk)) await writer.write(slice as Uint8Array<ArrayBuffer>);
    await writer.close();
  })().catch(async (e: unknown) => {
    await writer.abort(e).catch(() => undefined);
    throw e;
  });
  feeding.catch(() => undefined);
  try {
    for (let r = await reader.read(); !r.done; r = await reader.read()) yield r.value;
    await feeding;
  } finally {
    await reader.cancel().catch(() => undefined);
  }
};

function lzw(): Decoder {
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const length = new Int32Array(4096);
  const first = new Uint8Array(4096);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    suffix[i] = first[i] = i;
    length[i] = 1;
  }
  let next = 258;
  let width = 9;
  let prev = -1;
  let bits = 0;
  let count = 0;
  let done = false;
  const emit = (code: number, out: Out) => {
    const n = length[code]!;
    const buf = out.room(n);
    for (let i = out.at + n - 1, k = code; i >= out.at; i--, k = prefix[k]!) buf[i] = suffix[k]!;
    out.advance(n);
  };
  return decoder((chunk, out) => {
    for (const byte of chunk) {
      if (done) return;
      bits = ((bits << 8) | byte) & 0xffffff;
      count += 8;
      while (count >= width && !done) {
        count -= width;
        const code = (bits >>> count) & ((1 << width) - 1);
        if (code === 256) {
          next = 258;
          width = 9;
          prev = -1;
        } else if (code === 257 || (prev < 0 && code > 255) || code > next || (code === next && next >= 4096)) {
          done = true;
        } else if (prev < 0) {
          emit(code, out);
          prev = code;
        } else {
          const known = code < next;
          if (next < 4096) {
            prefix[next] = prev;
            suffix[next] = known ? first[code]! : first[prev]!;
            length[next] = length[prev]! + 1;
            first[next] = first[prev]!;
            next++;
          }
          prev = known ? code : next - 1;
          emit(prev, out);
          if (next + 1 >= 1 << width && width < 12) width++;
        }
      }
    }
  });
}

function runLength(): Decoder {
  let copy = 0;
  let repeat = 0;
  let done = false;
  return decoder((chunk, out) => {
    for (const byte of chunk) {
      if (done) return;
      if (copy > 0) {
        out.byte(byte);
        copy--;
      } else if (repeat > 0) {
        const buf = out.room(repeat);
        buf.fill(byte, out.at, out.at + repeat);
        out.advance(repeat);
        repeat = 0;
      } else if (byte < 128) copy = byte + 1;
      else if (byte > 128) repeat = 257 - byte;
      else done = true;
    }
  });
}

function asciiHex(): Decoder {
  let high = -1;
  let done = false;
  const digit = (b: number) => (b >= 48 && b <= 57 ? b - 48 : b >= 65 && b <= 70 ? b - 55 : b >= 97 && b <= 102 ? b - 87 : -1);
  return decoder(
    (chunk, out) => {
      for (const byte of chunk) {
        if (done) return;
        if (byte === 62) done = true;
        const d = digit(byte);
        if (d < 0) continue;
        if (high < 0) high = d;
        else {
          out.byte((high << 4) | d);
          high = -1;
        }
      }
    },
    (out) => {
      if (high >= 0) out.byte(high << 4);
    },
  );
}

function ascii85(): Decoder {
  const group: number[] = [];
  let done = false;
  const put = (out: Out, n: number) => {
    let value = 0;
    for (let i = 0; i < 5; i++) value = value * 85 + (group[i] ?? 84);
    for (let i = 0; i < n; i++) out.byte((value >>> (24 - 8 * i)) & 0xff);
    group.length = 0;
  };
  return decoder(
    (chunk, out) => {
      for (const byte of chunk) {
        if (done) return;
        if (byte === 126) done = true;
        else if (byte === 122 && group.length === 0) for (let i = 0; i < 4; i++) out.byte(0);
        else if (byte >= 33 && byte <= 117) {
          group.push(byte - 33);
          if (group.length === 5) put(out, 4);
        }
      }
    },
    (out) => {
      if (group.length > 1) put(out, group.length - 1);
    },
  );
}

const STAGES: Record<string, Stage> = {
  FlateDecode: inflate,
  Fl: inflate,
  LZWDecode: coded(lzw),
  LZW: coded(lzw),
  RunLengthDecode: coded(runLength),
  RL: coded(runLength),
  ASCIIHexDecode: coded(asciiHex),
  AHx: coded(asciiHex),
  ASCII85Decode: coded(ascii85),
  A85: coded(ascii85),
};
// The filters that can unpack to many times their input; the others only shrink it or draw a picture.
const EXPANDING = new Set(["FlateDecode", "Fl", "LZWDecode", "LZW", "RunLengthDecode", "RL"]);

async function* counted(input: AsyncIterable<Uint8Array>, budget: { left: number }): AsyncGenerator<Uint8Array> {
  for await (const chunk of input) {
    budget.left -= chunk.length;
    if (budget.left < 0) throw new OverBudget(PDF_TOO_LARGE);
    yield chunk;
  }
}

/** The stream's filters in order, up to the first one that is not a plain decoder (a picture's or decryption). */
function filtersOf(dict: string): string[] {
  const m = /\/Filter\s*(\[[^\]]*\]|\/[^\s/[\]<>()]+)/.exec(dict);
  if (!m) return [];
  const names = [...(m[1] ?? "").matchAll(/\/([^\s/[\]<>()]+)/g)].map((n) => n[1] ?? "");
  const known = names.findIndex((n) => !(n in STAGES));
  return known < 0 ? names : names.slice(0, known);
}

/** Where the dictionary that ends just before `end` starts, its `<<`s and `>>`s matched; never before `floor`, so
 *  that the whole scan stays linear in the file's size. */
function dictStart(text: string, end: number, floor: number): number {
  let depth = 0;
  for (let i = end - 2; i >= Math.max(floor, end - 65536); i--) {
    if (text[i] === ">" && text[i + 1] === ">") {
      depth++;
      i--;
    } else if (text[i] === "<" && text[i + 1] === "<") {
      depth--;
      if (depth === 0) return i;
      i--;
    }
  }
  return -1;
}

/** The objects that hold nothing but a whole number, as indirect stream lengths are written. */
function numberObjects(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const m of text.matchAll(/(?<![0-9])(\d+)\s+(\d+)\s+obj\s*(\d+)\s*endobj/g)) found.set(`${m[1]} ${m[2]}`, Number(m[3]));
  return found;
}

function streamLength(dict: string, numbers: () => Map<string, number>): number | undefined {
  const m = /\/Length\s+(\d+)(?:\s+(\d+)\s+R)?/.exec(dict);
  if (!m) return undefined;
  return m[2] === undefined ? Number(m[1]) : numbers().get(`${m[1]} ${m[2]}`);
}

/** Decodes one stream through its filters, counting what the expanding ones give against the budget, and hands
 *  the decoded bytes to `sink`. */
async function drain(data: Uint8Array, filters: string[], budget: { left: number }, sink?: (chunk: Uint8Array) => void): Promise<void> {
  const expands = filters.some((f) => EXPANDING.has(f));
  let stream: AsyncIterable<Uint8Array> = (async function* () {
    yield data;
  })();
  for (const f of filters) stream = expands ? counted(STAGES[f]!(stream), budget) : STAGES[f]!(stream);
  try {
    for await (const chunk of stream) sink?.(chunk);
  } catch (e) {
    // A stream that cannot be decoded whole counts what it gave: the renderer stops at the same fault.
    if (e instanceof OverBudget) throw e;
  }
}

/** What one page may draw. Measured in Chromium (bench/previews): the renderer stays within a few hundred MB of
 *  where it was, and the page answers, for a page at each of them. */
export const PAGE_LIMITS: PageLimits = { streams: 1000, ops: 50_000, images: 64 * 1024 * 1024 };
// Object streams are read whole to find the pages in them.
const MAX_OBJECT_STREAMS = 32 * 1024 * 1024;

const filterNames = (dict: PdfDict): string[] => {
  const f = dict.get("Filter");
  return (Array.isArray(f) ? f : [f]).filter((n): n is string => typeof n === "string");
};

function objectStream(bytes: Uint8Array, dict: PdfDict, into: Objects): void {
  const text = new TextDecoder("latin1").decode(bytes);
  const n = dict.get("N");
  const first = dict.get("First");
  if (typeof n !== "number" || typeof first !== "number") return;
  const header = text.slice(0, first).trim().split(/\s+/).map(Number);
  for (let k = 0; k < n && 2 * k + 1 < header.length; k++) {
    const at = first + (header[2 * k + 1] ?? 0);
    if (!(at >= first && at < text.length)) continue;
    add(into, header[2 * k]!, { value: parseValue(text, at).value });
  }
}

function add(into: Objects, num: number, o: PdfObject): void {
  const defs = into.get(num);
  if (defs) defs.push(o);
  else into.set(num, [o]);
}

/**
 * Decodes every stream of the file as the renderer would, counting the bytes: all streams together must stay
 * within `budget`. Then weighs what each page would draw against `limits`: how many content streams, how many
 * operations, how large its pictures are by their dictionaries. An encrypted file's streams cannot be read so: it
 * is refused.
 */
export async function checkPdf(bytes: Uint8Array, budget = MAX_PDF_DECODED, limits: PageLimits = PAGE_LIMITS): Promise<void> {
  // One character per byte: positions in the text are positions in the file.
  const text = new TextDecoder("latin1").decode(bytes);
  if (/\/Encrypt\s*(?:\d+\s+\d+\s+R|<<)/.test(text)) throw new PreviewError(PDF_ENCRYPTED);
  // A page that names more content streams than a page may draw is refused before anything is decoded.
  for (const m of text.matchAll(/\/Contents\s*\[/g)) {
    const end = text.indexOf("]", m.index);
    const named = text.slice(m.index, end < 0 ? text.length : end).match(/\d+\s+\d+\s+R/g)?.length ?? 0;
    if (named > limits.streams) throw new OverBudget(PDF_TOO_LARGE);
  }
  const left = { left: budget };
  let numbers: Map<string, number> | undefined;
  const lengths = () => (numbers ??= numberObjects(text));
  const streams = new Map<number, StreamRecord>();
  const objects: Objects = new Map();
  const data: [number, number][] = [];
  let objectBytes = 0;
  const keyword = /stream(?:\r\n|\n|\r)/g;
  let floor = 0;
  for (let m = keyword.exec(text); m; m = keyword.exec(text)) {
    const after = floor;
    floor = m.index + m[0].length;
    if (text.slice(m.index - 3, m.index) === "end") continue;
    let close = m.index;
    while (close > after && /\s/.test(text[close - 1] ?? "")) close--;
    if (text.slice(close - 2, close) !== ">>") continue;
    const start = dictStart(text, close, after);
    if (start < 0) continue;
    const dictText = text.slice(start, close);
    const parsed = parseValue(dictText, 0).value;
    const dict: PdfDict = isDict(parsed) ? parsed : new Map();
    const filters = filtersOf(dictText);
    const from = m.index + m[0].length;
    const length = streamLength(dictText, lengths);
    let to = length !== undefined && from + length <= bytes.length ? from + length : text.indexOf("endstream", from);
    if (to < 0) to = bytes.length;
    const rec: StreamRecord = { dict };
    streams.set(start, rec);
    data.push([from, to]);
    const body = bytes.subarray(from, to);
    if (dict.get("Subtype") === "Image") {
      if (filters.some((f) => EXPANDING.has(f))) await drain(body, filters, left);
    } else {
      // Content is read through every filter or not at all: what cannot be undone here cannot be weighed.
      const whole = filters.length === filterNames(dict).length;
      const counter = contentCounter();
      const parts: Uint8Array[] = [];
      const objStm = dict.get("Type") === "ObjStm";
      const sink = (chunk: Uint8Array) => {
        if (whole) counter.push(chunk);
        if (objStm) {
          objectBytes += chunk.length;
          if (objectBytes > MAX_OBJECT_STREAMS) throw new OverBudget(PDF_TOO_LARGE);
          parts.push(chunk);
        }
      };
      if (filters.length) await drain(body, filters, left, sink);
      else sink(body);
      if (whole) rec.cost = counter.end();
      if (objStm) {
        const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        parts.reduce((at, p) => (all.set(p, at), at + p.length), 0);
        objectStream(all, dict, objects);
      }
    }
    keyword.lastIndex = Math.max(keyword.lastIndex, to);
    floor = Math.max(floor, to);
  }

  // The objects outside streams' data, each with its stream when it is one.
  const header = /(?<![0-9])(\d+)\s+\d+\s+obj\b/g;
  let range = 0;
  for (let m = header.exec(text); m; m = header.exec(text)) {
    while (range < data.length && data[range]![1] <= m.index) range++;
    const inside = data[range];
    if (inside && inside[0] <= m.index) {
      header.lastIndex = inside[1];
      continue;
    }
    let at = m.index + m[0].length;
    while (at < text.length && /\s/.test(text[at]!)) at++;
    const rec = streams.get(at);
    add(objects, Number(m[1]), rec ? { value: rec.dict, stream: rec } : { value: parseValue(text, at).value });
  }
  if (checkPages(objects, limits)) throw new OverBudget(PDF_TOO_LARGE);
}
