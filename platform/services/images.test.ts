/*
 * Exercises reading, converting and drawing of pictures with the real decoder and no files on
 * disk. A helper builds a two-coloured picture in memory, the function under test handles it, and
 * a resulting PNG is checked by size and format and then by the bytes of single pixels. Sample
 * points lie well away from colour borders, where resampling blends neighbours.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { rasterizeSvg, readImage, toPng } from "./images";

async function pixel(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Four bytes per pixel, row after row: in a picture 64 wide, (5, 32) starts at (32 × 64 + 5) × 4
  // = 8212.
  const at = (y * info.width + x) * 4;
  return [...data.subarray(at, at + 4)];
}

// 300 × 200: the left half red, the right half blue.
async function halves(format: "png" | "jpeg"): Promise<Buffer> {
  const red = await sharp({ create: { width: 150, height: 200, channels: 3, background: "#ff0000" } }).png().toBuffer();
  const image = sharp({ create: { width: 300, height: 200, channels: 3, background: "#0000ff" } }).composite([{ input: red, left: 0, top: 0 }]);
  return (format === "png" ? image.png() : image.jpeg()).toBuffer();
}

describe("images", () => {
  it("reads the size and format of real pictures and refuses what is not one", async () => {
    expect(await readImage(await halves("png"))).toEqual({ width: 300, height: 200, format: "png" });
    expect(await readImage(await halves("jpeg"))).toEqual({ width: 300, height: 200, format: "jpeg" });
    expect(await readImage(Buffer.from("not a picture"))).toBeNull();
    // A PNG's size sits in its first 33 bytes, so this cut leaves the header whole and damages
    // only what follows.
    const truncated = (await halves("png")).subarray(0, 200);
    expect(await readImage(truncated)).toBeNull();
  });

  it("crops the centred square and resizes it to a PNG", async () => {
    // The centred square of 300 × 200 spans x = 50 to 250: red up to 150, blue after.
    const png = await toPng(await halves("png"), { crop: { left: 50, top: 0, width: 200, height: 200 }, resize: { width: 64, height: 64 } });
    expect(await readImage(png)).toEqual({ width: 64, height: 64, format: "png" });
    // The scale is 64 / 200 = 0.32, so the colour border at source x = 150 lands on (150 − 50) ×
    // 0.32 = 32.
    expect(await pixel(png, 5, 32)).toEqual([255, 0, 0, 255]);
    expect(await pixel(png, 58, 32)).toEqual([0, 0, 255, 255]);
    // 250 + 200 = 450 reaches past the width of 300: the crop is refused, not clamped.
    await expect(toPng(await halves("png"), { crop: { left: 250, top: 0, width: 200, height: 200 } })).rejects.toThrow();
  });

  it("rasterizes an SVG into a transparent square, keeping its proportions", async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><rect width="20" height="10" fill="#00ff00"/></svg>';
    const png = await rasterizeSvg(svg, { width: 64, height: 64 });
    expect(await readImage(png)).toEqual({ width: 64, height: 64, format: "png" });
    // 20 × 10 grows by 3.2 to 64 × 32, which leaves 16 transparent rows above and below; row 2
    // lies in the upper band.
    expect(await pixel(png, 32, 32)).toEqual([0, 255, 0, 255]);
    expect((await pixel(png, 32, 2))[3]).toBe(0);
    await expect(rasterizeSvg("<svg", { width: 64, height: 64 })).rejects.toThrow();
  });
});
