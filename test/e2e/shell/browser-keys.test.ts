/*
 * Presses real shortcuts in a headed window and checks that the browser acts on none of them while
 * the page still receives each one. The served page records every keydown in `seen` and counts its
 * loads, and `press` sets the focus, sends one key and waits until its record is complete.
 * Afterwards the load count, the open targets, the full-screen state and a pixel comparison show
 * whether a command ran. The tests share one window, and the last one replaces built-in functions
 * of the page, so it has to stay last.
 */
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import { hasProgram, startXvfb, type Session } from "../../../platform/services/test-support/desktop-session";
import { startTestShell, waitFor, type TestShell } from "../../support/shell";

// Real key presses from the X server (xdotool) into the headed window: the browser's own commands run only for
// keys from the system, never for keys sent over the DevTools protocol, so only a headed window can show them. The
// window has a display of its own, where no other test's window takes the keyboard's focus.

const PAGE = {
  "index.html": `<!doctype html><html><head><title>Keys</title>
<style>html, body { margin: 0; height: 100%; background: #204060; caret-color: transparent; } * { outline: none; }
#fields { position: fixed; left: 20px; bottom: 20px; display: flex; gap: 8px; }</style></head><body>
<div id="fields"><input id="input"><textarea id="area"></textarea><div id="editable" contenteditable="true">text</div>
<div id="stops" tabindex="0">stops</div><div id="checks" tabindex="0">checks</div></div>
<script src="/main.js"></script></body></html>`,
  "main.js": `
window.loads = (Number(sessionStorage.getItem("loads")) || 0) + 1;
sessionStorage.setItem("loads", String(loads));
window.seen = [];
// What the page's own handlers see, and what the key's default is once its dispatch has ended.
addEventListener("keydown", (e) => {
  const entry = { key: e.key, target: document.activeElement.id || "body", seenPrevented: e.defaultPrevented };
  seen.push(entry);
  setTimeout(() => { entry.prevented = e.defaultPrevented; });
}, true);
// A view that takes its keys and stops them, as a terminal does, and one that acts only on keys nobody prevented.
document.getElementById("stops").addEventListener("keydown", (e) => e.stopPropagation());
document.getElementById("checks").addEventListener("keydown", (e) => {
  if (!e.defaultPrevented) seen.push({ key: e.key, target: "checks", handled: true });
});`,
};

/**
 * These are xdotool's names, such as "plus" and "Page_Down", which differ from the page's
 * `event.key` values, so the checks go by the newest entry and not by name. Each item must hold
 * exactly one key that is not a modifier, because the test counts one handled entry per item.
 */
const KEYS = [
  "ctrl+w", "F5", "ctrl+r", "ctrl+shift+r", "ctrl+F5", "ctrl+p", "ctrl+shift+p", "ctrl+f", "F3", "shift+F3", "ctrl+g", "ctrl+shift+g",
  "ctrl+t", "ctrl+shift+t", "ctrl+n", "ctrl+shift+n", "ctrl+u", "ctrl+h", "ctrl+j", "ctrl+d", "ctrl+o", "ctrl+s", "ctrl+e", "ctrl+l",
  "ctrl+shift+b", "ctrl+shift+o", "ctrl+shift+Delete", "ctrl+plus", "ctrl+minus", "ctrl+Tab", "ctrl+1", "ctrl+Page_Down",
  "F1", "F6", "F7", "F10", "F11", "alt+Left", "alt+Home", "alt+f", "alt+e", "ctrl+shift+w",
];
/**
 * Apart from "body", each name is the id of an element in the page, which `press` looks up to
 * focus.
 */
const PLACES = ["body", "input", "area", "editable", "stops", "checks"] as const;

/**
 * A combination such as ctrl+w gives two keydowns, Control and then w; only the second is the key
 * under test.
 */
const MODIFIERS = new Set(["Control", "Shift", "Alt", "Meta"]);
let display: Session | undefined;
/**
 * The environment is read at each call, so the tools reach the display that beforeAll has started
 * by then. The larger buffer leaves room for a capture of the whole window on standard output.
 */
const run = (program: string, args: string[]): Buffer => execFileSync(program, args, { maxBuffer: 64 * 1024 * 1024, env: display?.env });
const xdotool = (...args: string[]): string => run("xdotool", args).toString().trim();

describe.skipIf(!(hasProgram("Xvfb") && hasProgram("xdotool")))("the browser's own keys in the headed app window", () => {
  let t: TestShell;
  let windowId = "";
  beforeAll(async () => {
    // The order matters: the shell needs the display's environment to start, and the search below
    // finds visible windows only.
    display = await startXvfb({ ...process.env });
    t = await startTestShell({ files: PAGE, load: "index.html", headless: false, env: display.env });
    await waitFor(() => t.shell.window.isVisible(), "the window shown");
    windowId = await waitFor(() => xdotool("search", "--onlyvisible", "--pid", String(t.shell.browser.child.pid), "--class", "Dravenholt").split("\n")[0], "the X window");
  }, 60_000);
  afterAll(async () => {
    // The window closes before its display is stopped. Both calls allow for a set-up that failed
    // halfway.
    await t?.close();
    display?.stop();
  });

  const page = <T>(expression: string): Promise<T> => t.shell.window.evaluate<T>(expression);
  /** The window as the X server draws it, browser parts (find bar, dialogs, menus) and all. */
  const drawn = async (): Promise<Buffer> => {
    const png = run("import", ["-window", windowId, "png:-"]);
    // Decodes the image to raw pixels, so that two captures are equal when their pixels are,
    // whatever else the PNG files hold.
    return sharp(png).removeAlpha().raw().toBuffer();
  };
  const press = async (key: string, place: (typeof PLACES)[number]): Promise<void> => {
    await page(place === "body" ? "document.activeElement?.blur(), true" : `document.getElementById(${JSON.stringify(place)}).focus(), true`);
    // Entries from here on belong to this press. If five exist already, ctrl+w adds Control at
    // index 5 and w at 6, and the wait ends once the entry at 6 has `prevented`, which the page
    // sets in a timeout after the key's dispatch.
    const before = await page<number>("seen.length");
    xdotool("windowfocus", "--sync", windowId);
    xdotool("key", "--window", windowId, key);
    await waitFor(async () => (await page<Array<{ key: string; prevented?: boolean }>>("seen")).slice(before).some((e) => !MODIFIERS.has(e.key) && e.prevented !== undefined), `${key} in ${place}`, 30_000);
  };

  // Compares what the X server draws, through ImageMagick's import (the set-up installs it).
  it("does nothing for any of them, wherever the focus is, and the page's handlers see each key untouched", async () => {
    const w = t.shell.window;
    const targets = async () => ((await t.shell.mux.send("Target.getTargets")).targetInfos as Array<{ url: string }>).map((i) => i.url);
    // The page as drawn once it has settled (its fonts and fields painted): two captures in a row agree.
    let first = await drawn();
    await waitFor(async () => {
      const next = await drawn();
      const same = next.equals(first);
      // Keeps the newest capture, so `first` ends up as the settled picture that the last check
      // compares with. The page's transparent caret keeps blinking out of it.
      first = next;
      return same;
    }, "the page drawn and settled", 30_000);
    const fullscreen = w.isFullScreen();
    for (const place of PLACES) {
      for (const key of KEYS) {
        await press(key, place);
        expect(w.isDestroyed(), `${key} in ${place} closed the window`).toBe(false);
        // On "checks" the page adds a second entry, marked `handled`, for the same key. Dropping
        // those leaves the recorder's own entry as the last one.
        const entries = (await page<Array<{ key: string; target: string; seenPrevented?: boolean; prevented?: boolean; handled?: boolean }>>("seen")).filter((e) => !e.handled && !MODIFIERS.has(e.key));
        const last = entries.at(-1);
        expect(last, key).toMatchObject({ target: place, prevented: true });
        // "stops" is left out because its handler ends the key's bubbling: nothing on the window
        // could prevent the key after that, so there it may arrive already prevented.
        if (place !== "stops") expect(last?.seenPrevented, `${key} reached the page already prevented`).toBe(false);
      }
    }
    // A page that acts only on keys nobody prevented still got every key to act on.
    expect((await page<Array<{ key: string; handled?: boolean }>>("seen")).filter((e) => e.handled && !MODIFIERS.has(e.key))).toHaveLength(KEYS.length);
    // The count is kept in sessionStorage and so survives a reload; a single reload would make it
    // 2.
    expect(await page("loads")).toBe(1);
    expect(await targets()).toEqual([t.url("index.html")]);
    expect(w.isFullScreen()).toBe(fullscreen);
    // No find bar, print preview, menu or new window was drawn over the page.
    expect((await drawn()).equals(first)).toBe(true);
  }, 240_000);

  it("keeps typing, copying and pasting as they are", async () => {
    await page(`(() => { const f = document.getElementById("input"); f.value = ""; f.focus(); return true; })()`);
    xdotool("windowfocus", "--sync", windowId);
    xdotool("type", "--window", windowId, "abc");
    // Traced through: all of "abc" is copied, End drops the selection, the paste gives "abcabc",
    // undo returns to "abc" and redo brings "abcabc" back.
    for (const key of ["ctrl+a", "ctrl+c", "End", "ctrl+v", "ctrl+z", "ctrl+shift+z"]) xdotool("key", "--window", windowId, key);
    await waitFor(async () => (await page<string>(`document.getElementById("input").value`)) === "abcabc", "the pasted text", 10_000);
  });

  it("keeps the close and reload keys from the browser after the page's script replaced what prevents an event and stopped the keys", async () => {
    // The script keeps the original functions in `add` and `stop` first, since its own listeners
    // still need them once the prototypes are replaced.
    await page(
      `(() => {
        const add = EventTarget.prototype.addEventListener;
        const stop = Event.prototype.stopImmediatePropagation;
        // Stopped at once, on the window and in the document, before the key goes further.
        add.call(window, "keydown", (e) => { e.cancelBubble = true; }, true);
        add.call(document, "keydown", (e) => stop.call(e), true);
        Event.prototype.preventDefault = function () {};
        Event.prototype.stopImmediatePropagation = function () {};
        EventTarget.prototype.addEventListener = function () {};
        Object.defineProperty(KeyboardEvent.prototype, "key", { get: () => "a" });
        window.replaced = true;
        return true;
      })()`,
    );
    // The page's recorder still sees these keys: it was added to the window at load, ahead of the
    // listeners that stop them.
    for (const key of ["ctrl+w", "F5", "ctrl+r", "ctrl+shift+r", "ctrl+F5"]) await press(key, "body");
    expect(t.shell.window.isDestroyed()).toBe(false);
    // A reload would have built a new window object without this mark.
    expect(await page("window.replaced")).toBe(true);
    expect(await page("loads")).toBe(1);
  }, 60_000);
});
