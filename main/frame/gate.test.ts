/*
 * Tests the request gate from the outside: handlers are registered with `handle`, and calls go in
 * through `invoke` with senders made by `topSender`. The cases pin down the order of the checks:
 * sender, then sign-in, then the request's record, then the handler, and last the record of its
 * answer. createHandleWhenReady is tested on top of a gate, under fake timers. The sender and
 * channel tests, `safely` and `cutText` are called directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHandleWhenReady, cutText, isTrustedSender, mayCall, RequestGate, safely, SIGN_IN_FIRST, untrustedSender } from "./gate";
import { APP_ORIGIN, topSender } from "../../test/support/app-harness";

/**
 * A gate whose sign-in answer is fixed for the whole test, and whose log is dropped unless a test
 * collects it.
 */
const gateFor = (signedIn = true, log: (line: string) => void = () => undefined) => {
  const gate = new RequestGate({ trustedOrigin: () => APP_ORIGIN, log });
  gate.setSignedIn(() => signedIn);
  return gate;
};

describe("who may call", () => {
  // Each refused row departs from the accepted sender in one respect. The blob: row shows why the
  // origin alone is not enough: such a document shares the app's origin, yet its address is not
  // the app's page.
  it.each([
    ["the app's top frame", topSender(), true],
    ["a sub-frame of the app's own origin", topSender(APP_ORIGIN, { isTopFrame: false }), false],
    ["a top frame of another origin", topSender("https://evil.dravenholt.invalid"), false],
    ["an opaque origin", topSender("null"), false],
    ["an isolated world of the top frame", topSender(APP_ORIGIN, { world: "extension" }), false],
    ["a frame that is gone", undefined, false],
    ["the app's page with a fragment", topSender(APP_ORIGIN, { url: `${APP_ORIGIN}/index.html` }), true],
    ["a blob: document of the app's origin", topSender(APP_ORIGIN, { url: `blob:${APP_ORIGIN}/0b6c5b8e-1f9e-4a7e-9a5e-2d3c4b5a6f70` }), false],
    ["about:blank opened by the app's page", topSender(APP_ORIGIN, { url: "about:blank" }), false],
    ["another path of the app's origin", topSender(APP_ORIGIN, { url: `${APP_ORIGIN}/elsewhere` }), false],
    ["a document whose address is not known", topSender(APP_ORIGIN, { url: "" }), false],
  ])("%s: %s", (_what, sender, trusted) => {
    // The expected address carries the fragment `#/chat` and the accepted sender's has none, so
    // the fragment must not count in the comparison.
    expect(isTrustedSender(sender, APP_ORIGIN, `${APP_ORIGIN}/index.html#/chat`)).toBe(trusted);
  });

  it("lets only the public channels through while signed out", () => {
    expect(mayCall("update:state", false)).toBe(true);
    expect(mayCall("auth:state", false)).toBe(true);
    expect(mayCall("app:openExternal", false)).toBe(false);
    expect(mayCall("threads:list", false)).toBe(false);
    expect(mayCall("threads:list", true)).toBe(true);
  });
});

describe("the gate", () => {
  it("refuses an untrusted sender before anything else, naming the channel", async () => {
    // Signed out on purpose: the call would fail both checks, and the error shows that the sender
    // is checked first.
    const gate = gateFor(false);
    const handler = vi.fn(() => ({ ok: true }));
    gate.handle("app:openExternal", handler);
    await expect(gate.invoke("app:openExternal", { url: "https://example.com" }, topSender("https://other.invalid"))).rejects.toThrow(
      untrustedSender("app:openExternal"),
    );
    expect(handler).not.toHaveBeenCalled();
  });

  it("refuses non-public channels until a sign-in test says yes, registered or not", async () => {
    // No sign-in test is set yet, and the gate must treat that as signed out.
    const gate = new RequestGate({ trustedOrigin: () => APP_ORIGIN });
    gate.handle("app:openExternal", () => ({ ok: true }));
    gate.handle("update:state", () => ({ status: "idle" }));
    await expect(gate.invoke("app:openExternal", { url: "https://example.com" }, topSender())).rejects.toThrow(SIGN_IN_FIRST);
    // `threads:list` has no handler here, yet the answer is the sign-in refusal and not "No
    // handler", so a signed-out page cannot tell which channels are registered.
    await expect(gate.invoke("threads:list", {}, topSender())).rejects.toThrow(SIGN_IN_FIRST);
    await expect(gate.invoke("update:state", {}, topSender())).resolves.toEqual({ status: "idle" });
    let signedIn = true;
    gate.setSignedIn(() => signedIn);
    await expect(gate.invoke("app:openExternal", { url: "https://example.com" }, topSender())).resolves.toEqual({ ok: true });
    // The test is asked again on every call, so a sign-out takes effect without another
    // `setSignedIn`.
    signedIn = false;
    await expect(gate.invoke("app:openExternal", { url: "https://example.com" }, topSender())).rejects.toThrow(SIGN_IN_FIRST);
  });

  it("names at most a few faults of a refused request, each field name cut", async () => {
    const gate = gateFor();
    gate.handle("app:command", () => ({ ok: true }));
    // Turns both outcomes into text, so a request that is wrongly accepted shows up as "answered"
    // in the comparison.
    const refusal = (request: unknown) => gate.invoke("app:command", request, topSender()).then(() => "answered", (e: Error) => e.message);
    // `action` is declared, so 100,000 fields are at fault: three are named and the other 99,997
    // only counted.
    const many = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`field${i}`, i]));
    const cases: [unknown, string][] = [
      [{ action: "zoomIn", ["k".repeat(1_000_000)]: 1 }, `Invalid request for app:command: Unrecognized key: "${"k".repeat(60)}…"`],
      [{ action: "zoomIn", ...many }, 'Invalid request for app:command: Unrecognized keys: "field0", "field1", "field2" and 99997 more'],
      [{ action: "zoomIn", extra: 1 }, 'Invalid request for app:command: Unrecognized key: "extra"'],
    ];
    for (const [request, text] of cases) expect(await refusal(request)).toBe(text);
    // A million-character value must not be echoed back in full; whatever the wording, the
    // description of the fault stays within 300 characters.
    expect(await refusal({ action: "x".repeat(1_000_000) })).toMatch(/^Invalid request for app:command: .{1,300} at action$/);
  });

  it("parses the request first: an undeclared field or a bad value never reaches the handler, defaults do", async () => {
    const gate = gateFor();
    const seen: unknown[] = [];
    gate.handle("app:command", (request) => (seen.push(request), { ok: true }));
    gate.handle("auth:login", (request) => (seen.push(request), { ok: true }));
    await expect(gate.invoke("app:command", { action: "zoomIn", extra: 1 }, topSender())).rejects.toThrow(/Invalid request for app:command/);
    await expect(gate.invoke("app:command", { action: "format" }, topSender())).rejects.toThrow(/Invalid request/);
    await expect(gate.invoke("app:command", null, topSender())).rejects.toThrow(/Invalid request/);
    // One array serves both handlers, so its being empty proves that none of the three refused
    // requests reached a handler.
    expect(seen).toEqual([]);
    await gate.invoke("auth:login", { email: "  a@b.c  ", password: "pw" }, topSender());
    // The handler gets the parsed value and not the one sent: the spaces around the email are
    // gone.
    expect(seen).toEqual([{ email: "a@b.c", password: "pw" }]);
  });

  it("hands the page only what the answer record declares, and fails an answer outside it after the handler ran", async () => {
    const lines: string[] = [];
    const gate = gateFor(true, (line) => lines.push(line));
    let ran = 0;
    // An undeclared field in an answer is dropped without an error, unlike one in an `app:command`
    // request, which is refused.
    gate.handle("app:info", () => ({ version: "1.0.0", platform: "linux", token: "secret" }) as never);
    gate.handle("window:control", () => (ran++, { maximized: "yes" }) as never);
    await expect(gate.invoke("app:info", {}, topSender())).resolves.toEqual({ version: "1.0.0", platform: "linux" });
    await expect(gate.invoke("window:control", { action: "minimize" }, topSender())).rejects.toThrow(/Invalid answer from window:control/);
    // The answer is checked after the handler has run, so whatever the handler did has already
    // happened when the caller sees the failure.
    expect(ran).toBe(1);
    expect(lines.join("\n")).toMatch(/window:control answered outside its record/);
  });

  it("fails a call with the handler's message", async () => {
    const gate = gateFor();
    gate.handle("app:info", () => {
      throw new Error("disk on fire");
    });
    await expect(gate.invoke("app:info", {}, topSender())).rejects.toThrow("disk on fire");
  });

  it("refuses a channel outside the contract, a second handler, and a call nobody answers", async () => {
    const logged: string[] = [];
    const gate = gateFor(true, (line) => logged.push(line));
    expect(() => gate.handle("app:nothing" as "app:info", () => ({ version: "", platform: "" }))).toThrow(/No channel app:nothing/);
    gate.handle("app:info", () => ({ version: "", platform: "" }));
    expect(() => gate.handle("app:info", () => ({ version: "", platform: "" }))).toThrow(/already has a handler/);
    await expect(gate.invoke("threads:list", {}, topSender())).rejects.toThrow("No handler for threads:list");
    // A channel that is not a string is named by its type. Its own `toString` would have put "x"
    // in the message.
    await expect(gate.invoke({ toString: () => "x" }, {}, topSender())).rejects.toThrow("No handler for object");
    await expect(gate.invoke("x".repeat(10_000), {}, topSender())).rejects.toThrow(/^No handler for x{100}$/);
    // The two refused registrations left nothing behind.
    expect(gate.channels()).toEqual(["app:info"]);
    expect(logged[0]).toBe("[gate] no handler for threads:list");
  });
});

describe("the wait for the account data", () => {
  afterEach(() => {
    // Fake timers would otherwise stay on for the tests that follow.
    vi.useRealTimers();
  });

  it("answers 8 seconds late while the load hangs, at once when it settles, and never fails for it", async () => {
    vi.useFakeTimers();
    const gate = gateFor();
    let ready: () => Promise<unknown> = () => new Promise(() => undefined);
    // The arrow reads `ready` at the time of the call, so one registered handler can be tried
    // against three different loads.
    const handleWhenReady = createHandleWhenReady(gate.handle, () => ready());
    handleWhenReady("window:control", () => ({ maximized: false }));
    let answered = false;
    const call = gate.invoke("window:control", { action: "minimize" }, topSender()).then((v) => ((answered = true), v));
    // One millisecond short of the limit and then the last one, which pins the wait to exactly
    // 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toEqual({ maximized: false });

    let finish: () => void = () => undefined;
    ready = () => new Promise<void>((resolve) => (finish = resolve));
    const early = gate.invoke("window:control", { action: "minimize" }, topSender());
    // Lets the call get as far as `ready()`, which puts the real resolver into `finish`. The clock
    // does not move after that, so the answer can only come from the load settling, not from the
    // time limit.
    await vi.advanceTimersByTimeAsync(100);
    finish();
    await expect(early).resolves.toEqual({ maximized: false });

    // A failed load ends the wait like a finished one; its error does not reach the caller.
    ready = () => Promise.reject(new Error("offline"));
    await expect(gate.invoke("window:control", { action: "minimize" }, topSender())).resolves.toEqual({ maximized: false });
  });

  it("does not wait before a refusal: the sender and the request are checked first", async () => {
    vi.useFakeTimers();
    const gate = gateFor();
    // The load never settles and the clock stands still, so a refusal that came after the wait
    // would leave this test hanging.
    createHandleWhenReady(gate.handle, () => new Promise(() => undefined))("app:command", () => ({ ok: true }));
    await expect(gate.invoke("app:command", { action: "nope" }, topSender())).rejects.toThrow(/Invalid request/);
  });
});

describe("safely", () => {
  // A result without `ok` gains `ok: true`, while a handler's own `ok: false` is kept as it is.
  it.each([
    ["a result", () => ({ content: "x" }), { ok: true, content: "x" }],
    ["nothing", () => undefined, { ok: true }],
    ["its own refusal", () => ({ ok: false, error: "No such thread" }), { ok: false, error: "No such thread" }],
    ["a thrown plain text", () => Promise.reject("plain words"), { ok: false, error: "plain words" }],
    ["a thrown error", () => Promise.reject(new Error("bad")), { ok: false, error: "bad" }],
  ])("answers %s", async (_what, work, answer) => {
    await expect(safely(work as () => object)).resolves.toEqual(answer);
  });

  it("cuts a long error to its first 2000 code units, never halving a character", async () => {
    const long = await safely(() => {
      throw new Error("e".repeat(5000));
    });
    expect(long).toEqual({ ok: false, error: "e".repeat(2000) });
    // Each emoji takes two code units. After the leading "a", 999 of them fill the text up to 1999
    // units, and a cut at 2000 would keep half of the next one, so the result is one unit shorter
    // than the limit.
    const emoji = "😀".repeat(1500);
    const cut = await safely(() => {
      throw new Error(`a${emoji}`);
    });
    expect(cut.ok).toBe(false);
    const error = (cut as { error: string }).error;
    expect(error.length).toBe(1999);
    expect(error).toBe(`a${"😀".repeat(999)}`);
    // A text of exactly the limit is kept whole.
    expect(cutText("x".repeat(2000))).toHaveLength(2000);
  });

  it("never fails, even for a thrown value that cannot be turned into text", async () => {
    // Turning this value into text throws again while the first failure is being handled, so a
    // fixed sentence has to take its place.
    const hostile = { toString: () => { throw new Error("no"); } };
    await expect(safely(() => { throw hostile; })).resolves.toEqual({ ok: false, error: "Something went wrong" });
  });
});
