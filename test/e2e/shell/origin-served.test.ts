/*
 * Checks that the origin's promise about served scripts stays pending while the page's script is
 * held back, and resolves once it has been answered. The answer hook records the request for /a.js
 * and parks it on one shared promise, while the page and its stylesheet go through at once. The
 * test opens that gate and then waits for the title the script sets. The gate opens once for the
 * whole suite, so a second load would not be held.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestShell, waitFor, type TestShell } from "../../support/shell";

describe("the origin's word that the page's scripts are served", () => {
  let t: TestShell;
  let held: string[] = [];
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));

  beforeAll(async () => {
    t = await startTestShell({
      files: {
        "index.html": `<!doctype html><title>p</title><link rel="stylesheet" href="/a.css"><script type="module" src="/a.js"></script>`,
        "a.js": `document.title = "ran";`,
        "a.css": `body { color: red; }`,
      },
      // The script waits until the test lets it go, so that the moment before it is served can be looked at.
      answer: async (request, pathname) => {
        if (pathname !== "/a.js") return undefined;
        held.push(request.url);
        await released;
        return undefined;
      },
    });
  }, 60_000);

  afterAll(async () => {
    // Opened here as well, so that a test which failed early leaves no request parked while the
    // shell closes.
    release();
    await t?.close();
  });

  it("settles only once a script has been served and no request is in hand", async () => {
    held = [];
    let settled = false;
    void t.shell.window.load(t.url("index.html"));
    const served = t.shell.origin.scriptsServed().then(() => (settled = true));
    await waitFor(() => held.length === 1, "the script's request");
    expect(settled).toBe(false);
    release();
    await served;
    await waitFor(async () => (await t.shell.window.evaluate<string>("document.title")) === "ran", "the script to run");
    // Once it has, it stays settled.
    await expect(t.shell.origin.scriptsServed()).resolves.toBeUndefined();
  });
});
