import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { preambleSource } from "../platform/bridge/preamble";
import type { DravenholtBridge } from "./types";

// The bridge as the shell runs it: the built script inside the shell's own preamble, in real
// Chromium. The test plays the main process at the other end of the preamble's binding.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ORIGIN = "https://dravenholt.invalid";
const names = { binding: "__testBinding", receiver: "__testReceiver", secret: "s3cret", platform: "darwin" };

type Receiver = (secret: string, message: unknown) => void;
type PageWindow = Record<string, unknown> & { dravenholt: Record<string, unknown> };

declare const window: Window & { readonly dravenholt: DravenholtBridge };

let browser: Browser;
let page: Page;
let calls: { channel: unknown; request: unknown }[];

const toPage = (message: unknown) =>
  page.evaluate(
    ([receiver, secret, m]) => ((window as unknown as Record<string, Receiver>)[receiver as string]!)(secret as string, m),
    [names.receiver, names.secret, message] as const,
  );

const emit = (event: string, payload: unknown) => toPage({ k: "e", l: [[event, payload]] });

beforeAll(async () => {
  execFileSync(process.execPath, [path.join(root, "scripts/build.mjs"), "bridge"], { cwd: root, stdio: "pipe" });
  const bridgeScript = readFileSync(path.join(root, "dist/bridge/bridge.js"), "utf8");
  browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  page = await browser.newPage();
  await page.exposeBinding(names.binding, async (_source, payload: string) => {
    const m = JSON.parse(payload) as { k: string; id: number; c: unknown; r: unknown };
    if (m.k !== "i") return;
    calls.push({ channel: m.c, request: m.r });
    await toPage({ k: "a", id: m.id, ok: true, v: { answered: m.c, request: m.r } });
  });
  await page.addInitScript(preambleSource(names, bridgeScript));
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>app</title><p>app</p>" }),
  );
  await page.goto(`${ORIGIN}/`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(() => {
  calls = [];
});

describe("window.dravenholt", () => {
  it("passes a known channel and its request to main unchanged and resolves with the answer", async () => {
    const answer = await page.evaluate(() => window.dravenholt.invoke("chat:send", { threadId: "t", text: "hi", extra: 1 } as never));
    expect(answer).toEqual({ answered: "chat:send", request: { threadId: "t", text: "hi", extra: 1 } });
    expect(calls).toEqual([{ channel: "chat:send", request: { threadId: "t", text: "hi", extra: 1 } }]);
  });

  it("rejects an unknown name, one differing in case, or a value that is not text, and sends nothing", async () => {
    const outcomes = await page.evaluate(async () => {
      const invoke = window.dravenholt.invoke as (channel: unknown, request: unknown) => Promise<unknown>;
      const tries: unknown[] = ["chat:nope", "Chat:send", "CHAT:SEND", "toString", "__proto__", "chat:event", 42, null, undefined, { toString: () => "chat:send" }, ["chat:send"]];
      return Promise.all(
        tries.map((channel) => {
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
    for (const outcome of outcomes) expect(outcome).toEqual({ threw: false, message: "Unknown IPC channel", isError: true });
    expect(calls).toEqual([]);
  });

  it("throws 'Unknown IPC event' from on for a name the event table lacks", async () => {
    const messages = await page.evaluate(() =>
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
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      for (const name of ["update:state", "browser:tabs", "approvals:count"] as const) {
        window.dravenholt.on(name, (payload: unknown) => seen.push([name, payload]));
      }
    });
    const answers = await page.evaluate(() =>
      Promise.all(["update:state", "browser:tabs", "approvals:count"].map((name) => window.dravenholt.invoke(name as "update:state", {}))),
    );
    expect(answers.map((a) => (a as unknown as { answered: string }).answered)).toEqual(["update:state", "browser:tabs", "approvals:count"]);
    await emit("update:state", { status: "idle" });
    await emit("browser:tabs", { tabs: [] });
    await emit("approvals:count", { count: 1, added: 1 });
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
      ["update:state", { status: "idle" }],
      ["browser:tabs", { tabs: [] }],
      ["approvals:count", { count: 1, added: 1 }],
    ]);
  });

  it("hands a listener the payload alone", async () => {
    await page.evaluate(() => {
      window.dravenholt.on("chat:event", (...args: unknown[]) => {
        (window as unknown as { got: unknown[] }).got = args;
      });
    });
    await emit("chat:event", { threadId: "t", event: { type: "RUN_STARTED" } });
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
      { threadId: "t", event: { type: "RUN_STARTED" } },
    ]);
  });

  it("removes exactly one registration per unsubscribe, and a second call changes nothing", async () => {
    await page.evaluate(() => {
      const w = window as unknown as { hits: number; offs: (() => void)[] };
      w.hits = 0;
      const listener = () => {
        w.hits += 1;
      };
      w.offs = [window.dravenholt.on("mcp:status", listener), window.dravenholt.on("mcp:status", listener)];
    });
    const hits = () => page.evaluate(() => (window as unknown as { hits: number }).hits);
    const off = (i: number) => page.evaluate((n) => (window as unknown as { offs: (() => void)[] }).offs[n]!(), i);
    await emit("mcp:status", {});
    expect(await hits()).toBe(2);
    await off(0);
    await emit("mcp:status", {});
    expect(await hits()).toBe(3);
    await off(0);
    await emit("mcp:status", {});
    expect(await hits()).toBe(4);
    await off(1);
    await emit("mcp:status", {});
    expect(await hits()).toBe(4);
  });

  it("keeps the transport out of the page's reach and cannot be replaced or subverted", async () => {
    const probe = await page.evaluate((binding) => {
      const w = window as unknown as PageWindow;
      const bridge = window.dravenholt;
      const descriptor = Object.getOwnPropertyDescriptor(window, "dravenholt")!;
      try {
        w.dravenholt = { invoke: () => Promise.resolve("fake") };
      } catch {
        // Strict-mode assignment to a read-only property throws; either way it must not stick.
      }
      try {
        (bridge as unknown as Record<string, unknown>).invoke = () => "fake";
      } catch {
        // Frozen.
      }
      // Page code that later tampers with the globals the name check could lean on.
      Object.prototype.hasOwnProperty = () => true;
      Object.hasOwn = () => true;
      // Anything on the global object besides the bridge that offers a way to invoke main.
      const reachable = Object.getOwnPropertyNames(window).filter((n) => {
        if (n === "dravenholt") return false;
        if (n === binding) return true;
        try {
          const value = w[n] as Record<string, unknown> | null;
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
        bridgeTransport: typeof (w as Record<string, unknown>).bridgeTransport,
        binding: typeof w[binding],
        reachable,
      };
    }, names.binding);
    expect(probe).toEqual({
      sameObject: true,
      frozen: true,
      writable: false,
      configurable: false,
      keys: ["invoke", "on", "platform"],
      memberKeys: [],
      platform: "darwin",
      bridgeTransport: "undefined",
      binding: "undefined",
      reachable: [],
    });
    const message = await page.evaluate(() =>
      (window.dravenholt.invoke as (c: unknown, r: unknown) => Promise<unknown>)("no:such", {}).then(
        () => "resolved",
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe("Unknown IPC channel");
    expect(calls).toEqual([]);
  });
});
