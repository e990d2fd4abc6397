/*
 * Runs the real startApp against temporary folders and checks how a start that cannot go on ends:
 * which box the user sees, which exit code is asked for and what happens to the single-instance
 * lock. The error box and the process exit are replaced by recorders, so a refused start returns
 * undefined here instead of ending the test process. The version lookup is checked separately at
 * the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NOT_ANSWERING } from "../../platform";
import { startLockHolder } from "../../test/support/lock-holder-process";
import { waitFor } from "../../test/support/shell";
import { appVersion } from "./release";
import { START_FAILED, startApp } from "./entry";

/**
 * Shared by the tests, which use different user data folders under it.
 */
const base = mkdtempSync(path.join(tmpdir(), "dravenholt-start-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("the entry", () => {
  it("shows 'Dravenholt could not start' with the failure and exits with 1, leaving no lock behind", async () => {
    const boxes: [string, string][] = [];
    const exits: number[] = [];
    const options = {
      appRoot: path.join(base, "empty-release"),
      argv: [],
      env: { ...process.env, DRAVENHOLT_USER_DATA: path.join(base, "user-data"), DRAVENHOLT_E2E: "1", DRAVENHOLT_HEADLESS: "1" },
      services: { showErrorBox: async (title: string, content: string) => void boxes.push([title, content]), registerScheme: async () => undefined },
      exitProcess: (code: number) => void exits.push(code),
      log: () => undefined,
    };
    expect(await startApp(options)).toBeUndefined();
    expect(boxes).toEqual([[START_FAILED, `The interface is not built: ${path.join(base, "empty-release", "window")} has no index.html`]]);
    expect(exits).toEqual([1]);
    // The lock went with the failed start: the next start is a first instance again and fails the same way.
    expect(await startApp(options)).toBeUndefined();
    // A lock still held would have made the second start hand over and exit with 0 instead of 1.
    expect(exits).toEqual([1, 1]);
  });

  it("tells the user when the running instance does not answer, and keeps the start for it", async () => {
    const userData = path.join(base, "held-user-data");
    const holder = await startLockHolder(userData);
    // A stopped process keeps its lock but cannot reply, which gives the start a lock that is
    // neither primary nor answered.
    holder.child.kill("SIGSTOP");
    const boxes: [string, string][] = [];
    const exits: number[] = [];
    try {
      const started = await startApp({
        appRoot: path.join(base, "empty-release"),
        argv: ["dravenholt://auth/callback?state=s&code=c", "x".repeat(2 * 1024 * 1024)],
        env: { ...process.env, DRAVENHOLT_USER_DATA: userData, DRAVENHOLT_E2E: "1", DRAVENHOLT_HEADLESS: "1" },
        services: { showErrorBox: async (title: string, content: string) => void boxes.push([title, content]), registerScheme: async () => undefined },
        exitProcess: (code: number) => void exits.push(code),
        log: () => undefined,
      });
      expect(started).toBeUndefined();
      expect(boxes).toEqual([["Dravenholt", NOT_ANSWERING]]);
      // Leaving the start to the running instance counts as success, so the status is 0 although a
      // box was shown.
      expect(exits).toEqual([0]);
      // Once resumed, the holder must still receive the link, although the start that sent it has
      // already returned.
      holder.child.kill("SIGCONT");
      await waitFor(() => holder.output().includes('"dravenholt://auth/callback?state=s&code=c"'), "the kept link in the running instance");
    } finally {
      // Runs after a failed expectation too, so that the holder does not outlive the test.
      holder.end();
    }
  });

  it("reads the version from the release folder's record, else the checkout's package file", () => {
    // Relative to the working directory. The pattern has no end anchor, so a version such as
    // 1.2.3-beta also passes.
    expect(appVersion(path.resolve("dist"))).toMatch(/^\d+\.\d+\.\d+/);
    expect(appVersion(path.join(base, "nowhere", "deeper"))).toBe("0.0.0");
  });
});
