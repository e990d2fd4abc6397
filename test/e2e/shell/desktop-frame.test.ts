import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { testHeadless, waitFor } from "../../support/shell";
import { button, discardQuestion, inQuestion, openPage, startPageApp, type PageApp } from "../pages/page-app";

// The window as a user gets it on a desktop: read back through the display's own tools, driven with real input.
const headed = !testHeadless() && Boolean(process.env.DISPLAY);

const x11 = (tool: string, ...args: string[]): string => execFileSync(tool, args, { encoding: "utf8", timeout: 10_000 });

interface Placed {
  x: number;
  y: number;
  width: number;
  height: number;
}

function placed(id: string): Placed {
  const info = x11("xwininfo", "-id", id);
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return { x: n("Absolute upper-left X"), y: n("Absolute upper-left Y"), width: n("Width"), height: n("Height") };
}

/** The top-level windows the browser process shows under the app's class. */
function appWindows(pid: number): string[] {
  try {
    return x11("xdotool", "search", "--all", "--onlyvisible", "--pid", String(pid), "--class", "Dravenholt").split("\n").filter((l) => /^\d+$/.test(l));
  } catch {
    // xdotool fails when it finds none.
    return [];
  }
}

const windowManager = (): boolean => /window id/.test(x11("xprop", "-root", "_NET_SUPPORTING_WM_CHECK"));

describe.skipIf(!headed)("the app window on the desktop", () => {
  let app: TestApp;
  let id: string;

  beforeAll(async () => {
    app = await startTestApp();
    const pid = app.frame.shell()!.browser.child.pid!;
    id = await waitFor(() => appWindows(pid)[0], "the app's window on the display");
  }, 90_000);
  afterAll(async () => {
    await app?.close();
  });

  /** A point of the page's drag region that is on nothing one uses, in the page's own pixels. */
  const dragPoint = () =>
    app.page<{ x: number; y: number }>(`(() => {
      const bar = document.querySelector('[data-testid="title-bar"], [data-testid="sign-in-strip"]');
      const r = bar.getBoundingClientRect();
      const y = Math.round(r.top + r.height / 2);
      const middle = Math.round(r.left + r.width / 2);
      for (let step = 0; step < r.width / 2; step += 8) {
        for (const x of [middle + step, middle - step]) {
          const hit = document.elementFromPoint(x, y);
          if (hit && !hit.closest("button, a, input, [role=tab], [role=button], [data-window-edge]")) return { x, y };
        }
      }
      return null;
    })()`);

  it("carries the app's name in both parts of its X11 class, not its boot page's address", async () => {
    await waitFor(() => x11("xprop", "-id", id, "WM_CLASS").trim() === 'WM_CLASS(STRING) = "dravenholt", "Dravenholt"' || undefined, "the app's name as the class instance");
  });

  it("has one title bar, the page's own, and no browser bar above the page", async () => {
    expect(await app.page("window.dravenholt.invoke('window:frame', {})")).toEqual({ frame: "app" });
    const pid = app.frame.shell()!.browser.child.pid!;
    expect(appWindows(pid)).toHaveLength(1);
    if (windowManager()) {
      // The window manager drew no frame: no title bar of its own, no border.
      await waitFor(() => /= 0, 0, 0, 0/.test(x11("xprop", "-id", id, "_NET_FRAME_EXTENTS")), "the window manager's frame to go");
    }
    // The page fills the whole window: a browser bar (a warning, a bubble, a title strip) would take rows of it.
    const viewport = await app.page<{ width: number; height: number }>("({ width: innerWidth, height: innerHeight })");
    const at = placed(id);
    expect(viewport).toEqual({ width: at.width, height: at.height });
    expect(await app.page("document.querySelectorAll('[role=group][aria-label=Window] button').length")).toBe(3);
    const bars = await app.page<number>("document.querySelectorAll('[data-testid=title-bar], [data-testid=sign-in-strip]').length");
    expect(bars).toBe(1);
  });

  // Real input needs the window on top: without a window manager the other test files' windows on the same display
  // are stacked over it as they open, so this runs where one manages the screen (npm test's run under openbox).
  it.runIf(headed && windowManager())("moves with a drag of its title bar, resizes from an edge, and maximizes on a double-click", async () => {
    await waitFor(() => app.window.isVisible(), "the window shown");
    const point = await dragPoint();
    expect(point).not.toBeNull();
    const start = placed(id);
    const [px, py] = [start.x + point.x, start.y + point.y];
    x11("xdotool", "mousemove", String(px), String(py), "mousedown", "1", "mousemove_relative", "--", "30", "20", "mousemove_relative", "--", "30", "20", "mouseup", "1");
    await waitFor(() => {
      const now = placed(id);
      return now.x === start.x + 60 && now.y === start.y + 40;
    }, "the window to follow the pointer");
    expect(placed(id)).toMatchObject({ width: start.width, height: start.height });

    const moved = placed(id);
    const [cx, cy] = [moved.x + moved.width - 2, moved.y + moved.height - 2];
    x11("xdotool", "mousemove", String(cx), String(cy), "mousedown", "1", "mousemove_relative", "--", "-50", "-30", "mousemove_relative", "--", "-50", "-30", "mouseup", "1");
    await waitFor(() => {
      const now = placed(id);
      return now.width === moved.width - 100 && now.height === moved.height - 60;
    }, "the window to follow its corner");
    expect(placed(id)).toMatchObject({ x: moved.x, y: moved.y });

    const resized = placed(id);
    const again = await dragPoint();
    x11("xdotool", "mousemove", String(resized.x + again.x), String(resized.y + again.y), "click", "--repeat", "2", "--delay", "60", "1");
    await waitFor(() => app.window.isMaximized() && /MAXIMIZED_HORZ/.test(x11("xprop", "-id", id, "_NET_WM_STATE")), "the window maximized");
    expect(await app.page("!!document.querySelector('[aria-label=Restore]')")).toBe(true);
    const full = placed(id);
    const third = await dragPoint();
    x11("xdotool", "mousemove", String(full.x + third.x), String(full.y + third.y), "click", "--repeat", "2", "--delay", "60", "1");
    await waitFor(() => !app.window.isMaximized() && placed(id).width === resized.width, "the window restored");
  });
});

// The window manager's own close (Alt+F4 under openbox, real keys from the X server) with a program running in the
// user's terminal and nothing unsaved: the quit question stands, Cancel keeps the window and the program.
describe.skipIf(!headed)("the window manager's close with a program running", () => {
  let app: TestApp;
  let id: string;

  beforeAll(async () => {
    app = await startTestApp({
      env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" },
      answer: (box) => (box.title === "Turn on user terminals?" ? 1 : (box.cancelId ?? 0)),
    });
    const pid = app.frame.shell()!.browser.child.pid!;
    id = await waitFor(() => appWindows(pid)[0], "the app's window on the display");
  }, 90_000);
  afterAll(async () => {
    await app?.close();
  });

  const call = async <T>(channel: string, request: unknown): Promise<T> => {
    const r = await app.page<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const question = `document.querySelector('[role="dialog"][aria-label="Quit"]')`;
  /** Presses the middle of what the page expression finds with the real pointer, once it stands still. */
  const press = async (find: string, what: string): Promise<void> => {
    const at = await waitFor<{ x: number; y: number }>(
      async () =>
        (await app.page<{ x: number; y: number } | null>(
          `(() => { const e = ${find}; if (!e || e.closest("[role=dialog]")?.getAnimations({ subtree: true }).some((a) => a.playState === "running")) return null; const r = e.getBoundingClientRect(); return r.width ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`,
        )) ?? undefined,
      what,
      30_000,
    );
    const window = placed(id);
    x11("xdotool", "mousemove", String(window.x + at.x), String(window.y + at.y), "click", "1");
  };
  const closeByWindowManager = () => {
    x11("xdotool", "windowactivate", "--sync", id);
    x11("xdotool", "key", "alt+F4");
  };

  it.runIf(headed && windowManager())("asks, and Cancel keeps the window and the program; Quit ends both", async () => {
    await waitFor(() => app.window.isVisible(), "the window shown");
    expect(await call("pty:setEnabled", { enabled: true })).toEqual({ ok: true });
    const shells = await call<Array<{ id: string; label: string }>>("pty:shells", {});
    const shell = (shells.find((s) => /^(dash|sh)\b/.test(s.label)) ?? shells[0])?.id as string;
    const pty = await call<{ id: string }>("pty:spawn", { shell, cols: 80, rows: 24 });
    // The user has used the window (as typing the command would).
    await press(`document.querySelector("nav[aria-label='Activity bar'] button")`, "a button of the window");
    await call("pty:write", { id: pty.id, data: "sleep 1000\n" });
    await waitFor(() => app.frame.parts.workspace.terminals.running().includes("sleep") || undefined, "the running program", 30_000);

    closeByWindowManager();
    const asked = await waitFor(() => app.page<string | null>(`${question}?.textContent ?? null`), "the question", 30_000);
    expect(asked).toContain("Quit Dravenholt?");
    expect(asked).toContain("sleep is still running in a terminal; quitting ends it.");
    await press(`[...(${question}?.querySelectorAll("button") ?? [])].find((b) => b.textContent.trim() === "Cancel")`, "Cancel");
    await waitFor(() => app.page<boolean>(`!${question}`), "the question to go");
    expect(app.window.isDestroyed()).toBe(false);
    expect(app.exits).toEqual([]);
    expect(appWindows(app.frame.shell()!.browser.child.pid!)).toEqual([id]);
    expect(app.frame.parts.workspace.terminals.running()).toEqual(["sleep"]);

    closeByWindowManager();
    await press(`[...(${question}?.querySelectorAll("button") ?? [])].find((b) => b.textContent.trim() === "Quit")`, "Quit");
    await waitFor(() => app.exits.length === 1 || undefined, "the quit", 30_000);
    expect(app.exits).toEqual([0]);
  }, 120_000);
});

// The window's own buttons while a dialog with typed work stands over the page, pressed with the real pointer:
// × asks the quit question naming that work, − and □ act on the window, and none of them asks about the dialog.
describe.skipIf(!headed)("the window's buttons above a dialog", () => {
  let app: PageApp;
  let id: string;

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" }).calendarConnections = { facebook: true };
    });
    const pid = app.t.frame.shell()!.browser.child.pid!;
    id = await waitFor(() => appWindows(pid)[0], "the app's window on the display");
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  const quit = `document.querySelector('[role="dialog"][aria-label="Quit"]')`;
  const state = () => x11("xprop", "-id", id, "_NET_WM_STATE");
  /** Presses the window's button by its label with the real pointer, at its place on the screen. */
  const press = async (label: string): Promise<void> => {
    const at = await waitFor<{ x: number; y: number }>(
      async () =>
        (await app.js<{ x: number; y: number } | null>(
          `(() => { const b = document.querySelector('[role=group][aria-label=Window] button[aria-label="${label}"]'); const r = b?.getBoundingClientRect(); return r?.width ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`,
        )) ?? undefined,
      `the ${label} button`,
    );
    const window = placed(id);
    x11("xdotool", "mousemove", String(window.x + at.x), String(window.y + at.y), "click", "1");
  };
  const nextMonth = (day: number) => new Date(new Date().getFullYear(), new Date().getMonth() + 1, day);

  const DIALOGS = [
    {
      name: "a new task",
      field: `document.getElementById("quick-task-instruction")`,
      open: async () => {
        await openPage(app, "Schedule");
        await app.click(button("New task"), "New task");
      },
    },
    {
      name: "a post",
      field: `document.getElementById("field-message")`,
      open: async () => {
        await openPage(app, "Calendar");
        await app.click(button("Next month"), "Next month");
        await app.click(`document.querySelector("[data-day='${nextMonth(12).toDateString()}']")`, "a day of next month");
        await app.click(`document.querySelector("[data-tile='facebook']")`, "the Facebook tile");
      },
    },
  ];

  it.runIf(headed && windowManager()).each(DIALOGS)("with $name being typed: × asks the quit question naming it; − minimizes and □ maximizes, the dialog kept", async ({ name, field, open }) => {
    await waitFor(() => app.t.window.isVisible(), "the window shown");
    x11("xdotool", "windowactivate", "--sync", id);
    await open();
    await app.click(field, "the dialog's text");
    await app.type("Count the loaves");
    /** The dialog is still open with what was typed, and nothing asked about it. */
    const kept = async () => {
      expect(await app.js<string | null>(`${field}?.value ?? null`)).toBe("Count the loaves");
      expect(await app.js<boolean>(`!!${discardQuestion}`)).toBe(false);
    };

    await press("Close window");
    await app.until(`${quit}?.textContent.includes(${JSON.stringify(`Quitting loses ${name}.`)})`, `the quit question naming ${name}`);
    expect(await app.js<boolean>(`!!${discardQuestion}`)).toBe(false);
    await app.click(`[...${quit}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Cancel")`, "Cancel");
    await app.until(`!${quit}`, "the quit question gone");
    await kept();
    expect(app.t.exits).toEqual([]);

    await press("Minimize");
    await waitFor(() => /_NET_WM_STATE_HIDDEN/.test(state()) || undefined, "the window minimized");
    x11("xdotool", "windowactivate", "--sync", id);
    await waitFor(() => !/_NET_WM_STATE_HIDDEN/.test(state()) || undefined, "the window shown again");
    await kept();

    await press("Maximize");
    await waitFor(() => (app.t.window.isMaximized() && /MAXIMIZED_HORZ/.test(state())) || undefined, "the window maximized");
    await press("Restore");
    await waitFor(() => (!app.t.window.isMaximized() && !/MAXIMIZED_HORZ/.test(state())) || undefined, "the window restored");
    await kept();

    // The dialog itself still asks before its work goes.
    await app.key("Escape", "Escape", 27);
    await app.until(discardQuestion, "the discard question");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!${field}`, "the dialog gone");
  }, 180_000);
});
