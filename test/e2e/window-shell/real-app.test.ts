/*
 * Starts the app once and takes it through a password session and then a browser sign-in. Page
 * state is read by evaluating expressions in the window, while clicks and keys are sent as
 * DevTools input. The two tests share the app and must run in order: the first ends signed out,
 * which is where the second begins. Nearly every input is followed by a wait for its visible
 * result, because the page, the main process and the server answer at their own pace.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deepLinks } from "../../../main/account/auth/deep-links";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import { driveApp } from "../../support/app-driver";
import { ROOT, startTestApp, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The real app, started in this process against the local account server, driven with real mouse and key
// input through the window's DevTools session.

const email = "grace@example.com";
const password = "compiler 1952";

describe("the window of the real app", () => {
  let account: FakeAccountServer;
  let t: TestApp;

  // The order matters: the server must be listening before the app starts, since its address goes
  // into the app's environment, and the user must exist before workspaces can be added under its
  // id.
  beforeAll(async () => {
    account = await new FakeAccountServer().listen();
    const user = account.addUser({ email, password, name: "Grace Hopper", username: "grace" });
    account.addWorkspace(user.id, { id: "ws-acme", title: "Acme Blog" });
    account.addWorkspace(user.id, { id: "ws-north", title: "Northwind Shop" });
    t = await startTestApp({ env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" } });
  }, 120_000);
  // The optional calls cover a beforeAll that failed before t or account was set. The app closes
  // before the server it talks to.
  afterAll(async () => {
    await t?.close();
    await account?.close();
  });

  // Takes a function rather than t itself, because t is still unset when this line runs and is
  // filled in by beforeAll.
  const { js, send, call, click } = driveApp(() => t);
  // Inserts the whole text at the focus without key events, so a field has to be clicked or
  // focused first.
  const type = (text: string) => send("Input.insertText", { text });
  // Sends a key without text, so a shortcut does not also type its letter. In the DevTools
  // protocol the modifier value 2 means Ctrl; no separate press of the Ctrl key is sent.
  async function press(key: string, code: string, keyCode: number, ctrl = false): Promise<void> {
    const base = { key, code, windowsVirtualKeyCode: keyCode, modifiers: ctrl ? 2 : 0 };
    await send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
    await send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
  }
  // Unlike press, this sends the text "\r" with the key, so the page treats it as a typed Enter,
  // which is what submits the sign-in form.
  const enter = () => send("Input.dispatchKeyEvent", { type: "keyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" }).then(() => send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 }));
  // JSON.stringify turns the text into a quoted literal, so quotes in it cannot break the
  // expression. innerText leaves out text that is not displayed.
  const shows = (text: string, what: string) => waitFor(() => js<boolean>(`document.body.innerText.includes(${JSON.stringify(text)})`), what, 20_000);
  // Gives the source of an expression, not an element, so it can be passed to click or embedded in
  // js. The trimmed text must be equal, so "Sign in" does not find "Sign in with your browser".
  const button = (label: string) => `[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
  const agentNames = () => js<string[]>(`[...document.querySelectorAll("aside[aria-label=Agents] li[aria-label^='Agent ']")].map((e) => e.getAttribute("aria-label"))`);

  it("signs in, starts a chat with an agent, finds it with Ctrl+K, switches workspace and signs out", async () => {
    await shows("Sign in to Dravenholt", "the sign-in screen");
    await click(`document.getElementById("sign-in-email")`, "the e-mail field");
    await type(email);
    await click(`document.getElementById("sign-in-password")`, "the password field");
    await type(password);
    await enter();

    // Waits on the count first, so that the exact comparison of names and order below runs on a
    // filled list.
    await waitFor(async () => (await agentNames()).length === 6, "the six built-in agents", 30_000);
    await waitFor(() => js<boolean>(`document.querySelector("[data-testid=status-dot]")?.getAttribute("aria-label") === "Dravenholt connected"`), "the dot to say connected", 30_000);
    expect(await agentNames()).toEqual(["Agent Zudoz", "Agent Zozed", "Agent Zedo", "Agent Durav", "Agent Vaduv", "Agent Zizi"]);
    // The picture is saved for a person to look at; nothing compares it.
    const shot = await send("Page.captureScreenshot", { format: "png" });
    mkdirSync(path.join(ROOT, ".tmp"), { recursive: true });
    writeFileSync(path.join(ROOT, ".tmp", "real-app-signed-in.png"), Buffer.from((shot as { data: string }).data, "base64"));

    // Installed well before the workspace switch, so its event cannot be missed. The closing true
    // gives the expression a plain value to send back.
    await js(`window.workspaceEvents = []; window.addEventListener("dravenholt:workspace", (e) => window.workspaceEvents.push(e.detail)); true`);
    await click(`document.querySelector("li[aria-label='Agent Zozed'] button[aria-label='New chat with Zozed']")`, "Zozed's new-chat button");
    await waitFor(() => js<boolean>(`!!document.querySelector("li[aria-label='Agent Zozed'] [data-slot=collapsible-content] button")`), "the new chat under Zozed", 20_000);
    // Asks over the app's own channel, so this checks the stored thread and not just the row in
    // the sidebar.
    const threads = await call<{ id: string; agent: string | null }[]>("threads:list");
    expect(threads.map((x) => x.agent)).toEqual(["research"]);

    // Close its tab, then bring it back through the palette.
    await click(`document.querySelector("[data-testid=title-bar] [role=tab] button[aria-label='Close thread tab']")`, "the tab's close button");
    await waitFor(() => js<boolean>(`!document.querySelector("[data-testid=title-bar] button[aria-label='Close thread tab']")`), "the tab to close");
    await press("k", "KeyK", 75, true);
    await waitFor(() => js<boolean>(`!!document.querySelector("[role=dialog] [cmdk-input]")`), "the palette", 10_000);
    await type("zozed");
    // The row is recognised by its thread id, because the query "zozed" is also the agent's name
    // and could highlight something else first. Enter then opens the highlighted row.
    await waitFor(() => js<boolean>(`document.querySelector("[cmdk-item][data-selected=true]")?.getAttribute("data-value") === ${JSON.stringify(threads[0]!.id)}`), "the chat row to be highlighted");
    await enter();
    // Both conditions are needed: the tab must be back and selected, and the palette must be gone,
    // or it would catch the next click.
    await waitFor(() => js<boolean>(`!!document.querySelector("[data-testid=title-bar] [role=tab][aria-selected=true]") && !document.querySelector("[role=dialog]")`), "the chat's tab to open again", 10_000);

    // The other web workspace than the one selected now.
    const before = await waitFor(() => js<string | null>(`document.querySelector("[aria-label^='Workspace: ']")?.getAttribute("aria-label") ?? null`), "the switcher");
    // The test does not assume which workspace starts out selected. "Workspace: Northwind Shop"
    // makes Acme Blog the target; any other label makes it Northwind Shop.
    const target = before === "Workspace: Northwind Shop" ? "Acme Blog" : "Northwind Shop";
    await click(`document.querySelector("[aria-label^='Workspace: ']")`, "the switcher");
    await click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes(${JSON.stringify(target)}))`, "the other workspace");
    await waitFor(() => js<boolean>(`document.querySelector("[aria-label^='Workspace: ']")?.getAttribute("aria-label") === ${JSON.stringify(`Workspace: ${target}`)}`), "the switcher to show it");
    // The switcher shows the choice as soon as it is made; the change's event follows from main.
    await expect.poll(() => js<string[]>("window.workspaceEvents")).toEqual([target === "Acme Blog" ? "ws-acme" : "ws-north"]);
    // After the label and the event, this checks that the channel's own answer names the same
    // workspace.
    expect((await call<{ selected: string }>("webWorkspaces:list")).selected).toBe(target === "Acme Blog" ? "ws-acme" : "ws-north");

    await click(`document.querySelector("button[aria-label=Menu]")`, "the menu button");
    await shows(email, "the signed-in address in the menu");
    await click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.trim() === "Sign out")`, "Sign out");
    await shows("Sign in to Dravenholt", "the sign-in screen again");
    expect(await js<string>(`document.getElementById("sign-in-email").value`)).toBe("");
    // An element cannot be sent back from the page as a value, so the double negation turns it
    // into true or false.
    expect(await js<boolean>(`!!(${button("Sign in")})`)).toBe(true);
  }, 180_000);

  it("signs in through the system browser: the button opens the page, the link it sends back signs in", async () => {
    await shows("Sign in to Dravenholt", "the sign-in screen");
    // The list of opened addresses grows for the whole run, so the next free index is kept. With 0
    // entries so far, the wait below looks at opened[0].
    const opened = t.seen.opened.length;
    account.browserUser = email;
    try {
      await click(button("Sign in with your browser"), "the browser sign-in button");
      await shows("Finish signing in in your browser", "the waiting card");
      const page = await waitFor(() => t.seen.opened[opened], "the system browser to open");
      expect(page.startsWith(`${account.origin}/desktop/authorize?`)).toBe(true);
      const link = await account.followAuthorize(page);
      // The app runs in this process, so the imported hub is the one it listens on. The arguments
      // look like those of a second launch: the program, then the link.
      deepLinks.secondInstance([process.execPath, link]);
      await waitFor(async () => (await agentNames()).length === 6, "the app after the link", 30_000);
      // Signed in again in the same run: the dot follows the account's connector as it did the first time.
      await waitFor(() => js<boolean>(`document.querySelector("[data-testid=status-dot]")?.getAttribute("aria-label") === "Dravenholt connected"`), "the dot to say connected again", 30_000);
    } finally {
      account.browserUser = null;
    }
  }, 60_000);
});
