/*
 * Runs the agent chooser in a real window whose IPC calls are answered by scripted handlers. Each
 * test builds a scripted thread, opens it through the sidebar's New chat button, and then checks
 * both what the page shows and which calls it made. The cases are a chat with no agent, a chat
 * whose agent no longer exists, and a chooser whose agent list is still loading. The tests share
 * one thread id, and each closes its own window in a finally block.
 */
import { afterAll, describe, expect, it } from "vitest";
import { BUILTIN_AGENTS } from "../../../shared/agents/builtin-agents";
import { closeBrowser, openScriptedWindow, type Handler, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers, uuid } from "../../../test/e2e/window-shell/scripted-account";
import { callsOf, chatOf } from "../../../test/e2e/chat/open-chat";
import { ScriptedThread } from "../../../test/e2e/chat/scripted-thread";

// The browser is shared by the tests and closed once at the end; the tests close only their
// windows.
afterAll(closeBrowser);

const ID = uuid(100);

/** A thread the sidebar does not list (its agent is missing), opened as the new chat it is. */
async function openNew(thread: ScriptedThread, extra: Record<string, Handler> = {}): Promise<ScriptedWindow> {
  // Handlers are merged from general to specific, and the later spread wins: the thread's own
  // replace the account's, and those in extra replace everything before them.
  const { handlers } = accountHandlers({ threads: [] });
  const w = await openScriptedWindow({
    handlers: {
      ...handlers,
      ...thread.handlers(),
      "threads:create": () => ({ id: ID }),
      "threads:setAgent": (req) => {
        // Scripts three outcomes by agent id: a refusal with a message, a refusal without one,
        // which makes the view use its own text, and success, which stores the agent in the
        // thread's state.
        const agent = (req as { agent: string }).agent;
        if (agent === "marketing") return { ok: false, error: "This chat already has its agent; start a new chat for another one" };
        if (agent === "file-finder") return { ok: false };
        thread.state.agent = agent;
        return { ok: true };
      },
      ...extra,
    },
  });
  // The thread gets its window only now, because its handlers had to exist before the window could
  // be opened.
  thread.window = w;
  // A wait ends when its state comes, however loaded the machine; only the test's own limit bounds it.
  w.page.setDefaultTimeout(0);
  await w.page.getByRole("complementary", { name: "Agents", exact: true }).getByRole("button", { name: "New chat", exact: true }).click();
  await chatOf(w, ID).waitFor();
  return w;
}

describe("the agent chooser", { timeout: 60_000 }, () => {
  it("takes the greeting's place in an empty chat without an agent, shows refusals, and gives way to the composer", async () => {
    const thread = new ScriptedThread(ID, { agent: null });
    const w = await openNew(thread);
    try {
      const c = chatOf(w, ID);
      const chooser = c.getByRole("region", { name: "Pick an agent" });
      await chooser.getByRole("heading", { name: "Who should work on this?" }).waitFor();
      expect(await chooser.getByText("Pick an agent for this chat. Agents hand each other parts of the work when it fits.").isVisible()).toBe(true);
      const buttons = chooser.getByRole("button", { name: /^Chat with / });
      // Compares the whole list, so a missing, extra or reordered agent fails as well.
      expect(await buttons.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual(BUILTIN_AGENTS.map((a) => `Chat with ${a.name}`));
      expect(await chooser.getByRole("button", { name: "Chat with Zudoz" }).innerText()).toContain("Coding");
      expect(await c.getByRole("heading", { name: "What should we work on?" }).count()).toBe(0);
      expect(await c.getByRole("textbox", { name: "Message" }).count()).toBe(0);

      // The handler's message must appear word for word; the second refusal carries none, so the
      // chooser's general message is expected. After both, the chooser still has to accept another
      // pick.
      await chooser.getByRole("button", { name: "Chat with Zedo" }).click();
      await chooser.getByRole("alert").filter({ hasText: "This chat already has its agent; start a new chat for another one" }).waitFor();
      await chooser.getByRole("button", { name: "Chat with Durav" }).click();
      await chooser.getByRole("alert").filter({ hasText: "Could not pick that agent" }).waitFor();

      // Counted just before the successful pick, so that a higher count afterwards shows that the
      // choice itself made the window read the thread list again.
      const lists = callsOf(w, "threads:list").length;
      await chooser.getByRole("button", { name: "Chat with Zozed" }).click();
      await c.getByRole("textbox", { name: "Message" }).waitFor();
      await c.getByRole("heading", { name: "What should we work on?" }).waitFor();
      expect(await chooser.count()).toBe(0);
      expect(await c.getByRole("textbox", { name: "Message" }).getAttribute("placeholder")).toBe("Ask Zozed… (/ for skills and commands)");
      expect(callsOf(w, "threads:setAgent").at(-1)).toEqual({ id: ID, agent: "research" });
      expect(callsOf(w, "threads:list").length).toBeGreaterThan(lists);
      // The pressed card is gone with the choice: what the user types next goes into the message box.
      await expect.poll(() => c.getByRole("textbox", { name: "Message" }).evaluate((el) => el === document.activeElement)).toBe(true);
      await w.page.keyboard.type("Start with the tests");
      expect(await c.getByRole("textbox", { name: "Message" }).inputValue()).toBe("Start with the tests");
    } finally {
      await w.close();
    }
  });

  it("shows a chat whose agent was deleted with its turns and the compact chooser instead of the composer", async () => {
    // The agent id matches no agent in the list, which is what makes the chat count as having lost
    // its agent.
    const thread = new ScriptedThread(ID, {
      agent: "gone-agent",
      messages: [
        { role: "user", content: "Draft the release notes." },
        { role: "assistant", content: [{ type: "text", text: "Here are the notes." }] },
      ],
      times: [1_766_000_000_000, 1_766_000_030_000],
    });
    const w = await openNew(thread);
    try {
      const c = chatOf(w, ID);
      await c.getByText("Here are the notes.").waitFor();
      const chooser = c.getByRole("region", { name: "Pick an agent" });
      await chooser.getByRole("heading", { name: "This chat’s agent was deleted" }).waitFor();
      expect(await chooser.getByText("Pick an agent to carry on.").isVisible()).toBe(true);
      // The compact cards leave out the description; its first 20 characters are enough to detect
      // it.
      expect(await chooser.getByRole("button", { name: "Chat with Zudoz" }).innerText()).not.toContain(BUILTIN_AGENTS[0]!.description.slice(0, 20));
      expect(await c.getByRole("textbox", { name: "Message" }).count()).toBe(0);
      expect(await c.locator("[aria-live=polite]").count()).toBe(0);

      await chooser.getByRole("button", { name: "Delete this chat" }).click();
      // Polled because the click returns before the call is sure to have been recorded. The exact
      // list also proves that only one delete was sent.
      await expect.poll(() => callsOf(w, "threads:delete")).toEqual([{ id: ID }]);
    } finally {
      await w.close();
    }
  });

  it("shows its heading, line and Delete this chat, but no agent buttons, while its agent list loads", async () => {
    const thread = new ScriptedThread(ID, { agent: null });
    let release: () => void = () => undefined;
    // The promise runs its executor at once, so release is the real resolver from here on; the
    // empty function above only gives the variable a value until then.
    const gate = new Promise<void>((r) => (release = r));
    let threadRead = false;
    // Taken before the override below, which notes the read and then passes the request on to it.
    const view = thread.handlers()["threads:get"]!;
    const w = await openNew(thread, {
      "threads:get": (req) => {
        threadRead = true;
        return view(req);
      },
      // The lists read before the thread (the shell's and the view's) answer; the chooser's own read waits.
      "agents:list": async () => {
        if (threadRead) await gate;
        return { agents: BUILTIN_AGENTS };
      },
    });
    try {
      const chooser = chatOf(w, ID).getByRole("region", { name: "Pick an agent" });
      await chooser.getByRole("heading", { name: "Who should work on this?" }).waitFor();
      await chooser.getByRole("button", { name: "Delete this chat" }).waitFor();
      expect(await chooser.getByText("Pick an agent for this chat.", { exact: false }).isVisible()).toBe(true);
      // With the list held back there are no cards, yet the checks above require the heading, the
      // line and the delete button to be there already.
      expect(await chooser.getByRole("button", { name: /^Chat with / }).count()).toBe(0);
      release();
      await chooser.getByRole("button", { name: "Chat with Zudoz" }).waitFor();
    } finally {
      // Releases the gate even when a check failed earlier, so no handler is left waiting at
      // close. A second call has no effect, as a promise resolves only once.
      release();
      await w.close();
    }
  });
});
