/*
 * The two tests delete a workspace behind the app's back and follow what its chats, sidebar and
 * quit question make of it. The first leaves a draft in the second chat, opens the first chat,
 * posts the deletion straight to the server and then sends a message, whose refusal tells the app.
 * The second test goes on from that state: the workspace stays deleted and "Second thought" still
 * stands in the first chat's box, so it cannot run alone. The server's state file lies in a
 * temporary folder that is removed at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_CHATS, SAMPLE_WORKSPACE_ID } from "../../fake-account-server/sample-workspace";
import { serveLocal } from "../../fake-account-server/serve";
import { DELETED_ELSEWHERE } from "../../../window/chat/view/notices";
import { openPage, signedInPageApp, type PageApp } from "./page-app";
import { afterPress } from "../../support/page-input";

// `npm start`'s sample workspace deleted on the local server's own page while the real app shows its chats.

const chat = (title: string) => `[...document.querySelectorAll("aside[aria-label='Agents'] li button")].find((b) => b.textContent.trim() === ${JSON.stringify(title)})`;

describe("the sample workspace deleted on the web while the app is open", () => {
  let app: PageApp;
  const dir = mkdtempSync(path.join(tmpdir(), "sample-deleted-"));

  beforeAll(async () => {
    const running = await serveLocal(path.join(dir, "local-account-server.json"), {}, () => undefined);
    const [local] = running.server.snapshot().accounts;
    app = await signedInPageApp(
      { account: running.server, userId: local!.user.id, email: running.ready.email, password: running.ready.password, stop: running.stop },
      { env: { DRAVENHOLT_E2E: "" } },
    );
  }, 120_000);
  // The app and server stop before the folder goes, since the server was given a state file inside
  // it. The optional call covers a start that failed before app was set.
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const [first, second, third] = SAMPLE_CHATS;
  const view = `document.querySelector("main[data-thread='${first.id}']")`;
  // The optional chaining lets the expression give undefined while the chat is not shown, so a
  // wait goes on instead of throwing in the page.
  const box = `${view}?.querySelector("textarea[aria-label=Message]")`;
  const say = async (text: string) => {
    await app.click(box, "the message box");
    await app.type(text);
    // No text is passed, so Enter goes as a bare key press and types no line break itself.
    await app.key("Enter", "Enter", 13);
  };

  const quitDialog = `document.querySelector('[role="dialog"][aria-label="Quit"]')`;
  // Cancels before returning, so the text can be checked with the app still open and no dialog
  // over the page.
  const quitSays = async () => {
    await afterPress(app.t, () => app.invoke("app:command", { action: "quit" }));
    await app.until(quitDialog, "the quit question");
    const text = await app.js<string>(`${quitDialog}.textContent`);
    await app.click(`[...${quitDialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Cancel")`, "Cancel");
    await app.until(`!${quitDialog}`, "the question gone");
    return text;
  };

  it("drops the open chat once the server refuses its message as not found, says so there, and keeps what is typed next", async () => {
    // A draft left in another of the sample's chats, whose tab is closed again: the draft stays with the chat.
    await app.until(chat(second.title), "the sample's second chat");
    await app.click(chat(second.title), "the sample's second chat");
    const secondBox = `document.querySelector("main[data-thread='${second.id}'] textarea[aria-label=Message]")`;
    await app.click(secondBox, "the second chat's message box");
    await app.type("Warmer, but how?");
    await app.click(`document.querySelector('[data-testid=title-bar] [role=tab][aria-selected=true] button[aria-label="Close thread tab"]')`, "the chat's tab close");
    await app.until(`!${secondBox}`, "the second chat closed");
    // Shows that the draft outlives its tab, which gives the last check of the second test its
    // meaning: by then this title must be missing.
    expect(await quitSays()).toContain(`an unsent message in “${second.title}”`);

    await app.until(chat(first.title), "the sample's first chat");
    await app.click(chat(first.title), "the sample's first chat");
    await app.until(`${view}?.innerText.includes(${JSON.stringify(first.answer)})`, "the chat's messages");

    // The page's own form, as a browser signed in to the web app posts it.
    const deleted = await fetch(`${app.account.origin}/workspaces/delete`, {
      method: "POST",
      headers: { origin: app.account.origin, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ workspace: SAMPLE_WORKSPACE_ID, confirm: "yes" }).toString(),
    });
    // fetch follows redirects by default, so this is the status of the page finally reached.
    expect(deleted.status).toBe(200);

    await say("Is this kept?");
    await app.until(`${view}?.querySelector("[data-testid=chat-gone]")`, "the sentence in the chat");
    expect(await app.js(`${view}.querySelector("[data-testid=chat-gone]").textContent`)).toBe(DELETED_ELSEWHERE);
    await app.until(`!${chat(first.title)}`, "the chat gone from the sidebar");
    // What was shown stays to be copied; a message written now is not sent and stays in the box.
    expect(await app.js(`${view}.innerText.includes("Is this kept?")`)).toBe(true);
    // The next message waits until no answer is under way, so that Enter meets a chat at rest.
    await app.until(`!${view}.querySelector("[aria-label='Stop thread']")`, "the answer's end");
    await say("Second thought");
    await app.until(`${box}.value === "Second thought"`, "the message back in the box");
    expect(await app.js(`${view}.innerText.includes("Second thought")`)).toBe(false);
    expect(await app.js(`document.body.innerText.includes("No such thread")`)).toBe(false);
    await app.shot("sample-chat-deleted-light", false);
    await app.shot("sample-chat-deleted-dark", true);
  }, 120_000);

  it("reads the chats again once a page finds the workspace gone, so the sample's other chats leave the sidebar", async () => {
    await openPage(app, "Dashboard");
    await app.until(`!${chat(second.title)} && !${chat(third.title)}`, "the sample's other chats gone");
    // Reading the chats again must not take away the open view or its box, although its chat has
    // left the sidebar.
    expect(await app.js(`${box}.value`)).toBe("Second thought");
    // The gone chat still shown keeps what its box holds; the other gone chat took its draft along.
    const said = await quitSays();
    expect(said).toContain(`Quitting loses an unsent message in “${first.title}”.`);
    expect(said).not.toContain(second.title);
  }, 120_000);
});
