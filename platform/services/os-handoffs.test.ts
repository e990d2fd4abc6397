/*
 * Exercises the desktop services against real programs on the machine: trashing files, registering
 * and opening links, quoting launcher arguments and passing text through the clipboard. Suites
 * whose tools are absent are skipped. Tests that need a home or a display keep them in two module
 * variables, so that the afterEach hook can take them down even when an assertion throws. The
 * environment of that temporary home is handed to the service calls, and the results are then
 * looked for in its folders.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Clipboard } from "./clipboard";
import { desktopEntryText, execArgument } from "./desktop-entry";
import { GlobalShortcuts } from "./global-shortcut";
import { openExternal } from "./open-external";
import { runCommand } from "./run-command";
import { applicationsDir, HANDLER_DESKTOP_FILE, registerSchemeHandler, schemeHandler } from "./scheme-handler";
import { hasProgram, startXvfb, tempHome, type Session, type TempHome } from "./test-support/desktop-session";
import { moveToTrash } from "./trash";

let home: TempHome | undefined;
let x: Session | undefined;
// The session stops before the home it was started with is removed. Both variables are cleared so
// that a later test which sets neither does not tear the same ones down again.
afterEach(() => {
  x?.stop();
  home?.remove();
  x = undefined;
  home = undefined;
});

/**
 * Tests the condition before the deadline, so one that already holds returns at once. After that
 * it looks every 50 ms and rejects once the time is over.
 */
async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!hasProgram("gio"))("trash", () => {
  it("moves a file and a folder into the user's trash with gio, and says clearly when it cannot", async () => {
    home = tempHome();
    const work = path.join(home.dir, "work");
    mkdirSync(path.join(work, "folder"), { recursive: true });
    // The leading dash looks like an option and the space like a separator; both must survive as
    // part of one file name.
    writeFileSync(path.join(work, "-rf notes.txt"), "text");
    writeFileSync(path.join(work, "folder", "inner.txt"), "inner");

    await moveToTrash(path.join(work, "-rf notes.txt"), { env: home.env });
    await moveToTrash(path.join(work, "folder"), { env: home.env });
    expect(readdirSync(work)).toEqual([]);
    const trashed = path.join(home.env.XDG_DATA_HOME!, "Trash", "files");
    // Directory order is not fixed, so the names are sorted; the dash sorts before the letter f.
    expect(readdirSync(trashed).sort()).toEqual(["-rf notes.txt", "folder"]);
    expect(readFileSync(path.join(trashed, "folder", "inner.txt"), "utf8")).toBe("inner");

    await expect(moveToTrash(path.join(work, "missing.txt"), { env: home.env })).rejects.toThrow(/^Could not move missing.txt to the trash: /);
    // With PATH pointing at the temporary home neither tool can be found. The file does not exist
    // either, yet the message must name the missing tools.
    await expect(moveToTrash(path.join(work, "x"), { env: { ...home.env, PATH: home.dir } })).rejects.toThrow("neither gio nor trash-put is installed");
    await expect(moveToTrash("relative.txt")).rejects.toThrow(/absolute/);
  });
});

describe.skipIf(!hasProgram("xdg-mime") || !hasProgram("xdg-open"))("links: the dravenholt:// handler and the system browser", () => {
  it("registers a desktop file as the dravenholt:// handler in the user's XDG folders", async () => {
    home = tempHome();
    // The space in the folder name forces quotes around the launcher in the Exec line, while %u
    // has to stay outside them.
    const launcher = path.join(home.dir, "Dravenholt Desktop", "dravenholt");
    const result = await registerSchemeHandler({ exec: [launcher], env: home.env });
    expect(result.ok).toBe(true);
    expect(await schemeHandler(home.env)).toBe(HANDLER_DESKTOP_FILE);
    const text = readFileSync(path.join(applicationsDir(home.env), HANDLER_DESKTOP_FILE), "utf8");
    expect(text).toContain("MimeType=x-scheme-handler/dravenholt;");
    expect(text).toContain(`Exec="${launcher}" %u`);
  });

  it("hands an address to the default browser and waits for the hand-over; a failing opener is an error", async () => {
    home = tempHome();
    const seen = path.join(home.dir, "seen.txt");
    const browser = path.join(home.dir, "fake-browser");
    // Stands in for a browser by saving its first argument. Using printf '%s' adds no newline and
    // interprets nothing in the address, so the saved text can be compared exactly.
    writeFileSync(browser, `#!/bin/sh\nprintf '%s' "$1" > "${seen}"\n`);
    chmodSync(browser, 0o755);
    const apps = applicationsDir(home.env);
    mkdirSync(apps, { recursive: true });
    writeFileSync(path.join(apps, "fake-browser.desktop"), desktopEntryText({ name: "Fake", exec: [browser, "%u"], mimeTypes: ["x-scheme-handler/https"] }));
    const env = { ...home.env, XDG_CURRENT_DESKTOP: "", DISPLAY: ":404" };
    const mime = await runCommand("xdg-mime", ["default", "fake-browser.desktop", "x-scheme-handler/https"], { env });
    expect(mime.code).toBe(0);

    await openExternal("https://example.com/a b?q=1", { env });
    // The hand-over can be complete before the browser script has run, so its file is waited for.
    await until(() => existsSync(seen));
    // The space arrives as %20, while the query is unchanged.
    expect(readFileSync(seen, "utf8")).toBe("https://example.com/a%20b?q=1");

    await expect(openExternal("javascript:alert(1)", { env })).rejects.toThrow(/javascript: links are not opened/);
    // This opener starts and exits with a failure; the next one does not exist, and that has to
    // give a different message.
    await expect(openExternal("https://example.com", { env, opener: "/bin/false" })).rejects.toThrow("Could not open the link in your browser");
    await expect(openExternal("https://example.com", { env, opener: path.join(home.dir, "none") })).rejects.toThrow("xdg-open is not installed");
  });
});

describe("desktop files", () => {
  // The third row shows the escaping: quote, dollar, backtick and backslash each gain a backslash,
  // and the whole argument is wrapped in quotes. A literal percent sign is doubled, but a bare %u
  // stays a field code.
  it.each([
    ["/opt/app/dravenholt", "/opt/app/dravenholt"],
    ["/home/a b/app", '"/home/a b/app"'],
    ['/x/"q"$HOME`\\', '"/x/\\"q\\"\\$HOME\\`\\\\"'],
    ["100%", "100%%"],
    ["%u", "%u"],
  ])("quotes %s for an Exec line", (arg, quoted) => {
    expect(execArgument(arg)).toBe(quoted);
  });
});

describe("global shortcuts", () => {
  it("reports every registration as refused", () => {
    const shortcuts = new GlobalShortcuts();
    expect(shortcuts.register("CommandOrControl+Shift+.", () => undefined)).toBe(false);
    expect(shortcuts.isRegistered("CommandOrControl+Shift+.")).toBe(false);
  });
});

describe.skipIf(!hasProgram("xclip") || !hasProgram("Xvfb"))("clipboard under Xvfb", () => {
  it("writes text that reads back, without waiting for xclip's server process", async () => {
    home = tempHome();
    x = await startXvfb(home.env);
    const clipboard = new Clipboard({ env: x.env });
    // Nothing has been copied on this new display yet, and that reads as empty text, not as an
    // error.
    expect(await clipboard.readText()).toBe("");
    // The line break, the accented letters and the emoji would show up a wrong encoding on either
    // leg of the trip.
    await clipboard.writeText("héllo\nwörld — 😀");
    expect(await clipboard.readText()).toBe("héllo\nwörld — 😀");
  });

  it("fails clearly where no clipboard tool exists", async () => {
    const clipboard = new Clipboard({ env: { PATH: "/nonexistent", DISPLAY: ":404" } });
    await expect(clipboard.writeText("x")).rejects.toThrow("xclip is not installed");
    // Without a tool, reading gives empty text although writing rejects.
    expect(await clipboard.readText()).toBe("");
  });
});
