/*
 * Drives the question card and the to-do list in a real browser against a scripted thread. The
 * card's tests replace the handler of the answer call, either to choose its reply or to hold it
 * back, then emit chat events and look at what the page shows and which calls were made. Holding a
 * reply back keeps an answer on its way long enough to try a second press. The to-do test plays
 * tool output into a run and follows the list until the run finishes. Each test closes its own
 * window, even on failure, and the browser is closed once at the end.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, settled } from "../../../test/support/window-harness";
import { callsOf, chatOf, openChat, THREAD_ID, typeAndEnter } from "../../../test/e2e/chat/open-chat";
import { ScriptedThread } from "../../../test/e2e/chat/scripted-thread";

afterAll(closeBrowser);

const ASK = "a1b2c3d4-0000-4000-8000-00000000000a";
const OTHER = "a1b2c3d4-0000-4000-8000-00000000000b";

describe("the question card", { timeout: 60_000 }, () => {
  it("shows an open question on opening, sends a typed answer trimmed, and shows refusals with the text kept", async () => {
    const answers: unknown[] = [];
    // The handler reads this variable at each call, so assigning a new value later in the test
    // changes the next reply.
    let reply: { ok: boolean; error?: string } = { ok: false, error: "That question is no longer open" };
    // The question is part of the thread's state from the start, so the card has to appear without
    // any event announcing it.
    const thread = new ScriptedThread(THREAD_ID, {
      running: true,
      messages: [{ role: "user", content: "Deploy it." }],
      times: [1_766_000_000_000],
      ask: { askId: ASK, question: "Deploy to production now?", options: [] },
    });
    const w = await openChat(thread, {
      extra: {
        "chat:answer": (req) => {
          answers.push(req);
          return reply;
        },
      },
    });
    try {
      const card = chatOf(w).getByRole("region", { name: "The agent asks" });
      await card.getByText("Deploy to production now?").waitFor();
      expect(await card.getByRole("button").allInnerTexts()).toEqual(["Answer"]);
      // The field's name joins the question with the hidden label, so a screen reader user hears
      // what is being answered.
      const field = card.getByRole("textbox", { name: "Deploy to production now? Your answer" });
      expect(await field.getAttribute("placeholder")).toBe("Your answer…");
      const answer = card.getByRole("button", { name: "Answer" });

      await field.fill("   ");
      expect(await answer.isDisabled()).toBe(true);
      // Enter on blank text must send nothing; the exact list of answers compared further down
      // would show an extra entry if it did.
      await field.press("Enter");
      await field.fill("  yes, after the tests  ");
      await field.press("Enter");
      await card.getByRole("alert").filter({ hasText: "That question is no longer open" }).waitFor();
      expect(await field.inputValue()).toBe("  yes, after the tests  ");

      // A refusal without a reason has to fall back to the card's general message.
      reply = { ok: false };
      await answer.click();
      await card.getByRole("alert").filter({ hasText: "Could not send the answer" }).waitFor();
      // Two entries for two sends, one by Enter and one by the button. Both are trimmed although
      // the field still holds its outer spaces.
      expect(answers).toEqual([
        { threadId: THREAD_ID, askId: ASK, answer: "yes, after the tests" },
        { threadId: THREAD_ID, askId: ASK, answer: "yes, after the tests" },
      ]);

      // Another question's end, or another thread's question, leaves this one in place.
      await w.emit("chat:askDone", { threadId: THREAD_ID, askId: OTHER });
      // The thread differs here, while in the event before it the thread matched and the
      // question's id did not, so each of the two comparisons is tried alone.
      await w.emit("chat:ask", { threadId: "another", askId: OTHER, question: "Not yours?", options: [] });
      await settled(w.page);
      expect(await card.getByText("Deploy to production now?").isVisible()).toBe(true);
      // A new question of this thread replaces it and empties the field and the error.
      await w.emit("chat:ask", { threadId: THREAD_ID, askId: OTHER, question: "Which region?", options: ["eu", "us"] });
      await card.getByText("Which region?").waitFor();
      // This locator carries the old question in its name, so it matches nothing once the question
      // changes; the next line finds the field by its label alone.
      expect(await field.count()).toBe(0);
      expect(await card.getByRole("textbox", { name: /Your answer/ }).inputValue()).toBe("");
      expect(await card.getByRole("alert").count()).toBe(0);
      // The same event as before, but now its id is that of the open question, so the card goes.
      await w.emit("chat:askDone", { threadId: THREAD_ID, askId: OTHER });
      await expect.poll(() => card.count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("sends only the first of two option presses made while an answer is on its way", async () => {
    const thread = new ScriptedThread(THREAD_ID);
    // Replaced by the promise's resolver once the handler runs; until then calling it does
    // nothing.
    let release: () => void = () => undefined;
    const w = await openChat(thread, {
      extra: {
        "chat:answer": async () => {
          await new Promise<void>((r) => (release = r));
          return { ok: true };
        },
      },
    });
    try {
      await w.emit("chat:ask", { threadId: THREAD_ID, askId: ASK, question: "Which one?", options: ["first", "second"] });
      const card = chatOf(w).getByRole("region", { name: "The agent asks" });
      await card.getByRole("button", { name: "first" }).click();
      // Waiting for the disabled state makes sure the first press has been rendered before the
      // second is tried.
      await expect.poll(() => card.getByRole("button", { name: "second" }).isDisabled()).toBe(true);
      // Without force, the click would wait for the button to become enabled, and so would not
      // test a press during the send.
      await card.getByRole("button", { name: "second" }).click({ force: true });
      release();
      await expect.poll(() => card.getByRole("button", { name: "second" }).isEnabled()).toBe(true);
      expect(callsOf(w, "chat:answer")).toEqual([{ threadId: THREAD_ID, askId: ASK, answer: "first" }]);
      // Answered, the card stays until main reports the question closed.
      expect(await card.isVisible()).toBe(true);
    } finally {
      await w.close();
    }
  });

  // Here both presses happen before React can draw the buttons disabled, so the disabled state
  // cannot stop the second; the card's ref has to. The option buttons come before the Answer
  // button in the card, so the first two buttons are the options.
  it.each([
    ["two option clicks", (card: HTMLElement) => card.querySelectorAll<HTMLButtonElement>("button").forEach((b, i) => i < 2 && b.click())],
    ["two submits of the typed answer", (card: HTMLElement) => {
      const form = card.querySelector("form");
      form?.requestSubmit();
      form?.requestSubmit();
    }],
  ])("sends one answer for %s dispatched in one task", async (_name, press) => {
    const thread = new ScriptedThread(THREAD_ID);
    let release: () => void = () => undefined;
    // One promise is shared by all calls, so a wrongly sent second answer would be released and
    // counted too.
    const held = new Promise<void>((r) => (release = r));
    const w = await openChat(thread, { extra: { "chat:answer": () => held.then(() => ({ ok: true })) } });
    try {
      await w.emit("chat:ask", { threadId: THREAD_ID, askId: ASK, question: "Which one?", options: ["first", "second"] });
      const card = chatOf(w).getByRole("region", { name: "The agent asks" });
      const first = card.getByRole("button", { name: "first" });
      // The submits need text to send, as a blank answer is dropped; the option clicks do not use
      // it.
      await card.getByRole("textbox").fill("my own");
      // The function runs inside the page, which keeps both presses in one task; two separate
      // clicks from the test would not.
      await card.evaluate(press);
      await expect.poll(() => first.isDisabled()).toBe(true);
      release();
      // Both presses left the page before the first answer came back, so by now both would be recorded.
      await expect.poll(() => first.isEnabled()).toBe(true);
      expect(callsOf(w, "chat:answer")).toHaveLength(1);
    } finally {
      await w.close();
    }
  });
});

describe("the to-do list", { timeout: 60_000 }, () => {
  it("opens with a run, counts the completed items, closes but stays when the run ends unfinished", async () => {
    const thread = new ScriptedThread(THREAD_ID);
    const w = await openChat(thread);
    try {
      const c = chatOf(w);
      const todos = c.locator("details").filter({ hasText: "To-dos" });
      await typeAndEnter(w, "Plan it.");
      // An empty list must not bring up the to-do section at all.
      await thread.play([{ id: "t0", todos: [] }]);
      await settled(w.page);
      expect(await todos.count()).toBe(0);
      await thread.play([
        {
          id: "t1",
          todos: [
            { content: "One", status: "completed" },
            { content: "Two", status: "in_progress" },
            { content: "Three", status: "pending" },
          ],
        },
      ]);
      await todos.waitFor();
      // One of three items is completed; the one in progress does not count.
      expect(await todos.locator("summary").innerText()).toMatch(/To-dos\s*1\/3/);
      // An open details element has the attribute with an empty value, so the check is for null
      // rather than for text.
      expect(await todos.getAttribute("open")).not.toBeNull();
      const plan = c.getByRole("list", { name: "Plan" });
      expect(await plan.locator("li").nth(0).locator("span.line-through").count()).toBe(1);
      // The user may close it while the run goes on.
      await todos.locator("summary").click();
      await expect.poll(() => todos.getAttribute("open")).toBeNull();
      // Opened again so that the closing seen after the run can only come from the run's end, not
      // from the user's click.
      await todos.locator("summary").click();

      await thread.finish();
      // The Send button's return marks the run as over in the window.
      await c.getByRole("button", { name: "Send" }).waitFor();
      await expect.poll(() => todos.getAttribute("open")).toBeNull();
      // The list stays with its count unchanged, since two items were never completed.
      expect(await todos.locator("summary").innerText()).toMatch(/To-dos\s*1\/3/);
    } finally {
      await w.close();
    }
  });
});
