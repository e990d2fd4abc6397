/*
 * Drives two quits of the app with writes still in its queue. In the first the account server goes
 * offline after the sign-in, so a changed setting stays queued, and the test measures the wait
 * before the question and tries both answers to it. In the second the test user is set, and a
 * write that never settles must neither delay the quit nor raise a box.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { clickIn } from "../../support/page-input";
import { waitFor } from "../../support/shell";

// Quitting the real app with account writes that cannot be sent.

describe("quitting with unsent account writes", () => {
  // Closed in reverse order, so the app goes before the account server it talks to; splice empties
  // the list for the next test.
  const open: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    for (const item of open.splice(0).reverse()) await item.close();
  });

  it("gives them 5 seconds, then asks; keeping the app open keeps it running, and quitting anyway ends it", async () => {
    const account = await new FakeAccountServer().listen();
    open.push(account);
    account.addUser({ email: "ada@example.com", password: "correct horse" });
    // Read again at each box through the closure. It is the index of the button: 0 keeps the app
    // open, 1 quits anyway.
    let answer = 0;
    const t: TestApp = await startTestApp({ env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" }, answer: () => answer });
    open.push(t);
    const call = (channel: string, request: unknown) => t.page<Invoked>(invokeExpr(channel, request));
    expect(await call("auth:login", { email: "ada@example.com", password: "correct horse" })).toEqual({ ok: true, value: { ok: true } });
    await t.frame.parts.storage.ready();

    // Only after the sign-in, which needs the server. The setting call still succeeds, as its
    // write waits in the queue.
    account.offline = true;
    expect(await call("browser:searchEngine", { engine: "google" })).toEqual({ ok: true, value: { engine: "google" } });
    expect(t.frame.parts.queue.pending()).toBeGreaterThan(0);
    const asked = () => t.seen.boxes.filter((box) => box.message.endsWith("reached your Dravenholt account yet"));

    const started = Date.now();
    expect(await t.frame.app.quit()).toBe(false);
    await waitFor(() => asked().length === 1, "the question", 30_000);
    // The 100 ms below 5 seconds leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(asked()[0]).toMatchObject({ message: "1 change hasn’t reached your Dravenholt account yet", buttons: ["Keep Dravenholt open", "Quit anyway"] });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.exits).toEqual([]);
    expect(t.window.isDestroyed()).toBe(false);
    expect((await call("app:info", {})).ok).toBe(true);

    // Closing the window (its × is pressed) asks the same question and, kept open, leaves the window where it was.
    await clickIn(t, `document.querySelector('button[aria-label="Close window"]')`, "the window's ×");
    await waitFor(() => asked().length === 2, "the question on closing", 30_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.window.isDestroyed()).toBe(false);
    expect(t.exits).toEqual([]);

    answer = 1;
    // The result is false here too, although the app then exits: it doesn't tell which answer was
    // given, so the recorded exits decide.
    expect(await t.frame.app.quit()).toBe(false);
    await waitFor(() => t.exits.length === 1, "the quit", 30_000);
    expect(asked()).toHaveLength(3);
    expect(t.exits).toEqual([0]);
  }, 120_000);

  it("asks nothing with the test user, whatever waits", async () => {
    const t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
    open.push(t);
    // A write that never gets an answer.
    t.frame.parts.queue.push({ label: "setting", userId: "e2e", send: () => new Promise(() => undefined) });
    expect(t.frame.parts.queue.pending()).toBe(1);
    expect(await t.frame.app.quit()).toBe(true);
    expect(t.exits).toEqual([0]);
    expect(t.seen.boxes).toEqual([]);
  }, 120_000);
});
