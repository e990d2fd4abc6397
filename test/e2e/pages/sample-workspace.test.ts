import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_CHATS } from "../../fake-account-server/sample-workspace";
import { serveLocal } from "../../fake-account-server/serve";
import { dialog, inDialog, tile } from "./composer-steps";
import { button, inQuestion, openPage, signedInPageApp, type PageApp } from "./page-app";

// The local account server as `npm start` starts it, on a first start, with the real app signed in to it.

const switcher = (page: string) => `document.querySelector("section[aria-label='${page}'] [aria-label^='Workspace: ']")`;
const item = (title: string) => `[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes(${JSON.stringify(title)}))`;
const card = (name: string) => `[...document.querySelectorAll("[data-testid=image-card]")].find((c) => c.innerText.includes(${JSON.stringify(name)}))`;
const row = (title: string) => `[...document.querySelectorAll("tr[data-task]")].find((r) => r.textContent.includes(${JSON.stringify(title)}))`;

describe("npm start's sample workspace in the real app", () => {
  let app: PageApp;
  const dir = mkdtempSync(path.join(tmpdir(), "sample-workspace-"));

  beforeAll(async () => {
    const running = await serveLocal(path.join(dir, "local-account-server.json"), {}, () => undefined);
    const [local] = running.server.snapshot().accounts;
    app = await signedInPageApp({ account: running.server, userId: local!.user.id, email: running.ready.email, password: running.ready.password, stop: running.stop });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const leave = async (page: string) => {
    await app.key("Escape", "Escape", 27);
    await app.until(`!document.querySelector("section[aria-label='${page}']")`, `the ${page} page closed`);
  };

  it("lists the sample beside the empty local workspace, marked as sample data, and its Dashboard has a year of use", async () => {
    await openPage(app, "Dashboard");
    await app.click(switcher("Dashboard"), "the switcher");
    await app.until(item("Sample workspace"), "the sample in the switcher");
    const items = await app.js<string[]>(`[...document.querySelectorAll("[role=menuitem]")].map((e) => e.innerText.replace(/\\s+/g, " ").trim())`);
    expect(items.slice(0, 2)).toEqual(["Local workspace", expect.stringMatching(/^Sample workspace Sample data · /)]);
    await app.click(item("Sample workspace"), "Sample workspace");
    await app.until(`${switcher("Dashboard")}?.getAttribute("aria-label") === "Workspace: Sample workspace"`, "the sample chosen");
    await app.until(`document.querySelector("section[aria-label='Dashboard']").innerText.includes("run_terminal_command")`, "the sample's tool calls");
    await app.shot("sample-dashboard-light", false);
    await app.shot("sample-dashboard-dark", true);
    await leave("Dashboard");
  }, 120_000);

  it("shows the sample's posts on the Calendar and its tasks on the Schedule, a task waiting for approval not as never run", async () => {
    await openPage(app, "Calendar");
    await app.shows("Planned posts for Sample workspace", "the sample's calendar");
    await app.until(`document.querySelectorAll("[data-post-chip]").length > 10`, "the sample's posts");
    await app.shot("sample-calendar-light", false);
    await app.shot("sample-calendar-dark", true);
    // The WordPress site's fields, with the rich text editor.
    await app.click(button("New post"), "New post");
    await app.until(`${dialog}?.textContent.includes("Plan a Post")`, "the composer");
    await app.click(tile("wordpress"), "the WordPress tile");
    await app.until(`${dialog}.querySelector("[data-rich-text-editor] textarea") && ${dialog}.textContent.includes("Categories")`, "the WordPress form");
    await app.shot("sample-wordpress-form-light", false);
    await app.shot("sample-wordpress-form-dark", true);
    // A platform chosen is a draft: Cancel asks before it goes.
    await app.click(inDialog("Cancel"), "Cancel");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!${dialog}`, "the composer closed");
    await leave("Calendar");

    await openPage(app, "Schedule");
    await app.until(row("Plan next week's social posts"), "the sample's tasks");
    expect(await app.js<string>(`${row("Plan next week's social posts")}.innerText`)).not.toContain("Never run");
    expect(await app.js<string>(`${row("Holiday opening hours post")}.innerText`)).toContain("Never run");
    await app.shot("sample-schedule-light", false);
    await app.shot("sample-schedule-dark", true);
    // The list and the task's own page tell the same: the SEO report's last run failed, Search Console not being connected.
    expect(await app.js<string>(`${row("Weekly SEO report")}.innerText`)).toContain("Last run failed");
    await app.click(`${row("Weekly SEO report")}.querySelector("a")`, "the SEO report");
    await app.shows("Google Search Console is not connected.", "the failure");
    expect(await app.js<string>(`document.querySelector("section[aria-label=Schedule]").innerText`)).not.toContain("Waiting for input");
    await app.shot("sample-seo-task-light", false);
    await app.shot("sample-seo-task-dark", true);
    await leave("Schedule");
  }, 120_000);

  it("tells one story on the Approvals, Business Knowledge and Dashboard pages", async () => {
    await app.click(`document.querySelector("nav[aria-label='Activity bar'] button[aria-label^='Approvals']")`, "the Approvals button");
    await app.until(`document.querySelector("section[aria-label='Approvals']")`, "the Approvals page");
    await app.shows("Schedule these 6 posts for next week?", "the task's question");
    const question = `[...document.querySelectorAll("section[aria-label=Approvals] article, section[aria-label=Approvals] li")].find((e) => e.textContent.includes("Schedule these 6 posts"))`;
    expect(await app.js<number>(`(${question}.innerText.match(/Schedule a post across social accounts/g) ?? []).length`)).toBe(6);
    await app.shot("sample-approvals-light", false);
    await app.shot("sample-approvals-dark", true);
    await leave("Approvals");

    await openPage(app, "Business Knowledge");
    await app.until(`document.querySelector("[role=region][aria-label=Website]")?.innerText.includes("WordPress")`, "the connected site");
    expect(await app.js<string>(`document.querySelector("[role=region][aria-label=Website]").innerText`)).toContain("Strapi");
    expect(await app.js<string>(`document.querySelector("section[aria-label='Business Knowledge']").innerText`)).not.toContain("not usable");
    await app.shot("sample-knowledge-light", false);
    await app.shot("sample-knowledge-dark", true);
    await leave("Business Knowledge");

    // One account on one plan: the same credits in either workspace.
    const balance = `document.querySelector("[role=group][aria-label='Account balance']")?.innerText`;
    await openPage(app, "Dashboard");
    await app.until(`${balance}?.match(/\\d/)`, "the sample's balance");
    const sample = await app.js<string>(balance);
    await app.click(switcher("Dashboard"), "the switcher");
    await app.click(item("Local workspace"), "Local workspace");
    await app.until(`${switcher("Dashboard")}?.getAttribute("aria-label") === "Workspace: Local workspace" && ${balance}?.match(/\\d/)`, "the local workspace's balance");
    expect(await app.js<string>(balance)).toBe(sample);
    await app.click(switcher("Dashboard"), "the switcher");
    await app.click(item("Sample workspace"), "Sample workspace");
    await app.until(`${switcher("Dashboard")}?.getAttribute("aria-label") === "Workspace: Sample workspace"`, "the sample again");
    await leave("Dashboard");
  }, 120_000);

  it("lists the sample's chats under their agents, and one opens with its messages", async () => {
    const agent = (name: string) => `document.querySelector("aside[aria-label='Agents'] li[aria-label='Agent ${name}']")`;
    const chat = (title: string) => `[...document.querySelectorAll("aside[aria-label='Agents'] li button")].find((b) => b.textContent.trim() === ${JSON.stringify(title)})`;
    for (const [name, title] of [["Zedo", SAMPLE_CHATS[0].title], ["Zedo", SAMPLE_CHATS[1].title], ["Zozed", SAMPLE_CHATS[2].title]]) {
      await app.until(`${agent(name!)}?.contains(${chat(title!)})`, `${title} under ${name}`);
    }
    await app.click(chat(SAMPLE_CHATS[0].title), "the first sample chat");
    const view = `document.querySelector("main[data-thread='${SAMPLE_CHATS[0].id}']")`;
    await app.until(`${view}?.innerText.includes(${JSON.stringify(SAMPLE_CHATS[0].answer)}) && ${view}.innerText.includes(${JSON.stringify(SAMPLE_CHATS[0].ask)})`, "the chat's messages");
    expect(await app.js<string>(`document.body.innerText`)).not.toContain("not valid");
    await app.shot("sample-chat-light", false);
    await app.shot("sample-chat-dark", true);
  }, 120_000);

  it("draws the sample's pictures from the server's own origin", async () => {
    await openPage(app, "Business Knowledge");
    await app.js(`(window.location.hash = "#images", true)`);
    await app.until(`${card("sourdough-loaves.png")}?.querySelector("canvas")?.width === 640`, "a sample picture drawn");
    await app.shot("sample-knowledge-images-light", false);
  }, 120_000);
});
