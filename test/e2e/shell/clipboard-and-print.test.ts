import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Clipboard } from "../../../platform/services/clipboard";
import { startTestApp, type TestApp } from "../../support/app-harness";
import { testHeadless, waitFor } from "../../support/shell";

// The built window as a user gets it, headed, driven by real input from the X server (xdotool), with the X
// clipboard read and written by xclip: what a page script can reach of the clipboard and the browser's print, and
// what the editing menu's items do. The page is granted nothing beyond what the app grants it.
const x11 = (tool: string, ...args: string[]): string => execFileSync(tool, args, { encoding: "utf8", timeout: 10_000 });
// Under a window manager, which runs the suite's files one at a time: no other window takes the clicks or the focus.
const windowManager = (): boolean => {
  try {
    return /window id/.test(x11("xprop", "-root", "_NET_SUPPORTING_WM_CHECK"));
  } catch {
    return false;
  }
};
const headed = !testHeadless() && Boolean(process.env.DISPLAY) && windowManager();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

describe.skipIf(!headed)("what a page script reaches, and the editing menu, in the headed window", () => {
  let app: TestApp;
  let id: string;
  const clipboard = new Clipboard();

  beforeAll(async () => {
    app = await startTestApp();
    const pid = app.frame.shell()!.browser.child.pid!;
    id = await waitFor(() => x11("xdotool", "search", "--onlyvisible", "--pid", String(pid), "--class", "Dravenholt").split("\n").find((l) => /^\d+$/.test(l)), "the app's window on the display");
    await app.page(`window.inputs = 0; addEventListener("keydown", () => inputs++, true); addEventListener("mousedown", () => inputs++, true); true`);
  }, 90_000);
  afterAll(async () => {
    await app?.close();
  });

  const page = <T>(expression: string, timeoutMs?: number): Promise<T> => app.page<T>(expression, timeoutMs);
  const focusWindow = () => x11("xdotool", "windowactivate", "--sync", id);
  /** Where the page's point is on the screen: the page fills the window, which has no frame of its own. */
  async function screenPoint(x: number, y: number): Promise<[string, string]> {
    const info = x11("xwininfo", "-id", id);
    const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    return [String(n("Absolute upper-left X") + Math.round(x)), String(n("Absolute upper-left Y") + Math.round(y))];
  }
  const boxOf = (selector: string) =>
    page<Box>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`);
  /** A real click (button 1 or 3) near the top left of the page's element (a field's first letter), once the page has seen it. */
  async function click(selector: string, button = "1"): Promise<void> {
    const box = await boxOf(selector);
    const before = await page<number>("inputs");
    focusWindow();
    x11("xdotool", "mousemove", ...(await screenPoint(box.x + Math.min(box.width / 2, 10), box.y + Math.min(box.height / 2, 10))), "click", button);
    await waitFor(async () => (await page<number>("inputs")) > before, `the click on ${selector}`);
  }
  async function keys(...combos: string[]): Promise<void> {
    const before = await page<number>("inputs");
    focusWindow();
    x11("xdotool", "key", "--delay", "40", ...combos);
    await waitFor(async () => (await page<number>("inputs")) >= before + combos.length, `the keys ${combos.join(" ")}`);
  }
  const value = () => page<string>(`document.getElementById("probe").value`);

  /** A text field of the page's own, holding `text` with `from`..`to` selected and the focus. */
  async function probe(text: string, from: number, to: number): Promise<void> {
    await page(`(() => {
      document.getElementById("probe")?.remove();
      const f = document.createElement("textarea");
      f.id = "probe";
      // Above the screen's own parts, below the menus.
      f.style.cssText = "position:fixed;left:200px;top:200px;width:300px;height:40px;z-index:40;font:14px monospace";
      document.body.append(f);
      f.value = ${JSON.stringify(text)};
      f.focus();
      f.setSelectionRange(${from}, ${to});
      return true;
    })()`);
  }
  const menuItem = (name: string) => `[role=menu][aria-label=Edit] [role=menuitem]:nth-child(${["Cut", "Copy", "Paste"].indexOf(name) + 1})`;
  /** Opens the editing menu on the field with a real right-click, and chooses the item with a real click. */
  async function choose(name: "Cut" | "Copy" | "Paste"): Promise<void> {
    await click("#probe", "3");
    await waitFor(() => page<boolean>(`Boolean(document.querySelector(${JSON.stringify(menuItem(name))}))`), "the editing menu");
    const item = await page<{ text: string; disabled: boolean }>(`(() => { const i = document.querySelector(${JSON.stringify(menuItem(name))}); return { text: i.textContent, disabled: i.hasAttribute("data-disabled") }; })()`);
    expect(item).toEqual({ text: expect.stringMatching(new RegExp(`^${name}`)) as unknown, disabled: false });
    await click(menuItem(name));
    await waitFor(() => page<boolean>(`!document.querySelector("[role=menu][aria-label=Edit]")`), "the menu to close");
  }

  it("gives a script polling for the clipboard nothing after keys and clicks; Ctrl+V still pastes into the field", async () => {
    await clipboard.writeText("a bank password");
    await page(`(() => {
      window.got = [];
      window.polls = 0;
      const poll = () => {
        polls++;
        window.dravenholt.invoke("clipboard:readText", {}).then((a) => got.push(JSON.stringify(a)), () => undefined);
        navigator.clipboard.readText().then((t) => got.push(t), () => undefined);
      };
      window.poller = setInterval(poll, 100);
      return true;
    })()`);
    await probe("", 0, 0);
    await click("#probe");
    await keys("x");
    // A part of the window that is on nothing one uses.
    const empty = await page<{ x: number; y: number }>(`(() => {
      for (let y = innerHeight - 40; y > 40; y -= 20) for (let x = 40; x < innerWidth - 40; x += 20) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !hit.closest("button, a, input, textarea, [role], [tabindex], [data-window-edge]")) return { x, y };
      }
      return null;
    })()`);
    const before = await page<number>("inputs");
    focusWindow();
    x11("xdotool", "mousemove", ...(await screenPoint(empty.x, empty.y)), "click", "1");
    await waitFor(async () => (await page<number>("inputs")) > before, "the click on an empty part");
    // Some polls in the moments after each press.
    const polled = await page<number>("polls");
    await waitFor(async () => (await page<number>("polls")) >= polled + 15, "more polls");
    await page("clearInterval(poller), true");
    expect(await page<string[]>("got")).toEqual([]);

    await click("#probe");
    await keys("End", "ctrl+v");
    await waitFor(async () => (await value()) === "xa bank password", "the pasted text");
  }, 60_000);

  it("copies and cuts from the menu to the desktop clipboard; a cut is undone as one edit", async () => {
    await clipboard.writeText("old text");
    await probe("hello world", 0, 6);
    await choose("Copy");
    await waitFor(async () => (await clipboard.readText()) === "hello ", "the copied text on the clipboard");
    expect(await value()).toBe("hello world");
    expect(await page<boolean>(`document.body.textContent.includes("could not copy")`)).toBe(false);

    await probe("one two three", 0, 4);
    await choose("Cut");
    await waitFor(async () => (await value()) === "two three", "the cut");
    expect(await clipboard.readText()).toBe("one ");
    await keys("ctrl+z");
    await waitFor(async () => (await value()) === "one two three", "the cut undone");
  }, 60_000);

  it("tells how to paste from the menu's Paste, and reads nothing itself", async () => {
    await clipboard.writeText("elsewhere");
    await probe("", 0, 0);
    await choose("Paste");
    await waitFor(() => page<string>(`document.querySelector("[role=status]")?.textContent ?? ""`).then((t) => t === "Press Ctrl+V to paste"), "the hint");
    expect(await value()).toBe("");
    // The focus went back to the field, where the keys paste.
    await keys("ctrl+v");
    await waitFor(async () => (await value()) === "elsewhere", "the pasted text");
  }, 60_000);

  it("keeps answering after a script's print(), and the print preview never opens", async () => {
    const ways = [
      "print()",
      "(() => { const f = document.createElement('iframe'); document.body.append(f); f.contentWindow.print(); f.remove(); })()",
      "(() => { const f = document.createElement('iframe'); document.body.append(f); f.contentWindow.print.call(window); f.remove(); })()",
    ];
    for (const way of ways) {
      // From a script with no input, and from a real click's handler.
      await page(`setTimeout(() => ${way}), true`);
      expect(await page<number>("1 + 1"), way).toBe(2);
      await probe("", 0, 0);
      await page(`document.getElementById("probe").addEventListener("mousedown", () => ${way}), true`);
      await click("#probe");
      await keys("o", "k");
      await waitFor(async () => (await value()) === "ok", `typing after ${way}`);
    }
    const targets = (await app.frame.shell()!.mux.send("Target.getTargets")).targetInfos as Array<{ url: string }>;
    expect(targets.filter((t) => t.url.startsWith("chrome://print"))).toEqual([]);
  }, 90_000);
});
