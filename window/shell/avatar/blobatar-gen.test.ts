/*
 * Pins down the generator that turns a seed into a creature: its hash, traits, colours, layout and
 * path text. Fixed seeds with known results guard against any change that would redraw existing
 * creatures, while the loop over many seeds and the patterns on the paths check rules that hold
 * whatever the seed.
 */
import { describe, expect, it } from "vitest";
import { contrast, drawBlobatar, f, fitContrast, layout, palette, paletteColours, seedHash, traitSource } from "./blobatar-gen";

describe("procedural avatar", () => {
  it.each([
    // seed, shape, hue, head, eye
    ["abc", "round", 119.1, "#c9e35e", "#0e1107"],
    ["forge", "boxy", 210.82, "#8ce1f0", "#051214"],
    ["atlas", "capsule", 41.32, "#d55c29", "#170c09"],
    ["nova", "cloud", 131.63, "#d1dcc9", "#0c1108"],
  ])("the seed %s draws a %s creature of hue %d, head %s and eyes %s", (seed, shape, hue, head, eye) => {
    const t = traitSource(seed);
    expect(layout(t).shape).toBe(shape);
    // Two digits allow a difference below 0.005, enough for the hue as rounded in the table.
    expect(paletteColours(t).hue).toBeCloseTo(hue, 2);
    expect(palette(t)).toMatchObject({ head, eye });
  });

  it("hashes abc to 50696745 and puts its shape trait just under the round bound", () => {
    expect(seedHash("abc")).toBe(50696745);
    expect(traitSource("abc").r("shape")).toBeCloseTo(0.219023, 6);
  });

  it("steps nova's pale head once, from 0.9 to 0.88, to stand out from its backdrop", () => {
    const p = paletteColours(traitSource("nova"));
    expect(p.head.l).toBeCloseTo(0.88, 10);
    expect(contrast(p.head, p.bg)).toBeGreaterThanOrEqual(1.25);
  });

  it("gives the darkest tone its dark base and light eyes", () => {
    const t = traitSource("s6");
    expect(t.r("tone")).toBeGreaterThanOrEqual(0.93);
    const p = paletteColours(t);
    expect([p.head.l, p.head.c, p.eye.l]).toEqual([0.34, 0.035, 0.97]);
  });

  it("falls back to black or white when stepping cannot reach the ratio, black on a tie", () => {
    const mid = { l: 0.6, c: 0, h: 0 };
    // The colour and its backdrop are the same here, so the ratio of 30 has to be sought from no
    // contrast at all.
    const got = fitContrast(mid, mid, 30);
    expect(got.c).toBe(0);
    expect([0, 1]).toContain(got.l);
    const black = contrast({ l: 0, c: 0, h: 0 }, mid);
    const white = contrast({ l: 1, c: 0, h: 0 }, mid);
    expect(got.l).toBe(black >= white ? 0 : 1);
    // This colour already meets 1.5 against its dark backdrop, so it comes back unchanged.
    expect(fitContrast({ l: 0.5, c: 0.1, h: 40 }, { l: 0.145, c: 0, h: 0 }, 1.5)).toEqual({ l: 0.5, c: 0.1, h: 40 });
  });

  it("draws the same creature for seeds that differ in case, blanks or Unicode composition", () => {
    const same = drawBlobatar("Café");
    // The last spelling is a plain e followed by a combining accent, which Unicode normalisation
    // joins into the single letter é.
    for (const s of ["  café ", "CAFÉ", "Cafe\u0301"]) expect(drawBlobatar(s)).toEqual(same);
    expect(drawBlobatar("cafe")).not.toEqual(same);
  });

  it("keeps the second eye's lean within 12 degrees and both eyes inside the face", () => {
    for (let i = 0; i < 300; i++) {
      const l = layout(traitSource(`agent-${i}`));
      const [a, b] = l.eyes;
      expect(a.cx).toBeLessThan(b.cx);
      expect(Math.abs(b.rot)).toBeLessThanOrEqual(12);
      for (const e of l.eyes) {
        // The reach covers the eye at any rotation: radii 3 and 4 give 5, more than either alone.
        const reach = Math.hypot(e.rx, e.ry);
        const dx = (Math.abs(e.cx - l.face.cx) + reach) / l.face.rx;
        const dy = (Math.abs(e.cy - l.face.cy) + reach) / l.face.ry;
        // Offsets are fractions of the face's radii, so 1 is its edge. An eye 10 off centre with
        // reach 5 in a radius of 30 gives 15 / 30 = 0.5. The tiny extra allows for rounding in the
        // arithmetic.
        expect(Math.hypot(dx, dy)).toBeLessThanOrEqual(0.9 + 1e-9);
      }
    }
  });

  it("writes numbers with at most two decimals and never as negative zero", () => {
    expect([f(-0.001), f(12.345), f(3), f(-2.5)]).toEqual(["0", "12.35", "3", "-2.5"]);
    const d = drawBlobatar("forge");
    for (const path of [d.body, ...d.eyes.map((e) => e.path)]) {
      // One move, exactly four curves and a close, with nothing but digits, signs, points and
      // blanks between the letters.
      expect(path).toMatch(/^M[-\d. ]+(C[-\d. ]+){4}Z$/);
      // Rejects a third decimal and a bare -0, but lets -0.5 pass because a point follows the
      // zero.
      expect(path).not.toMatch(/\.\d{3}|-0(?![.\d])/);
    }
    expect(d.motion["--mo-blink"]).toMatch(/^\d+ms$/);
    expect(d.motion["--mo-phase"]).toMatch(/^(-\d+|0)ms$/);
    expect(Number(d.motion["--mo-look-mx"])).toBe(Math.abs(Number(d.motion["--mo-look-x"])));
  });
});
