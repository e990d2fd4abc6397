/*
 * Takes agents through listing, filtering, creation, refusal, copying, reset, pictures and
 * deletion in one started app. The helpers at the top build strings of page JavaScript that app.js
 * and app.until evaluate, while listed asks the main process directly, so what the page shows can
 * be held against what is stored. The tests share the app and its agents and need their written
 * order: the first creates Research Helper and Alpha Bot, later ones give them pictures, and Alpha
 * Bot is deleted near the end.
 */
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../support/shell";
import { button, discardQuestion, inQuestion, openPage, startPageApp, type PageApp } from "./page-app";

// The Manage agents page of the real app, over the real agent store, the web workspace's synced agents and the
// avatar upload, driven with the mouse and keys.

const card = (name: string) => `[...document.querySelectorAll("article")].find((a) => a.getAttribute("aria-label") === ${JSON.stringify(`Agent ${name}`)})`;
/**
 * Gives undefined while the card is missing, so it can be polled without throwing. JSON.stringify
 * quotes the label, so a quote mark in a name can't break the page script.
 */
const inCard = (name: string, label: string) => `[...(${card(name)}?.querySelectorAll("button") ?? [])].find((b) => b.getAttribute("aria-label") === ${JSON.stringify(label)})`;
const dialog = `document.querySelector("[role=dialog]")`;
const inDialog = (label: string) => `[...(${dialog}?.querySelectorAll("button") ?? [])].find((b) => b.textContent.trim() === ${JSON.stringify(label)} || b.getAttribute("aria-label") === ${JSON.stringify(label)})`;
/**
 * Goes from the label's text through htmlFor to the control with that id. Without such a label [0]
 * is undefined, so waiting for a field also waits for its editor.
 */
const field = (label: string) => `[...(${dialog}?.querySelectorAll("label") ?? [])].filter((l) => l.textContent.trim() === ${JSON.stringify(label)}).map((l) => document.getElementById(l.htmlFor))[0]`;
/**
 * slice(6) cuts the six characters of "Agent ", so "Agent Closer" becomes "Closer". The names keep
 * the order of the cards in the document.
 */
const cards = `[...document.querySelectorAll("article[aria-label^='Agent ']")].map((a) => a.getAttribute("aria-label").slice(6))`;

describe("the Manage agents page of the real app", () => {
  let app: PageApp;
  // The pick callback reads this variable when it is called, so a test sets it just before
  // pressing the upload button.
  let picked: string[] = [];
  const files = mkdtempSync(path.join(tmpdir(), "agents-page-"));

  const listed = async () => {
    const r = await app.invoke("agents:list", {});
    if (!r.ok) throw new Error(r.error);
    return (r.value as { agents: { id: string; name: string; avatar: string; builtin?: boolean; customized?: boolean; web?: boolean; image?: string }[] }).agents;
  };
  // Ctrl+A as raw key events: modifier 2 is Ctrl in the DevTools protocol, and rawKeyDown carries
  // no text, so no letter is typed.
  const selectAll = async () => {
    const base = { key: "a", code: "KeyA", windowsVirtualKeyCode: 65, modifiers: 2 };
    await app.t.window.session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
    await app.t.window.session.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
  };
  const fill = async (label: string, text: string) => {
    await app.click(field(label), `the ${label} field`);
    await selectAll();
    await app.type(text);
  };
  const closed = () => app.until(`!${dialog}`, "the editor to close");
  // Returns once the new card is drawn, so callers can use it at once. The name has to be free: a
  // refused one leaves the editor open and closed() fails.
  const create = async (name: string) => {
    await app.click(button("New agent"), "New agent");
    await app.until(field("Name"), "the editor");
    await fill("Name", name);
    await app.click(inDialog("Create agent"), "Create agent");
    await closed();
    await app.until(card(name), `the card of ${name}`);
  };

  beforeAll(async () => {
    app = await startPageApp(
      (account, userId) => {
        const ws = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
        ws.webAgents.agents.push(
          { id: "scout", name: "Web Scout", role: "Research", description: "Finds leads on the web", avatar: null, systemPrompt: "Scout carefully.", skills: [] },
          { id: "closer", name: "Closer", role: "Sales", description: "Follows up", avatar: null, systemPrompt: "Close politely.", skills: [] },
        );
      },
      { pick: () => picked },
    );
    await openPage(app, "Manage agents");
    // The workspace's agents come from a sync, so the tests wait for one of them; a list read
    // earlier could lack them.
    await app.until(card("Web Scout"), "the web workspace's agents");
  }, 120_000);
  afterAll(() => app?.close());

  it("lists the built-ins, then own agents by name, then the workspace's agents, and creates agents from the page", async () => {
    // Created in reverse alphabetical order, so finding Alpha Bot first below shows a sort by name
    // and not by creation.
    await create("Research Helper");
    await create("Alpha Bot");
    const names = await app.js<string[]>(cards);
    expect(names.slice(6)).toEqual(["Alpha Bot", "Research Helper", "Web Scout", "Closer"]);
    expect(names.slice(0, 6)).toContain("Zudoz");
    expect(await app.js<string>(`(${card("Closer")}).innerText`)).toContain("From Dravenholt");
    const helper = (await listed()).find((a) => a.name === "Research Helper")!;
    // The id is the name in lower case with a hyphen for the space, and the starting avatar is
    // built from it. The running-thread test relies on the same rule for alpha-bot.
    expect(helper).toMatchObject({ id: "research-helper", avatar: "blob:research-helper" });
    await app.until(`document.querySelector("aside[aria-label=Agents] li[aria-label='Agent Research Helper']")`, "the new agent in the sidebar");
    const tabs = await app.js<string[]>(`[...document.querySelectorAll("[aria-label='Filter agents'] [role=tab]")].map((t) => t.textContent)`);
    // textContent joins label and count without a space. The 6 built-ins, 2 own agents and 2 from
    // the workspace make the 10 under All.
    expect(tabs).toEqual(["All10", "Built-in6", "Yours2", "From Dravenholt2"]);
    await app.click(`[...document.querySelectorAll("[aria-label='Filter agents'] [role=tab]")][3]`, "the From Dravenholt tab");
    await app.until(`JSON.stringify(${cards}) === '["Web Scout","Closer"]'`, "the workspace's agents only");
    await app.click(`document.querySelector("input[aria-label='Search agents']")`, "the search box");
    await app.type("follows");
    // The match is in Closer's description, "Follows up", so the search reads descriptions and
    // ignores case.
    await app.until(`JSON.stringify(${cards}) === '["Closer"]'`, "the search");
    // The search box still has the focus. Search and tab are both put back, because later tests
    // need cards that either would hide.
    await selectAll();
    await app.key("Backspace", "Backspace", 8);
    await app.click(`[...document.querySelectorAll("[aria-label='Filter agents'] [role=tab]")][0]`, "the All tab");
    await app.until(`${cards}.length === 10`, "every agent again");
  }, 90_000);

  it("shows main's refusal in the editor with the working copy kept", async () => {
    await app.click(button("New agent"), "New agent");
    await fill("Name", "research HELPER");
    // The "\r" text makes this key down produce a character press too, as a real Enter does, which
    // is what submits a form from its field.
    await app.t.window.session.send("Input.dispatchKeyEvent", { type: "keyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" });
    await app.t.window.session.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
    await app.shows("Another agent is already called Research Helper; pick another name", "the refusal");
    expect(await app.js<string>(`${field("Name")}.value`)).toBe("research HELPER");
    await app.click(inDialog("Cancel"), "Cancel");
    await app.until(`${discardQuestion}?.textContent.includes("Discard this agent?")`, "the question");
    await app.click(inQuestion("Discard"), "Discard");
    await closed();
  });

  it("shows a copy whose name came to more than 60 characters as not saved, and saves it shortened", async () => {
    // 56 letters are accepted, but " copy" adds 5 and makes 61, one over the limit.
    const long = "A".repeat(56);
    await create(long);
    await app.click(inCard(long, `Duplicate ${long}`), "Duplicate");
    await app.until(`${field("Name")}?.value === ${JSON.stringify(`${long} copy`)}`, "the copy's name");
    await app.click(inDialog("Create agent"), "Create agent");
    await app.until(`${dialog}?.querySelector("[role=alert]")?.textContent === "Could not save the agent"`, "the refusal");
    await fill("Name", "Short copy");
    await app.click(inDialog("Create agent"), "Create agent");
    await closed();
    await app.until(card("Short copy"), "the shortened copy");
    for (const name of [long, "Short copy"]) {
      await app.click(inCard(name, `Delete ${name}`), "Delete");
      await app.click(inDialog("Delete agent"), "Delete agent");
      await app.until(`!(${card(name)})`, "the card to go");
    }
  });

  it("changes a built-in and resets it", async () => {
    await app.click(inCard("Zudoz", "Edit Zudoz"), "Edit Zudoz");
    await app.until(`${dialog}?.textContent.includes("Edit Zudoz")`, "the editor of Zudoz");
    await fill("Name", "Zudoz Max");
    await app.click(inDialog("Save changes"), "Save changes");
    await closed();
    await app.until(`${card("Zudoz Max")}?.innerText.includes("Built-in · changed")`, "the changed built-in");
    await app.click(inCard("Zudoz Max", "Reset Zudoz Max"), "Reset");
    await app.shows("Reset Zudoz Max to its default?", "the confirmation");
    await app.click(inDialog("Reset agent"), "Reset agent");
    // "Built-in" is also part of "Built-in · changed", so the absence of "changed" has to be
    // checked as well.
    await app.until(`(${card("Zudoz")})?.innerText.includes("Built-in") && !(${card("Zudoz")}).innerText.includes("changed")`, "the built-in again");
    expect(await app.js<boolean>(`!!${inCard("Zudoz", "Reset Zudoz")}`)).toBe(false);
  });

  it("duplicates a built-in and a workspace agent into own agents", async () => {
    for (const name of ["Zudoz", "Web Scout"]) {
      await app.click(inCard(name, `Duplicate ${name}`), `Duplicate ${name}`);
      await app.until(`${field("Name")}?.value === ${JSON.stringify(`${name} copy`)}`, "the copy's name");
      await app.click(inDialog("Create agent"), "Create agent");
      await closed();
      await app.until(`${card(`${name} copy`)}?.innerText.includes("Yours")`, `the copy of ${name}`);
    }
    const all = await listed();
    // The id stays coding whatever name the built-in shows. After the reset in the test before,
    // customized is absent and not false.
    expect(all.find((a) => a.name === "Zudoz")).toMatchObject({ id: "coding", builtin: true });
    expect(all.find((a) => a.name === "Zudoz")?.customized).toBeUndefined();
        expect(all.find((a) => a.name === "Web Scout copy")).toBeDefined();
    expect(all.find((a) => a.name === "Web Scout copy")?.web).toBeUndefined();
    expect(all.find((a) => a.name === "Web Scout")).toMatchObject({ web: true });
  });

  it("uploads a picture as a 256 × 256 PNG shown on the card, and shows main's refusals under the picker", async () => {
    // One picture is wider than tall, the other taller than wide and under 256 on both sides, so
    // neither becomes the expected square by a plain copy.
    const wide = path.join(files, "wide.png");
    await sharp({ create: { width: 300, height: 200, channels: 3, background: "#3366cc" } }).png().toFile(wide);
    const photo = path.join(files, "photo.jpg");
    await sharp({ create: { width: 120, height: 160, channels: 3, background: "#cc6633" } }).jpeg().toFile(photo);
    const big = path.join(files, "big.png");
    // 2 MiB and one byte, 2,097,153 in all. Zeros are no picture either, so getting the size
    // message shows that size is judged first.
    writeFileSync(big, Buffer.alloc(2 * 1024 * 1024 + 1));
    // Named .png but holding text, so the refusal has to come from the content and not the
    // extension.
    const text = path.join(files, "notes.png");
    writeFileSync(text, "not a picture");

    // With a message, expects that refusal and cancels; without one, waits for the picture and
    // saves. picked is set before the click that makes main ask for a file.
    const upload = async (file: string, agent: string, message?: string) => {
      picked = [file];
      await app.click(inCard(agent, `Edit ${agent}`), `Edit ${agent}`);
      await app.until(inDialog("Upload a picture"), "the picker");
      await app.click(inDialog("Upload a picture"), "Upload a picture");
      if (message) {
        await app.until(`${dialog}?.querySelector("[role=alert]")?.textContent === ${JSON.stringify(message)}`, message);
        // A refused file leaves the working copy unchanged, so Cancel closes the editor without
        // the discard question.
        await app.click(inDialog("Cancel"), "Cancel");
      } else {
        await app.until(`${dialog}?.querySelector("[aria-label='Uploaded picture, chosen'] canvas")?.width === 256`, "the uploaded picture");
        await app.click(inDialog("Save changes"), "Save changes");
      }
      await closed();
    };
    await upload(big, "Research Helper", "Pick a picture under 2 MB");
    await upload(text, "Research Helper", "That file isn’t a picture Dravenholt can read");
    await upload(wide, "Research Helper");
    await app.until(`(${card("Research Helper")})?.querySelector("canvas[data-slot=data-image]")?.width === 256`, "the picture on the card");
    await upload(photo, "Alpha Bot");
    await app.until(`(${card("Alpha Bot")})?.querySelector("canvas[data-slot=data-image]")?.width === 256`, "the JPEG's picture on the card");

    const all = await listed();
    const helper = all.find((a) => a.name === "Research Helper")!;
    // The stored file has a generated name, not the chosen file's, and the page gets the picture
    // itself as a data URL in image.
    expect(helper.avatar).toMatch(/^upload:[0-9a-f-]{36}\.png$/);
    expect(helper.image).toMatch(/^data:image\/png;base64,/);
    const folder = path.join(app.t.userDataDir, "avatars");
    const file = path.join(folder, helper.avatar.slice("upload:".length));
    expect(readdirSync(folder)).toContain(path.basename(file));
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", 256, 256]);
  }, 90_000);

  it("refuses to delete an agent a running thread works as, keeps its card, and deletes it once stopped", async () => {
    // The outer ok belongs to the call, the inner one to the save. The slow mock keeps the turn
    // running while the delete is tried.
    expect(await app.invoke("providers:save", { provider: { id: "slow", kind: "mock", label: "Slow", model: "slow" } })).toMatchObject({ ok: true, value: { ok: true } });
    const thread = await app.invoke("threads:create", { agent: "alpha-bot" });
    const threadId = (thread as { value: { id: string } }).value.id;
    expect(await app.invoke("chat:send", { threadId, text: "take your time" })).toMatchObject({ value: { ok: true } });
    await app.click(inCard("Alpha Bot", "Delete Alpha Bot"), "Delete");
    await app.shows("Delete Alpha Bot?", "the confirmation");
    await app.click(inDialog("Delete agent"), "Delete agent");
    await app.shows("A thread running as this agent is still working", "the refusal in the page error");
    expect(await app.js<boolean>(`!!${card("Alpha Bot")}`)).toBe(true);
    await app.invoke("agent:stop", {});
    // Waits for the thread's own running flag, since a delete sent before it clears would be
    // refused again.
    await waitFor(async () => !((await app.invoke("threads:get", { id: threadId })) as { value: { running: boolean } }).value.running, "the turn to stop", 30_000);
    // Clears the first refusal, so "still working" at the end could only come from the second
    // delete.
    await app.click(button("Dismiss"), "Dismiss");
    await app.click(inCard("Alpha Bot", "Delete Alpha Bot"), "Delete");
    await app.click(inDialog("Delete agent"), "Delete agent");
    await app.until(`!(${card("Alpha Bot")})`, "the card to go");
    expect(await app.js<string>("document.body.innerText")).not.toContain("still working");
  }, 90_000);

  it("draws the agent cards in both themes, in each theme's own colours", async () => {
    // The text colour drawn on a canvas and read back as RGB, whatever colour syntax the style uses.
    const lightText = (find: string) =>
      app.js<boolean>(`(() => { const c = document.createElement("canvas").getContext("2d"); c.fillStyle = getComputedStyle(${find}).color; c.fillRect(0, 0, 1, 1); const [r, g, b] = c.getImageData(0, 0, 1, 1).data; return r + g + b > 382; })()`);
    for (const dark of [false, true]) {
      await app.shot(`agents-app-${dark ? "dark" : "light"}`, dark);
      expect(await app.js<boolean>(`document.documentElement.classList.contains("dark")`)).toBe(dark);
      expect(await app.js<string[]>(cards)).toEqual(expect.arrayContaining(["Zudoz", "Research Helper", "Web Scout", "Closer"]));
      // lightText adds the three channels, from 0 for black to 765 for white, and calls a sum
      // above 382, about half, light. The dark theme needs light text, so the answer must equal
      // dark.
      expect(await lightText(card("Zudoz"))).toBe(dark);
      expect(await app.js<string>("document.body.innerText")).not.toMatch(/Try again|undefined/);
    }
  });
});
