/*
 * Reads the stylesheet and the font warm-up module as text and checks that both spell the same
 * font stack, so changing one without the other fails here.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");
const read = (file: string) => readFileSync(path.join(root, file), "utf8");

describe("the font warm-up", () => {
  it("looks up the stack the stylesheet draws the window with", () => {
    const stylesheet = /--font-sans:\s*([^;]+);/.exec(read("window/styles/app.css"))?.[1]?.trim();
    const warmed = /SANS_STACK = `([^`]+)`/.exec(read("window/warm-fonts.ts"))?.[1];
    expect(stylesheet).toBeDefined();
    expect(warmed).toBe(stylesheet);
  });
});
