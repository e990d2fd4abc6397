/*
 * Runs the real app against a fake account server and a small local site, with a scripted model
 * that calls the browser tools. Each test sets the script, creates a thread, sends a message and
 * then follows the turn through events collected in the page and through the request bodies the
 * fake server recorded. The app, the site and the event log are shared by all three tests, and the
 * login and provider set up in the first are used by the later ones, so the order matters.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import type { ChatRequestBody, ModelReply } from "../../fake-account-server/model-endpoint";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The agent browsing in the real app: a scripted turn of the account's model drives the browser tools.

const toolTexts = (body: ChatRequestBody): string[] =>
  (body.messages ?? []).filter((m) => m.role === "tool").map((m) => (typeof m.content === "string" ? m.content : JSON.stringify(m.content)));

describe("the agent's browser in the real app", () => {
  let account: FakeAccountServer;
  let t: TestApp;
  let site: http.Server;
  let siteUrl = "";
  const email = "ada@example.com";
  const password = "correct horse";

  beforeAll(async () => {
    // Every path gets the same page. Its button changes the document title when clicked, which is
    // how a tool result can later show that the click landed.
    site = http.createServer((_req, res) =>
      res.writeHead(200, { "content-type": "text/html" }).end(`<title>Shop</title><input aria-label="Password" id="pw"><button onclick="document.title='Signed in'">Sign in</button>`),
    );
    // Port 0 lets the system pick a free port, so the address can only be read once listening has
    // begun.
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    account = await new FakeAccountServer().listen();
    account.addUser({ email, password });
    t = await startTestApp({ env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" } });
    // The listeners must be in place before any turn runs, since events sent earlier would be
    // missed. The list is not cleared between tests, so later ones have to skip the entries
    // already there.
    await t.page(`window.heard = [];
      for (const name of ["browser:takeover", "browser:takeoverEnd", "chat:event"]) window.dravenholt.on(name, (payload) => window.heard.push({ event: name, payload }));
      true`);
  }, 120_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll failed part way and some of these were never
    // assigned.
    await t?.close();
    await account?.close();
    await new Promise<void>((resolve) => site?.close(() => resolve()));
  });

  const call = async <T = unknown>(channel: string, request: unknown = {}): Promise<T> => {
    const result = await t.page<Invoked>(invokeExpr(channel, request));
    // Throws only when the invocation itself failed. A handler that answers `{ ok: false }` comes
    // back as a normal value for the test to compare.
    if (!result.ok) throw new Error(`${channel}: ${result.error}`);
    return result.value as T;
  };
  const heard = (event: string) => t.page<{ event: string; payload: Record<string, unknown> }[]>(`window.heard.filter((h) => h.event === ${JSON.stringify(event)})`);
  // A failed run counts as ended too, so a broken turn reaches the assertions instead of running
  // into the timeout.
  const ended = async (threadId: string) =>
    (await heard("chat:event")).some((h) => h.payload.threadId === threadId && ["RUN_FINISHED", "RUN_ERROR"].includes(String((h.payload.event as { type?: string })?.type)));

  it("navigates, reads, types a vault secret, clicks and hands the tab over", async () => {
    expect(await call("auth:login", { email, password })).toEqual({ ok: true });
    await t.frame.parts.storage.ready();
    expect(await call("vault:set", { name: "shop.pass", value: "s3cret-value-9" })).toEqual({ ok: true });
    // The account's model endpoint as an OpenAI-compatible provider (test builds do not use the account's model).
    const provider = { id: "scripted", kind: "openai-compatible", label: "Scripted", baseURL: `${account.origin}/api/desktop/llm`, model: "scripted" };
    // The key is the token of the signed-in session, so the login above has to come first.
    expect(await call("providers:save", { provider, apiKey: t.frame.parts.session.connection()?.token })).toEqual({ ok: true });
    expect(await call("providers:select", { id: "scripted" })).toEqual({ ok: true });
    // Takes the element reference from the latest tool result: a line with `textbox "Password"
    // [ref=e3]` gives "e3". The whole step list is rebuilt for each model request, also before any
    // snapshot exists, so a miss gives "e0" instead of throwing.
    const ref = (texts: string[], role: RegExp) => new RegExp(`${role.source} \\[ref=(e\\d+)\\]`).exec(texts.at(-1) ?? "")?.[1] ?? "e0";
    account.modelScript = ({ body }): ModelReply => {
      const texts = toolTexts(body);
      const steps: ModelReply[] = [
        { toolCalls: [{ name: "browser_navigate", arguments: { url: siteUrl } }] },
        { toolCalls: [{ name: "browser_snapshot", arguments: {} }] },
        { toolCalls: [{ name: "browser_type", arguments: { ref: ref(texts, /textbox "Password"/), text: "{{secret:shop.pass}}" } }] },
        { toolCalls: [{ name: "browser_snapshot", arguments: {} }] },
        { toolCalls: [{ name: "browser_click", arguments: { ref: ref(texts, /button "Sign in"/) } }] },
        { toolCalls: [{ name: "request_takeover", arguments: { reason: "Please confirm the order" } }] },
      ];
      // The number of tool results so far picks the next step: none gives the navigation, two give
      // the typing into the field found by the first snapshot, and six run past the list and end
      // the turn.
      return steps[texts.length] ?? { text: "All done." };
    };
    const { id } = await call<{ id: string }>("threads:create", { agent: "browser" });
    expect(await call("chat:send", { threadId: id, text: "sign me in" })).toEqual({ ok: true });
    // The turn stays inside request_takeover until takeoverDone is called, so the test has to wait
    // for the event here and not for the end of the run.
    const handed = await waitFor(async () => (await heard("browser:takeover"))[0], "the hand-over", 60_000);
    expect(handed.payload.reason).toBe("Please confirm the order");
    const tabs = await call<{ tabs: { id: string; agent: boolean }[] }>("browser:tabs");
    expect(tabs.tabs.find((tab) => tab.id === handed.payload.id)).toMatchObject({ agent: true });
    expect(await call("browser:takeoverDone", { id: handed.payload.id })).toEqual({ ok: true });
    await waitFor(() => ended(id), "the turn to end", 60_000);

    // The last request carries the results of all six tool calls in order, so the indexes below
    // match the steps of the script.
    const texts = toolTexts(account.modelRequests.at(-1)!.body);
    expect(texts[0]).toBe(`Page: Shop — ${siteUrl}\nUse browser_snapshot to read the page.`);
    expect(texts[1]?.split("\n")[0]).toBe(`Page: Shop — ${siteUrl}`);
    expect(texts[2]).toBe(`Typed. Page: Shop — ${siteUrl}`);
    // The snapshot taken after typing shows the placeholder where the field's value would be.
    expect(texts[3]).toContain(": {{secret:shop.pass}}");
    expect(texts[4]).toBe(`Clicked. Page: Signed in — ${siteUrl}`);
    expect(texts[5]).toBe(`The user finished. Page: Signed in — ${siteUrl}\nTake a new snapshot before acting.`);
    // Looks through every recorded request, not just the last, because the secret's value must not
    // reach the model at any step.
    expect(JSON.stringify(account.modelRequests.map((r) => r.body))).not.toContain("s3cret-value-9");
    // Comparing the whole list also proves that the hand-over ended exactly once.
    expect((await heard("browser:takeoverEnd")).map((h) => h.payload.id)).toEqual([handed.payload.id]);
  }, 120_000);

  it("hands over the page the agent opened in the same step, not a new blank tab", async () => {
    // Both tool calls come in a single reply, so the hand-over has to find the tab that the
    // navigation beside it opened. The query string sets this page apart from the one in the first
    // test.
    account.modelScript = ({ body }): ModelReply =>
      toolTexts(body).length === 0
        ? {
            toolCalls: [
              { name: "browser_navigate", arguments: { url: `${siteUrl}?step` } },
              { name: "request_takeover", arguments: { reason: "Please sign in" } },
            ],
          }
        : { text: "Thanks." };
    const { id } = await call<{ id: string }>("threads:create", { agent: "browser" });
    // Counted before sending, so that this index later picks the first new hand-over and not one
    // left in the log by an earlier test.
    const before = (await heard("browser:takeover")).length;
    expect(await call("chat:send", { threadId: id, text: "open the shop and let me in" })).toEqual({ ok: true });
    const handed = await waitFor(async () => (await heard("browser:takeover"))[before], "the hand-over", 60_000);
    expect(handed.payload.reason).toBe("Please sign in");
    const tabs = await call<{ tabs: { id: string; url: string; agent: boolean }[] }>("browser:tabs");
    expect(tabs.tabs.find((tab) => tab.id === handed.payload.id)).toMatchObject({ agent: true, url: `${siteUrl}?step` });
    expect(await call("browser:takeoverDone", { id: handed.payload.id })).toEqual({ ok: true });
    await waitFor(() => ended(id), "the turn to end", 60_000);
    const texts = toolTexts(account.modelRequests.at(-1)!.body);
    expect(texts.at(-1)).toBe(`The user finished. Page: Shop — ${siteUrl}?step\nTake a new snapshot before acting.`);
  }, 120_000);

  it("ends a hand-over with Stopped by user when the chat is stopped", async () => {
    account.modelScript = ({ body }): ModelReply =>
      toolTexts(body).length === 0 ? { toolCalls: [{ name: "request_takeover", arguments: { reason: "Solve the captcha" } }] } : { text: "Stopped." };
    const { id } = await call<{ id: string }>("threads:create", { agent: "browser" });
    const before = (await heard("browser:takeover")).length;
    expect(await call("chat:send", { threadId: id, text: "go on" })).toEqual({ ok: true });
    const handed = await waitFor(async () => (await heard("browser:takeover"))[before], "the second hand-over", 60_000);
    expect(await call("chat:stop", { threadId: id })).toEqual({ ok: true });
    // Waits for both the end of the hand-over and the end of the run, so the test does not depend
    // on which arrives first.
    await waitFor(async () => (await heard("browser:takeoverEnd")).some((h) => h.payload.id === handed.payload.id) && (await ended(id)), "the stop", 60_000);
    // The tool result is read from the chat events, so this check does not need another model
    // request after the stop.
    const results = (await heard("chat:event"))
      .filter((h) => h.payload.threadId === id && (h.payload.event as { type?: string }).type === "TOOL_CALL_RESULT")
      .map((h) => String((h.payload.event as { content?: unknown }).content));
    expect(results.join("\n")).toContain("Stopped by user");
  }, 120_000);
});
