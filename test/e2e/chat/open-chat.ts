import type { Locator } from "playwright-core";
import { openScriptedWindow, type Handler, type ScriptedWindow } from "../../support/window-harness";
import { accountHandlers, uuid } from "../window-shell/scripted-account";
import type { ScriptedThread } from "./scripted-thread";

export const THREAD_ID = uuid(1);

/** Opens the built window signed in, with the scripted thread listed in the sidebar, and opens that thread. */
export async function openChat(
  thread: ScriptedThread,
  opts: { theme?: "light" | "dark"; extra?: Record<string, Handler>; agents?: unknown[]; csp?: string } = {},
): Promise<ScriptedWindow> {
  const title = thread.state.title || "Speed up compute";
  thread.state.title = title;
  const { handlers } = accountHandlers({
    threads: [{ id: thread.state.id, title, updatedAt: 1, workspace: thread.state.workspace, agent: thread.state.agent }],
    agents: opts.agents,
  });
  const w = await openScriptedWindow({
    handlers: { ...handlers, ...thread.handlers(), ...opts.extra },
    storage: { "dravenholt.theme": opts.theme ?? "dark" },
    colorScheme: opts.theme ?? "dark",
    viewport: { width: 1280, height: 900 },
    csp: opts.csp,
  });
  thread.window = w;
  // A wait ends when its state comes, however loaded the machine; only the test's own limit bounds it.
  w.page.setDefaultTimeout(0);
  await reopen(w, thread);
  return w;
}

/** Clicks the thread in the sidebar (after a reload, say) and waits for its chat view. */
export async function reopen(w: ScriptedWindow, thread: ScriptedThread): Promise<void> {
  await w.page.getByRole("complementary", { name: "Agents", exact: true }).getByRole("button", { name: thread.state.title, exact: true }).click();
  await chatOf(w, thread.state.id).waitFor();
}

export const chatOf = (w: ScriptedWindow, id = THREAD_ID): Locator => w.page.locator(`main[data-thread="${id}"]`);
export const messageBox = (w: ScriptedWindow, id = THREAD_ID): Locator => chatOf(w, id).getByRole("textbox", { name: "Message" });
export const callsOf = (w: ScriptedWindow, channel: string): unknown[] => w.calls.filter((c) => c.channel === channel).map((c) => c.request);

export async function typeAndEnter(w: ScriptedWindow, text: string): Promise<void> {
  await messageBox(w).fill(text);
  await messageBox(w).press("Enter");
}
