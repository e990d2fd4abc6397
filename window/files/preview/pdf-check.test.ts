import { describe, expect, it } from "vitest";
import { deflate, deflatedSpaces, deflatedWithEndstream, flatJpeg, jpegPagesPdf, makePdf, pagesPdf, pdfOf } from "../../../test/support/office-fixtures";
import { checkPdf, MAX_PDF_DECODED, PAGE_LIMITS, PDF_ENCRYPTED, PDF_TOO_LARGE } from "./pdf-check";

const MiB = 1024 * 1024;

/** PDF's LZW with early change: 9- to 12-bit codes, a clear code when the table is full. */
function lzwEncode(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let n = 0;
  let width = 9;
  const put = (code: number) => {
    acc = (acc << width) | code;
    n += width;
    while (n >= 8) {
      n -= 8;
      out.push((acc >>> n) & 0xff);
    }
    acc &= (1 << n) - 1;
  };
  let table = new Map<string, number>();
  let next = 258;
  put(256);
  let w = "";
  for (const byte of data) {
    const wc = w + String.fromCharCode(byte);
    if (w === "" || table.has(wc)) {
      w = wc;
      continue;
    }
    put(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
    table.set(wc, next++);
    // The reader adds its entry one code later: the width follows its table, not this one.
    if (next >= 1 << width && width < 12) width++;
    if (next === 4094) {
      put(256);
      table = new Map();
      next = 258;
      width = 9;
    }
    w = String.fromCharCode(byte);
  }
  if (w) put(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
  if (next + 1 >= 1 << width && width < 12) width++;
  put(257);
  if (n > 0) out.push((acc << (8 - n)) & 0xff);
  return Uint8Array.from(out);
}

const hex = (b: Uint8Array) => new TextEncoder().encode(`${Buffer.from(b).toString("hex").replace(/(.{64})/g, "$1\n")}>`);

function ascii85(b: Uint8Array): Uint8Array {
  let s = "";
  for (let i = 0; i < b.length; i += 4) {
    const piece = [...b.subarray(i, i + 4)];
    const n = piece.length;
    while (piece.length < 4) piece.push(0);
    let v = ((piece[0]! << 24) | (piece[1]! << 16) | (piece[2]! << 8) | piece[3]!) >>> 0;
    if (n === 4 && v === 0) {
      s += "z";
      continue;
    }
    const digits: string[] = [];
    for (let k = 0; k < 5; k++) {
      digits.unshift(String.fromCharCode((v % 85) + 33));
      v = Math.floor(v / 85);
    }
    s += digits.slice(0, n + 1).join("");
  }
  return new TextEncoder().encode(`${s}~>`);
}

const runs = (count: number) => Uint8Array.from({ length: count * 2 + 1 }, (_, i) => (i === count * 2 ? 128 : i % 2 === 0 ? 129 : 0x20));
// Text shown in long strings: a few operations to a kilobyte, as real pages have.
const line = `BT /F1 12 Tf 10 10 Td (${"x".repeat(990)}) Tj ET `;
const text = (n: number) => new TextEncoder().encode(line.repeat(Math.ceil(n / line.length)).slice(0, n));

describe("checkPdf", () => {
  it("counts each filter's real output: a stream within the budget passes, a byte less refuses it", async () => {
    const plain = text(300_000);
    const deflated = deflate(plain);
    const cases: { name: string; filter: string; data: Uint8Array; counted: number }[] = [
      { name: "Flate", filter: "/FlateDecode", data: deflated, counted: plain.length },
      { name: "LZW", filter: "/LZWDecode", data: lzwEncode(plain), counted: plain.length },
      { name: "run lengths", filter: "/RunLengthDecode", data: runs(2000), counted: 2000 * 128 },
      { name: "hex, then Flate", filter: "[/ASCIIHexDecode /FlateDecode]", data: hex(deflated), counted: deflated.length + plain.length },
      { name: "ASCII85, then Flate", filter: "[/A85 /Fl]", data: ascii85(deflated), counted: deflated.length + plain.length },
      { name: "Flate twice", filter: "[/FlateDecode /FlateDecode]", data: deflate(deflated), counted: deflated.length + plain.length },
    ];
    for (const c of cases) {
      const pdf = makePdf(2, undefined, { filter: c.filter, data: c.data });
      await expect(checkPdf(pdf, c.counted), c.name).resolves.toBeUndefined();
      await expect(checkPdf(pdf, c.counted - 1), c.name).rejects.toThrow(PDF_TOO_LARGE);
    }
  });

  it("keeps one total over all streams, finds a stream's end by its length, and passes plain files", async () => {
    await expect(checkPdf(makePdf(45))).resolves.toBeUndefined();
    const bomb = await deflatedSpaces(4 * MiB);
    await expect(checkPdf(makePdf(1, undefined, { filter: "/FlateDecode", data: bomb }), 3 * MiB)).rejects.toThrow(PDF_TOO_LARGE);
    // Two streams under the budget each, over it together.
    const half = deflate(text(2 * MiB));
    const two = Buffer.concat([makePdf(1, undefined, { filter: "/FlateDecode", data: half }), makePdf(1, undefined, { filter: "/FlateDecode", data: half })]);
    await expect(checkPdf(makePdf(1, undefined, { filter: "/FlateDecode", data: half }), 3 * MiB)).resolves.toBeUndefined();
    await expect(checkPdf(two, 3 * MiB)).rejects.toThrow(PDF_TOO_LARGE);
    // An "endstream" inside the data does not end the count: the length, given directly or by reference, does.
    const hidden = await deflatedWithEndstream(4 * MiB);
    expect(hidden.includes("endstream")).toBe(true);
    const direct = makePdf(1, undefined, { filter: "/FlateDecode", data: hidden });
    const split = Buffer.from(direct).toString("latin1");
    const withRef = split.replace(`/Length ${hidden.length} /Filter`, "/Length 99 0 R /Filter").replace("%PDF-1.4\n", `%PDF-1.4\n99 0 obj\n${hidden.length}\nendobj\n`);
    for (const pdf of [direct, Buffer.from(withRef, "latin1")]) await expect(checkPdf(pdf, 3 * MiB)).rejects.toThrow(PDF_TOO_LARGE);
  });

  it("refuses an encrypted file, whose streams cannot be counted before drawing", async () => {
    const pdf = Buffer.from(makePdf(1)).toString("latin1").replace("/Root 1 0 R", "/Root 1 0 R /Encrypt 9 0 R");
    await expect(checkPdf(Buffer.from(pdf, "latin1"))).rejects.toThrow(PDF_ENCRYPTED);
  });
});

describe("checkPdf, what a page draws", () => {
  // Small limits, so that small files stand for the real ones.
  const limits = { streams: 10, ops: 1000, images: 30_000 };
  const check = (pdf: Uint8Array) => checkPdf(pdf, MAX_PDF_DECODED, limits).then(() => "passes", (e: Error) => e.message);
  const image = (w: number, h: number, cs = "/DeviceRGB", extra = "") => ({ dict: `/Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace ${cs} /BitsPerComponent 8 /Filter /DCTDecode${extra}`, data: "jpeg" });
  const rects = (n: number) => "0 0 1 1 re\n".repeat(n);
  const form = (content: string, resources = "") => ({ dict: `/Type /XObject /Subtype /Form /BBox [0 0 1 1]${resources ? ` /Resources << ${resources} >>` : ""}`, data: content });
  // Extra objects start at 3 + 2 × pages.
  const x = (n: number) => `${n} 0 R`;
  const edit = (pdf: Uint8Array, from: string, to: string) => Buffer.from(Buffer.from(pdf).toString("latin1").replace(from, to), "latin1");

  it.each<[string, () => Uint8Array, string]>([
    ["ops at the limit", () => pagesPdf([{ content: rects(1000) }]), "passes"],
    ["ops one past it", () => pagesPdf([{ content: rects(1001) }]), PDF_TOO_LARGE],
    ["ops counted per page", () => pagesPdf([{ content: rects(900) }, { content: rects(900) }]), "passes"],
    ["ops behind Flate", () => pagesPdf([{ content: { dict: "/Filter /FlateDecode", data: deflate(Buffer.from(rects(1001))) } }]), PDF_TOO_LARGE],
    ["strings, comments and inline image data are no operations", () => pagesPdf([{ content: `${"(re re re) Tj % re re\n".repeat(400)}BI /W 2 /H 2 /CS /G /BPC 8 ID\n${"re ".repeat(2000)}\nEI` }]), "passes"],
    ["a form painted many times counts every time", () => pagesPdf([{ content: "/F Do ".repeat(20), resources: `/XObject << /F ${x(5)} >>` }], [form(rects(60))]), PDF_TOO_LARGE],
    ["a form painted once", () => pagesPdf([{ content: "/F Do", resources: `/XObject << /F ${x(5)} >>` }], [form(rects(900))]), "passes"],
    ["forms inside forms multiply", () => pagesPdf([{ content: "/A Do", resources: `/XObject << /A ${x(5)} >>` }], [form("/B Do ".repeat(40), `/XObject << /B ${x(6)} >>`), form(rects(40))]), PDF_TOO_LARGE],
    ["a form that paints itself", () => pagesPdf([{ content: "/A Do", resources: `/XObject << /A ${x(5)} >>` }], [form("/A Do", `/XObject << /A ${x(5)} >>`)]), PDF_TOO_LARGE],
    ["streams at the limit", () => pagesPdf([{ content: Array.from({ length: 10 }, () => "0 0 1 1 re f") }]), "passes"],
    ["streams one past it", () => pagesPdf([{ content: Array.from({ length: 11 }, () => "0 0 1 1 re f") }]), PDF_TOO_LARGE],
    ["streams named by an array of their own", () => edit(pagesPdf([{ content: "0 0 1 1 re f" }], [`[${" 4 0 R".repeat(11)}]`]), "/Contents 4 0 R", "/Contents 5 0 R"), PDF_TOO_LARGE],
    ["one stream named again and again", () => edit(pagesPdf([{ content: "0 0 1 1 re f" }]), "/Contents 4 0 R", `/Contents [${" 4 0 R".repeat(11)}]`), PDF_TOO_LARGE],
    ["a DCT image by its dictionary", () => pagesPdf([{ content: "/I Do", resources: `/XObject << /I ${x(5)} >>` }], [image(100, 101)]), PDF_TOO_LARGE],
    ["a grey DCT image of as many pixels", () => pagesPdf([{ content: "/I Do", resources: `/XObject << /I ${x(5)} >>` }], [image(100, 101, "/DeviceGray")]), "passes"],
    ["two images on one page, each within the limit", () => pagesPdf([{ content: "/I Do /J Do", resources: `/XObject << /I ${x(5)} /J ${x(6)} >>` }], [image(80, 80), image(80, 80)]), PDF_TOO_LARGE],
    ["an image's soft mask", () => pagesPdf([{ content: "/I Do", resources: `/XObject << /I ${x(5)} >>` }], [image(90, 100, "/DeviceRGB", ` /SMask ${x(6)}`), image(90, 100, "/DeviceGray")]), PDF_TOO_LARGE],
    ["an image painted by a form", () => pagesPdf([{ content: "/F Do", resources: `/XObject << /F ${x(5)} >>` }], [form("/I Do", `/XObject << /I ${x(6)} >>`), image(100, 101)]), PDF_TOO_LARGE],
    ["shared resources: each page paints its own image", () => pagesPdf([0, 1, 2].map((i) => ({ content: `/I${i} Do`, resources: `/XObject << /I0 ${x(9)} /I1 ${x(10)} /I2 ${x(11)} >>` })), [image(90, 100), image(90, 100), image(90, 100)]), "passes"],
    ["an ICC colour space of four components", () => pagesPdf([{ content: "/I Do", resources: `/XObject << /I ${x(5)} >>` }], [image(90, 90, `[/ICCBased ${x(6)}]`), { dict: "/N 4", data: "icc" }]), PDF_TOO_LARGE],
    ["an inline image", () => pagesPdf([{ content: "BI /W 100 /H 101 /CS /RGB /BPC 8 /F /DCT ID\nxx\nEI" }]), PDF_TOO_LARGE],
    ["an annotation's appearance", () => edit(pagesPdf([{ content: "" }], [form(rects(1001))]), "/Contents 4 0 R", "/Contents 4 0 R /Annots [<< /Subtype /Square /AP << /N 5 0 R >> >>]"), PDF_TOO_LARGE],
    ["glyphs of a font drawn by procedures", () => pagesPdf([{ content: "BT /T 12 Tf (a) Tj ET", resources: `/Font << /T << /Subtype /Type3 /CharProcs << /a ${x(5)} >> >> >>` }], [{ data: rects(1001) }]), PDF_TOO_LARGE],
  ])("%s", async (_, make, expected) => {
    expect(await check(make())).toBe(expected);
  });

  it("finds pages kept in object streams, and weighs every definition of an object written twice", async () => {
    const objStm = (objs: [number, string][]) => {
      let offset = 0;
      const header = objs.map(([n, body]) => {
        const h = `${n} ${offset}`;
        offset += body.length + 1;
        return h;
      }).join(" ") + " ";
      const data = header + objs.map(([, b]) => `${b}\n`).join("");
      return { dict: `/Type /ObjStm /N ${objs.length} /First ${header.length} /Filter /FlateDecode`, data: deflate(Buffer.from(data, "latin1")) };
    };
    const inStream = pdfOf([
      "<< /Type /Catalog /Pages 4 0 R >>",
      objStm([
        [4, "<< /Type /Pages /Kids [5 0 R] /Count 1 >>"],
        [5, "<< /Parent 4 0 R /Contents 3 0 R >>"],
      ]),
      { data: rects(1001) },
    ]);
    expect(await check(inStream)).toBe(PDF_TOO_LARGE);
    // The same page defined twice: once harmless, once with too many operations.
    const base = Buffer.from(pagesPdf([{ content: rects(10) }])).toString("latin1");
    const twice = base.replace("%PDF-1.4\n", `%PDF-1.4\n4 0 obj\n<< /Length ${rects(1001).length} >>\nstream\n${rects(1001)}\nendstream\nendobj\n`);
    expect(await check(Buffer.from(twice, "latin1"))).toBe(PDF_TOO_LARGE);
  });

  it("refuses the files that took the renderer to gigabytes, and passes a page at the real budgets", async () => {
    await expect(checkPdf(await jpegPagesPdf(20, 8000, 8000))).rejects.toThrow(PDF_TOO_LARGE);
    const many = pagesPdf([{ content: Array.from({ length: 150_000 }, () => "0 0 1 1 re f\n") }]);
    await expect(checkPdf(many)).rejects.toThrow(PDF_TOO_LARGE);
    const side = Math.floor(Math.sqrt(PAGE_LIMITS.images / 3));
    await expect(checkPdf(await jpegPagesPdf(2, side, side))).resolves.toBeUndefined();
    expect((await flatJpeg(side, side)).length).toBeLessThan(300_000);
  });
});
