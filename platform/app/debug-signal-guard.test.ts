/*
 * Runs the generated launcher script for real, with a fake node placed first on PATH. The fake
 * answers --version from an environment variable and otherwise prints each argument on its own
 * line, so the output is the exact command line the script builds. The files are made once at load
 * and shared by the version cases.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { guardOf, launcherText, PERMISSION_GUARD, SIGNAL_SWITCH } from "./debug-signal-guard";

// The release's launcher as it is written, run by /bin/sh with a stand-in `node` that says its version and prints
// the words it was started with.
const dir = mkdtempSync(path.join(os.tmpdir(), "launcher-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const bin = path.join(dir, "bin");
mkdirSync(bin);
writeFileSync(path.join(bin, "node"), `#!/bin/sh\nif [ "$1" = --version ]; then echo "$FAKE_NODE_VERSION"; exit 0; fi\nfor word in "$@"; do printf '%s\\n' "$word"; done\n`);
chmodSync(path.join(bin, "node"), 0o755);
const launcher = path.join(dir, "dravenholt");
writeFileSync(launcher, launcherText());
chmodSync(launcher, 0o755);

/**
 * The working folder differs from the launcher's own, so the main.js path has to come from the
 * script's location. The rest of PATH stays for dirname and readlink.
 */
const started = (version: string, args: string[] = []): string[] =>
  execFileSync(launcher, args, { cwd: bin, env: { PATH: `${bin}:${process.env.PATH}`, FAKE_NODE_VERSION: version }, encoding: "utf8" }).trimEnd().split("\n");

describe("the release's launcher", () => {
  // The rows sit on both sides of each boundary, 22.13/22.14 and 23.6/23.7, and reach the separate
  // shell patterns for two-digit minors (22.21, 23.11) and majors from 30.
  it.each([
    ["v20.19.0", false],
    ["v20.20.2", false],
    ["v21.7.3", false],
    ["v22.13.1", false],
    ["v22.14.0", true],
    ["v22.21.1", true],
    ["v23.6.1", false],
    ["v23.7.0", true],
    ["v23.11.1", true],
    ["v24.0.0", true],
    ["v25.2.1", true],
    ["v31.0.0", true],
  ])("starts Node %s with --disable-sigusr1: %s", (version, hasSwitch) => {
    const guard = hasSwitch ? [SIGNAL_SWITCH] : [...PERMISSION_GUARD];
    expect(started(version, ["dravenholt://open?x=1", "two words"])).toEqual([...guard, path.join(dir, "main", "main.js"), "dravenholt://open?x=1", "two words"]);
  });

  it("passes on to the processes it starts only the guard among its own switches", () => {
    expect(guardOf(["--inspect=9229", ...PERMISSION_GUARD, "--title=x", "--max-old-space-size=4096"])).toEqual([...PERMISSION_GUARD]);
    expect(guardOf([SIGNAL_SWITCH, "--enable-source-maps"])).toEqual([SIGNAL_SWITCH]);
    expect(guardOf([])).toEqual([]);
  });
});
