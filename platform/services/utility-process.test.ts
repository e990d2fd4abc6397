/*
 * Runs real Node children through `startUtilityProcess` and checks messaging, environment, exit
 * reports and the forced kill. The children that load announce "ready", and the tests wait for
 * that before posting anything. Results come back through `next` for messages and through `exited`
 * for the end of the process.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { startUtilityProcess, type UtilityProcess } from "./utility-process";

const echo = path.join(path.dirname(fileURLToPath(import.meta.url)), "test-support/utility-echo.mjs");

/**
 * The listener is attached as soon as this is called, so call it before posting the message that
 * triggers the reply. Messages of other types are skipped, and the listener removes itself after
 * the first match.
 */
function next(child: UtilityProcess, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const off = child.onMessage((m) => {
      const record = m as Record<string, unknown>;
      if (record.type !== type) return;
      off();
      resolve(record);
    });
  });
}

describe("utility child process", () => {
  it("exchanges structured messages with the given environment only, under its service name", async () => {
    const child = startUtilityProcess({ modulePath: echo, env: { PATH: process.env.PATH, ONLY_THIS: "yes", DROPPED: undefined }, serviceName: "Dravenholt Agent", args: ["--x"] });
    try {
      await next(child, "ready");
      const reply = next(child, "echo");
      // Needs the channel's "advanced" serialization: JSON would turn the Map into {} and throw on
      // the bigint 1n.
      const sent = { type: "turn", when: new Date(1_700_000_000_000), bytes: new Uint8Array([1, 2, 3]), map: new Map([["a", 1n]]) };
      expect(child.postMessage(sent)).toBe(true);
      const got = await reply;
      expect(got.message).toEqual(sent);
      const env = got.env as Record<string, string>;
      expect(env.ONLY_THIS).toBe("yes");
      expect("DROPPED" in env).toBe(false);
      // HOME was not in the given environment, so its absence shows that the parent's variables
      // are not merged in.
      expect(env.HOME).toBeUndefined();
      expect(got.title).toBe("Dravenholt Agent");
      expect(got.argv).toEqual(["--x"]);
    } finally {
      child.kill();
      await child.exited;
    }
  });

  it("tells of its exit, on its own and when killed, even when it ignores the polite signal", async () => {
    const own = startUtilityProcess({ modulePath: echo, env: {}, serviceName: "t1" });
    const seen: unknown[] = [];
    own.onExit((exit) => seen.push(exit));
    await next(own, "ready");
    own.postMessage({ type: "exit", code: 3 });
    expect(await own.exited).toEqual({ code: 3, signal: null });
    // `exited` resolves before the exit listeners are called, but they run in the same synchronous
    // step, so `seen` is filled by the time the await continues.
    expect(seen).toEqual([{ code: 3, signal: null }]);
    expect(own.isRunning()).toBe(false);
    expect(own.postMessage({ type: "late" })).toBe(false);

    const stubborn = startUtilityProcess({ modulePath: echo, env: {}, serviceName: "t2", killGraceMs: 300 });
    await next(stubborn, "ready");
    // Waiting for this answer keeps SIGTERM from arriving before the child has handled the
    // request; a child ended by SIGTERM would report that signal instead of SIGKILL.
    const ignoring = next(stubborn, "ignoring");
    stubborn.postMessage({ type: "ignore-term" });
    await ignoring;
    stubborn.kill();
    expect(await stubborn.exited).toEqual({ code: null, signal: "SIGKILL" });
  });

  it("reports the exit of a module that cannot start", async () => {
    // The fork itself succeeds and Node then fails to load the module, so this ends through the
    // "exit" event; "ignore" keeps Node's error text out of the test output.
    const child = startUtilityProcess({ modulePath: path.join(path.dirname(echo), "no-such-module.mjs"), env: {}, serviceName: "t3", stdio: "ignore" });
    const exit = await child.exited;
    expect(exit.code).not.toBe(0);
  });
});
