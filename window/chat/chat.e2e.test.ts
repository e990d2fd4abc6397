/*
 * Drives the chat view from the user's side against a scripted thread that plays the main process:
 * a test types into the message box, plays pieces of a turn, ends or stops it, and checks the page
 * and the calls it made. The thread keeps messages as a store would, so a read after a run's end
 * or after a reload returns what was played. Each test opens its own window and closes it in
 * finally, while the browser is shared and closed once at the end. Some tests wrap threads:get to
 * delay or fail chosen reads.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, settled } from "../../test/support/window-harness";
import { callsOf, chatOf, messageBox, openChat, reopen, THREAD_ID, typeAndEnter } from "../../test/e2e/chat/open-chat";
import { ScriptedThread } from "../../test/e2e/chat/scripted-thread";
import { ANSWER, PLAN_AND_EDIT, RUN_AND_RESEARCH } from "../../test/e2e/chat/recorded-turns";
import { bigThread } from "./fixtures/big-thread";

afterAll(closeBrowser);

const ID = THREAD_ID;
const SHOTS = path.resolve(import.meta.dirname, "../../.tmp");

describe("the chat view end to end", { timeout: 90_000 }, () => {
  it("shows the message at once, streams a turn with every kind of step, and replaces it by the stored form at the end", async () => {
    const thread = new ScriptedThread(ID, { title: "Speed up compute", workspace: "/home/ada/proj" });
    const w = await openChat(thread);
    try {
      const c = chatOf(w);
      await c.getByRole("heading", { name: "What should we work on?" }).waitFor();
      // The folder is chosen already: the greeting names it instead of asking for one.
      await c.getByText("Working in proj. Describe the task below.").waitFor();
      expect(await c.getByText("Select a folder to work in", { exact: false }).count()).toBe(0);
      expect(await c.getByRole("button", { name: "Select folder" }).count()).toBe(0);
      expect(await c.getByRole("button", { name: "Change folder" }).count()).toBe(1);
      mkdirSync(SHOTS, { recursive: true });
      await w.page.screenshot({ path: path.join(SHOTS, "chat-greeting-folder.png") });
      expect(await messageBox(w).getAttribute("placeholder")).toBe("Ask Zudoz… (/ for skills and commands)");
      expect(await c.getByRole("button", { name: "Send" }).isDisabled()).toBe(true);

      await typeAndEnter(w, "Speed up the compute loop and run the tests.");
      // Nothing has been played yet, so the message has to show without waiting for any part of
      // the answer.
      await c.getByText("Speed up the compute loop and run the tests.").waitFor();
      expect(await messageBox(w).inputValue()).toBe("");
      await c.getByRole("button", { name: "Stop thread" }).waitFor();
      await c.getByText(/^Working…/).waitFor();
      // One typed message makes one call, with the thread's id and the text as typed. The list is
      // compared whole, so a second send would fail it.
      expect(callsOf(w, "chat:send")).toEqual([{ threadId: ID, text: "Speed up the compute loop and run the tests." }]);

      await thread.play(PLAN_AND_EDIT);
      const steps = c.getByRole("list", { name: "Steps" });
      await steps.getByRole("button", { name: "Tool str_replace" }).waitFor();
      await steps.getByRole("button", { name: "Thinking" }).waitFor();
      const todos = c.locator("details").filter({ hasText: "To-dos" });
      expect(await todos.locator("summary").innerText()).toMatch(/To-dos\s*0\/3/);
      // An open details element carries the attribute with an empty value, which counts as false
      // in a plain truth test; null is what stands for closed.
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
      // A click toggles the row, so one already open is left alone; clicking it blindly would hide
      // the card the next line waits for.
      if ((await spawn.getAttribute("aria-expanded")) !== "true") await spawn.click();
      await steps.getByText("Review the cache change in src/compute.ts for correctness.").first().waitFor();
      await thread.play(ANSWER);
      await c.getByText("so the loop is linear now.").waitFor();

      await thread.finish();
      await c.getByRole("button", { name: "Send" }).waitFor();
      // Exactly one: the stored turn has to take the place of the streamed one, not stand beside
      // it.
      await expect.poll(() => c.getByText(/^Worked for /).count()).toBe(1);
      await c.getByLabel("Run summary").getByText("12.8K tokens · $0.0123").waitFor();
      expect(await c.getByLabel("Usage").innerText()).toBe("12.8K tokens · $0.0123");
      // Every item done and no turn running: the plan goes.
      expect(await todos.count()).toBe(0);
      // Stored form: the reload happened after the end and the list was told the thread changed.
      expect(callsOf(w, "threads:get").length).toBeGreaterThanOrEqual(2);

      // Each kind of step, opened, for the eye.
      await c.getByText(/^Worked for /).click();
      // Taken before the clicks below open steps, since an open step adds its content to the text.
      // After the reload the turn is opened but not its steps, so the two texts can be compared
      // word for word.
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
      await reopen(w, thread);
      await chatOf(w).getByText("Speed up the compute loop and run the tests.").waitFor();
      await chatOf(w).getByText(/^Worked for /).click();
      expect(await chatOf(w).getByRole("list", { name: "Steps" }).innerText()).toBe(before);
    } finally {
      await w.close();
    }
  });

  it.each(["dark", "light"] as const)("draws a finished turn with every kind of step opened, in the %s theme", async (theme) => {
    const thread = new ScriptedThread(ID, { title: "Speed up compute" });
    const w = await openChat(thread, { theme });
    try {
      const c = chatOf(w);
      // The theme counts as applied when the class on the root element agrees: dark has it, light
      // must not.
      expect(await w.page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(theme === "dark");
      // No folder chosen yet: the greeting asks for one.
      await c.getByText("Select a folder to work in, then describe the task.").waitFor();
      expect(await c.getByRole("button", { name: "Select folder" }).count()).toBe(1);
      await w.page.getByRole("button", { name: "Toggle panel" }).click();
      // A full-page picture covers the document, not what is hidden inside an inner scroller. The
      // chat scrolls in its own box, so the window is made 2400 pixels high to give the opened
      // steps room.
      await w.page.setViewportSize({ width: 1100, height: 2400 });
      await typeAndEnter(w, "Speed up the compute loop and run the tests.");
      await thread.play([...PLAN_AND_EDIT, ...RUN_AND_RESEARCH.slice(0, -1), ...ANSWER]);
      await thread.finish();
      await c.getByText(/^Worked for /).click();
      const steps = c.getByRole("list", { name: "Steps" });
      const opened = ["Tool str_replace", "Tool browser_navigate", "Tool notes__search", "Tool spawn_agent", "Thinking"];
      for (const name of opened) {
        // Names are matched whole, where the default would accept a part of a longer name, and the
        // first match is taken in case a name occurs in more than one row.
        const row = steps.getByRole("button", { name, exact: true }).first();
        if ((await row.getAttribute("aria-expanded")) !== "true") await row.click();
      }
      await steps.getByRole("button", { name: "Run · 2 calls" }).click();
      // all() lists the rows present at that moment and does not wait for more, so the group that
      // holds them is opened first.
      for (const row of await steps.getByRole("button", { name: "Tool run_terminal_command" }).all()) await row.click();
      // What the picture must hold: every step open, the sub-agent's task, the answer and the run's usage.
      for (const name of [...opened, "Run · 2 calls"]) expect(await steps.getByRole("button", { name, exact: true }).first().getAttribute("aria-expanded")).toBe("true");
      expect(await steps.getByRole("button", { name: "Tool run_terminal_command" }).evaluateAll((rows) => rows.map((r) => r.getAttribute("aria-expanded")))).toEqual(["true", "true"]);
      await steps.getByText("Review the cache change in src/compute.ts for correctness.").first().waitFor();
      await c.getByText("so the loop is linear now.").waitFor();
      expect(await c.getByLabel("Usage").innerText()).toBe("12.8K tokens · $0.0123");
      await c.getByTestId("chat-scroll").evaluate((el) => (el.scrollTop = 0));
      await w.page.screenshot({ path: path.join(SHOTS, `chat-steps-${theme}.png`), fullPage: true });
    } finally {
      await w.close();
    }
  });

  it("stops a running turn, keeps a second message in the box while it runs, and sends it after", async () => {
    const thread = new ScriptedThread(ID);
    const w = await openChat(thread);
    try {
      const c = chatOf(w);
      await typeAndEnter(w, "Run the slow suite.");
      // The piece has no output, so the call stays open and the turn keeps running until Stop.
      await thread.play([{ tool: "run_terminal_command", id: "c9", input: { command: "npm run slow" } }]);
      await c.getByRole("button", { name: "Tool run_terminal_command" }).waitFor();

      // A second message waits: Enter neither sends nor breaks the line while the turn runs.
      await typeAndEnter(w, "Also check lint.");
      expect(await messageBox(w).inputValue()).toBe("Also check lint.");
      expect(callsOf(w, "chat:send")).toHaveLength(1);

      await c.getByRole("button", { name: "Stop thread" }).click();
      await c.getByRole("button", { name: "Send" }).waitFor();
      expect(callsOf(w, "chat:stop")).toEqual([{ threadId: ID }]);
      // The stopped call is stored as failed with the stop's reason; the run adds no error of its own.
      await c.getByText(/^Worked for /).click();
      const step = c.getByRole("button", { name: "Tool run_terminal_command" });
      expect(await step.innerText()).toContain("failed");
      await step.click();
      await c.getByText("Stopped by user").first().waitFor();
      expect(await c.getByRole("alert").count()).toBe(0);

      // Enter alone is enough: the text typed during the run was not taken out of the box.
      await messageBox(w).press("Enter");
      await expect.poll(() => callsOf(w, "chat:send")).toEqual([
        { threadId: ID, text: "Run the slow suite." },
        { threadId: ID, text: "Also check lint." },
      ]);
      await c.getByRole("button", { name: "Stop thread" }).waitFor();
    } finally {
      await w.close();
    }
  });

  it("marks a sub-agent's run that Stop ended as stopped, on its row and its card", async () => {
    const thread = new ScriptedThread(ID);
    const w = await openChat(thread);
    try {
      const c = chatOf(w);
      await typeAndEnter(w, "Research it.");
      await c.getByRole("button", { name: "Stop thread" }).waitFor();
      // These events go straight to the page instead of through the thread's own play, which lets
      // the test send an error for the sub-agent while the main turn is still open.
      const event = (e: Record<string, unknown>) => w.emit("chat:event", { threadId: ID, event: e });
      await event({ type: "TOOL_CALL_START", toolCallId: "s9", toolCallName: "spawn_agent" });
      await event({ type: "TOOL_CALL_ARGS", toolCallId: "s9", delta: JSON.stringify({ agent: "research", task: "Find the owl facts." }) });
      // The arguments end here but no result follows, so the row's state has to come from the run
      // tied to it by parentToolCallId: first running, then stopped.
      await event({ type: "TOOL_CALL_END", toolCallId: "s9" });
      await event({ type: "SUBAGENT_STARTED", subagentRunId: "run00009", name: "Zozed", description: "Find the owl facts.", parentToolCallId: "s9", metadata: { agent: "research" } });
      const row = c.getByRole("button", { name: "Tool spawn_agent" });
      await expect.poll(() => row.innerText()).toContain("running");
      // The stop reaches the page as an error event with the code cancelled, yet the row has to
      // read stopped and no longer running.
      await event({ type: "SUBAGENT_ERROR", subagentRunId: "run00009", message: "Stopped by user", code: "cancelled" });
      await expect.poll(() => row.innerText()).toContain("stopped");
      expect(await row.innerText()).not.toContain("running");
      if ((await row.getAttribute("aria-expanded")) !== "true") await row.click();
      await c.getByRole("region", { name: /^Agent / }).getByText("stopped", { exact: true }).waitFor();
    } finally {
      await w.close();
    }
  });

  it("shows the waiting notice until the turn gets its slot, and stopping a waiting turn ends it", async () => {
    const thread = new ScriptedThread(ID);
    // Has to be set before the message goes out, as it decides that a send waits for a slot. It is
    // not set again below, and the second send waits too.
    thread.queueNext = true;
    const w = await openChat(thread);
    try {
      const c = chatOf(w);
      const queued = c.getByRole("status").filter({ hasText: "Waiting for a free slot: other threads are running." });
      await typeAndEnter(w, "First.");
      await queued.waitFor();
      await thread.start();
      await expect.poll(() => queued.count()).toBe(0);
      await thread.play([{ text: "Done." }]);
      await thread.finish();
      await c.getByRole("button", { name: "Send" }).waitFor();

      await typeAndEnter(w, "Second.");
      await queued.waitFor();
      await c.getByRole("button", { name: "Stop thread" }).click();
      await c.getByRole("button", { name: "Send" }).waitFor();
      // A waiting turn that is stopped leaves neither its notice nor an error behind.
      expect(await queued.count()).toBe(0);
      expect(await c.getByRole("alert").count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  // What each turn of the thread shows, oldest first: its message and its answer.
  const turnsShown = (w: Awaited<ReturnType<typeof openChat>>) =>
    chatOf(w).locator("[data-turn]").evaluateAll((turns) =>
      turns.map((t) => [t.querySelector("[data-user-message]")?.textContent ?? null, t.querySelector(":scope > .markdown")?.textContent?.trim() ?? null]),
    );

  // Both rows run the same steps; waits decides whether the send is answered as queued and the
  // thread started separately afterwards.
  it.each([
    ["sent from the page's bridge", false],
    ["sent from the page's bridge to wait for a slot, and started by main later", true],
  ])("draws a turn %s as a turn of its own from its first delta", async (_how, waits) => {
    const thread = new ScriptedThread(ID, { title: "Speed up compute" });
    const w = await openChat(thread);
    try {
      const c = chatOf(w);
      await typeAndEnter(w, "First question.");
      await thread.play([{ text: "The first answer." }]);
      await thread.finish();
      await c.getByRole("button", { name: "Send" }).waitFor();

      thread.queueNext = waits;
      // Invoked directly on the page's bridge, so the message box and its own way of sending are
      // bypassed, and the view has to learn of the turn without them.
      const answer = await w.page.evaluate((id) => window.dravenholt!.invoke("chat:send", { threadId: id, text: "Asked by a script." }), ID);
      expect(answer).toEqual(waits ? { ok: true, queued: true } : { ok: true });
      if (waits) await thread.start();
      await thread.play([{ text: "Fresh words" }]);
      await c.getByText("Fresh words").waitFor();
      // The earlier answer stands as it was; the new text opens a turn of its own, which runs.
      expect((await turnsShown(w))[0]).toEqual(["First question.", "The first answer."]);
      // Just the answer is looked at here: the first delta may be drawn before the question is
      // known. The poll below then waits for the question to join it.
      expect((await turnsShown(w)).at(-1)?.[1]).toBe("Fresh words");
      await c.getByRole("button", { name: "Stop thread" }).waitFor();
      await expect.poll(() => turnsShown(w)).toEqual([
        ["First question.", "The first answer."],
        ["Asked by a script.", "Fresh words"],
      ]);

      // The leading space joins this piece to the first: the same turn has to go on reading, and
      // no third one may open.
      await thread.play([{ text: " and more." }]);
      await thread.finish();
      await c.getByRole("button", { name: "Send" }).waitFor();
      await expect.poll(() => turnsShown(w)).toEqual([
        ["First question.", "The first answer."],
        ["Asked by a script.", "Fresh words and more."],
      ]);
    } finally {
      await w.close();
    }
  });

  it("streams a waiting turn read on opening under its own message once main starts it", async () => {
    const thread = new ScriptedThread(ID, { title: "Speed up compute", running: true, queued: true });
    // messages and times are filled in step, one time for each message, and before openChat, so
    // that the first read returns the waiting message.
    thread.state.messages.push({ role: "user", content: "Waiting here." });
    thread.state.times.push(Date.now());
    const w = await openChat(thread);
    try {
      const c = chatOf(w);
      await c.getByRole("status").filter({ hasText: "Waiting for a free slot" }).waitFor();
      await thread.start();
      await thread.play([{ text: "Now it runs." }]);
      await c.getByText("Now it runs.").waitFor();
      await settled(w.page);
      // One entry with both parts: a turn of its own for the answer would give a second entry and
      // leave the question without a reply.
      expect(await turnsShown(w)).toEqual([["Waiting here.", "Now it runs."]]);
    } finally {
      await w.close();
    }
  });

  it("keeps a refused message in the box with the refusal shown, and the thread not running", async () => {
    const thread = new ScriptedThread(ID, { title: "Speed up compute" });
    const w = await openChat(thread);
    try {
      const c = chatOf(w);
      // Main refuses and stores nothing.
      thread.refuse = "Wait a moment: the isolated copy is being updated";
      await typeAndEnter(w, "Go on.");
      await c.getByRole("alert").filter({ hasText: "Wait a moment: the isolated copy is being updated" }).waitFor();
      // Sending empties the box, so the poll waits until the refused text is back in it and
      // nothing has to be typed again.
      await expect.poll(() => messageBox(w).inputValue()).toBe("Go on.");
      expect(await c.getByRole("button", { name: "Send" }).isEnabled()).toBe(true);
      // A message is shown at once on sending, before main has answered, so the refused one has to
      // be taken back from the thread.
      await expect.poll(() => c.locator("[data-user-message]").count()).toBe(0);

      // A message longer than a send may carry is refused in the box, with its limit, and never sent.
      thread.refuse = null;
      const sends = callsOf(w, "chat:send").length;
      // One character above the limit. Exactly 100,000 is tried further down and has to pass, so
      // both sides of the border are covered.
      const long = "x".repeat(100_001);
      await messageBox(w).fill(long);
      await messageBox(w).press("Enter");
      const tooLong = c.getByRole("alert").filter({ hasText: "This message is too long to send: a message can hold at most 100,000 characters, and this one has 100,001." });
      await tooLong.waitFor();
      expect(await c.getByRole("button", { name: "Send" }).isEnabled()).toBe(false);
      expect(await messageBox(w).inputValue().then((v) => v.length)).toBe(100_001);
      expect(callsOf(w, "chat:send")).toHaveLength(sends);
      await messageBox(w).fill("x".repeat(100_000));
      await tooLong.waitFor({ state: "detached" });
      expect(await c.getByRole("button", { name: "Send" }).isEnabled()).toBe(true);

      // A request the gate refuses reads as a sentence; the channel and the fault stay in the log.
      w.handle("chat:send", () => {
        // The replaced handler fails with the text a refused request carries, channel name and
        // fault included. The page has to show its own sentence instead, and the negative match
        // below makes sure that neither part appears in it.
        throw new Error("Invalid request for chat:send: Invalid UUID at threadId");
      });
      await typeAndEnter(w, "Once more.");
      const refusal = c.getByRole("alert").filter({ hasText: "Dravenholt could not do that: the request was not valid." });
      await refusal.waitFor();
      expect(await refusal.innerText()).not.toMatch(/chat:send|UUID/);
      await expect.poll(() => messageBox(w).inputValue()).toBe("Once more.");
      expect(await c.getByRole("button", { name: "Send" }).isEnabled()).toBe(true);
      await expect.poll(() => c.locator("[data-user-message]").count()).toBe(0);
      // This answer comes from the test, not from the thread, so it says ok without starting a
      // turn; that is enough to see the old error go.
      w.handle("chat:send", () => ({ ok: true }));
      // The next send clears the error line.
      await messageBox(w).fill("Short.");
      await messageBox(w).press("Enter");
      await expect.poll(() => c.getByRole("alert").count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("answers the agent's question in its card and the turn goes on", async () => {
    const thread = new ScriptedThread(ID);
    const w = await openChat(thread);
    try {
      const c = chatOf(w);
      await typeAndEnter(w, "Set up the tests.");
      await thread.play([{ reasoning: "Which runner does the user want?" }]);
      const askId = "a1b2c3d4-0000-4000-8000-000000000001";
      // Not awaited here: the promise settles when the question is answered, which takes the click
      // below. Waiting on this line would block the test until its timeout.
      const answered = thread.askUser("Which test runner should I use?\nBoth are installed.", ["vitest", "jest"], askId);
      const card = c.getByRole("region", { name: "The agent asks" });
      await card.getByText("Which test runner should I use?").waitFor();
      expect(await card.getByRole("textbox", { name: /Your answer/ }).getAttribute("placeholder")).toBe("Or type your own answer…");
      await card.getByRole("button", { name: "vitest" }).click();
      expect(await answered).toBe("vitest");
      await expect.poll(() => card.count()).toBe(0);
      expect(callsOf(w, "chat:answer")).toEqual([{ threadId: ID, askId, answer: "vitest" }]);

      await thread.play([{ text: "Using vitest." }]);
      await thread.finish();
      await c.getByText("Using vitest.").waitFor();
      await c.getByText(/^Worked for /).click();
      // The card is gone once answered; the question stays in the turn as a step.
      await c.getByRole("button", { name: "Tool ask_user" }).waitFor();
    } finally {
      await w.close();
    }
  });

  it("shows the compaction and step-limit notices and a run's error, each kept after the reload", async () => {
    const thread = new ScriptedThread(ID);
    const w = await openChat(thread);
    try {
      const c = chatOf(w);
      await typeAndEnter(w, "Keep going.");
      await w.emit("chat:event", { threadId: ID, event: { type: "CUSTOM", name: "dravenholt.compacted", value: {} } });
      await c.getByRole("status").filter({ hasText: "Older messages were summarized to fit the context window." }).waitFor();
      // Events of other threads change nothing.
      await w.emit("chat:event", { threadId: "another", event: { type: "TEXT_MESSAGE_CONTENT", messageId: "x", delta: "Not here." } });
      await thread.play([{ text: "Working on it." }]);
      await thread.end("step-limit", { inputTokens: 10, outputTokens: 5, costUsd: 0 });
      await c.getByRole("status").filter({ hasText: 'Paused: step limit reached. Send "continue" to keep going.' }).waitFor();
      // Looked at after later events have been drawn, so that a text from the other thread would
      // have had time to appear.
      expect(await c.getByText("Not here.").count()).toBe(0);

      await typeAndEnter(w, "continue");
      await expect.poll(() => c.getByRole("status").count()).toBe(0);
      await thread.end("error", undefined, "Agent process exited");
      await c.getByRole("alert").filter({ hasText: "Agent process exited" }).waitFor();
      await c.getByRole("button", { name: "Send" }).waitFor();
      // Opening and the two ends make three reads. Waiting for the third means the alert checked
      // next has outlived the reload, not just the live event.
      await expect.poll(() => callsOf(w, "threads:get").length).toBeGreaterThanOrEqual(3);
      expect(await c.getByRole("alert").innerText()).toBe("Agent process exited");
    } finally {
      await w.close();
    }
  });

  it("follows the stream until the user scrolls up, then offers Jump to latest", async () => {
    const thread = new ScriptedThread(ID);
    const w = await openChat(thread);
    try {
      const c = chatOf(w);
      const scroller = c.getByTestId("chat-scroll");
      // Pixels between the lower edge of the view and the end of the messages: a height of 3000, a
      // position of 2300 and a view of 700 give 0.
      const gap = () => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
      await typeAndEnter(w, "Write a long report.");
      const para = "A paragraph of the report that takes a few lines of the chat to show in full.\n\n";
      // The text must be higher than the view, or the wheel below would have nothing to scroll and
      // Jump to latest would not appear.
      await thread.play([{ text: para.repeat(30) }]);
      await expect.poll(gap).toBeLessThan(48);

      await scroller.hover();
      await w.page.mouse.wheel(0, -400);
      const jump = c.getByRole("button", { name: "Jump to latest" });
      await jump.waitFor();
      // Read once the button shows, so the wheel turn has taken effect. The five paragraphs that
      // follow make the content longer, and the position must not move by a pixel.
      const top = await scroller.evaluate((el) => el.scrollTop);
      await thread.play([{ text: para.repeat(5) }]);
      await settled(w.page);
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);

      await jump.click();
      await expect.poll(() => jump.count()).toBe(0);
      await expect.poll(gap).toBeLessThan(48);
      // Jumping pins the view again: five more paragraphs arrive and the gap has to close once
      // more without a click.
      await thread.play([{ text: para.repeat(5) }]);
      await expect.poll(gap).toBeLessThan(48);
      // Arrow keys in the message box do not unpin the view.
      await messageBox(w).press("ArrowUp");
      expect(await jump.count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("keeps a message sent while the reading after a run's end is still on its way", async () => {
    const thread = new ScriptedThread(ID);
    // The thread's own handler is kept and called inside the wrapper, so the test changes when the
    // answer arrives and not what it holds.
    const get = thread.handlers()["threads:get"]!;
    let hold: Promise<void> | null = null;
    let release: () => void = () => undefined;
    let heldAnswered = false;
    const w = await openChat(thread, {
      extra: {
        "threads:get": async (req) => {
          // The view is copied before the wait. Without the copy, the late answer could already
          // contain the second message, and the test would no longer show what an outdated reading
          // does.
          const view = structuredClone(get(req));
          if (hold) {
            await hold;
            heldAnswered = true;
          }
          return view;
        },
      },
    });
    try {
      const c = chatOf(w);
      await typeAndEnter(w, "First.");
      await thread.play([{ text: "One." }]);
      // Set before finish, because the page reads the thread again when the run ends; that read
      // then waits until release is called.
      hold = new Promise<void>((r) => (release = r));
      await thread.finish();
      await c.getByRole("button", { name: "Send" }).waitFor();
      await typeAndEnter(w, "Second.");
      await c.getByRole("button", { name: "Stop thread" }).waitFor();
      // Later reads are no longer held. The one already waiting is bound to the promise itself,
      // not to this variable, and goes on with release.
      hold = null;
      release();
      await expect.poll(() => heldAnswered).toBe(true);
      // heldAnswered turns true just before the handler returns, so the page still needs a moment
      // to take in the outdated answer.
      await settled(w.page);
      expect(await c.getByRole("button", { name: "Stop thread" }).count()).toBe(1);
      expect(await c.locator("[data-user-message]").allInnerTexts()).toEqual(["First.", "Second."]);
    } finally {
      // Releasing twice changes nothing, and after an earlier failure this call frees a read that
      // would otherwise go on waiting.
      release();
      await w.close();
    }
  });

  describe("a long thread", () => {
    // 1200 messages give 200 questions, 0 to 199, which makes six messages to a turn.
    const long = () => {
      const { messages, times } = bigThread(1200);
      return new ScriptedThread(ID, { messages, times });
    };
    type W = Awaited<ReturnType<typeof openChat>>;
    // Must agree word for word with the questions in the thread: number 199 asks about module 12,
    // as 199 is 12 more than 11 times 17.
    const question = (n: number) => `Question ${n}: how does the cache in module ${n % 17} behave?`;
    // Scrolled to the top, the oldest question drawn (older turns are drawn as the view comes near them).
    const oldest = async (w: W) => {
      await chatOf(w).getByTestId("chat-scroll").evaluate((el) => (el.scrollTop = 0));
      return chatOf(w).locator("[data-user-message]").first().innerText();
    };
    const newest = (w: W) => chatOf(w).locator("[data-user-message]").last().innerText();

    it("reads its newest turns first, then the older ones, and shows every turn once", async () => {
      const thread = long();
      const w = await openChat(thread);
      try {
        // Each try of the poll scrolls to the top again, so turns drawn or read since the last try
        // are climbed in steps until question 0 is the first.
        await expect.poll(() => oldest(w)).toBe(question(0));
        const reads = callsOf(w, "threads:get") as Array<{ last?: number }>;
        // The first read carries last, a limit to the newest turns; a read without it brings the
        // older ones.
        expect(reads[0]!.last).toBeGreaterThan(0);
        expect(reads.some((r) => r.last === undefined)).toBe(true);
        expect(await newest(w)).toBe(question(199));
        expect(await chatOf(w).getByText(question(0), { exact: true }).count()).toBe(1);
      } finally {
        await w.close();
      }
    });

    it("reads only the turn that ended at its end, and keeps every earlier turn shown", async () => {
      const thread = long();
      const w = await openChat(thread);
      try {
        const c = chatOf(w);
        await expect.poll(() => oldest(w)).toBe(question(0));
        await typeAndEnter(w, "One more?");
        await thread.play([{ text: "Here it is." }]);
        // Counted just before the end, so that the slice below holds the reads the end caused and
        // none from opening.
        const before = callsOf(w, "threads:get").length;
        await thread.finish();
        await expect.poll(() => callsOf(w, "threads:get").length).toBeGreaterThan(before);
        const atEnd = callsOf(w, "threads:get").slice(before) as Array<{ last?: number }>;
        // One read with last set to 1: the stored form of the finished turn, not the 200 before
        // it.
        expect(atEnd.map((r) => r.last)).toEqual([1]);
        await settled(w.page);
        expect(await newest(w)).toBe("One more?");
        expect(await c.getByText("Here it is.", { exact: true }).count()).toBe(1);
        await expect.poll(() => oldest(w)).toBe(question(0));
        expect(await c.getByText(question(0), { exact: true }).count()).toBe(1);
      } finally {
        await w.close();
      }
    });

    it("keeps the newest turns as they are drawn, and a turn opened there, when the older ones arrive", async () => {
      const thread = long();
      const get = thread.handlers()["threads:get"]!;
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      const w = await openChat(thread, {
        extra: {
          "threads:get": async (req) => {
            const view = structuredClone(get(req));
            // The read of the newest turns passes at once; the one without last waits, which
            // leaves time to open a turn while the older ones are missing.
            if ((req as { last?: number }).last === undefined) await held;
            return view;
          },
        },
      });
      try {
        const c = chatOf(w);
        await expect.poll(() => newest(w)).toBe(question(199));
        const last = c.locator("[data-turn]").last();
        await last.getByRole("button", { name: /Worked/ }).click();
        await last.getByRole("list", { name: "Steps" }).waitFor();
        // Redrawn from nothing, the turn's answer would be a new element and its step list closed again.
        await last.locator(".markdown").evaluate((el) => ((el as HTMLElement & { drawnOnce?: boolean }).drawnOnce = true));
        release();
        await expect.poll(() => oldest(w)).toBe(question(0));
        const turn = c.locator("[data-turn]").filter({ hasText: question(199) });
        expect(await turn.locator(".markdown").evaluate((el) => (el as HTMLElement & { drawnOnce?: boolean }).drawnOnce === true)).toBe(true);
        expect(await turn.getByRole("button", { name: /Worked/ }).getAttribute("aria-expanded")).toBe("true");
      } finally {
        release();
        await w.close();
      }
    });

    // fails picks which reads break, and first is the oldest question then shown: none when the
    // whole read fails, 166 when questions 166 to 199 have come through.
    it.each([
      ["the whole read", () => true, "This thread could not be loaded.", undefined],
      ["the older part", (req: { last?: number }) => req.last === undefined, "The older messages of this thread could not be loaded.", 166],
    ])("a failed read of %s shows what it has, the failure and Try again", async (_name, fails, sentence, first) => {
      const thread = long();
      const get = thread.handlers()["threads:get"]!;
      // Looked up at each request, so turning it off before Try again lets the same handler answer
      // normally.
      let broken = true;
      const w = await openChat(thread, {
        extra: {
          "threads:get": (req) => {
            if (broken && fails(req as { last?: number })) throw new Error("");
            return get(req);
          },
        },
      });
      try {
        const alert = chatOf(w).getByRole("alert");
        await alert.getByText(sentence).waitFor();
        if (first === undefined) expect(await chatOf(w).locator("[data-user-message]").count()).toBe(0);
        else await expect.poll(() => oldest(w)).toBe(question(first));
        // A thread that failed to load must not look like an empty one, so the greeting of a new
        // thread stays away.
        expect(await chatOf(w).getByRole("heading", { name: "What should we work on?" }).count()).toBe(0);
        broken = false;
        await alert.getByRole("button", { name: "Try again" }).click();
        await expect.poll(() => oldest(w)).toBe(question(0));
        expect(await newest(w)).toBe(question(199));
        expect(await alert.count()).toBe(0);
      } finally {
        await w.close();
      }
    });
  });
});
