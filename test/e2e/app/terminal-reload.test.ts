import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeExpr, loadAgain, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { clickIn } from "../../support/page-input";
import { waitFor } from "../../support/shell";

// The real app's page over real shells in real pseudo-terminals: a load of the page that still happens (its process
// crashed, a second load) brings the terminal panel's tabs back on the shells that ran on in main, with their output,
// and what is typed reaches the same running program. A running shell no tab holds gets a tab; closing one ends it.

const LIMIT = 60_000;

describe("the user's terminals across a load of the page", () => {
  let t: TestApp;
  let shell: { id: string; label: string } | undefined;
  // The user's own shell is the one a new terminal starts: one that reads no start-up files of the account,
  // whatever they do on this machine. The app runs in this process and reads SHELL as it lists the shells.
  const ownShell = process.env.SHELL;

  beforeAll(async () => {
    process.env.SHELL = "/bin/sh";
    t = await startTestApp({
      env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" },
      answer: (box) => (box.title === "Turn on user terminals?" ? 1 : (box.cancelId ?? 0)),
    });
    await t.frame.parts.storage.ready();
  }, 120_000);
  afterAll(async () => {
    t?.frame.parts.workspace.terminals.killAll({ now: true });
    await t?.close();
    if (ownShell === undefined) delete process.env.SHELL;
    else process.env.SHELL = ownShell;
  });

  const js = <T>(expression: string) => t.page<T>(expression);
  const until = (expression: string, what: string) => waitFor(async () => (await js<boolean>(expression).catch(() => false)) || undefined, what, LIMIT);
  const call = async <T>(channel: string, request: unknown): Promise<T> => {
    const r = await js<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const panel = `document.querySelector('section[aria-label="Terminals"]')`;
  const byLabel = (label: string, within = "document") => `${within}?.querySelector(${JSON.stringify(`[aria-label="${label}"]`)})`;
  const shown = () => js<string>(`${panel}?.querySelector("[data-terminal-tab]:not(.invisible) .xterm-rows")?.textContent ?? ""`);
  const userTabs = () => js<number[]>(`[...${panel}.querySelectorAll('[role=tab]')].filter((e) => e.querySelector('[aria-label="Close Terminal"]')).map((e) => Number(e.dataset.tabId))`);
  /** Every tab of the panel as [id, title, selected]. */
  const strip = () => js<string>(`JSON.stringify([...${panel}.querySelectorAll('[role=tab]')].map((e) => [e.dataset.tabId, e.textContent.trim(), e.getAttribute("aria-selected")]))`);
  const addTab = async (kind: string) => {
    await clickIn(t, byLabel("New terminal tab", panel), "the new tab button");
    await clickIn(t, `[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.trim() === ${JSON.stringify(kind)})`, `the ${kind} menu item`);
  };
  const count = (text: string, part: string) => text.split(part).length - 1;
  const shells = () => t.frame.parts.workspace.terminals.ids();
  const running = () => t.frame.parts.workspace.terminals.running();
  const screen = `${panel}?.querySelector("[data-terminal-tab]:not(.invisible) .xterm-screen")`;
  /** Clicks into the shown terminal, as a user would, until it has the keyboard (the page may still be settling). */
  const type = async (text: string) => {
    await waitFor(
      async () => {
        await clickIn(t, screen, "the terminal");
        return (await js<boolean>(`!!${screen}?.contains(document.activeElement)`)) || undefined;
      },
      "the terminal to take the keyboard",
      LIMIT,
    );
    await t.window.session.send("Input.insertText", { text });
    for (const type of ["keyDown", "keyUp"]) await t.window.session.send("Input.dispatchKeyEvent", { type, key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, ...(type === "keyDown" ? { text: "\r" } : {}) });
  };
  const loadOnceMore = async (load: () => Promise<unknown>, what: string) => {
    await loadAgain(t.window, load, `the page again after ${what}`);
    await until(`!!${panel}?.querySelector(".xterm-rows")`, `the page's terminal again after ${what}`);
  };

  it("brings a tab back on its running shell after a crash and after a second load, output kept and keys reaching the same program", async () => {
    expect(await call("pty:setEnabled", { enabled: true })).toEqual({ ok: true });
    await clickIn(t, byLabel("Toggle terminal panel"), "the terminal panel's button");
    await until(`${byLabel("Toggle terminal panel")}.getAttribute("aria-pressed") === "true" && !document.documentElement.classList.contains("panels-animating")`, "the panel to open");
    await addTab("Terminal");
    shell = (await call<Array<{ id: string; label: string }>>("pty:shells", {}))[0];
    expect(shell?.label).toBe("sh (default)");
    await waitFor(() => shells().length === 1 || undefined, "the shell", LIMIT);
    const [id] = shells();
    const tabs = await userTabs();
    // A tab after it, so that the strip as kept differs from one made afresh around the running shell.
    await addTab("Agent terminal");
    await clickIn(t, `${panel}.querySelector('[role=tab][data-tab-id="${tabs[0]}"] button:not([aria-label])')`, "the terminal's tab");
    const view = await strip();

    await type("echo before-$((6*7)); sed -n 's/^/got-/p;q'");
    await waitFor(async () => ((await shown()).includes("before-42") && running().includes("sed")) || undefined, "the running program", LIMIT);

    // The page's process dies; while it is gone, the program answers a line and ends.
    await loadOnceMore(async () => {
      await t.window.session.send("Page.crash").catch(() => undefined);
      t.frame.parts.workspace.terminals.write(id!, "away\r");
    }, "the crash");
    await waitFor(async () => (await shown()).includes("got-away") || undefined, "the output of the time away", LIMIT);
    expect(await strip()).toBe(view);
    expect(shells()).toEqual([id]);
    const back = await shown();
    expect([count(back, "before-42"), count(back, "got-away")]).toEqual([1, 1]);

    await type("sed -n 's/^/got-/p;q'");
    await waitFor(() => running().includes("sed") || undefined, "the next program", LIMIT);
    await loadOnceMore(() => t.window.reload(), "a second load");
    expect(await strip()).toBe(view);
    await waitFor(async () => (await shown()).includes("got-away") || undefined, "the kept output again", LIMIT);
    await type("typed-after");
    await waitFor(async () => (await shown()).includes("got-typed-after") || undefined, "the program's answer to keys typed after the load", LIMIT);
    expect(shells()).toEqual([id]);
    expect(count(await shown(), "got-away")).toBe(1);
  }, LIMIT * 4);

  it("gives a running shell that no tab holds a tab of its own, and closing a tab ends its shell", async () => {
    const [held] = shells();
    const before = await userTabs();
    const { id: stray } = await call<{ id: string }>("pty:spawn", { shell: shell!.id, cols: 80, rows: 24 });
    await loadOnceMore(() => t.window.reload(), "a load with a shell no tab holds");
    await waitFor(async () => (await userTabs()).length === before.length + 1 || undefined, "a tab for the shell", LIMIT);
    const adopted = (await userTabs()).at(-1)!;
    expect(shells()).toEqual([held, stray]);

    await clickIn(t, `${panel}.querySelector('[role=tab][data-tab-id="${adopted}"] [aria-label="Close Terminal"]')`, "the new tab's close button");
    await waitFor(() => (shells().length === 1 && shells()[0] === held) || undefined, "the closed tab's shell to end", LIMIT);
    await clickIn(t, `${panel}.querySelector('[role=tab][data-tab-id="${before[0]}"] [aria-label="Close Terminal"]')`, "the first tab's close button");
    await waitFor(() => shells().length === 0 || undefined, "the last shell to end", LIMIT);
    await loadOnceMore(() => t.window.reload(), "a load with no shell");
    expect(await userTabs()).toEqual([]);
  }, LIMIT * 3);
});
