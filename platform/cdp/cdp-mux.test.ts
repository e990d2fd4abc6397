/*
 * Runs a CdpMux on a real PipeConnection over two in-memory streams, with each test acting as the
 * browser. Commands the mux writes are cut at NUL bytes and collected in `sent`, while answers and
 * events go back through `reply`. Streams may hand data on in a later turn, so the tests await
 * `tick` before they look at `sent` or at received events. Each `setup` builds a new mux whose ids
 * start at 1, which is why the tests can write ids as fixed numbers.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpMux } from "./cdp-mux";
import { ANSWER_TOO_LARGE, CdpError, NOT_JSON } from "./cdp-error";
import { PipeConnection } from "./pipe-connection";

/** A mux over real streams, with the browser's side played by the test. */
const setup = (readLimit?: number) => {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const mux = new CdpMux(new PipeConnection(toBrowser, fromBrowser, readLimit));
  const sent: Array<Record<string, unknown>> = [];
  // Holds text whose NUL has not arrived yet: the connection writes the JSON and its NUL
  // separately, so one chunk can be a message without its end.
  let pending = "";
  toBrowser.on("data", (b: Buffer) => {
    pending += b.toString();
    for (let i = pending.indexOf("\0"); i !== -1; i = pending.indexOf("\0")) {
      sent.push(JSON.parse(pending.slice(0, i)) as Record<string, unknown>);
      pending = pending.slice(i + 1);
    }
  });
  const reply = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  // An immediate runs after the queued ticks and promise callbacks with which the streams pass
  // data on, so writes made before it have been delivered.
  const tick = () => new Promise((r) => setImmediate(r));
  return { mux, sent, reply, tick, fromBrowser };
};

/**
 * Turns a promise into comparable text. A success gives "resolved", so a command that should have
 * failed breaks the comparison instead of slipping through.
 */
const reason = async (p: Promise<unknown>): Promise<string> => {
  try {
    await p;
    return "resolved";
  } catch (e) {
    expect(e).toBeInstanceOf(CdpError);
    return (e as Error).message;
  }
};

describe("CdpMux", () => {
  it("matches answers to commands by id, on the browser and on sessions", async () => {
    const s = setup();
    const a = s.mux.send("Browser.getVersion");
    const b = s.mux.send("Runtime.evaluate", { expression: "1" }, { sessionId: "S1" });
    await s.tick();
    expect(s.sent).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S1" },
    ]);
    // The answers come in reverse order, 2 before 1, so matching by order of sending would fail
    // here. Answer 1 has no result and resolves to an empty object.
    s.reply({ id: 2, sessionId: "S1", result: { result: { value: 1 } } });
    s.reply({ id: 1 });
    expect(await b).toEqual({ result: { value: 1 } });
    expect(await a).toEqual({});
    const failed = s.mux.send("Page.navigate", { url: "x" });
    await s.tick();
    s.reply({ id: 3, error: { message: "Cannot navigate to invalid URL" } });
    expect(await reason(failed)).toBe("Page.navigate: Cannot navigate to invalid URL");
  });

  it("stops on the signal, times out, and drops late and unknown answers", async () => {
    const s = setup();
    const aborted = new AbortController();
    aborted.abort();
    // An already aborted signal is refused before an id is taken, so the next command still gets
    // id 1.
    expect(await reason(s.mux.send("Page.enable", {}, { signal: aborted.signal }))).toBe("Page.enable: stopped");
    await s.tick();
    expect(s.sent).toEqual([]);

    const controller = new AbortController();
    const stopped = s.mux.send("Page.reload", {}, { signal: controller.signal });
    controller.abort();
    expect(await reason(stopped)).toBe("Page.reload: stopped");

    const slow = s.mux.send("Page.navigate", {}, { timeoutMs: 20 });
    expect(await reason(slow)).toBe("Page.navigate: the page did not respond in time");
    const events: unknown[] = [];
    s.mux.on((e) => events.push(e));
    // Page.reload took id 1 and Page.navigate id 2, so this answer comes after its command timed
    // out, and 99 was never given out. Both carry an id, so neither may surface as an event.
    s.reply({ id: 2, result: { late: true } });
    s.reply({ id: 99, result: {} });
    await s.tick();
    expect(events).toEqual([]);
    // Giving up on a command does not recall it: both were already written to the browser.
    expect(s.sent.map((m) => m.id)).toEqual([1, 2]);
  });

  it("fails at once on an answer past the read limit, naming its size, and reads on", async () => {
    const s = setup(64);
    const big = s.mux.send("Runtime.evaluate", { expression: "'x'.repeat(1e9)" });
    const next = s.mux.send("Browser.getVersion");
    await s.tick();
    // The end of the long answer has not come yet: its id at the start is enough.
    s.fromBrowser.write(`{"id":1,"result":{"result":{"value":"${"x".repeat(100)}`);
    expect(await reason(big)).toBe(`Runtime.evaluate: ${ANSWER_TOO_LARGE}`);
    // The skipped message still has to be read to its NUL. Only then does framing start afresh, so
    // that answer 2, well under 64 bytes, is parsed.
    s.fromBrowser.write(`${"x".repeat(100)}"}}}\0`);
    s.reply({ id: 2, result: { product: "Chrome" } });
    expect(await next).toEqual({ product: "Chrome" });
  });

  it("refuses params that are not JSON as such, and writes nothing", async () => {
    const s = setup();
    const cycle: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, and likewise on the BigInt below; the promise must reject
    // with a CdpError rather than let that TypeError out.
    cycle.self = cycle;
    expect(await reason(s.mux.send("Runtime.evaluate", cycle))).toBe(`Runtime.evaluate: ${NOT_JSON}`);
    expect(await reason(s.mux.send("Runtime.evaluate", { n: 1n }))).toBe(`Runtime.evaluate: ${NOT_JSON}`);
    await s.tick();
    expect(s.sent).toEqual([]);
  });

  it("waits out a time limit too long for a timer instead of firing at once", async () => {
    const s = setup();
    // 2 ** 31 is one more than the longest timer wait and is cut to it, as Infinity is; NaN falls
    // back to the default of 30 seconds.
    const long = [s.mux.send("A.one", {}, { timeoutMs: 2 ** 31 }), s.mux.send("B.two", {}, { timeoutMs: Infinity }), s.mux.send("C.three", {}, { timeoutMs: Number.NaN })];
    const settled: string[] = [];
    // Records both outcomes, so an early timeout would show up as its message in `settled`.
    for (const p of long) void p.then(() => settled.push("answered"), (e: Error) => settled.push(e.message));
    // A limit taken for 1 ms fires before this later, longer timer does.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toEqual([]);
    for (const id of [1, 2, 3]) s.reply({ id, result: {} });
    expect(await Promise.all(long)).toEqual([{}, {}, {}]);
  });

  it.each([
    [{ message: "Cannot find context" }, "Cannot find context"],
    ["Internal error", "Internal error"],
    [{}, "unknown error"],
    [42, "unknown error"],
  ])("rejects an answer whose error is %j", async (error, text) => {
    const s = setup();
    const answered = s.mux.send("Runtime.evaluate");
    await s.tick();
    // The answer carries a result as well, to show that the error decides.
    s.reply({ id: 1, error, result: { ignored: true } });
    expect(await reason(answered)).toBe(`Runtime.evaluate: ${text}`);
  });

  it("sends notifications without waiting, and their answers never reach listeners", async () => {
    const s = setup();
    const events: unknown[] = [];
    s.mux.on((e) => events.push(e));
    // The numeric `sessionId` in the params is part of the command's own data; "S1" is the session
    // the command is addressed to and stands beside the params.
    s.mux.notify("Page.screencastFrameAck", { sessionId: 1 }, "S1");
    await s.tick();
    expect(s.sent).toEqual([{ id: 1, method: "Page.screencastFrameAck", params: { sessionId: 1 }, sessionId: "S1" }]);
    s.reply({ id: 1, result: {} });
    s.reply({ method: "Target.targetCreated", params: { targetInfo: { targetId: "T" } } });
    s.reply({ method: "Page.loadEventFired", params: {}, sessionId: "S1" });
    await s.tick();
    expect(events).toEqual([
      { method: "Target.targetCreated", params: { targetInfo: { targetId: "T" } } },
      { method: "Page.loadEventFired", params: {}, sessionId: "S1" },
    ]);
  });

  it("rejects every waiting command when the pipe closes, and every later one at once", async () => {
    const s = setup();
    const waiting = [s.mux.send("A.one"), s.mux.send("B.two", {}, { sessionId: "S" }), s.mux.send("C.three")];
    await s.tick();
    // The end of the browser's stream alone closes the connection; nothing calls `close` on the
    // mux.
    s.fromBrowser.end();
    expect(await Promise.all(waiting.map(reason))).toEqual([
      "A.one: browser connection closed",
      "B.two: browser connection closed",
      "C.three: browser connection closed",
    ]);
    expect(s.mux.isClosed()).toBe(true);
    expect(await reason(s.mux.send("D.four"))).toBe("D.four: browser connection closed");
    s.mux.notify("E.five");
    await s.tick();
    // Still the three from before the close: neither D.four nor E.five was written.
    expect(s.sent).toHaveLength(3);
  });

  it("attaches flat sessions", async () => {
    const s = setup();
    const attached = s.mux.attach("T1");
    await s.tick();
    expect(s.sent[0]).toEqual({ id: 1, method: "Target.attachToTarget", params: { targetId: "T1", flatten: true } });
    s.reply({ id: 1, result: { sessionId: "S9" } });
    expect(await attached).toBe("S9");
  });
});
