/*
 * Tests the life cycle of BrowserHost on a real Chromium, the parsing of the display report, and
 * the Takeovers registry on its own. The host helper builds each BrowserHost on a fresh data
 * directory and records what it emits, so the tests can compare events with the state of running
 * and service. The takeover tests need no browser: they feed the registry by hand and read the
 * events it sent.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NOT_FOUND } from "../../platform/chromium/discover-browser";
import type { Emit } from "../frame/emitter";
import { BrowserHost, parseDisplay, type BrowserHostOptions } from "./browser-host";
import { QUIT_UNEXPECTEDLY } from "./browser-service";
import { CHROMIUM, tempDir, until } from "./browser-kit.test-support";
import { Takeovers } from "./takeovers";

const dirs: string[] = [];
// The directories go only after all tests have ended; the retries allow for files that a browser
// process still holds for a moment after its end.
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

function host(over: Partial<BrowserHostOptions> = {}): { host: BrowserHost; events: { event: string; payload: unknown }[]; dataDir: string } {
  const dataDir = tempDir("dravenholt-host-");
  dirs.push(dataDir);
  const events: { event: string; payload: unknown }[] = [];
  const emit: Emit = (event, payload) => void events.push({ event, payload });
  return {
    events,
    dataDir,
    host: new BrowserHost({
      dataDir,
      emit,
      env: process.env,
      searchEngine: () => "brave",
      readClipboard: () => "",
      executable: CHROMIUM,
      noSandbox: process.getuid?.() === 0,
      ...over,
    }),
  };
}

describe("BrowserHost", () => {
  it("shares one start, reports a browser killed from outside, and starts a new one next time", async () => {
    const { host: h, events, dataDir } = host();
    expect(h.running).toBeUndefined();
    // Both reads happen before the start has finished, so the second must get the pending promise
    // of the first instead of launching another browser on the same profile.
    const [a, b] = await Promise.all([h.service, h.service]);
    expect(a).toBe(b);
    expect(fs.existsSync(path.join(dataDir, "chrome-profile", "Default", "Preferences"))).toBe(true);
    const pid = (a as unknown as { launched: { child: { pid: number } } }).launched.child.pid;
    // The negative pid signals the whole process group, so Chromium's helper processes die with
    // the main one. SIGKILL cannot be handled, so the browser has no chance to shut down in order.
    process.kill(-pid, "SIGKILL");
    await until(() => events.find((e) => e.event === "browser:closed"), "the closed event");
    // Exactly one closed event is expected, even though a whole group of processes ended.
    expect(events.filter((e) => e.event === "browser:closed").map((e) => e.payload)).toEqual([{ reason: QUIT_UNEXPECTEDLY }]);
    expect(h.running).toBeUndefined();
    // The dead service still sits in the host's current field; reading service must see that it is
    // closed and start another.
    const next = await h.service;
    expect(next).not.toBe(a);
    expect(next.list()).toHaveLength(1);
    await h.close();
    expect(h.running).toBeUndefined();
  });

  it("fails without a browser, keeps nothing, and tries again on the next call", async () => {
    // The explicit undefined replaces CHROMIUM because over is spread last, which sends start
    // through discovery with a PATH and home that hold nothing.
    const { host: h } = host({ executable: undefined, env: { PATH: "/nonexistent" }, home: "/nonexistent", platform: "linux" });
    await expect(h.service).rejects.toThrow(NOT_FOUND);
    await expect(h.service).rejects.toThrow(NOT_FOUND);
    expect(h.running).toBeUndefined();
    await h.close();
  });

  it.each([
    [{ width: 1920, height: 1080, scale: 1.25 }, { width: 1920, height: 1080, scale: 1.25 }],
    [{ width: 0, height: 1080, scale: 1 }, undefined],
    [{ width: "1920", height: 1080, scale: 1 }, undefined],
    [null, undefined],
  ])("reads the display %j", (value, expected) => {
    expect(parseDisplay(value)).toEqual(expected);
  });
});

describe("Takeovers", () => {
  const registry = () => {
    const sent: { event: string; payload: unknown }[] = [];
    return { sent, takeovers: new Takeovers((event, payload) => void sent.push({ event, payload })) };
  };

  it("waits for Done, and answers whether one was waiting", async () => {
    const { sent, takeovers } = registry();
    const waiting = takeovers.takeover("T1", "Log in please", new AbortController().signal);
    expect(sent).toEqual([{ event: "browser:takeover", payload: { id: "T1", reason: "Log in please" } }]);
    // An answer for a tab without a waiting takeover returns false and leaves T1 waiting.
    expect(takeovers.done("T2")).toBe(false);
    expect(takeovers.done("T1")).toBe(true);
    expect(await waiting).toBe("done");
    expect(sent.at(-1)).toEqual({ event: "browser:takeoverEnd", payload: { id: "T1" } });
    expect(takeovers.done("T1")).toBe(false);
  });

  it("ends on a stop, at once when already stopped, and when the tab or the browser goes", async () => {
    const { sent, takeovers } = registry();
    const stopped = new AbortController();
    stopped.abort();
    expect(await takeovers.takeover("T0", "r", stopped.signal)).toBe("stopped");
    // A signal that was aborted beforehand ends the takeover before it is announced, so neither a
    // start nor an end event is sent.
    expect(sent).toEqual([]);
    const stop = new AbortController();
    const a = takeovers.takeover("T1", "r", stop.signal);
    const b = takeovers.takeover("T2", "r", new AbortController().signal);
    const c = takeovers.takeover("T3", "r", new AbortController().signal);
    stop.abort();
    // The set names the tabs that still exist: T2 is missing and ends as closed, while T3 keeps
    // waiting until browserClosed.
    takeovers.tabsChanged(new Set(["T3"]));
    expect([await a, await b]).toEqual(["stopped", "closed"]);
    takeovers.browserClosed();
    expect(await c).toBe("closed");
    // One end event for each announced takeover, in the order they ended; T0 has none.
    expect(sent.filter((e) => e.event === "browser:takeoverEnd").map((e) => e.payload)).toEqual([{ id: "T1" }, { id: "T2" }, { id: "T3" }]);
  });
});
