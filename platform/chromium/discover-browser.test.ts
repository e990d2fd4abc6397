/*
 * Checks how a browser is located, how headless or headed is chosen and which switches a launch
 * gets, without starting a browser. Path and switch lists are compared as plain data built from
 * made-up platforms and environments. Resolving a launcher script needs real files, so two of the
 * discovery tests share one temporary folder, and the override test reads a binary that the
 * launcher test before it wrote, so their order matters.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { candidates, discoverBrowser, findAppBrowser, fileProbe, NOT_FOUND, realBinary } from "./discover-browser";
import { chooseHeadless, NO_DISPLAY } from "./display";
import { chromiumArgs } from "./launch-chromium";

describe("browser discovery", () => {
  it("lists the families in order with the paths of each system", () => {
    // The entry "relative" does not start with a slash, so it is dropped and yields no path below.
    const linux = candidates({ platform: "linux", env: { PATH: "/usr/bin:relative:/bin" }, home: "/home/u" });
    expect(linux.map((c) => c.kind)).toEqual(["chrome", "edge", "chromium"]);
    // Names vary slowest: chromium is tried in both folders before chromium-browser is tried in
    // either.
    expect(linux[2]?.paths).toEqual(["/usr/bin/chromium", "/bin/chromium", "/usr/bin/chromium-browser", "/bin/chromium-browser"]);
    const win = candidates({ platform: "win32", env: { ProgramFiles: "C:\\PF", LOCALAPPDATA: "C:\\L" }, home: "" });
    // ProgramFiles(x86) is not set, so it adds no path and two roots give two paths.
    expect(win[0]?.paths).toEqual(["C:\\PF\\Google\\Chrome\\Application\\chrome.exe", "C:\\L\\Google\\Chrome\\Application\\chrome.exe"]);
    const mac = candidates({ platform: "darwin", env: {}, home: "/Users/u" });
    expect(mac[1]?.paths[1]).toBe("/Users/u/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge");
  });

  it("takes the first family found, Chrome before Edge before Chromium", () => {
    const ctx = { platform: "linux", env: { PATH: "/usr/bin" }, home: "/h" };
    const edgeOnly = new Set(["/usr/bin/microsoft-edge", "/usr/bin/chromium"]);
    // microsoft-edge-stable is tried first and missed, then microsoft-edge matches; Chromium,
    // though present, comes after Edge and is never reached.
    expect(discoverBrowser({ ...ctx, isFile: (p) => edgeOnly.has(p) })).toEqual({ kind: "edge", label: "Microsoft Edge", path: "/usr/bin/microsoft-edge" });
    expect(discoverBrowser({ ...ctx, isFile: () => false })).toBeUndefined();
  });

  // Made while the tests are being collected, so it exists before the first one runs.
  const dir = mkdtempSync(path.join(tmpdir(), "dravenholt-discover-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("replaces a launcher script by the binary it starts, and keeps a real binary", () => {
    // A distribution-like tree: /bin/chromium -> launcher script, the binary in lib/chromium/.
    mkdirSync(path.join(dir, "bin"));
    mkdirSync(path.join(dir, "lib/chromium"), { recursive: true });
    const binary = path.join(dir, "lib/chromium/chromium");
    // Only the first two bytes count: anything other than "#!" passes for a binary.
    writeFileSync(binary, "\x7fELF binary");
    const script = path.join(dir, "lib/chromium/chromium-launcher");
    // The exec line is never read; the binary is found by its name beside the script.
    writeFileSync(script, "#!/bin/sh\nexec /usr/lib/chromium/chromium \"$@\"\n");
    chmodSync(script, 0o755);
    // The link sits in bin, so its real location must be resolved before lib/chromium is searched.
    symlinkSync(script, path.join(dir, "bin/chromium"));
    // Confined to the temp tree, so the machine's own browser does not answer.
    const probe = { ...fileProbe, isFile: (p: string) => p.startsWith(dir) && fileProbe.isFile(p) };
    const found = { kind: "chromium" as const, label: "Chromium", path: path.join(dir, "bin/chromium") };
    expect(realBinary(found, probe)).toBe(binary);
    expect(realBinary({ ...found, path: binary }, probe)).toBe(binary);
    // Nothing to resolve to: the launcher itself is kept.
    const lone = path.join(dir, "bin/lone");
    // The link bin/chromium lies beside this file and is tried, but it leads to a script and is
    // passed over.
    writeFileSync(lone, "#!/bin/sh\n");
    expect(realBinary({ ...found, path: lone }, probe)).toBe(lone);
  });

  it("honours an override that exists and refuses one that does not", () => {
    const binary = path.join(dir, "lib/chromium/chromium");
    // An override comes back as given, without the step from launcher script to binary.
    expect(findAppBrowser({ override: binary })).toBe(binary);
    expect(() => findAppBrowser({ override: path.join(dir, "missing") })).toThrow(/does not exist/);
    expect(() => findAppBrowser({ platform: "linux", env: { PATH: path.join(dir, "empty") }, home: dir })).toThrow(NOT_FOUND);
  });
});

describe("launch choices", () => {
  it("is headless only by explicit choice, and stops without a display", () => {
    expect(chooseHeadless(true, {})).toBe(true);
    expect(chooseHeadless(undefined, { DRAVENHOLT_HEADLESS: "1" })).toBe(true);
    expect(chooseHeadless(undefined, { DISPLAY: ":1" })).toBe(false);
    // An explicit false wins over DRAVENHOLT_HEADLESS=1, because the variable is read only when
    // the option is undefined.
    expect(chooseHeadless(false, { WAYLAND_DISPLAY: "wayland-0", DRAVENHOLT_HEADLESS: "1" })).toBe(false);
    expect(() => chooseHeadless(undefined, {})).toThrow(NO_DISPLAY);
  });

  it("passes one --disable-features, the pipe, and the sandbox switches only when asked", () => {
    const base = { executablePath: "/x", profileDir: "/p", windowSize: { width: 1400, height: 900 }, bootUrl: "data:text/html," };
    const headed = chromiumArgs({ ...base, headless: false });
    expect(headed.filter((a) => a.startsWith("--disable-features="))).toHaveLength(1);
    expect(headed).toEqual(expect.arrayContaining(["--remote-debugging-pipe", "--user-data-dir=/p", "--window-size=1400,900", "--proxy-server=127.0.0.1:9", "--proxy-bypass-list=<-loopback>"]));
    // A switch the browser warns about in a bar across the window would show to every user who is not root.
    expect(headed.some((a) => a.startsWith("--host-resolver-rules") || a === "--test-type")).toBe(false);
    // Extra hosts are joined with semicolons after the loopback rule, which stays first.
    expect(chromiumArgs({ ...base, headless: false, reachableHosts: ["127.0.0.1"] })).toContain("--proxy-bypass-list=<-loopback>;127.0.0.1");
    expect(headed.some((a) => a.startsWith("--headless") || a === "--no-sandbox")).toBe(false);
    expect(headed.at(-1)).toBe("--app=data:text/html,");
    expect(chromiumArgs({ ...base, headless: true, noSandbox: true })).toEqual(expect.arrayContaining(["--headless=new", "--no-sandbox", "--test-type"]));
  });
});
