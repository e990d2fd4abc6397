/*
 * Checks logos at three levels: the address filter as a table of cases, the class that fetches,
 * caches and queues, and the drawing function with the real rasterizer. For the class, fetching
 * answers from a record and drawing hangs until the test releases it, so overlap and order are
 * observed instead of timed. The steps of that test build on each other, because its fetch count
 * keeps growing to the last line.
 */
import { describe, expect, it } from "vitest";
import type { ImageAnswer, ImageFetchOptions } from "./guarded-fetch";
import { draw, IntegrationLogos, LOGO_TYPES, logoUrl, MAX_LOGO_BYTES } from "./integration-logos";

const HOSTS = ["logos.example", "cdn.logos.example"];

// Each row gives the source, the account server and the expected address. A listed host matches by
// exact host name, the server by whole origin: port 8443 makes another origin and is refused. A
// source starting with // takes its scheme from the server, so it passes under https, while a path
// on an http server resolves to http and is refused.
describe("logoUrl", () => {
  it.each([
    ["https://logos.example/gmail.svg", null, "https://logos.example/gmail.svg"],
    ["https://cdn.logos.example/a.png", "https://app.example", "https://cdn.logos.example/a.png"],
    ["/logos/gmail.svg", "https://app.example", "https://app.example/logos/gmail.svg"],
    ["https://app.example/logos/x.png", "https://app.example", "https://app.example/logos/x.png"],
    ["//logos.example/x.png", "https://app.example", "https://logos.example/x.png"],
    ["/logos/gmail.svg", "http://127.0.0.1:4000", null],
    ["/logos/gmail.svg", null, null],
    ["http://logos.example/x.png", null, null],
    ["https://evil.example/x.png", "https://app.example", null],
    ["https://app.example.evil.example/x.png", "https://app.example", null],
    ["https://app.example:8443/x.png", "https://app.example", null],
    ["https://[::1]/x.png", "https://app.example", null],
    ["data:image/svg+xml,<svg/>", "https://app.example", null],
  ])("%s on %s → %s", (src, server, expected) => {
    expect(logoUrl(src, server, HOSTS)).toBe(expected);
  });
});

describe("IntegrationLogos", () => {
  const svg = (name: string) => `data:image/svg+xml;base64,${Buffer.from(`<svg id="${name}"/>`).toString("base64")}`;

  function logos(answers: Record<string, ImageAnswer>) {
    const fetched: { url: string; options: ImageFetchOptions }[] = [];
    const drawing: string[] = [];
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const instance = new IntegrationLogos({
      hosts: HOSTS,
      fetch: async (url, options) => {
        fetched.push({ url, options });
        return answers[url] ?? { ok: false, error: "Could not load the image" };
      },
      draw: async (dataUrl) => {
        running++;
        most = Math.max(most, running);
        drawing.push(dataUrl);
        // Holds the drawing open until the test calls the stored function; a second drawing
        // started meanwhile would raise the peak to 2.
        await new Promise<void>((resolve) => release.push(resolve));
        // Lowered before the throw below, so a failed drawing does not stay counted as running.
        running--;
        if (dataUrl.includes("YnJva2Vu")) throw new Error("cannot draw");
        return `data:image/png;base64,drawn-${drawing.length}`;
      },
    });
    // The peak is handed out as a function because a plain number would be copied here, while
    // still 0.
    return { instance, fetched, drawing, release, most: () => most };
  }

  it("fetches logos as images of at most 512 KiB, shares one fetch per address, and draws one SVG at a time in order", async () => {
    const t = logos({
      "https://logos.example/a.svg": { ok: true, dataUrl: svg("a") },
      "https://logos.example/broken.svg": { ok: true, dataUrl: svg("broken") },
      "https://logos.example/c.svg": { ok: true, dataUrl: svg("c") },
      "https://logos.example/d.png": { ok: true, dataUrl: "data:image/png;base64,AAAA" },
    });
    const a = t.instance.integrationLogo("https://logos.example/a.svg", null);
    const a2 = t.instance.integrationLogo("https://logos.example/a.svg", null);
    const broken = t.instance.integrationLogo("https://logos.example/broken.svg", null);
    const c = t.instance.integrationLogo("https://logos.example/c.svg", null);
    // Resolves while the first SVG is still held, which shows that a PNG skips the drawing queue.
    expect(await t.instance.integrationLogo("https://logos.example/d.png", null)).toBe("data:image/png;base64,AAAA");
    for (let i = 0; i < 3; i++) {
      // Exactly one drawing waits at a time; after the shift the list is empty until the queue
      // starts the next.
      await expect.poll(() => t.release.length).toBe(1);
      t.release.shift()?.();
    }
    // The failed drawing used up number 2, so the last one is drawn-3; its error became null
    // without stopping the queue.
    expect(await Promise.all([a, a2, broken, c])).toEqual(["data:image/png;base64,drawn-1", "data:image/png;base64,drawn-1", null, "data:image/png;base64,drawn-3"]);
    expect(t.most()).toBe(1);
    expect(t.drawing).toEqual([svg("a"), svg("broken"), svg("c")]);
    expect(t.fetched.map((f) => f.url)).toEqual(["https://logos.example/a.svg", "https://logos.example/broken.svg", "https://logos.example/c.svg", "https://logos.example/d.png"]);
    expect(t.fetched[0]?.options).toMatchObject({ types: LOGO_TYPES, maxBytes: MAX_LOGO_BYTES });
    // A logo once had stays; a failure is tried again.
    expect(await t.instance.integrationLogo("https://logos.example/a.svg", null)).toBe("data:image/png;base64,drawn-1");
    const again = t.instance.integrationLogo("https://logos.example/broken.svg", null);
    await expect.poll(() => t.release.length).toBe(1);
    t.release.shift()?.();
    expect(await again).toBeNull();
    expect(t.fetched.filter((f) => f.url.endsWith("broken.svg"))).toHaveLength(2);
    expect(await t.instance.integrationLogo("https://elsewhere.example/a.svg", null)).toBeNull();
    // Four first fetches plus the second try of the broken one; the refused host never reached the
    // fetch.
    expect(t.fetched).toHaveLength(5);
  });
});

describe("draw", () => {
  it("answers nothing for what is not an SVG data address or cannot be drawn, and gives up after its time limit", async () => {
    expect(await draw("data:image/png;base64,AAAA")).toBeNull();
    // The prefix matches here, but the payload decodes to zero bytes, so nothing is handed to the
    // rasterizer.
    expect(await draw("data:image/svg+xml;base64,")).toBeNull();
    await expect(draw(`data:image/svg+xml;base64,${Buffer.from("<svg").toString("base64")}`)).rejects.toThrow();
    const big = `<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000">${'<circle r="9000" cx="10000" cy="10000"/>'.repeat(2000)}</svg>`;
    await expect(draw(`data:image/svg+xml;base64,${Buffer.from(big).toString("base64")}`, 1)).rejects.toThrow("Timed out");
    // Without base64 in its parameters, the payload takes the percent-decoding branch.
    const plain = await draw(`data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>')}`);
    expect(plain?.startsWith("data:image/png;base64,")).toBe(true);
  });
});
