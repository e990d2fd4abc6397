/*
 * Works the terminal panel of a running app with DevTools mouse and key input, and checks the
 * results both in the page and among the system's processes. The helpers build expression sources
 * that are evaluated in the page, so each use looks its element up anew. The first test runs an
 * agent command, turns on the user's shell and follows one process through resizing, theme
 * changes, collapsing and closing. The second depends on the first having turned terminals on, and
 * ends by quitting the app, so it must stay last.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeExpr, ROOT, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { clickIn, processAlive } from "../../support/page-input";
import { waitFor } from "../../support/shell";

// The terminal panel of the real app, by mouse and keys through the window's DevTools session: the agent's command
// output for the selected thread, and the user's own shell behind its native opt-in.

const SHOTS = path.join(ROOT, ".tmp");

describe("the terminal panel in the real app", () => {
  let t: TestApp;
  let base: string;
  let folder: string;
  // The button index given to the app's native boxes. In the opt-in below, 0 declines and 1
  // accepts.
  let boxAnswer = 0;

  const send = (method: string, params: Record<string, unknown> = {}) => t.window.session.send(method, params);
  const js = <T>(expression: string) => t.page<T>(expression);
  // Calls a main-process channel from the page. A failed call throws with the channel's name, so
  // the test stops there and not at a later wait.
  const call = async <T = Record<string, unknown>>(channel: string, request: unknown = {}): Promise<T> => {
    const r = await js<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const click = (find: string, what: string) => clickIn(t, find, what);
  // The label may be the aria-label or the trimmed text, so icon buttons and worded ones are both
  // found. The first match in document order wins; within is itself an expression that narrows the
  // search, as panel does for the opt-in button.
  const button = (label: string, within = "document") =>
    `[...${within}.querySelectorAll("button, [role=menuitem], [role=menuitemradio]")].find((b) => b.getAttribute("aria-label") === ${JSON.stringify(label)} || b.textContent.trim() === ${JSON.stringify(label)})`;
  // Looks at menu items alone, because button("Terminal") could also find a tab of that name.
  const menuItem = (label: string) => `[...document.querySelectorAll("[role=menuitem]")].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
  const panel = `document.querySelector("section[aria-label=Terminals]")`;
  // Tabs that are not shown stay in the page with the class invisible, so they have to be excluded
  // to get the terminal on view.
  const region = (name: string) => `${panel}?.querySelector("[data-terminal-tab]:not(.invisible) [role=region][aria-label='${name}']")`;
  /** Whether the keys go to the user terminal shown. */
  const keys = `!!document.activeElement?.closest("[data-terminal-tab]:not(.invisible) [role=region][aria-label='Terminal']")`;
  // xterm keeps only the rows in view in this element, so the result is the visible part and not
  // the whole scroll-back. It is empty while the terminal is missing.
  const rows = (name: string) => js<string>(`${region(name)}?.querySelector(".xterm-rows")?.innerText ?? ""`);
  const panelText = () => js<string>(`${panel}?.innerText ?? ""`);
  // The text goes wherever the focus is, so the caller must first have focused the message box or
  // a shell.
  const typeLine = async (text: string) => {
    await send("Input.insertText", { text });
    await send("Input.dispatchKeyEvent", { type: "keyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" });
    await send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  };
  async function shot(name: string): Promise<void> {
    const png = await send("Page.captureScreenshot", { format: "png" });
    fs.mkdirSync(SHOTS, { recursive: true });
    fs.writeFileSync(path.join(SHOTS, name), Buffer.from((png as { data: string }).data, "base64"));
  }
  async function theme(mode: "Light" | "Dark"): Promise<void> {
    await click(button("Theme"), "the theme menu");
    await click(button(mode), `the ${mode} theme`);
    // Comparing with the wanted mode serves both directions: Dark waits for the class to appear,
    // Light for it to go.
    await waitFor(async () => (await js<boolean>(`document.documentElement.classList.contains("dark")`)) === (mode === "Dark") || undefined, "the theme", 10_000);
  }
  // The view paints the theme's background on its scrolling element.
  const background = (name: string) =>
    js<string>(`[...${region(name)}.querySelectorAll(".xterm *")].map((e) => e.style.backgroundColor).find((c) => c) ?? ""`);

  beforeAll(async () => {
    // Resolves symbolic links in the temporary path, because the folder is later compared with
    // what pwd prints and another spelling of the same path would fail.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-panel-")));
    folder = path.join(base, "project");
    fs.mkdirSync(folder);
    t = await startTestApp({
      env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" },
      // A function, so that a change to boxAnswer in the middle of a test applies to the next box.
      answer: () => boxAnswer,
      pick: () => [folder],
    });
    await t.frame.parts.storage.ready();
    // Fixes the starting size, so that narrowing the window to 980 later is a real change whatever
    // the screen.
    await send("Emulation.setDeviceMetricsOverride", { width: 1280, height: 860, deviceScaleFactor: 1, mobile: false });
  }, 120_000);
  afterAll(async () => {
    await t?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it("shows the agent's commands for the selected thread and runs the user's own shell there", async () => {
    await waitFor(() => js<boolean>(`!!document.querySelector("li[aria-label='Agent Zudoz']")`), "the agents", 30_000);
    // Saved over the channel rather than through the settings. With this mock provider a message
    // beginning with "tool:" leads to a tool call, so no outside model is needed.
    expect(await call("providers:save", { provider: { id: "script", kind: "mock", label: "Scripted", model: "default" } })).toEqual({ ok: true });
    await click(button("Toggle terminal panel"), "the terminal panel's toggle");
    await waitFor(async () => (await panelText()).includes("Select a thread.") || undefined, "the agent terminal without a thread", 30_000);

    await click(`document.querySelector("li[aria-label='Agent Zudoz'] button[aria-label='New chat with Zudoz']")`, "Zudoz's new-chat button");
    const chat = `document.querySelector("main[data-thread]")`;
    await waitFor(() => js<boolean>(`!!${chat}?.querySelector("textarea[aria-label=Message]")`), "the chat", 30_000);
    const threadId = await js<string>(`${chat}.dataset.thread`);
    // The picker is answered by the pick option above, which gives this folder. It has to be set
    // before the shell opens, since the shell is expected to start there.
    expect(await call("workspace:pick", { threadId })).toEqual({ ok: true, path: folder });
    await waitFor(async () => (await panelText()).includes("Agent commands for this thread (read-only)") || undefined, "the caption", 10_000);
    await click(`${chat}.querySelector("textarea[aria-label=Message]")`, "the message box");
    await typeLine(`tool:run_terminal_command ${JSON.stringify({ command: "echo agent-was-here" })}`);
    await waitFor(async () => (await rows("Agent terminal")).includes("agent-was-here") || undefined, "the command's output in the agent terminal", 60_000);
    await shot("terminal-agent-dark.png");

    // A Terminal tab: off at first; a declined box leaves it off, an accepted one starts the shell.
    await click(button("New terminal tab"), "the new-tab button");
    await click(menuItem("Terminal"), "the Terminal kind");
    await click(button("Turn on terminals", panel), "the opt-in button");
    // Waits for the box itself, because a declined box leaves the panel looking as it did before.
    await waitFor(() => t.seen.boxes.length > 0 || undefined, "the native box", 10_000);
    expect(t.seen.boxes.at(-1)?.message).toBe("Turn on terminals in the app?");
    expect(await panelText()).toContain("They are off until you turn them on.");
    await shot("terminal-opt-in-dark.png");
    // The box reads this when it is next shown, so the second click on the same button is
    // accepted.
    boxAnswer = 1;
    await click(button("Turn on terminals", panel), "the opt-in button again");
    // The user's shell starts at once and has the keys: nothing to choose or click first.
    await waitFor(() => js<boolean>(keys), "the shell to have the keys", 30_000);
    // The prompt ends in # for root and usually in $ for other users, so either one counts.
    await waitFor(async () => (await rows("Terminal")).includes("#") || (await rows("Terminal")).includes("$") || undefined, "the prompt", 30_000);
    await typeLine(`echo "pid=$$ at=$(pwd)"`);
    // The shell echoes the typed line too, but there pid= is followed by $$ and not by digits, so
    // the pattern matches the output alone. A line like "pid=4321 at=/tmp/x" gives 4321 and
    // /tmp/x.
    const [, shellPid, at] = await waitFor(async () => /pid=(\d+) at=(\S+)/.exec(await rows("Terminal")) ?? undefined, "pwd in the page", 20_000);
    expect(at).toBe(folder);
    const pid = Number(shellPid);
    // The pid ties the later steps to this one shell: if it is still alive, the panel has not
    // quietly started another.
    expect(processAlive(pid)).toBe(true);

    // The shell follows the panel's size.
    await typeLine("clear; stty size");
    // stty size prints rows, then columns, so "24 118" becomes "24x118". The clear typed before it
    // removes older numbers that the pattern could find first.
    const size = async () => /(\d+) (\d+)\s/.exec(await rows("Terminal"))?.slice(1).join("x");
    const before = await waitFor(size, "the first size", 20_000);
    await send("Emulation.setDeviceMetricsOverride", { width: 980, height: 860, deviceScaleFactor: 1, mobile: false });
    // stty reports the size at the moment it runs, so the view must have shrunk before the command
    // is typed again.
    await waitFor(async () => (await js<number>(`${region("Terminal")}.querySelector(".xterm-screen")?.getBoundingClientRect().width ?? 0`)) < 960 || undefined, "the narrower view", 10_000);
    await typeLine("clear; stty size");
    // The earlier result can stay on the screen for a moment, so a reading equal to the first is
    // treated as not there yet.
    const after = await waitFor(async () => ((await size()) !== before ? await size() : undefined), "a new size", 20_000);
    // Compares the columns, the second number: in "24x118" that is 118.
    expect(Number(after?.split("x")[1])).toBeLessThan(Number(before.split("x")[1]));
    await send("Emulation.setDeviceMetricsOverride", { width: 1280, height: 860, deviceScaleFactor: 1, mobile: false });

    // The theme recolours the view and keeps what it shows.
    await typeLine("seq 1 300");
    await waitFor(async () => (await rows("Terminal")).includes("300") || undefined, "the long output", 20_000);
    const dark = await background("Terminal");
    expect(dark).toBe("rgb(6, 6, 6)");
    await shot("terminal-user-dark.png");
    await theme("Light");
    await waitFor(async () => ((await background("Terminal")) === "rgb(252, 252, 252)" ? true : undefined), "the light colours", 10_000);
    expect(await rows("Terminal")).toContain("300");
    // The last three numbers must still follow one another, which a view redrawn with gaps or in
    // the wrong order would fail.
    expect(await rows("Terminal")).toMatch(/298\s+299\s+300/);
    await shot("terminal-user-light.png");
    await click(`[...${panel}.querySelectorAll("[role=tab] button")].find((b) => b.textContent.trim() === "Agent terminal")`, "the agent tab");
    await waitFor(async () => (await rows("Agent terminal")).includes("agent-was-here") || undefined, "the agent output again", 10_000);
    await shot("terminal-agent-light.png");
    await theme("Dark");

    // Collapsed and shown again, the shell still runs and its view keeps what it showed.
    const tabButton = (label: string) => `[...${panel}.querySelectorAll("[role=tab] button")].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
    // Clicks go to positions on the screen, so a sliding panel would be missed. Endless animations
    // are ignored, since waiting for them would never finish, and a page with none passes at once.
    const still = () => waitFor(async () => (await js<boolean>(`document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity)`)) || undefined, "the panel to stop moving", 10_000);
    await click(tabButton("Terminal"), "the Terminal tab");
    await click(button("Hide terminal panel"), "the panel's hide button");
    await waitFor(async () => (await js<string | null>(`${button("Toggle terminal panel")}?.getAttribute("aria-pressed")`)) === "false" || undefined, "the collapsed panel", 10_000);
    await still();
    // Collapsing hides the view and must not end the process behind it.
    expect(processAlive(pid)).toBe(true);
    await click(button("Toggle terminal panel"), "the terminal panel's toggle");
    await still();
    await waitFor(async () => (await rows("Terminal")).includes("300") || undefined, "the scroll-back again", 10_000);
    // Hiding the panel took the focus elsewhere, so the shell is clicked before anything is typed.
    await click(region("Terminal"), "the shell");
    // The shell has to work out the sum: the typed line shows back-$((40+2)), so back-42 can only
    // come from a shell that is still answering.
    await typeLine("echo back-$((40+2))");
    await waitFor(async () => (await rows("Terminal")).includes("back-42") || undefined, "the shell answering", 20_000);

    // Closing the tab ends its shell.
    await click(button("Close Terminal"), "the Terminal tab's close button");
    // Polled, because the process may outlive the click by a moment.
    await waitFor(() => !processAlive(pid) || undefined, "the shell to end", 20_000);
  }, 240_000);

  // Terminals are already on in this app, so the new tab gets its shell without the opt-in button
  // or a native box.
  it("ends the user's shells when the app quits", async () => {
    await click(button("New terminal tab"), "the new-tab button");
    await click(menuItem("Terminal"), "the Terminal kind");
    await waitFor(async () => (await rows("Terminal")).length > 0 || undefined, "the prompt", 30_000);
    await waitFor(() => js<boolean>(keys), "the shell to have the keys", 30_000);
    await typeLine(`echo "pid=$$"`);
    // Read before quitting, because the page cannot be asked afterwards; the pid is what the test
    // then watches from outside.
    const pid = Number((await waitFor(async () => /pid=(\d+)/.exec(await rows("Terminal")) ?? undefined, "the pid", 20_000))[1]);
    expect(processAlive(pid)).toBe(true);
    // Quits through the app's own path and not the harness's close, so it is the app's shutdown
    // that has to end the shell.
    await t.frame.app.quit();
    await waitFor(() => !processAlive(pid) || undefined, "the shell to end at quit", 20_000);
  }, 120_000);
});
