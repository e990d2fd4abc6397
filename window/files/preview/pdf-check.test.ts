import { describe, expect, it } from "vitest";
import { deflate, deflatedSpaces, deflatedWithEndstream, makePdf } from "../../../test/support/office-fixtures";
import { checkPdf, PDF_ENCRYPTED, PDF_TOO_LARGE } from "./pdf-check";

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
const text = (n: number) => new TextEncoder().encode("BT /F1 12 Tf 10 10 Td (x) Tj ET ".repeat(Math.ceil(n / 32)).slice(0, n));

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
