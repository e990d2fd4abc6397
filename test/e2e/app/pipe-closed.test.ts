/*
 * Starts the app through its entry point, breaks the DevTools pipe of the running browser with one
 * oversized message and follows the shutdown from there: the browser process ends, the window is
 * destroyed and the app asks to exit with code 0. The exit is only recorded, so the test process
 * outlives it, and the finally block releases what the started app still holds.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Writable } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { startApp } from "../../../main/app/entry";
import { DIST, FakeTheme } from "../../support/app-harness";
import { testHeadless, waitFor } from "../../support/shell";

const base = mkdtempSync(path.join(tmpdir(), "dravenholt-pipe-"));
afterAll(() => rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }));

describe("the DevTools pipe closing under the real entry", () => {
  it("ends the browser and the window, and the app quits as after a crash", async () => {
    // Compared as a whole list further down, so a second exit call made by then fails the test as
    // a wrong code would.
    const exits: number[] = [];
    const frame = await startApp({
      appRoot: DIST,
      argv: [],
      headless: testHeadless(),
      env: { ...process.env, DRAVENHOLT_USER_DATA: path.join(base, "user-data"), DRAVENHOLT_E2E: "1", DRAVENHOLT_TEST_USER: "test@dravenholt.local" },
      services: { showErrorBox: async () => undefined, registerScheme: async () => undefined, theme: new FakeTheme("dark") },
      exitProcess: (code) => void exits.push(code),
      log: () => undefined,
    });
    const shell = frame?.shell();
    if (!frame || !shell) throw new Error("the app did not start");
    try {
      await waitFor(() => shell.window.isVisible(), "the window to show", 30_000);
      // What the browser gets from a message of over 100 MiB: it closes its end of the pipe and runs on.
      (shell.browser.child.stdio[3] as Writable).write(`{"id":999999,"method":"Runtime.evaluate","params":{"expression":"${"x".repeat(101 * 1024 * 1024)}"}}\0`);
      // This wait has no limit of its own: a browser that never ends runs into the test's 120
      // seconds.
      await shell.exited;
      expect(shell.window.isDestroyed()).toBe(true);
      await waitFor(() => exits.length > 0, "the app to quit", 30_000);
      expect(exits).toEqual([0]);
      expect(frame.window()).toBeUndefined();
    } finally {
      frame.parts.host.dispose();
      frame.parts.runtime.cancellation.cancelAll();
      frame.parts.web.stopWatch();
      if (shell.isRunning()) shell.kill();
    }
  }, 120_000);
});
