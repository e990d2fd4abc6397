/*
 * Checks the start rules: which switches count as unsafe, when the sandbox may be off, and what
 * every response and permission list carries. The functions take their inputs as arguments, so no
 * real process or root account is needed.
 */
import { describe, expect, it } from "vitest";
import { detectRunKind } from "./app-origin";
import { installGlobalHardening, unsafeSwitches } from "./hardening";

describe("unsafe starts", () => {
  // Each row gives the arguments, the runtime's switches, NODE_OPTIONS and the expected finds.
  // NODE_OPTIONS is split at spaces, so only its second word is found in the third row. In the
  // last row --inspector-theme passes, because --inspect must be followed by a known suffix, "="
  // or the end.
  it.each([
    [["--inspect"], [], undefined, ["--inspect"]],
    [[], ["--inspect-brk=9229"], undefined, ["--inspect-brk=9229"]],
    [[], [], "--max-old-space-size=4096 --inspect=0.0.0.0:9229", ["--inspect=0.0.0.0:9229"]],
    [["--remote-debugging-port=9222", "--no-sandbox"], [], undefined, ["--remote-debugging-port=9222", "--no-sandbox"]],
    [["--disable-gpu-sandbox", "--disable-setuid-sandbox"], [], undefined, ["--disable-gpu-sandbox", "--disable-setuid-sandbox"]],
    [["dravenholt://auth/callback?code=1", "--inspector-theme"], ["--max-old-space-size=100"], "", []],
  ])("%j %j %j finds %j", (argv, execArgv, nodeOptions, found) => {
    expect(unsafeSwitches(argv, execArgv, nodeOptions)).toEqual(found);
  });

  it("keeps the sandbox on except for an unpackaged run as root, and a packaged build refuses root", () => {
    expect(installGlobalHardening(detectRunKind(false, {}), false).noSandbox).toBe(false);
    expect(installGlobalHardening(detectRunKind(false, {}), true).noSandbox).toBe(true);
    expect(installGlobalHardening(detectRunKind(true, {}), false).noSandbox).toBe(false);
    // Wrapped in a function so that expect can catch the throw.
    expect(() => installGlobalHardening(detectRunKind(true, {}), true)).toThrow(/does not run as root/);
  });

  it("sets the policy on every response and keeps no browser permission", () => {
    const hardening = installGlobalHardening(detectRunKind(false, {}), false);
    expect(hardening.headers()["Content-Security-Policy"]).toMatch(/^default-src 'self'; object-src 'none'/);
    expect(hardening.grantedPermissions).toEqual([]);
  });
});
