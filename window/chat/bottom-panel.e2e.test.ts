/*
 * Checks the terminal panel's tabs, shells, focus and keyboard use from the outside, through
 * roles, text and the recorded calls to main. Each describe block opens one window that its tests
 * share and run through in order, so tabs, call counts and pty ids carry over from one test to the
 * next. The first block withholds the answer to a start until the test gives it; the second
 * answers at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, settled, stillFrame, type ScriptedWindow } from "../../test/support/window-harness";
import { accountHandlers } from "../../test/e2e/window-shell/scripted-account";

// The terminal panel in real Chromium over the built window, with the main process's pty channels scripted, so that
// the order of a start's answer, early output and early keys is the test's to choose.

afterAll(closeBrowser);

describe("the terminal panel", () => {
  let w: ScriptedWindow;
  // The handlers read enabled and shells when called, so a test changes main's answers by
  // assigning to them.
  let enabled = false;
  let shells: Array<{ id: string; label: string }> = [];
  // Holds the resolver of the latest start only; a second start would overwrite it, so each is
  // answered before the next begins.
  let release: ((answer: unknown) => void) | undefined;
  const spawned: unknown[] = [];

  beforeAll(async () => {
    w = await openScriptedWindow({
      handlers: {
        ...accountHandlers().handlers,
        "threads:list": () => [],
        "approvals:count": () => ({ count: 0 }),
        "app:theme": () => ({ ok: true }),
        "pty:enabled": () => ({ enabled }),
        "pty:setEnabled": () => ({ ok: false, error: "Cancelled" }),
        "pty:shells": () => shells,
        "pty:list": () => [],
        "pty:spawn": (request) => {
          // Recorded before the promise is handed back, so a test can wait for the start and still
          // act before its answer.
          spawned.push(request);
          return new Promise((resolve) => (release = resolve));
        },
        "pty:write": () => ({ ok: true }),
        "pty:resize": () => ({ ok: true }),
        "pty:kill": () => ({ ok: true }),
      },
    });
    // The activity bar shows that the page is drawn; only then is the shortcut that opens the
    // panel pressed.
    await w.page.getByRole("navigation", { name: "Activity bar" }).waitFor();
    await w.page.keyboard.press("Control+j");
  });
  // The optional call covers a window that failed to open, where w was never set.
  afterAll(() => w?.close());

  const terminals = () => w.page.getByRole("region", { name: "Terminals" });
  const addTerminal = async () => {
    await terminals().getByRole("button", { name: "New terminal tab" }).click();
    await w.page.getByRole("menuitem", { name: "Terminal", exact: true }).click();
  };
  // Returns every request on a channel since the window opened, so the counts grow across tests.
  const calls = (channel: string) => w.calls.filter((c) => c.channel === channel).map((c) => c.request);
  // Reads the rows of the one tab that is not invisible; with no such terminal it gives an empty
  // string.
  const shown = () => w.page.evaluate(() => document.querySelector("[data-terminal-tab]:not(.invisible) .xterm-rows")?.textContent ?? "");

  // Leaves the panel without tabs, which is where the next test starts.
  it("starts with the agent's tab, says so without a thread, and offers + once every tab is closed", async () => {
    await terminals().getByRole("tab", { name: /Agent terminal/ }).waitFor();
    await terminals().getByText("Select a thread.").waitFor();
    await terminals().getByRole("button", { name: "Close Agent terminal" }).click();
    await terminals().getByText("Open a terminal with +").waitFor();
  });

  it("stays off when the box is declined, and says when no shell is found", async () => {
    await addTerminal();
    const button = terminals().getByRole("button", { name: "Turn on terminals" });
    await button.click();
    // Waits for the declined answer to be asked for before checking that the panel still explains
    // itself.
    await expect.poll(() => calls("pty:setEnabled").length).toBe(1);
    expect(await terminals().getByText("Terminals here are your own shells, running as you; the agent cannot use them. They are off until you turn them on.").isVisible()).toBe(true);
    // A cancelled prompt is the user's choice, so its "Cancelled" must not appear as an error.
    expect(await terminals().locator(".text-destructive").count()).toBe(0);
    // Replaces the handler so the same button now succeeds; shells is still empty, which leads to
    // the message about no shell.
    w.handle("pty:setEnabled", () => ({ ok: true }));
    await button.click();
    await terminals().getByText("No supported shell found.").waitFor();
    expect(spawned).toEqual([]);
    await terminals().getByRole("button", { name: "Close Terminal" }).click();
  });

  // Output and keys both arrive here before the start is answered, when the view does not yet know
  // its shell's id.
  it("starts the only shell at once, then shows its early output in order and sends early keys in one write", async () => {
    enabled = true;
    shells = [{ id: "/bin/bash", label: "bash (default)" }];
    await addTerminal();
    await expect.poll(() => spawned.length).toBe(1);
    expect(spawned[0]).toMatchObject({ shell: "/bin/bash" });
    // Counts the characters sent so far, so the three chunks go out at offsets 0, 4 and 8.
    let at = 0;
    for (const data of ["one ", "two ", "three"]) {
      await w.emit("pty:data", { id: "pty-7", data, at });
      at += data.length;
    }
    // Output of another shell in the same gap; only the id in the later answer can tell the two
    // apart.
    await w.emit("pty:data", { id: "pty-8", data: "not mine ", at: 0 });
    await terminals().getByRole("region", { name: "Terminal", exact: true }).click();
    await w.page.keyboard.type("ls");
    // From here the view knows its id: the held output appears, and the held keys leave as one
    // write of "ls" rather than two.
    release?.({ ok: true, id: "pty-7" });
    await expect.poll(shown).toContain("one two three");
    expect(await shown()).not.toContain("not mine");
    await expect.poll(() => calls("pty:write")).toEqual([{ id: "pty-7", data: "ls" }]);
    // A key typed after the answer makes a second write of its own.
    await w.page.keyboard.type("x");
    await expect.poll(() => calls("pty:write").length).toBe(2);
    // A null code stands for an exit without a known status, and the view says "unknown" instead
    // of printing null.
    await w.emit("pty:exit", { id: "pty-7", code: null });
    await expect.poll(shown).toContain("[process exited with code unknown]");
    await terminals().getByRole("button", { name: "Close Terminal" }).click();
    // The shell had already exited, so closing its tab must ask main to end nothing.
    expect(calls("pty:kill")).toEqual([]);
  });

  it("ends a shell whose start answers after its tab was closed, and shows a refused start's reason", async () => {
    await addTerminal();
    // The second start of this window; the first came from the test before.
    await expect.poll(() => spawned.length).toBe(2);
    // Closed while the start is pending, so there is no id to end yet. The kill can go out only
    // when the late answer names pty-9, and without it that shell would run on with no tab.
    await terminals().getByRole("button", { name: "Close Terminal" }).click();
    release?.({ ok: true, id: "pty-9" });
    await expect.poll(() => calls("pty:kill")).toEqual([{ id: "pty-9" }]);

    await addTerminal();
    await expect.poll(() => spawned.length).toBe(3);
    // A refusal carries no id; its error text is shown in the tab.
    release?.({ ok: false, error: "Too many terminals open" });
    await terminals().getByText("Too many terminals open").waitFor();
  });
});

describe("the terminal panel's tabs", () => {
  const THREADS = [
    { id: "11111111-1111-4111-8111-111111111111", title: "Refactor the login flow", updatedAt: 2, workspace: "/home/u/app", agent: "coding" },
    { id: "22222222-2222-4222-8222-222222222222", title: "Research competitor pricing", updatedAt: 1, workspace: null, agent: "coding" },
  ];
  let w: ScriptedWindow;
  // Numbers the starts, so the first shell is pty-1 and the second pty-2, whichever tab they
  // belong to.
  let started = 0;

  beforeAll(async () => {
    w = await openScriptedWindow({
      handlers: {
        ...accountHandlers({ threads: THREADS }).handlers,
        "approvals:count": () => ({ count: 0 }),
        "app:theme": () => ({ ok: true }),
        "pty:enabled": () => ({ enabled: true }),
        "pty:shells": () => [{ id: "/bin/bash", label: "bash (default)" }],
        "pty:list": () => [],
        "pty:spawn": () => ({ ok: true, id: `pty-${++started}` }),
        "pty:write": () => ({ ok: true }),
        "pty:resize": () => ({ ok: true }),
        "pty:kill": () => ({ ok: true }),
      },
    });
    await w.page.getByRole("navigation", { name: "Activity bar" }).waitFor();
  });
  afterAll(() => w?.close());

  const terminals = () => w.page.getByRole("region", { name: "Terminals" });
  const add = async (kind: "Agent terminal" | "Terminal") => {
    await terminals().getByRole("button", { name: "New terminal tab" }).click();
    await w.page.getByRole("menuitem", { name: kind, exact: true }).click();
  };
  // Finds a tab by its own id rather than its position, since the two drift apart once tabs close.
  const tab = (id: number) => terminals().locator(`[role=tab][data-tab-id="${id}"]`);
  /** The tabs in order as [id, selected]. */
  const strip = () => terminals().getByRole("tab").evaluateAll((tabs) => tabs.map((t) => [Number((t as HTMLElement).dataset.tabId), t.getAttribute("aria-selected") === "true"]));
  const shown = () => w.page.evaluate(() => document.querySelector("[data-terminal-tab]:not(.invisible) .xterm-rows")?.textContent ?? "");
  const calls = (channel: string) => w.calls.filter((c) => c.channel === channel).map((c) => c.request);

  // Tab 1 is the agent's and tabs 2 and 3 get pty-1 and pty-2, so a tab's id is one above its
  // shell's number here.
  it("makes no terminal view before the panel is first shown, then keeps every view alive while hidden", async () => {
    await settled(w.page);
    // Looks only after the page has settled, so a view that was merely late would still be caught.
    expect(await w.page.locator("[data-terminal-tab], .xterm").count()).toBe(0);
    await w.page.keyboard.press("Control+j");
    await terminals().getByRole("region", { name: "Agent terminal" }).waitFor();

    await add("Terminal");
    await add("Terminal");
    await expect.poll(() => calls("pty:spawn").length).toBe(2);
    // A tab just added becomes the active one, hence 3 is selected.
    expect(await strip()).toEqual([[1, false], [2, false], [3, true]]);
    await w.emit("pty:data", { id: "pty-1", data: "first-shell ", at: 0 });
    await w.emit("pty:data", { id: "pty-2", data: "second-shell ", at: 0 });
    await expect.poll(shown).toContain("second-shell");

    // Tab 2's output came while tab 3 was in front; finding it now shows that a hidden view keeps
    // receiving.
    await tab(2).getByRole("button", { name: "Terminal", exact: true }).click();
    await expect.poll(shown).toContain("first-shell");
    expect(await shown()).not.toContain("second-shell");

    await terminals().getByRole("button", { name: "Hide terminal panel" }).click();
    await expect.poll(() => w.page.getByRole("button", { name: "Toggle terminal panel" }).getAttribute("aria-pressed")).toBe("false");
    // The offset is 12, the length of what this shell has already sent, so the chunk continues the
    // earlier output.
    await w.emit("pty:data", { id: "pty-1", data: "while-hidden", at: "first-shell ".length });
    await w.page.keyboard.press("Control+j");
    await expect.poll(shown).toContain("first-shell while-hidden");

    // One panel for the window: another thread leaves every shell running.
    await w.page.getByText("Refactor the login flow").click();
    // Tab 1 is not the active tab, so the wait is for its text to be attached, not visible.
    await terminals().locator(`[data-terminal-tab="1"]`).getByText("Agent commands for this thread (read-only)").waitFor({ state: "attached" });
    expect(await shown()).toContain("first-shell while-hidden");
    await w.page.getByText("Research competitor pricing").click();
    await settled(w.page);
    expect(await strip()).toEqual([[1, false], [2, true], [3, false]]);
    expect(await shown()).toContain("first-shell while-hidden");
    // Still two starts and no kill: changing threads neither restarted nor ended a shell.
    expect(calls("pty:spawn").length).toBe(2);
    expect(calls("pty:kill")).toEqual([]);
  });

  it("numbers a new tab one above the highest id and makes the last tab active when the active one closes", async () => {
    // Tab 3 holds the second shell, so it is pty-2 that ends.
    await tab(3).getByRole("button", { name: "Close Terminal" }).click();
    await expect.poll(() => calls("pty:kill")).toEqual([{ id: "pty-2" }]);
    // With tabs 1 and 2 left, the highest id is 2, so the new tab is 3 again; ids of closed tabs
    // can return.
    await add("Terminal");
    expect(await strip()).toEqual([[1, false], [2, false], [3, true]]);

    await tab(2).getByRole("button", { name: "Terminal", exact: true }).click();
    await tab(2).getByRole("button", { name: "Close Terminal" }).click();
    // Tab 2 was active when it closed, and the selection goes to the last tab in the strip, 3.
    expect(await strip()).toEqual([[1, false], [3, true]]);

    await tab(1).getByRole("button", { name: "Close Agent terminal" }).click();
    await tab(3).getByRole("button", { name: "Close Terminal" }).click();
    await terminals().getByText("Open a terminal with +").waitFor();
    expect(await w.page.locator("[data-terminal-tab]").count()).toBe(0);
    await add("Agent terminal");
    // With no tabs left there is no highest id, so the numbering begins again at 1.
    expect(await strip()).toEqual([[1, true]]);
    await terminals().getByRole("region", { name: "Agent terminal" }).waitFor();
    expect(await terminals().getByText("Open a terminal with +").count()).toBe(0);
  });

  it("lets nothing in it take the focus while it is collapsed, and all of it again once shown", async () => {
    // Tries to focus a button and reports whether it took, then blurs it so that a later try does
    // not find the old focus.
    const focusable = () =>
      w.page.evaluate(() => {
        const button = document.querySelector<HTMLButtonElement>("section[aria-label=Terminals] button[aria-label='New terminal tab']");
        button?.focus();
        const took = !!button && document.activeElement === button;
        button?.blur();
        return took;
      });
    expect(await focusable()).toBe(true);
    await terminals().getByRole("button", { name: "Hide terminal panel" }).click();
    // Polled because the panel becomes inert only after the click has been rendered.
    await expect.poll(focusable).toBe(false);
    await w.page.keyboard.press("Control+j");
    await expect.poll(focusable).toBe(true);
  });

  // Runs once per way of choosing, in the same window, so both runs measure against counts taken
  // at their start.
  it.each(["the pointer", "the keys"] as const)("starts the first of several shells as Terminal is chosen with %s, and what is typed next goes to it, Enter too", async (how) => {
    w.handle("pty:shells", () => [
      { id: "/bin/bash", label: "bash (default)" },
      { id: "/bin/sh", label: "sh" },
    ]);
    const before = calls("pty:spawn").length;
    const tabs = (await strip()).length;
    if (how === "the pointer") await add("Terminal");
    else {
      await terminals().getByRole("button", { name: "New terminal tab" }).focus();
      await w.page.keyboard.press("Enter");
      await w.page.getByRole("menuitem", { name: "Agent terminal" }).waitFor();
      // The menu's arrows move once it has opened whole.
      await stillFrame(w.page);
      // The agent's entry comes first in the menu, so one step down reaches Terminal.
      await w.page.keyboard.press("ArrowDown");
      await w.page.keyboard.press("Enter");
    }
    await expect.poll(() => calls("pty:spawn").length).toBe(before + 1);
    expect(calls("pty:spawn").at(-1)).toMatchObject({ shell: "/bin/bash" });
    // The latest start has been counted by now, so started names the shell of the tab just added.
    const id = `pty-${started}`;
    // No click: the new terminal has the keys.
    await expect.poll(() => w.page.evaluate(() => document.activeElement?.closest("[data-terminal-tab]:not(.invisible) [role=region][aria-label=Terminal]") !== null)).toBe(true);
    // With two shells on offer the first is started directly, with no text reading just "Shell" to
    // choose under.
    expect(await terminals().getByText(/^Shell$/).count()).toBe(0);
    await w.page.keyboard.type("ls");
    await w.page.keyboard.press("Enter");
    // Keys may leave in several writes, so they are joined; Enter reaches the shell as a carriage
    // return.
    await expect.poll(() => calls("pty:write").filter((c) => (c as { id: string }).id === id).map((c) => (c as { data: string }).data).join("")).toBe("ls\r");
    // Exactly one more tab: Enter went to the shell and did not press the button or menu again.
    expect((await strip()).length).toBe(tabs + 1);
  });
});
