/*
 * Builds the bridge bundle with the project's own build script, loads it in a real shell window
 * and drives `window.dravenholt` from inside the page. Calls from the page end in the `onInvoke`
 * handler, which logs them in `calls` and echoes channel and request, so a test can compare both
 * ends. Events travel the other way: `emit` sends them and `flush` waits until the page has
 * counted a marker sent after them. One page serves the whole suite, so listeners and window
 * properties left by one test are still there in the next.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestShell, waitFor, type TestShell } from "../test/support/shell";
import { ipcContract } from "../shared/contract/ipc-contract";
import { ipcEvents } from "../shared/contract/ipc-events";
import type { DravenholtBridge } from "./types";

// The built bridge script in the real shell: its preamble, its transport and a page from the app
// origin in Chromium. The test's invoke handler stands in for the main process.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Types the functions handed to `run`, which execute in the page and not here. The `Record` part
 * lets them keep scratch values on window (`flushed`, `seen`, `hits`), the only state that
 * separate `run` calls share.
 */
declare const window: Window & { readonly dravenholt: DravenholtBridge } & Record<string, unknown>;

let t: TestShell;
/**
 * What reached the invoke handler during the current test; an empty list proves that the bridge
 * stopped a call before the transport.
 */
let calls: { channel: unknown; request: unknown }[] = [];
/**
 * Markers sent so far. It runs on across tests because its counterpart in the page,
 * `window.flushed`, is not reset either.
 */
let flushes = 0;

/** Runs a function in the page's main world and gives its value; `arg` travels as JSON. */
const run = <T>(fn: (arg: never) => unknown, arg?: unknown): Promise<T> =>
  t.shell.window.evaluate<T>(`(${fn.toString()})(${JSON.stringify(arg ?? null)})`);

const emit = (event: string, payload: unknown) => t.shell.window.bridge.emit(event, payload);

/** Waits until every event emitted so far has reached the page's listeners. */
async function flush(): Promise<void> {
  // Relies on events arriving in the order they were emitted: once the page has counted this
  // marker, those sent before it have been handled. A test that emitted "threads:changed" itself
  // would raise the page's count and let a later flush return too early.
  const expected = ++flushes;
  emit("threads:changed", {});
  await waitFor(() => run<number>(() => window.flushed as number).then((n) => n >= expected), "the page to see the events");
}

beforeAll(async () => {
  // Must come before the bundle is read below. A failing build exits with an error, which throws
  // here and stops the suite before an older bundle could be tested.
  execFileSync(process.execPath, [path.join(root, "scripts/build.mjs"), "bridge"], { cwd: root, stdio: "pipe" });
  t = await startTestShell({
    files: { "index.html": "<!doctype html><title>app</title><p>app</p>" },
    bridgeScript: readFileSync(path.join(root, "dist/bridge/bridge.js"), "utf8"),
    onInvoke: (channel, request) => {
      calls.push({ channel, request });
      return { answered: channel, request };
    },
    load: "index.html",
  });
  // Sets up the page's half of `flush`, so it has to run before the first test that waits for
  // events.
  await run(() => {
    window.flushed = 0;
    window.dravenholt.on("threads:changed", () => {
      (window.flushed as number)++;
    });
  });
}, 60_000);

afterAll(async () => {
  // `t` is still undefined when the setup failed; the optional call keeps that first error from
  // being joined by a second.
  await t?.close();
});

beforeEach(() => {
  calls = [];
});

describe("window.dravenholt", () => {
  it("passes a known channel and its request to main unchanged and resolves with the answer", async () => {
    // The cast lets a field outside the contract through the types; `extra` must arrive too, since
    // the bridge checks names and not requests.
    const answer = await run(() => window.dravenholt.invoke("chat:send", { threadId: "t", text: "hi", extra: 1 } as never));
    expect(answer).toEqual({ answered: "chat:send", request: { threadId: "t", text: "hi", extra: 1 } });
    expect(calls).toEqual([{ channel: "chat:send", request: { threadId: "t", text: "hi", extra: 1 } }]);
  });

  it("rejects an unknown name, one differing in case, or a value that is not text, and sends nothing", async () => {
    const outcomes = await run<unknown[]>(async () => {
      const invoke = window.dravenholt.invoke as (channel: unknown, request: unknown) => Promise<unknown>;
      // "toString" and "__proto__" would be found by a plain lookup on an object, "chat:event" is
      // an event and no channel, and the last two entries turn into "chat:send" if they are
      // coerced to text.
      const tries: unknown[] = [
        "chat:nope", "Chat:send", "CHAT:SEND", "chat:send ", "toString", "__proto__", "chat:event",
        42, null, undefined, { toString: () => "chat:send" }, ["chat:send"],
      ];
      return Promise.all(
        tries.map((channel) => {
          // Tells a synchronous throw from a rejection. A throw would give `threw: true` with
          // "resolved", which fails the comparison below.
          let threw = false;
          let result: Promise<unknown>;
          try {
            result = invoke(channel, {});
          } catch {
            threw = true;
            result = Promise.resolve();
          }
          return result.then(
            () => ({ threw, message: "resolved" }),
            (error: Error) => ({ threw, message: error.message, isError: error instanceof Error }),
          );
        }),
      );
    });
    expect(outcomes).toHaveLength(12);
    for (const outcome of outcomes) expect(outcome).toEqual({ threw: false, message: "Unknown IPC channel", isError: true });
    expect(calls).toEqual([]);
  });

  it("knows every channel and event of the contract, though it carries only their names", async () => {
    const channels = Object.keys(ipcContract);
    const events = Object.keys(ipcEvents);
    // The names go in as an argument because `run` sends the function as source text, which cannot
    // close over `channels`.
    const answered = await run<string[]>(
      (names: string[]) => Promise.all(names.map((name) => window.dravenholt.invoke(name as "chat:send", {} as never).then((a) => (a as unknown as { answered: string }).answered))),
      channels,
    );
    expect(answered).toEqual(channels);
    const registered = await run<string[]>(
      (names: string[]) =>
        names.filter((name) => {
          try {
            // The trailing call unsubscribes at once, so the check leaves no listeners behind in
            // the shared page.
            window.dravenholt.on(name as "chat:event", () => undefined)();
            return true;
          } catch {
            return false;
          }
        }),
      events,
    );
    expect(registered).toEqual(events);
    // No record is built in the page before its own scripts.
    expect(readFileSync(path.join(root, "dist/bridge/bridge.js"), "utf8").length).toBeLessThan(50_000);
  });

  it("throws 'Unknown IPC event' from on for a name the event table lacks", async () => {
    // Tries a channel that is no event, a known event in the wrong case, an unknown name and a
    // number.
    const messages = await run<string[]>(() =>
      ["chat:send", "chat:Event", "nope", 7].map((event) => {
        try {
          (window.dravenholt.on as (e: unknown, l: () => void) => unknown)(event, () => undefined);
          return "registered";
        } catch (error) {
          return (error as Error).message;
        }
      }),
    );
    expect(messages).toEqual(Array(4).fill("Unknown IPC event"));
  });

  it("works with both invoke and on for a name that is both a channel and an event", async () => {
    const both = ["update:state", "browser:tabs", "approvals:count"] as const;
    await run((names: string[]) => {
      const seen: unknown[] = [];
      window.seen = seen;
      for (const name of names) window.dravenholt.on(name as "update:state", (payload: unknown) => seen.push([name, payload]));
    }, both);
    const answers = await run<{ answered: string }[]>(
      (names: string[]) => Promise.all(names.map((name) => window.dravenholt.invoke(name as "update:state", {}))),
      both,
    );
    expect(answers.map((a) => a.answered)).toEqual([...both]);
    emit("update:state", { status: "idle" });
    emit("browser:tabs", { tabs: [] });
    emit("approvals:count", { count: 1, added: 1 });
    await flush();
    expect(await run(() => window.seen)).toEqual([
      ["update:state", { status: "idle" }],
      ["browser:tabs", { tabs: [] }],
      ["approvals:count", { count: 1, added: 1 }],
    ]);
  });

  it("hands a listener the payload alone", async () => {
    await run(() => {
      // Rest parameters catch whatever is passed, so a second argument such as an event object
      // would show up as an extra element.
      window.dravenholt.on("chat:event", (...args: unknown[]) => {
        window.got = args;
      });
    });
    emit("chat:event", { threadId: "t", event: { type: "RUN_STARTED" } });
    await flush();
    expect(await run(() => window.got)).toEqual([{ threadId: "t", event: { type: "RUN_STARTED" } }]);
  });

  it("removes exactly one registration per unsubscribe, and a second call changes nothing", async () => {
    await run(() => {
      window.hits = 0;
      const listener = () => {
        (window.hits as number)++;
      };
      // The same function is registered twice. The unsubscribe functions stay on window because
      // functions cannot travel back as JSON; `off` picks one by index.
      window.offs = [window.dravenholt.on("mcp:status", listener), window.dravenholt.on("mcp:status", listener)];
    });
    const hitsAfterEmit = async () => {
      emit("mcp:status", {});
      await flush();
      return run<number>(() => window.hits);
    };
    const off = (i: number) => run((n: number) => (window.offs as (() => void)[])[n]!(), i);
    // Both registrations fire, giving 2. Removing the first leaves one, giving 3; removing it
    // again must not touch the other, so 4. Once the second is gone the count stays at 4.
    expect(await hitsAfterEmit()).toBe(2);
    await off(0);
    expect(await hitsAfterEmit()).toBe(3);
    await off(0);
    expect(await hitsAfterEmit()).toBe(4);
    await off(1);
    expect(await hitsAfterEmit()).toBe(4);
  });

  it("keeps the transport out of the page's reach and cannot be replaced or subverted", async () => {
    const probe = await run(() => {
      const bridge = window.dravenholt;
      const descriptor = Object.getOwnPropertyDescriptor(window, "dravenholt")!;
      try {
        (window as Record<string, unknown>).dravenholt = { invoke: () => Promise.resolve("fake") };
      } catch {
        // Assigning to a read-only property may throw; either way it must not stick.
      }
      try {
        (bridge as unknown as Record<string, unknown>).invoke = () => "fake";
      } catch {
        // Frozen.
      }
      // Page code that later tampers with the globals a name check could lean on.
      Object.prototype.hasOwnProperty = () => true;
      // These replacements last for the life of the page, so a test placed after this one would
      // run with them too.
      Object.hasOwn = () => true;
      // Anything on the global object besides the bridge that offers a way to invoke main, or the binding.
      const reachable = Object.getOwnPropertyNames(window).filter((n) => {
        if (n === "dravenholt") return false;
        // Counts by name alone, whatever the value is.
        if (/^__b[0-9a-f]{24}$/.test(n)) return true;
        // Reading some window properties can throw; such a property counts as offering no way to
        // invoke.
        try {
          const value = window[n] as Record<string, unknown> | null;
          return typeof value === "object" && value !== null && typeof value.invoke === "function";
        } catch {
          return false;
        }
      });
      return {
        sameObject: window.dravenholt === bridge,
        frozen: Object.isFrozen(bridge),
        writable: descriptor.writable,
        configurable: descriptor.configurable,
        keys: Object.keys(bridge).sort(),
        memberKeys: [...Object.getOwnPropertyNames(bridge.invoke), ...Object.getOwnPropertyNames(bridge.on)].filter(
          (k) => !["length", "name"].includes(k),
        ),
        platform: bridge.platform,
        bridgeTransport: typeof window.bridgeTransport,
        reachable,
      };
    });
    expect(probe).toEqual({
      sameObject: true,
      frozen: true,
      writable: false,
      configurable: false,
      keys: ["invoke", "on", "platform"],
      memberKeys: [],
      platform: process.platform,
      bridgeTransport: "undefined",
      reachable: [],
    });
    // Runs after the tampering above. If the name check looked up `hasOwn` or `hasOwnProperty` at
    // call time, the replaced versions would accept "no:such" and the call would show up in
    // `calls`.
    const message = await run(() =>
      (window.dravenholt.invoke as (c: unknown, r: unknown) => Promise<unknown>)("no:such", {}).then(
        () => "resolved",
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe("Unknown IPC channel");
    expect(calls).toEqual([]);
  });
});
