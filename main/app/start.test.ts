import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appVersion, START_FAILED, startApp } from "./start";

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
    expect(exits).toEqual([1, 1]);
  });

  it("reads the version from the release folder's record, else the checkout's package file", () => {
    expect(appVersion(path.resolve("dist"))).toMatch(/^\d+\.\d+\.\d+/);
    expect(appVersion(path.join(base, "nowhere", "deeper"))).toBe("0.0.0");
  });
});
