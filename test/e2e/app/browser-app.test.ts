/*
 * Drives the in-app browser through the real app's channels and checks that its process ends with
 * the session or the app. One test opens tabs, tries refused requests and signs out; the other
 * quits while a browser is running. Each test starts its own app and puts everything it opens on a
 * shared list, which is emptied after the test. The browser's process id is taken while it runs,
 * because that is the only way to check afterwards that the process is really gone.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { afterPress } from "../../support/page-input";
import { waitFor } from "../../support/shell";

// The in-app browser inside the real app: opened from the page, closed at sign-out and before a quit.

async function servePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end(html));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // Resolves once the server has fully closed, which also means waiting for connections still in
    // use.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("the in-app browser in the real app", () => {
  const open: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    // Closes in reverse order, so the app goes before the account server and the page it uses.
    // splice(0) empties the list at the same time, so the next test does not close these again.
    for (const item of open.splice(0).reverse()) await item.close();
  });
  const caller = (t: TestApp) => async <T = unknown>(channel: string, request: unknown = {}): Promise<T> => {
    const result = await t.page<Invoked>(invokeExpr(channel, request));
    if (!result.ok) throw new Error(`${channel}: ${result.error}`);
    return result.value as T;
  };
  const browserPid = (t: TestApp): number => {
    // Reaches past the public type to the child process, so this cast has to follow any change in
    // how the host keeps its launched browser.
    const running = t.frame.parts.browser.host.running as unknown as { launched: { child: { pid: number } } } | undefined;
    if (!running) throw new Error("no browser runs");
    return running.launched.child.pid;
  };

  it("opens a local page from the window, lists it, and ends the browser at sign-out", async () => {
    const page = await servePage("<title>Local page</title><p>hello</p>");
    open.push(page);
    const account = await new FakeAccountServer().listen();
    open.push(account);
    account.addUser({ email: "ada@example.com", password: "correct horse" });
    const t = await startTestApp({ env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" } });
    open.push(t);
    const call = caller(t);
    expect(await call("auth:login", { email: "ada@example.com", password: "correct horse" })).toEqual({ ok: true });
    expect(await call("browser:tabs")).toEqual({ tabs: [] });
    // Listing the tabs just before did not start a browser, so the refusal is about the browser
    // and not about the unknown tab id.
    expect(await call("browser:clearSiteData", { id: "T1" })).toEqual({ ok: false, error: "The browser is not running" });
    // Another scheme opens a blank tab; only navigating there is refused.
    const blank = await call<{ ok: boolean; id: string }>("browser:open", { url: "ftp://example.com/x" });
    expect(blank).toEqual({ ok: true, id: expect.any(String) });
    // The tab's address may settle after the open call has answered, so the list is polled until
    // it shows the blank page.
    await waitFor(async () => (await call<{ tabs: { id: string; url: string }[] }>("browser:tabs")).tabs.find((tab) => tab.id === blank.id && tab.url === "about:blank"), "the blank tab", 20_000);
    expect(await call("browser:navigate", { id: blank.id, input: "ftp://example.com/x" })).toEqual({ ok: false, error: "Only web addresses (http/https) can be opened here" });

    const opened = await call<{ ok: boolean; id: string }>("browser:open", { url: page.url });
    expect(opened.ok).toBe(true);
    const listed = await waitFor(
      async () => (await call<{ tabs: { id: string; title: string; agent: boolean }[] }>("browser:tabs")).tabs.find((tab) => tab.id === opened.id && tab.title === "Local page"),
      "the tab's title",
      20_000,
    );
    expect(listed.agent).toBe(false);
    expect(await call("browser:navigate", { id: "NOPE", input: "example.com" })).toEqual({ ok: false, error: "No such tab" });
    // Opening outside the app asks the user first, and here the answer counts as a refusal. The
    // recorded box names only the host in its question and gives the full address, port included,
    // as the detail.
    expect(await call("browser:openExternal", { id: opened.id })).toEqual({ ok: false, error: "Cancelled" });
    expect(t.seen.boxes.at(-1)).toMatchObject({ title: "Open in your browser?", message: "Open 127.0.0.1 in your default browser?", detail: page.url });
    // No hand-over is pending on this tab, so there is nothing to finish and the answer is a plain
    // false.
    expect(await call("browser:takeoverDone", { id: opened.id })).toEqual({ ok: false });

    // Read before signing out, because the host drops its running browser then and the id could no
    // longer be found.
    const pid = browserPid(t);
    expect(await afterPress(t, () => call("auth:logout"))).toEqual({ ok: true });
    await waitFor(() => !alive(pid), "the browser to end at sign-out", 20_000);
    expect(t.frame.parts.browser.host.running).toBeUndefined();
  }, 120_000);

  it("waits for the browser to close before a quit goes through", async () => {
    const t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
    open.push(t);
    const call = caller(t);
    const opened = await call<{ ok: boolean; id: string }>("browser:open", {});
    expect(opened.ok).toBe(true);
    // The tab was opened without an address, so there is neither a page to open elsewhere nor a
    // site whose data could be cleared.
    expect(await call("browser:openExternal", { id: opened.id })).toEqual({ ok: false, error: "No web page is open" });
    expect(await call("browser:clearSiteData", { id: opened.id })).toEqual({ ok: false, error: "No site is open" });
    const pid = browserPid(t);
    // The first quit is held back while the browser closes, so it reports false; the exit then
    // follows without a second request.
    expect(await t.frame.app.quit()).toBe(false);
    await waitFor(() => t.exits.length === 1, "the quit", 30_000);
    // Checked as soon as the exit is seen: a process still alive here would mean the app left
    // before its browser had ended.
    expect(alive(pid)).toBe(false);
    // Exactly one exit with code 0, so the delayed quit did not go through twice.
    expect(t.exits).toEqual([0]);
  }, 120_000);
});
