import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, type Handler, type ScriptedWindow } from "../../test/support/window-harness";
import { accountHandlers, uuid } from "../../test/e2e/window-shell/scripted-account";
import { ScriptedThread } from "../../test/e2e/chat/scripted-thread";
import { ANSWER, PLAN_AND_EDIT, RUN_AND_RESEARCH } from "../../test/e2e/chat/recorded-turns";

afterAll(closeBrowser);

const ID = uuid(1);
const SHOTS = path.resolve(import.meta.dirname, "../../.tmp");

async function open(thread: ScriptedThread, opts: { theme?: "light" | "dark"; extra?: Record<string, Handler> } = {}): Promise<ScriptedWindow> {
  const { handlers } = accountHandlers({
    threads: [{ id: ID, title: thread.state.title || "Speed up compute", updatedAt: 1, workspace: "/home/ada/proj", agent: thread.state.agent }],
  });
  const w = await openScriptedWindow({
    handlers: { ...handlers, ...thread.handlers(), ...opts.extra },
    storage: { "dravenholt.theme": opts.theme ?? "dark" },
    colorScheme: opts.theme ?? "dark",
    viewport: { width: 1280, height: 900 },
  });
  thread.window = w;
  w.page.setDefaultTimeout(10_000);
  await w.page.getByRole("complementary", { name: "Agents", exact: true }).getByRole("button", { name: thread.state.title || "Speed up compute", exact: true }).click();
  await chat(w).waitFor();
  return w;
}

const chat = (w: ScriptedWindow) => w.page.locator(`main[data-thread="${ID}"]`);
const box = (w: ScriptedWindow) => chat(w).getByRole("textbox", { name: "Message" });
const calls = (w: ScriptedWindow, channel: string) => w.calls.filter((c) => c.channel === channel).map((c) => c.request);

async function type(w: ScriptedWindow, text: string): Promise<void> {
  await box(w).fill(text);
  await box(w).press("Enter");
}

describe("the chat view end to end", { timeout: 90_000 }, () => {
  it("shows the message at once, streams a turn with every kind of step, and replaces it by the stored form at the end", async () => {
    const thread = new ScriptedThread(ID, { title: "Speed up compute", workspace: "/home/ada/proj" });
    const w = await open(thread);
    try {
      const c = chat(w);
      await c.getByRole("heading", { name: "What should we work on?" }).waitFor();
      expect(await box(w).getAttribute("placeholder")).toBe("Ask Zudoz… (/ for skills and commands)");
      expect(await c.getByRole("button", { name: "Send" }).isDisabled()).toBe(true);

      await type(w, "Speed up the compute loop and run the tests.");
      await c.getByText("Speed up the compute loop and run the tests.").waitFor();
      expect(await box(w).inputValue()).toBe("");
      await c.getByRole("button", { name: "Stop thread" }).waitFor();
      await c.getByText(/^Working…/).waitFor();
      expect(calls(w, "chat:send")).toEqual([{ threadId: ID, text: "Speed up the compute loop and run the tests." }]);

      await thread.play(PLAN_AND_EDIT);
      const steps = c.getByRole("list", { name: "Steps" });
      await steps.getByRole("button", { name: "Tool str_replace" }).waitFor();
      await steps.getByRole("button", { name: "Thinking" }).waitFor();
      const todos = c.locator("details").filter({ hasText: "To-dos" });
      expect(await todos.locator("summary").innerText()).toMatch(/To-dos\s*0\/3/);
      expect(await todos.getAttribute("open")).not.toBeNull();
      expect(await c.getByRole("list", { name: "Plan" }).getByRole("listitem").allInnerTexts()).toEqual([
        "Read the compute module",
        "Cache the weighted values",
        "Run the tests",
      ]);

      await thread.play(RUN_AND_RESEARCH);
      await expect.poll(() => todos.locator("summary").innerText()).toMatch(/To-dos\s*3\/3/);
      await steps.getByRole("button", { name: "Run · 2 calls" }).waitFor();
      // The sub-agent's run is its card, holding the run's own steps.
      const spawn = steps.getByRole("button", { name: "Tool spawn_agent" });
      await spawn.waitFor();
      if ((await spawn.getAttribute("aria-expanded")) !== "true") await spawn.click();
      await steps.getByText("Review the cache change in src/compute.ts for correctness.").first().waitFor();
      await thread.play(ANSWER);
      await c.getByText("so the loop is linear now.").waitFor();

      await thread.finish();
      await c.getByRole("button", { name: "Send" }).waitFor();
      await expect.poll(() => c.getByText(/^Worked for /).count()).toBe(1);
      await c.getByLabel("Run summary").getByText("12.8K tokens · $0.0123").waitFor();
      expect(await c.getByLabel("Usage").innerText()).toBe("12.8K tokens · $0.0123");
      // Every item done and no turn running: the plan goes.
      expect(await todos.count()).toBe(0);
      // Stored form: the reload happened after the end and the list was told the thread changed.
      expect(calls(w, "threads:get").length).toBeGreaterThanOrEqual(2);

      // Each kind of step, opened, for the eye.
      await c.getByText(/^Worked for /).click();
      const before = await steps.innerText();
      await steps.getByRole("button", { name: "Tool str_replace" }).click();
      await steps.getByRole("button", { name: "Run · 2 calls" }).click();
      mkdirSync(SHOTS, { recursive: true });
      await c.getByTestId("chat-scroll").evaluate((el) => (el.scrollTop = 0));
      await w.page.screenshot({ path: path.join(SHOTS, "chat-turn-dark.png") });
      await c.getByTestId("chat-scroll").evaluate((el) => (el.scrollTop = el.scrollHeight));
      await w.page.screenshot({ path: path.join(SHOTS, "chat-turn-dark-end.png") });

      // Reloading the window shows the same conversation from the store.
      await w.page.reload();
      await w.page.getByRole("complementary", { name: "Agents", exact: true }).getByRole("button", { name: "Speed up compute", exact: true }).click();
      await chat(w).getByText("Speed up the compute loop and run the tests.").waitFor();
      await chat(w).getByText(/^Worked for /).click();
      expect(await chat(w).getByRole("list", { name: "Steps" }).innerText()).toBe(before);
    } finally {
      await w.close();
    }
  });

  it("draws the same finished turn in the light theme", async () => {
    const thread = new ScriptedThread(ID, { title: "Speed up compute" });
    const w = await open(thread, { theme: "light" });
    try {
      await type(w, "Speed up the compute loop and run the tests.");
      await thread.play([...PLAN_AND_EDIT, ...RUN_AND_RESEARCH.slice(0, -1), ...ANSWER]);
      await thread.finish();
      const c = chat(w);
      await c.getByText(/^Worked for /).click();
      await c.getByRole("list", { name: "Steps" }).getByRole("button", { name: "Tool str_replace" }).click();
      await c.getByTestId("chat-scroll").evaluate((el) => (el.scrollTop = 0));
      await w.page.screenshot({ path: path.join(SHOTS, "chat-turn-light.png") });
      await c.getByTestId("chat-scroll").evaluate((el) => (el.scrollTop = el.scrollHeight));
      await w.page.screenshot({ path: path.join(SHOTS, "chat-turn-light-end.png") });
    } finally {
      await w.close();
    }
  });
});
