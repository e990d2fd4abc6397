/*
 * The suite runs once per setup, and its tests share that setup's app, so providers, the chosen
 * model and the sign-in carry over from the first test to the later ones. Clicks, inserted text
 * and key events go in, and the outcome is read back from the DOM; the bridge serves for set-up
 * and for comparing what is shown with what is stored. Selectors are pieces of page script held as
 * strings, so helpers combine expressions, not elements, and each use is evaluated anew.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import { driveApp } from "../../support/app-driver";
import { loadAgain, ROOT, startTestApp, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The real app, agents on the scripted model, driven with mouse and key input through the window's DevTools
// session: once with the checkout's test user and its file-backed account store, once signed in through the
// sign-in screen to the local account server, whose data service then keeps the chat.

const SHOTS = path.join(ROOT, ".tmp");
const email = "ada@example.com";
const password = "analytical engine";

// The const assertion keeps setup a union of the two names, so a comparison with a misspelt one
// does not compile.
describe.each(["test user", "account server"] as const)("a chat in the real app (%s)", (setup) => {
  let t: TestApp;
  // Stays undefined for the test user, hence the optional close in the teardown.
  let account: FakeAccountServer | undefined;

  beforeAll(async () => {
    if (setup === "test user") {
      t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
      return;
    }
    account = await new FakeAccountServer().listen();
    account.addUser({ email, password });
    t = await startTestApp({ env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" } });
  }, 120_000);
  afterAll(async () => {
    await t?.close();
    await account?.close();
  });

  // Passed as a function because t is assigned in beforeAll, after this line has run.
  const { js, send, call, click } = driveApp(() => t);
  // Source text for the chat that is open at the moment of evaluation. It gives null when none is
  // open, so helpers that can run then use ?. on it.
  const chat = `document.querySelector("main[data-thread]")`;
  // Builds an expression that finds a button by its exact aria-label or its exact trimmed text,
  // which covers icon buttons and text buttons alike. The within argument is an expression too, as
  // in button("Send", chat), and JSON.stringify makes the label a quoted literal.
  const button = (label: string, within = "document") => `[...${within}.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === ${JSON.stringify(label)} || b.textContent.trim() === ${JSON.stringify(label)})`;
  const enter = async () => {
    await send("Input.dispatchKeyEvent", { type: "keyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" });
    await send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  };
  // Inserts into the box without clearing it, so text left there becomes part of the message. It
  // returns after the key press and does not wait for the turn.
  async function say(text: string): Promise<void> {
    await click(`${chat}?.querySelector("textarea[aria-label=Message]")`, "the message box");
    await send("Input.insertText", { text });
    await enter();
  }
  const chatText = () => js<string>(`${chat}?.innerText ?? ""`);
  // Searches the whole chat, the user's own messages included, so a wait for new output needs a
  // phrase the chat does not show yet.
  const shows = (text: string, what: string, ms = 60_000) => waitFor(async () => (await chatText()).includes(text), what, ms);
  // Reads the state off the Send button, so it returns at once when that button is already there.
  const idle = () => waitFor(() => js<boolean>(`!!${button("Send", chat)}`), "the turn to end", 60_000);
  async function shot(name: string): Promise<void> {
    const png = await send("Page.captureScreenshot", { format: "png" });
    mkdirSync(SHOTS, { recursive: true });
    // Both setups write to one folder; the prefix keeps them apart, as in real-chat-turn.png and
    // account-real-chat-turn.png.
    writeFileSync(path.join(SHOTS, `${setup === "test user" ? "" : "account-"}${name}`), Buffer.from((png as { data: string }).data, "base64"));
  }

  /** Opens a new chat with Zudoz from the sidebar; resolves with its id once its message box shows. */
  async function newChat(): Promise<string> {
    // The old chat can still be on the page right after the click. Its id is kept so that the wait
    // below passes over it; with no chat open this is null, and the first id found counts as new.
    const before = await js<string | null>(`${chat}?.dataset.thread ?? null`);
    await click(`document.querySelector("li[aria-label='Agent Zudoz'] button[aria-label='New chat with Zudoz']")`, "Zudoz's new-chat button");
    const threadId = await waitFor(async () => {
      const id = await js<string | null>(`${chat}?.dataset.thread ?? null`);
      return id !== null && id !== before ? id : undefined;
    }, "a new chat", 30_000);
    // The id alone is not enough for callers, since say needs the message box to click on.
    await waitFor(() => js<boolean>(`!!${chat}?.querySelector("textarea[aria-label=Message]")`), "the new chat's message box", 30_000);
    return threadId;
  }

  // Enter in the password field submits the form. The outcome is not awaited here; the caller
  // waits for the list of agents.
  async function signIn(): Promise<void> {
    await waitFor(() => js<boolean>(`!!document.getElementById("sign-in-email")`), "the sign-in screen", 30_000);
    await click(`document.getElementById("sign-in-email")`, "the e-mail field");
    await send("Input.insertText", { text: email });
    await click(`document.getElementById("sign-in-password")`, "the password field");
    await send("Input.insertText", { text: password });
    await enter();
  }

  it("sends, streams tool steps and a sub-agent, answers a question, stops turns, refuses a message kept in the box, and reloads the same conversation", async () => {
    if (setup === "account server") await signIn();
    // Serves both setups: the agents appear after the sign-in, or straight from the start for the
    // test user.
    await waitFor(() => js<boolean>(`!!document.querySelector("li[aria-label='Agent Zudoz']")`), "the agents", 30_000);
    expect(await call("providers:save", { provider: { id: "mock-1", kind: "mock", label: "Scripted", model: "default" } })).toEqual({ ok: true });
    expect(await call("providers:save", { provider: { id: "mock-slow", kind: "mock", label: "Slow talker", model: "slow" } })).toEqual({ ok: true });
    expect(await call("providers:select", { id: "mock-1" })).toEqual({ ok: true });

    await click(`document.querySelector("li[aria-label='Agent Zudoz'] button[aria-label='New chat with Zudoz']")`, "Zudoz's new-chat button");
    await waitFor(() => js<boolean>(`!!${chat}?.querySelector("textarea[aria-label=Message]")`), "the chat's message box", 30_000);
    // The turns of this test go into this one chat, and its id is needed for the later threads:get
    // calls.
    const threadId = await js<string>(`${chat}.dataset.thread`);

    // Tool steps of several kinds and a sub-agent, in one model step; the plan shows with them.
    const tools = [
      ["write_todos", { todos: [{ content: "Look around", status: "completed" }, { content: "Ask a colleague", status: "in_progress" }] }],
      ["run_terminal_command", { command: "echo hello from the shell" }],
      ["read_files", { files: [{ path: "README.md" }] }],
      ["spawn_agent", { agent: "research", task: "Name one fact about owls." }],
    ];
    await say(`tools:${JSON.stringify(tools)}`);
    // The phrase is the start of the user's own message, so this can pass before there is any
    // reply.
    await shows("tools:", "the user's message at once", 5_000);
    await shows("Echo said:", "the reply after the tools");
    await idle();
    await waitFor(() => js<boolean>(`!![...${chat}.querySelectorAll("button")].find((b) => /^Worked for /.test(b.textContent))`), "the stored turn with its duration", 20_000);
    // The tool rows are looked for only after this click, which opens the turn's steps.
    await click(`[...${chat}.querySelectorAll("button")].find((b) => /^Worked for /.test(b.textContent))`, "the turn's steps");
    for (const tool of ["write_todos", "run_terminal_command", "read_files", "spawn_agent"]) {
      await waitFor(() => js<boolean>(`!!${chat}.querySelector("button[aria-label='Tool ${tool}']")`), `the ${tool} step`, 10_000);
    }
    await click(`${chat}.querySelector("button[aria-label='Tool spawn_agent']")`, "the sub-agent's card");
    // The scripted model answers with the text it was given, so this phrase shows that the task
    // reached the sub-agent as its message.
    await shows("You said: Name one fact about owls.", "the sub-agent's own reply", 10_000);
    await click(`${chat}.querySelector("button[aria-label='Tool run_terminal_command']")`, "the command step");
    // A missing element gives an empty string, so the match fails with a plain message and not
    // with an error thrown in the page.
    expect(await js<string>(`${chat}.querySelector("[aria-label='Run summary']")?.textContent ?? ""`)).toMatch(/tokens/);
    expect(await js<string>(`${chat}.querySelector("[aria-label=Usage]")?.textContent ?? ""`)).toMatch(/tokens/);
    await shot("real-chat-turn.png");

    // The agent asks; the answer goes back and the turn goes on.
    await say(`tool:ask_user ${JSON.stringify({ question: "Which runner should I use?", options: ["vitest", "jest"] })}`);
    await waitFor(() => js<boolean>(`!!document.querySelector("section[aria-label='The agent asks']")`), "the question card", 60_000);
    await shot("real-chat-question.png");
    // The search is limited to the question card, so a button with the same text elsewhere in the
    // page is not clicked.
    await click(button("vitest", `document.querySelector("section[aria-label='The agent asks']")`), "the option vitest");
    // The echo repeats the tool's result, so the choice went all the way back to the agent.
    await shows("Echo said: The user answered: vitest", "the turn going on with the answer");
    await idle();
    expect(await js<boolean>(`!!document.querySelector("section[aria-label='The agent asks']")`)).toBe(false);

    // A long reply from the slow model, stopped; a second message meanwhile stays in the box.
    await click(`[...${chat}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Scripted")`, "the model picker");
    // The item is matched by its start, unlike the picker's button, which must match whole; an
    // item may show more text after the label.
    await click(`[...document.querySelectorAll("[role=menuitem]")].find((m) => m.textContent.startsWith("Slow talker"))`, "the slow model");
    // The picker's button carries the chosen label, so its change shows that the choice took hold
    // before the next message goes out.
    await waitFor(() => js<boolean>(`!![...${chat}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Slow talker")`), "the slow model chosen", 10_000);
    await say("talk a lot");
    // The second message must meet a running turn, so streamed words are awaited first.
    await shows("word word word", "the slow reply streaming");
    await say("and one more thing");
    expect(await js<string>(`${chat}.querySelector("textarea[aria-label=Message]").value`)).toBe("and one more thing");
    await click(button("Stop thread", chat), "Stop thread");
    await idle();
    const view = await call<{ running: boolean; messages: Array<{ role: string }> }>("threads:get", { id: threadId });
    expect(view.running).toBe(false);
    // A stop the user asked for is not shown as an error.
    expect(await js<number>(`${chat}.querySelectorAll("[role=alert]").length`)).toBe(0);

    // A long command, stopped.
    await click(`[...${chat}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Slow talker")`, "the model picker");
    await click(`[...document.querySelectorAll("[role=menuitem]")].find((m) => m.textContent.startsWith("Scripted"))`, "the scripted model");
    await waitFor(() => js<boolean>(`!![...${chat}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Scripted")`), "the scripted model chosen", 10_000);
    // The held-back message is still in the box and would be joined to the next one. Assigning a
    // value from script fires no event, so the prototype's setter is followed by a bubbling input
    // event, which lets the page take the change into its own state.
    await js(`(() => { const box = ${chat}.querySelector("textarea[aria-label=Message]"); const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value").set; set.call(box, ""); box.dispatchEvent(new Event("input", { bubbles: true })); return true; })()`);
    // The command lasts long enough to be still running when Stop thread is clicked.
    await say(`tool:run_terminal_command ${JSON.stringify({ command: "sleep 30" })}`);
    // The finished echo from the first turn can have a row with the same label, so the word
    // "running" picks out the new one.
    await waitFor(() => js<boolean>(`[...${chat}.querySelectorAll("button[aria-label='Tool run_terminal_command']")].some((b) => b.textContent.includes("running"))`), "the command running", 60_000);
    await click(button("Stop thread", chat), "Stop thread");
    await idle();
    // The unfinished plan stays, closed, once the turn has ended.
    await waitFor(() => js<boolean>(`[...${chat}.querySelectorAll("details")].find((d) => d.textContent.includes("To-dos"))?.open === false`), "the plan closed", 10_000);
    // The stopped command keeps its row in the stored turn, with the stop as its result.
    const stoppedTurn = `[...${chat}.querySelectorAll("[data-turn]")].at(-1)`;
    // Tied to the last turn, because the first turn has a row for the same tool.
    const stoppedRow = `${stoppedTurn}.querySelector("button[aria-label='Tool run_terminal_command']")`;
    await click(`[...${stoppedTurn}.querySelectorAll("button")].find((b) => /^Worked for /.test(b.textContent))`, "the stopped turn's steps");
    await waitFor(() => js<boolean>(`!!${stoppedRow}?.textContent.includes("failed")`), "the stopped command's row", 20_000);
    await click(stoppedRow, "the stopped command's row");
    // The result is shown next to the row's button and not inside it, so the parent's text is
    // read.
    await waitFor(() => js<boolean>(`(${stoppedRow}?.parentElement?.textContent ?? "").includes("Stopped by user")`), "the stopped command's result", 20_000);
    await shot("real-chat-stopped.png");
    expect((await call<{ running: boolean }>("threads:get", { id: threadId })).running).toBe(false);

    // A message over the limit stays in the box, refused there with a sentence; nothing is sent.
    const long = "x".repeat(100_001);
    // The text is set in one go, by the same setter and event as before. Enter is not pressed, so
    // the refusal has to come from the content alone.
    await js(`(() => { const box = ${chat}.querySelector("textarea[aria-label=Message]"); const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value").set; set.call(box, ${JSON.stringify(long)}); box.dispatchEvent(new Event("input", { bubbles: true })); return true; })()`);
    await waitFor(() => js<boolean>(`[...${chat}.querySelectorAll("[role=alert]")].some((a) => a.textContent.includes("This message is too long to send"))`), "the refusal", 20_000);
    expect(await js<boolean>(`${button("Send", chat)}.disabled`)).toBe(true);
    // The full length is still there: the box neither cuts nor clears what it refuses.
    expect(await js<number>(`${chat}.querySelector("textarea[aria-label=Message]").value.length`)).toBe(100_001);
    expect((await call<{ running: boolean }>("threads:get", { id: threadId })).running).toBe(false);

    // Reloading the window shows the same conversation from the account store.
    const before = await js<string>(`[...${chat}.querySelectorAll("[data-turn]")].map((t) => t.innerText.split("\\n")[0]).join("|")`);
    await loadAgain(t.window);
    await waitFor(() => js<boolean>(`!!document.querySelector("li[aria-label='Agent Zudoz']")`), "the agents after the reload", 30_000);
    // The chat's title begins with its first message, so the sidebar entry is found by that start.
    await click(`[...document.querySelectorAll("aside[aria-label=Agents] button")].find((b) => b.textContent.trim().startsWith("tools:"))`, "the chat in the sidebar");
    // Turns are compared by their first lines, joined with a bar, so steps opened earlier do not
    // matter. Until the chat is open the list is empty and cannot equal the text from before.
    await waitFor(async () => (await js<string>(`[...(${chat}?.querySelectorAll("[data-turn]") ?? [])].map((t) => t.innerText.split("\\n")[0]).join("|")`)) === before, "the same turns after the reload", 20_000);
    await shows("Echo said: The user answered: vitest", "the stored answer", 10_000);
  }, 240_000);

  it("shows why a turn failed again when the chat is read anew", async () => {
    const threadId = await newChat();
    // The scripted model fails on a tool call whose input is no JSON.
    await say("tool:read_files {broken");
    const alert = `[...(${chat}?.querySelectorAll("[role=alert]") ?? [])].map((a) => a.textContent).join("|")`;
    // The sentence is kept as shown, whatever its wording; the stored turnError and the alert
    // after the reload then have to equal it.
    const live = await waitFor(async () => (await js<string>(alert)) || undefined, "the failure's sentence", 60_000);
    await idle();
    expect((await call<{ turnError?: string }>("threads:get", { id: threadId })).turnError).toBe(live);

    await loadAgain(t.window);
    await waitFor(() => js<boolean>(`!!document.querySelector("li[aria-label='Agent Zudoz']")`), "the agents after the reload", 30_000);
    await click(`[...document.querySelectorAll("aside[aria-label=Agents] button")].find((b) => b.textContent.trim().startsWith("tool:read_files {broken"))`, "the failed chat in the sidebar");
    await shows("tool:read_files {broken", "the failed turn's question", 20_000);
    await waitFor(async () => (await js<string>(alert)) === live, "the same sentence after the reload", 20_000);
  }, 180_000);

  it("draws a turn sent through the bridge, and one main starts once a slot is free, each as a turn of its own from its first delta", async () => {
    const threadId = await newChat();
    // The first test has already saved these ids; saving under an existing id is answered with ok
    // as well.
    for (const provider of [{ id: "mock-1", kind: "mock", label: "Scripted", model: "default" }, { id: "mock-slow", kind: "mock", label: "Slow talker", model: "slow" }])
      expect(await call("providers:save", { provider })).toEqual({ ok: true });
    expect(await call("providers:select", { id: "mock-1" })).toEqual({ ok: true });
    await say("hello");
    await idle();
    // Each turn's message (null without one) and answer, oldest first: as shown, and as stored.
    const TURNS = `[...${chat}.querySelectorAll("[data-turn]")].map((t) => [t.querySelector("[data-user-message]")?.textContent ?? null, (t.querySelector(":scope > .markdown")?.textContent ?? "").trim()])`;
    // TURNS takes the first .markdown element directly under a turn, so text nested deeper, in its
    // steps for instance, does not count as the answer.
    const turns = () => js<[string | null, string][]>(TURNS);
    // Rebuilds the same pairs from the flat message list: a user message opens a pair, and
    // assistant texts are appended to the latest one. A user's "hello" followed by "You said:
    // hello" becomes [["hello", "You said: hello"]].
    const stored = async () => {
      const { messages } = await call<{ messages: Array<{ role: string; content: unknown }> }>("threads:get", { id: threadId });
      // Content is either a plain string or a list of parts; parts other than text add nothing.
      const text = (content: unknown) => (typeof content === "string" ? content : (content as Array<{ type: string; text?: string }>).map((p) => (p.type === "text" ? p.text : "")).join(""));
      const made: [string | null, string][] = [];
      // Other roles are passed over, and so is an assistant message that comes before any user
      // message.
      for (const m of messages) {
        if (m.role === "user") made.push([text(m.content), ""]);
        else if (m.role === "assistant" && made.length > 0) made.at(-1)![1] += text(m.content);
      }
      return made.map(([user, answer]) => [user, answer.trim()]);
    };
    // Reads both sides again in each round, since either can lag behind, and compares them as JSON
    // because they are separate arrays. Resolves with the turns once they agree.
    const shownAsStored = () =>
      waitFor(async () => {
        const shown = await turns();
        return JSON.stringify(shown) === JSON.stringify(await stored()) ? shown : undefined;
      }, "the stored turns shown", 30_000);
    // The view has to settle first, because the watcher below copies what is shown as its starting
    // point.
    await shownAsStored();

    // The slow model streams for seconds. The page notes the first frame that shows any of the new run's text: the
    // turns before it must stand as they were, and the text be a turn of its own.
    expect(await call("providers:select", { id: "mock-slow" })).toEqual({ ok: true });
    // Run this before sending, since it copies the turns as they stand. It compares only the
    // non-empty answers, so a new user message or a still empty turn does not stop it. The first
    // frame with changed answer text is stored and the loop ends. Looking from inside the page
    // catches a frame that polling from outside could miss.
    const WATCH = `(() => {
      window.__firstText = null;
      const answers = (turns) => JSON.stringify(turns.map((t) => t[1]).filter(Boolean));
      const was = ${TURNS};
      const look = () => { const now = ${TURNS}; if (answers(now) !== answers(was)) window.__firstText = { was, now }; else requestAnimationFrame(look); };
      look();
      return true;
    })()`;
    // Needs WATCH running and the message sent; it then stops the turn, so the chat is idle and
    // settled again for the next round.
    const streamsApart = async (message: string, what: string) => {
      const { was, now } = await waitFor(async () => (await js<{ was: [string | null, string][]; now: [string | null, string][] } | null>("window.__firstText")) ?? undefined, what, 60_000);
      // With one earlier turn, the first frame with new text must show that turn unchanged plus
      // exactly one more, whose answer begins with "word". Text added to the old answer would fail
      // here.
      expect(now.slice(0, was.length)).toEqual(was);
      expect(now).toHaveLength(was.length + 1);
      expect(now.at(-1)?.[1]).toMatch(/^word\b/);
      // Awaited separately, because the first frame with text may still show the turn without its
      // user message.
      await waitFor(async () => (await turns()).at(-1)?.[0] === message || undefined, "the turn's own message", 20_000);
      expect(await call("chat:stop", { threadId })).toEqual({ ok: true });
      await idle();
      await shownAsStored();
    };
    await js(WATCH);
    expect(await call("chat:send", { threadId, text: "Sent by a script." })).toEqual({ ok: true });
    await streamsApart("Sent by a script.", "the bridge's turn streaming");

    // One slot, taken by another chat: this chat's turn waits, and main starts it when the other stops.
    expect(await call("settings:maxRunning", { value: 1 })).toEqual({ value: 1 });
    try {
      const other = (await call<{ id: string }>("threads:create", { agent: "coding" })).id;
      // This chat runs on the slow model too, so it still holds the only slot when the next
      // message is sent.
      expect(await call("chat:send", { threadId: other, text: "Keep the slot." })).toEqual({ ok: true });
      // Starting the watcher again also sets __firstText back to null; otherwise the first round's
      // frame would be taken for this one.
      await js(WATCH);
      // The queued flag tells that the message was accepted but its turn has not started.
      expect(await call("chat:send", { threadId, text: "Wait for a slot." })).toEqual({ ok: true, queued: true });
      // Stopping the other chat frees the slot. Nothing is sent again, so the turn awaited next is
      // the queued one.
      expect(await call("chat:stop", { threadId: other })).toEqual({ ok: true });
      await streamsApart("Wait for a slot.", "the waiting turn streaming once main started it");
    } finally {
      // The limit belongs to the whole app, so it is raised again even when a step above throws.
      await call("settings:maxRunning", { value: 3 });
    }
  }, 180_000);
});
