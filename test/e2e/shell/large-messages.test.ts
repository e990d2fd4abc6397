/*
 * Sends texts of many megabytes through the bridge in each direction, as answers, events and
 * requests, and checks that they arrive whole and in order or are refused with a readable error.
 * The first group shares one shell, so a small "ping" after a heavy call shows that the window
 * still works, and the lengths of uploads pile up in one array across a test. The second group
 * starts a shell for each test, because one of them brings its browser down.
 */
import type { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestShell, waitFor, type TestShell } from "../../support/shell";

// Texts whose length in UTF-16 units is odd, so that the pieces' edges fall inside surrogate pairs too.
// Mostly plain text, as tool output is, with characters outside the basic plane among it.
const bigText = (megabytes: number, mark: string): string => `${mark}${"output 😀é".repeat(Math.floor((megabytes * 1024 * 1024) / 13))}${mark}`;

/**
 * Boils the answer down inside the page, so that only its length and three short samples travel
 * back instead of the whole text. A rejected call becomes a plain value too, which lets a test
 * compare the error's sentence with toEqual.
 */
const summary = (expression: string): string =>
  `(${expression}).then((v) => ({ ok: true, length: v.text.length, head: v.text.slice(0, 8), tail: v.text.slice(-8), mid: v.text.slice(1e6 - 3, 1e6 + 3) }), (e) => ({ ok: false, error: e.message }))`;

describe("messages larger than the DevTools pipe takes at once", () => {
  let t: TestShell;
  const big = bigText(150, "<big>");
  const received: number[] = [];

  beforeAll(async () => {
    t = await startTestShell({
      files: {
        "index.html": `<!doctype html><title>Large</title><script src="/main.js"></script>`,
        "main.js": `window.events = []; testBridge.on("large", (p) => events.push(["large", p.text.length, p.text.slice(-5)])); testBridge.on("small", (p) => events.push(["small", p.n]));`,
      },
      onInvoke: (channel, request) => {
        if (channel === "big") return { text: big };
        if (channel === "huge") return { text: "x".repeat(260 * 1024 * 1024) };
        if (channel === "upload") {
          const text = (request as { text: string }).text;
          received.push(text.length);
          // The reply is 33 units cut from both ends. For "<up>", emoji and "</up>" that is 4 + 12
          // and 12 + 5 units, so six whole emoji on each side and no pair cut in half.
          return { text: text.slice(0, 16) + text.slice(-17) };
        }
        return { text: "pong" };
      },
      load: "index.html",
    });
  }, 60_000);
  afterAll(async () => {
    await t?.close();
  });

  const page = <T>(expression: string): Promise<T> => t.shell.window.evaluate<T>(expression, 120_000);

  it("answers a 150 MB call whole, and the window keeps working", async () => {
    const answer = await page(summary(`testBridge.invoke("big", {})`));
    expect(answer).toEqual({ ok: true, length: big.length, head: big.slice(0, 8), tail: big.slice(-8), mid: big.slice(1e6 - 3, 1e6 + 3) });
    expect(await page(summary(`testBridge.invoke("ping", {})`))).toMatchObject({ ok: true, head: "pong" });
    expect(t.shell.window.isDestroyed()).toBe(false);
  }, 120_000);

  it("refuses an answer beyond what a page can take with a sentence", async () => {
    expect(await page(summary(`testBridge.invoke("huge", {})`))).toEqual({ ok: false, error: "The answer is too large to show in the window." });
    expect(await page(summary(`testBridge.invoke("ping", {})`))).toMatchObject({ ok: true, head: "pong" });
  }, 120_000);

  it("delivers a 150 MB event between small ones, in order", async () => {
    t.shell.window.bridge.emit("small", { n: 1 });
    t.shell.window.bridge.emit("large", { text: big });
    t.shell.window.bridge.emit("small", { n: 2 });
    // The emits are not awaited, so the test first waits for three entries and then compares their
    // order; a small event overtaking the large one would show as a swapped entry.
    await waitFor(async () => (await page<unknown[]>("events")).length === 3, "the three events", 60_000);
    expect(await page("events")).toEqual([["small", 1], ["large", big.length, big.slice(-5)], ["small", 2]]);
  }, 120_000);

  it("takes a large request from the page in pieces, and refuses one beyond its limit or one that is not data", async () => {
    // The text is built by the page's own script, so the expression sent to it stays short and
    // only the bridge carries the large request.
    const sent = await page(`(() => { const text = "<up>" + "😀".repeat(5 * 1024 * 1024) + "</up>"; return testBridge.invoke("upload", { text }).then((v) => v.text); })()`);
    expect(sent).toBe(`<up>${"😀".repeat(6)}${"😀".repeat(6)}</up>`);
    // Each emoji counts as two UTF-16 units, so 5 Mi of them make 10 Mi units between the two
    // marks.
    expect(received).toEqual([4 + 10 * 1024 * 1024 + 5]);
    // Its pieces go in tasks of their own: a call made after it is not held behind all of them, and both arrive whole.
    const order = await page(`(() => {
      const answered = [];
      const large = testBridge.invoke("upload", { text: "<up>" + "y".repeat(8 * 1024 * 1024) + "</up>" }).then((v) => answered.push(v.text));
      const small = testBridge.invoke("ping", {}).then((v) => answered.push(v.text));
      return Promise.all([large, small]).then(() => answered);
    })()`);
    // The small call was made second but is answered first. Its summary is "pong", and the
    // upload's is its first 16 and last 17 units.
    expect(order).toEqual(["pong", `<up>${"y".repeat(12)}${"y".repeat(12)}</up>`]);
    // splice checks the second upload's length and also takes it out, leaving one entry for the
    // count at the end of the test.
    expect(received.splice(1)).toEqual([4 + 8 * 1024 * 1024 + 5]);
    // An object that holds itself and a BigInt both have no JSON form. The errors are caught one
    // by one, so a single refusal does not end Promise.all early.
    const refused = await page(`Promise.all([
      testBridge.invoke("upload", { text: "x".repeat(70 * 1024 * 1024) }).then(() => "sent", (e) => e.message),
      (() => { const a = {}; a.self = a; return testBridge.invoke("upload", a).then(() => "sent", (e) => e.message); })(),
      testBridge.invoke("upload", { n: 10n }).then(() => "sent", (e) => e.message),
    ])`);
    expect(refused).toEqual([
      "The request is too large to send.",
      "The request could not be sent: it holds something other than plain data.",
      "The request could not be sent: it holds something other than plain data.",
    ]);
    // Still just the first upload: none of the three refused requests reached the handler.
    expect(received).toHaveLength(1);
  }, 120_000);
});

describe("the DevTools pipe closing", () => {
  it("ends the browser and the window's life when the browser drops the pipe on an oversized message", async () => {
    const t = await startTestShell({ files: { "index.html": `<!doctype html><title>Pipe</title>` }, load: "index.html" });
    try {
      let closed = 0;
      t.shell.window.on("closed", () => closed++);
      // What the browser gets from a message of over 100 MiB: it closes its end of the pipe and runs on.
      const writer = t.shell.browser.child.stdio[3] as Writable;
      writer.write(`{"id":999999,"method":"Runtime.evaluate","params":{"expression":"${"x".repeat(101 * 1024 * 1024)}"}}\0`);
      // Nothing has called close yet, so the shell has to end by itself once the pipe is gone.
      await t.shell.exited;
      await waitFor(() => closed === 1, "the closed event");
      expect(t.shell.window.isDestroyed()).toBe(true);
      expect(t.shell.isRunning()).toBe(false);
    } finally {
      await t.close();
    }
  }, 60_000);

  it("refuses to send a command larger than the pipe takes, and the window stays", async () => {
    const t = await startTestShell({ files: { "index.html": `<!doctype html><title>Pipe</title>` }, load: "index.html" });
    try {
      // Here the text is part of the expression itself, so the command is over 70 MiB. The call
      // rejects, and the same window must answer the next one.
      await expect(t.shell.window.evaluate(`"${"x".repeat(70 * 1024 * 1024)}".length`)).rejects.toThrow("the message is too large for the browser connection");
      expect(await t.shell.window.evaluate("document.title")).toBe("Pipe");
    } finally {
      await t.close();
    }
  }, 60_000);
});
