/*
 * Writes one very large chat straight into the running app's storage, then opens it from the
 * sidebar as a user would. It first checks that the stored size was really reached, then that the
 * page shows the end of the chat and main still answers calls. The test depends on the thread id
 * that beforeAll got from storage.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeExpr, ROOT, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// A long chat of an agent that ran many verbose commands: its stored messages reach 150 MB, each within the
// stored-message cap.
const TITLE = "Long build log";
/**
 * Counted in UTF-16 units, as string length is. The line repeated below has 23 of them, two for
 * the emoji, so one result holds 33,043 lines or 759,989 units, and 200 results come to almost 152
 * million before JSON escaping.
 */
const RESULT_UNITS = 760_000;
const PAIRS = 200;

function verboseTurns(): unknown[] {
  const messages: unknown[] = [{ role: "user", content: [{ type: "text", text: "Build it and show me the log" }] }];
  const line = "compiling module ok 😀\n";
  for (let i = 0; i < PAIRS; i++) {
    const id = `call-${i}`;
    messages.push({ role: "assistant", content: [{ type: "tool-call", toolCallId: id, toolName: "bash", input: { command: `make step-${i}` } }] });
    const value = `step ${i}\n${line.repeat(Math.floor(RESULT_UNITS / line.length))}end of step ${i}`;
    messages.push({ role: "tool", content: [{ type: "tool-result", toolCallId: id, toolName: "bash", output: { type: "text", value } }] });
  }
  messages.push({ role: "assistant", content: [{ type: "text", text: "The build finished: every step passed." }] });
  return messages;
}

describe("a chat of 150 MB in the real app", () => {
  let t: TestApp;
  let threadId = "";

  beforeAll(async () => {
    t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
    const threads = t.frame.parts.storage.threads;
    threadId = await threads.create(TITLE);
    await threads.setAgent(threadId, "research");
    await threads.append(threadId, verboseTurns());
  }, 180_000);
  afterAll(async () => {
    await t?.close();
  });

  const js = <T>(expression: string): Promise<T> => t.window.evaluate<T>(expression, 60_000);
  // JSON.stringify turns the text into a quoted literal, so quotes in it cannot break the
  // expression.
  const shows = (text: string, what: string) => waitFor(() => js<boolean>(`document.body.innerText.includes(${JSON.stringify(text)})`), what, 120_000);

  it("opens, shows its last reply, and the app goes on answering", async () => {
    const stored = await t.frame.parts.storage.threads.messages(threadId);
    expect(JSON.stringify(stored).length).toBeGreaterThan(150_000_000);
    // The chat went in through storage, not through the page, so this event tells the page that
    // its list is out of date.
    t.frame.emit("threads:changed", {});
    const button = `[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(TITLE)})`;
    // A poll that finds no such button clicks the agent's entry and reports false, so a later poll
    // can find the chat once it is listed.
    await waitFor(
      () => js<boolean>(`(() => { const b = ${button}; if (b) return true; document.querySelector("li[aria-label='Agent Zozed'] button")?.click(); return false; })()`),
      "the chat in the sidebar",
      30_000,
    );
    await js(`${button}.click(), true`);
    await shows("The build finished: every step passed.", "the chat's last reply");
    const shot = await t.window.session.send("Page.captureScreenshot", { format: "png" });
    writeFileSync(path.join(ROOT, ".tmp", "large-chat.png"), Buffer.from(String(shot.data), "base64"));
    expect(t.window.isDestroyed()).toBe(false);
    const info = await js<Invoked>(invokeExpr("app:info", {}));
    expect(info).toMatchObject({ ok: true, value: { platform: process.platform } });
    const listed = await js<Invoked>(invokeExpr("threads:list", {}));
    // A failed call makes this value false, which toContain rejects.
    expect(listed.ok && (listed.value as { id: string }[]).map((row) => row.id)).toContain(threadId);
  }, 240_000);
});
