/*
 * Drives the sign-in screen in a scripted window whose auth channels are answered by the session
 * setupAuth builds, talking to one local account server shared by the tests. appWithRealSignIn
 * makes a new session, data folder and window for each test: it collects the handlers setupAuth
 * registers and lays them over the scripted ones. State changes travel the other way, from the
 * session's emit to the page. The tests then follow a password sign-in, a browser sign-in finished
 * by a link, and the account help pages. A switch that a test sets on the shared server must be
 * put back in its finally block.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ipcContract, type IpcChannel } from "../../../shared/contract/ipc-contract";
import type { AuthHandle } from "../../../main/account/auth/auth-channels";
import { DeepLinkHub } from "../../../main/account/auth/deep-links";
import { setupAuth } from "../../../main/account/auth/setup-auth";
import { FakeAccountServer, startFakeAccountServer } from "../../fake-account-server/fake-account-server";
import { closeBrowser, openScriptedWindow, type Handler, type ScriptedWindow } from "../../support/window-harness";
import { accountHandlers } from "./scripted-account";
import { safely } from "../../../main/frame/gate";
import { reversingCipher as plainKeyring } from "../../support/reversing-cipher";

// The window over the real sign-in session and its channels, against the local account server, registered
// here the way the gate calls them; the rest of the main process (threads, agents, workspaces) is scripted.
// The whole app's sign-in is tested in real-app.test.ts.

let server: FakeAccountServer;
/**
 * Data folders made by appWithRealSignIn; they are kept until afterAll because a session may use
 * its folder for as long as its window is open.
 */
const dirs: string[] = [];

beforeAll(async () => {
  server = await startFakeAccountServer();
  server.addUser({ email: "grace@example.com", password: "compiler 1952", id: "u-grace", name: "Grace Hopper", username: "grace" });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the window, the addresses the session asked to open outside the app, and the hub through
 * which a test hands in a link. The caller must close w.
 */
async function appWithRealSignIn(): Promise<{ w: ScriptedWindow; opened: string[]; links: DeepLinkHub }> {
  const channels = new Map<string, (request: unknown) => Promise<unknown>>();
  // The cast lets handlers with different request types share one map; the parsing wrapper below
  // gives each of them its own request shape again.
  const handle: AuthHandle = (channel, handler) => void channels.set(channel, handler as (request: unknown) => Promise<unknown>);
  const opened: string[] = [];
  const links = new DeepLinkHub();
  const userData = mkdtempSync(path.join(os.tmpdir(), "window-sign-in-"));
  dirs.push(userData);
  // The session wants an emit before the window exists, and the window wants the session's
  // handlers, so the two meet through this holder. Events sent before live.window is set are
  // dropped.
  const live: { window?: ScriptedWindow } = {};
  const { ready } = setupAuth({
    handle,
    emit: (_event, payload) => void live.window?.emit("auth:changed", payload),
    safely,
    window: () => null,
    onSignedIn: () => undefined,
    onSignedOut: () => undefined,
    selectedWorkspace: () => null,
    beforeSignOut: async () => undefined,
    packaged: false,
    builtServer: null,
    serverOverride: server.origin,
    userData,
    encryption: plainKeyring,
    testMode: false,
    fetch,
    hostName: "test-host",
    // The address is recorded instead of opened, so a test can check it and play the browser's
    // part itself.
    openExternal: async (url) => void opened.push(url),
    onAppFocus: () => undefined,
    onWillQuit: () => undefined,
    links,
    log: () => undefined,
  });
  // Waited for before the window opens, so that the page's first calls meet a session that has
  // finished starting.
  await ready;
  // Each call parsed by its records both ways, as the gate does.
  const gated: Record<string, Handler> = {};
  for (const [channel, handler] of channels) {
    const record = ipcContract[channel as IpcChannel];
    // The handler gets the parsed request rather than the raw one, and the page gets the parsed
    // answer.
    gated[channel] = async (request) => record.res.parse(await handler(record.req.parse(request)));
  }
  const { handlers } = accountHandlers();
  // The order of the spreads matters: gated comes last, so where both sides define a channel, as
  // with auth:logout, the session's handler wins over the scripted one.
  const w = await openScriptedWindow({ handlers: { ...handlers, ...gated } });
  live.window = w;
  return { w, opened, links };
}

describe("signing in against the account server", () => {
  it("a wrong password is refused with the sign-in sentence; the right one opens the app; sign-out closes it", async () => {
    const { w } = await appWithRealSignIn();
    try {
      const page = w.page;
      await page.getByText(server.origin).waitFor();
      await page.getByLabel("Email").fill("grace@example.com");
      await page.getByLabel("Password", { exact: true }).fill("wrong");
      // Without exact the name would also match "Sign in with your browser", and a click on two
      // matches fails.
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
      await page.getByRole("alert").getByText("Wrong email or password, or the email is not verified yet.", { exact: false }).waitFor();
      // A refusal empties the password but leaves the e-mail, which is why the second attempt
      // fills in the password alone.
      expect(await page.getByLabel("Password", { exact: true }).inputValue()).toBe("");

      await page.getByLabel("Password", { exact: true }).fill("compiler 1952");
      await page.getByLabel("Password", { exact: true }).press("Enter");
      await page.getByRole("complementary", { name: "Agents", exact: true }).getByRole("listitem", { name: "Agent Zizi" }).waitFor();

      await page.getByRole("button", { name: "Menu", exact: true }).click();
      await page.getByRole("menu").getByText("grace@example.com").waitFor();
      await page.getByRole("menuitem", { name: "Sign out" }).click();
      await page.getByRole("heading", { name: "Sign in to Dravenholt" }).waitFor();
      // Checked once, without polling, so the server must have heard of the sign-out before the
      // sign-in screen returns. The server is shared, so the count of one also needs this to be
      // the first sign-out in the run.
      expect(server.loggedOut).toHaveLength(1);
    } finally {
      await w.close();
    }
  });

  it("the browser button opens the system browser, and the link it comes back with signs in", async () => {
    const { w, opened, links } = await appWithRealSignIn();
    try {
      const page = w.page;
      server.browserUser = "grace@example.com";
      await page.getByRole("button", { name: "Sign in with your browser" }).click();
      await page.getByText("Finish signing in in your browser").waitFor();
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatch(new RegExp(`^${server.origin}/desktop/authorize\\?`));
      const link = await server.followAuthorize(opened[0]!);
      expect(link).toMatch(/^dravenholt:\/\//);
      // The hub takes the argument list of a second launch: the program's path first, then the
      // link. The sign-in reaches the page from there as an auth:changed event.
      links.secondInstance(["/usr/lib/dravenholt", link]);
      await page.getByRole("complementary", { name: "Agents", exact: true }).waitFor();
      // One click makes one call; the returning link must not start a second browser sign-in.
      expect(w.calls.filter((c) => c.channel === "auth:browser")).toHaveLength(1);
    } finally {
      server.browserUser = null;
      await w.close();
    }
  });

  it("Create one and Forgot password? open pages of npm start's server that say how its account works", async () => {
    const { w, opened } = await appWithRealSignIn();
    server.workspacePages = true;
    try {
      const page = w.page;
      await page.getByText(server.origin).waitFor();
      await page.getByRole("button", { name: "Create one" }).click();
      await page.getByRole("button", { name: "Forgot password?" }).click();
      // Polled because a click can resolve before its address reaches the list. The comparison
      // also fixes the order, which follows the two clicks.
      await expect.poll(() => opened).toEqual([`${server.origin}/register`, `${server.origin}/forgot-password`]);
      for (const url of opened) {
        // Nothing really opened these addresses, so the test fetches them itself to see what a
        // browser would get.
        const answer = await fetch(url);
        const text = await answer.text();
        expect([answer.status, answer.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
        expect(text).toContain("one account, grace@example.com");
        expect(text).toContain("“Sign in with your browser”");
        // The page names the account but must not give away its password.
        expect(text).not.toContain("compiler 1952");
      }
    } finally {
      server.workspacePages = false;
      await w.close();
    }
  });
});
