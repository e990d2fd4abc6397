/*
 * Opens a file of a temporary project in the app and checks that nothing is lost on the ways out.
 * The first test crashes and reloads the page and compares tabs and threads with those before. The
 * second, which needs the editor the first left open, types text, starts a program, cancels three
 * kinds of quit and lets a fourth save and exit. Page state is read through expressions evaluated
 * in the page, while running programs, exits and the file on disk are read directly.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeExpr, loadAgain, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { afterPress, clickIn } from "../../support/page-input";
import { waitFor } from "../../support/shell";

// The real app over a real folder: unsaved editor text and a program running in the user's own terminal hold
// every kind of quit for the in-page question, and a load of the page that still happens keeps the view.

const LIMIT = 60_000;

describe("quitting with unsaved work, and loading the page again", () => {
  let t: TestApp;
  let base: string;
  let folder: string;
  // A function, because folder gets its value only in beforeAll, after this line has run.
  const file = () => path.join(folder, "src", "main.ts");

  beforeAll(async () => {
    // Symbolic links in the temporary path are resolved first, so the app is handed the folder's
    // real path.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-quit-")));
    folder = path.join(base, "project");
    fs.mkdirSync(path.join(folder, "src"), { recursive: true });
    fs.writeFileSync(file(), "export const answer = 42;\n");
    // The native box that turns terminals on is answered "Turn on"; every other box its cancel button.
    t = await startTestApp({
      env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" },
      pick: () => [folder],
      answer: (box) => (box.title === "Turn on user terminals?" ? 1 : (box.cancelId ?? 0)),
    });
    await t.frame.parts.storage.ready();
  }, 120_000);
  afterAll(async () => {
    await t?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  const js = <T>(expression: string) => t.page<T>(expression);
  // An expression that fails, as one can while the page is being loaded, counts as not yet true
  // and is tried again until the limit.
  const until = (expression: string, what: string) => waitFor(async () => (await js<boolean>(expression).catch(() => false)) || undefined, what, LIMIT);
  // Clicks from script, which the browser doesn't count as user input. That is enough for opening
  // things and for Cancel; where a real press matters, clickIn is used. False means no element
  // matched, which lets clickWhenThere try again.
  const click = (selector: string, text?: string) =>
    js<boolean>(
      `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => ${text === undefined ? "true" : `e.textContent.trim() === ${JSON.stringify(text)}`}); if (!el) return false; el.click(); return true; })()`,
    );
  const clickWhenThere = (selector: string, text: string | undefined, what: string) => waitFor(async () => (await click(selector, text)) || undefined, what, LIMIT);
  // Throws when the call fails, so a test sees the channel and its error instead of a later
  // mismatch on a missing value.
  const call = async <T>(channel: string, request: unknown): Promise<T> => {
    const r = await js<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const question = () => js<string | null>(`document.querySelector('[role="dialog"][aria-label="Quit"]')?.textContent ?? null`);
  const EDITOR = `document.querySelector('[aria-label="Editor src/main.ts"] .view-lines')`;

  it("opens the threads and tabs again after the page's process crashed, and after a second load", async () => {
    await clickWhenThere("button", "Select folder", "the welcome's folder button");
    await clickWhenThere('[role="treeitem"]', "src", "the src folder");
    await clickWhenThere('[role="treeitem"]', "main.ts", "the file");
    await until(`${EDITOR}?.textContent.includes("answer") ?? false`, "the editor to show the file");
    const [thread] = await call<Array<{ id: string }>>("threads:list", {});
    // Tabs without a title are left out. The result is one string, so the comparison after each
    // load covers the order of the tabs as well as their names.
    const view = `JSON.stringify({ tabs: [...document.querySelectorAll('[role="tab"]')].map((e) => e.getAttribute("title")).filter(Boolean) })`;
    const before = await js<string>(view);
    expect(before).toContain("Files");
    expect(before).toContain("src/main.ts");

    // The crash command may be rejected, since the process that should answer it is gone; that is
    // the expected course here, so the rejection is dropped. Both loads are compared with the same
    // first view, so a loss in the first can't become the measure for the second.
    for (const load of [() => t.window.session.send("Page.crash").catch(() => undefined), () => t.window.reload()]) {
      await loadAgain(t.window, load);
      await until(`${EDITOR}?.textContent.includes("answer") ?? false`, "the page again with its editor");
      expect(await js<string>(view)).toBe(before);
      expect((await call<Array<{ id: string }>>("threads:list", {})).map((th) => th.id)).toEqual([thread?.id]);
    }
  }, LIMIT * 3);

  it("asks before any quit while text is unsaved and a program runs in a terminal; Cancel keeps it all, Save all saves and quits", async () => {
    // The text inserted next goes to whatever has the focus, so the editor must be clicked first.
    await clickIn(t, `document.querySelector('[aria-label="Editor src/main.ts"] .view-lines')`, "the editor's text");
    await t.window.session.send("Input.insertText", { text: "// typed " });
    await until(`${EDITOR}?.textContent.includes("typed") ?? false`, "the typed text");

    expect(await call("pty:setEnabled", { enabled: true })).toEqual({ ok: true });
    // A shell that reads no start-up files of the account, whatever they do on this machine.
    const shells = await call<Array<{ id: string; label: string }>>("pty:shells", {});
    // The pattern is anchored at the start: "sh" and "dash" match, "bash" and "zsh" don't. Without
    // a match the first shell listed is used.
    const shell = (shells.find((s) => /^(dash|sh)\b/.test(s.label)) ?? shells[0])?.id as string;
    const pty = await call<{ id: string }>("pty:spawn", { shell, cols: 80, rows: 24 });
    await call("pty:write", { id: pty.id, data: "sleep 1000\n" });
    // Writing to the terminal only hands over the keystrokes; the quits below must not begin
    // before the program is seen running, or the question would lack its line.
    await waitFor(() => t.frame.parts.workspace.terminals.running().includes("sleep") || undefined, "the running program", LIMIT);

    const kinds: Array<[string, () => Promise<unknown>]> = [
      ["the window's ×", () => clickIn(t, `document.querySelector('button[aria-label="Close window"]')`, "the window's ×")],
      ["the window manager's close", async () => {
        // Browsers let beforeunload hold a page only once the user has interacted with it, hence
        // the real click before the close.
        await clickIn(t, `document.querySelector('[aria-label="Editor src/main.ts"] .view-lines')`, "the editor");
        await t.window.session.send("Page.close");
      }],
      ["the menu's Quit", () => afterPress(t, () => call("app:command", { action: "quit" }))],
    ];
    // Each round relies on the one before having changed nothing: the same unsaved text and the
    // same program must be there for the next question to name them.
    for (const [what, quit] of kinds) {
      await quit();
      const asked = await waitFor(() => question().then((q) => q ?? undefined), `the question after ${what}`, LIMIT);
      expect(asked, what).toContain("Save your changes to 1 file before quitting?");
      expect(asked).toContain("Unsaved: main.ts.");
      expect(asked).toContain("sleep is still running in a terminal; quitting ends it.");
      await clickWhenThere('[role="dialog"] button', "Cancel", "Cancel");
      await until(`!document.querySelector('[role="dialog"][aria-label="Quit"]')`, "the question to go");
      // Everything stays: the window, the unsaved text, the program.
      expect(t.window.isDestroyed()).toBe(false);
      expect(t.exits).toEqual([]);
      expect(await js<boolean>(`${EDITOR}.textContent.includes("typed")`)).toBe(true);
      expect(t.frame.parts.workspace.terminals.running()).toEqual(["sleep"]);
      expect(fs.readFileSync(file(), "utf8")).toBe("export const answer = 42;\n");
    }

    // Not awaited, because the question it raises is answered only by the steps below.
    void t.frame.app.quit();
    await waitFor(() => question().then((q) => q ?? undefined), "the question of the last quit", LIMIT);
    // Pressed by the user, once the question stands still: an answer that lets work go counts only after real input.
    await until(`document.querySelector('[role="dialog"][aria-label="Quit"]')?.getAnimations({ subtree: true }).every((a) => a.playState !== "running") ?? false`, "the question to stand still");
    await clickIn(t, `[...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === "Save all")`, "Save all");
    await waitFor(() => t.exits.length === 1 || undefined, "the quit", LIMIT);
    expect(t.exits).toEqual([0]);
    // Read after the exit was recorded, so the save must have reached the disk before the app
    // quit. Both the typed text and the old line are looked for, since the test doesn't fix where
    // in the file the click put the cursor.
    const saved = fs.readFileSync(file(), "utf8");
    expect(saved).toContain("// typed");
    expect(saved).toContain("export const answer = 42;");
  }, LIMIT * 4);
});
