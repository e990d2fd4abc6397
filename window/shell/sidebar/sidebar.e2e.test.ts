/*
 * Runs the sidebar against scripted account answers: the order of agents and chats, opening and
 * deleting chats, the stored expanded flags, failed loads and both themes. Each test opens a
 * window of its own and closes it in a finally block, so neither stored flags nor recorded calls
 * pass from one test to the next. Most start through open(), which returns once the agents are
 * listed; those that fail or hold back the first load call the harness directly. What the sidebar
 * asks of the account is read from the window's recorded calls.
 */
import { afterAll, describe, expect, it } from "vitest";
import { BUILTIN_AGENTS } from "../../../shared/agents/builtin-agents";
import { closeBrowser, openScriptedWindow, stillFrame, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers, uuid, type Thread } from "../../../test/e2e/window-shell/scripted-account";
import { drawBlobatar } from "../avatar/blobatar-gen";

afterAll(closeBrowser);

/**
 * Newest first. The agent "coding" has four chats: two of one project, one in another folder and
 * one without a folder. The loose "Quick question" is newer than "Renew the certificates", so
 * listing it last shows that the folder rule outweighs the date.
 */
const THREADS: Thread[] = [
  { id: uuid(1), title: "Refactor the login flow", updatedAt: 6, workspace: "/home/ada/app", agent: "coding" },
  { id: uuid(2), title: "Blog post", updatedAt: 5, workspace: null, agent: "research" },
  // In an isolated copy of the same project: listed with it.
  { id: uuid(3), title: "Fix flaky payment test", updatedAt: 4, workspace: "/home/ada/.config/dravenholt/worktrees/060b2aae5214", project: "/home/ada/app", agent: "coding" },
  { id: uuid(4), title: "Quick question", updatedAt: 3, workspace: null, agent: "coding" },
  { id: uuid(5), title: "Orphaned notes", updatedAt: 2, workspace: null, agent: "deleted-agent" },
  { id: uuid(6), title: "Renew the certificates", updatedAt: 1, workspace: "/srv/ops", agent: "coding" },
];

/**
 * Opens a window with the given account data and waits for the agent Zudoz, so the agent list must
 * load and contain it. Entries in extra are spread last and replace the account's handler of the
 * same channel. The caller has to close the window.
 */
async function open(opts: { threads?: Thread[]; agents?: unknown[]; storage?: Record<string, string>; colorScheme?: "light" | "dark"; extra?: Record<string, (r: unknown) => unknown> } = {}): Promise<ScriptedWindow> {
  const { handlers } = accountHandlers({ threads: opts.threads ?? THREADS, agents: opts.agents });
  const w = await openScriptedWindow({ handlers: { ...handlers, ...opts.extra }, storage: opts.storage, colorScheme: opts.colorScheme });
  await w.page.getByRole("region", { name: "Chat with an agent" }).getByRole("listitem", { name: "Agent Zudoz" }).waitFor();
  return w;
}

const sidebar = (w: ScriptedWindow) => w.page.getByRole("complementary", { name: "Agents", exact: true });
/**
 * Exact, because the label is matched as a substring otherwise.
 */
const agentItem = (w: ScriptedWindow, name: string) => sidebar(w).getByRole("listitem", { name: `Agent ${name}`, exact: true });
/**
 * The requests sent on one channel, in the order they were made since the window opened.
 */
const calls = (w: ScriptedWindow, channel: string) => w.calls.filter((c) => c.channel === channel).map((c) => c.request);

describe("sidebar of agents and chats", () => {
  it("lists the agents with chats first, their chats by folder, and the others under More agents", async () => {
    const w = await open();
    try {
      const section = sidebar(w).getByRole("region", { name: "Chat with an agent" });
      expect(await section.getByText("6", { exact: true }).first().isVisible()).toBe(true);
      // Selected by label prefix, which leaves out the list items of the chats nested inside an
      // agent.
      const names = await section.locator("li[aria-label^='Agent ']").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
      // Zudoz and Zozed own chats and come first; the other four have none and keep their order
      // from the agent list.
      expect(names).toEqual(["Agent Zudoz", "Agent Zozed", "Agent Zedo", "Agent Durav", "Agent Vaduv", "Agent Zizi"]);
      await section.getByText("More agents").waitFor();

      const zudoz = agentItem(w, "Zudoz");
      expect(await zudoz.getByText("Coding agent").isVisible()).toBe(true);
      expect(await agentItem(w, "Zozed").getByText("Research (R&D) agent").isVisible()).toBe(true);
      // Folders in the order their newest chat comes; chats without a folder after them.
      const rows = await zudoz.locator("[data-slot=collapsible-content] button:not([aria-label])").allInnerTexts();
      // The selector skips buttons with an aria-label, such as the bins, and leaves the folder and
      // chat titles. The first and third chats share the project /home/ada/app, so "app" appears
      // once with both below it. "ops" follows, as its folder first occurs later, and the chat
      // without a folder ends the list.
      expect(rows.map((r) => r.trim())).toEqual([
        "app",
        "Refactor the login flow",
        "Fix flaky payment test",
        "ops",
        "Renew the certificates",
        "Quick question",
      ]);
      // The row shows only the last part of the path; the title holds it in full.
      expect(await zudoz.getByText("app", { exact: true }).getAttribute("title")).toBe("/home/ada/app");
      // A chat of a deleted agent is not in the sidebar.
      expect(await sidebar(w).getByText("Orphaned notes").count()).toBe(0);

      // Each agent shows the creature of its avatar's seed.
      const svg = zudoz.locator("svg[data-slot=blobatar]").first();
      expect(await svg.getAttribute("data-shape")).toBe("boxy");
      // Draws the same seed directly and compares the head colour, so the test does not depend on
      // a fixed colour value.
      expect(await svg.evaluate((e) => (e as SVGElement).style.getPropertyValue("--mo-head"))).toBe(drawBlobatar("forge").palette.head);
      expect(await svg.evaluate((e) => e.getBoundingClientRect().width)).toBe(40);
    } finally {
      await w.close();
    }
  });

  it("opens, starts and deletes chats, and marks the open one", async () => {
    const w = await open();
    try {
      // Exact, because the names of the bin and of its confirming button contain the chat's title
      // too.
      await sidebar(w).getByRole("button", { name: "Quick question", exact: true }).click();
      await w.page.getByTestId("title-bar").getByRole("tab", { name: /Quick question/ }).waitFor();
      expect(await sidebar(w).getByRole("button", { name: "Quick question", exact: true }).getAttribute("aria-current")).toBe("true");
      // The agent's own row is highlighted as well while one of its chats is open.
      expect(await agentItem(w, "Zudoz").locator("[data-slot=collapsible-trigger]").first().evaluate((e) => e.className.includes("text-primary"))).toBe(true);
      // The thread tab carries the agent's picture.
      expect(await w.page.getByTestId("title-bar").getByRole("tab", { name: /Quick question/ }).locator("svg[data-slot=blobatar]").count()).toBe(1);

      await sidebar(w).getByRole("button", { name: "New chat", exact: true }).click();
      // The general button names no agent, so the request is empty.
      await expect.poll(() => calls(w, "threads:create")).toEqual([{}]);

      // The bin asks in the row first; Escape and a click elsewhere take the question back.
      const row = agentItem(w, "Zudoz").getByRole("listitem").filter({ hasText: "Quick question" });
      const bin = sidebar(w).getByRole("button", { name: "Delete Quick question" });
      const confirm = sidebar(w).getByRole("button", { name: "Confirm deleting Quick question" });
      // The bin shows only while the pointer is over the row, so each round starts with a hover.
      await row.hover();
      await bin.click();
      await confirm.waitFor();
      expect(await confirm.textContent()).toBe("Delete?");
      await w.page.keyboard.press("Escape");
      await expect.poll(() => confirm.count()).toBe(0);
      await row.hover();
      await bin.click();
      await confirm.waitFor();
      await w.page.mouse.click(900, 500);
      await expect.poll(() => confirm.count()).toBe(0);
      // Neither withdrawn question sent a request, so the single one expected further down can
      // only come from the confirmed click.
      expect(calls(w, "threads:delete")).toEqual([]);
      await row.hover();
      await bin.click();
      await confirm.click();
      await expect.poll(() => calls(w, "threads:delete")).toEqual([{ id: uuid(4) }]);
      await expect.poll(() => sidebar(w).getByText("Quick question").count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("keeps each agent's expanded flag, and a new chat with an idle agent expands it", async () => {
    // A seventh agent, appended last, that carries the main agent's id. Its place at the top
    // therefore comes from the grouping. Its category already ends in "Agent", so the role is
    // shown unchanged and not as "Support Agent agent".
    const main = { ...BUILTIN_AGENTS[0]!, id: "web-oska", name: "Oska", category: "Support Agent", avatar: "blob:oska", builtin: false, web: true };
    // "gone" belongs to no listed agent; its flag has to survive the writes made below.
    const w = await open({ agents: [...BUILTIN_AGENTS, main], storage: { "dravenholt.sidebar.agents": JSON.stringify({ coding: false, gone: true }) } });
    try {
      // Reads the storage itself rather than the page's state, so it proves what a later start
      // would find.
      const stored = () => w.page.evaluate(() => JSON.parse(localStorage.getItem("dravenholt.sidebar.agents") ?? "null"));
      // The main agent comes first even without chats.
      const names = await sidebar(w).locator("li[aria-label^='Agent ']").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
      expect(names.slice(0, 3)).toEqual(["Agent Oska", "Agent Zudoz", "Agent Zozed"]);
      expect(await agentItem(w, "Oska").getByText("No chats yet").isVisible()).toBe(true);
      expect(await agentItem(w, "Oska").getByText("Support Agent", { exact: true }).isVisible()).toBe(true);
      // The count covers agents with and without chats: the six built-in ones and the main one.
      expect(await sidebar(w).getByRole("region", { name: "Chat with an agent" }).getByText("7", { exact: true }).isVisible()).toBe(true);

      // Stored collapsed: the chats stay hidden until the row is toggled.
      expect(await sidebar(w).getByText("Refactor the login flow").count()).toBe(0);
      await agentItem(w, "Zudoz").locator("[data-slot=collapsible-trigger]").first().click();
      await sidebar(w).getByText("Refactor the login flow").waitFor();
      // The toggle changes one flag and writes the others back as they were.
      expect(await stored()).toEqual({ coding: true, gone: true });

      await agentItem(w, "Durav").getByRole("button", { name: "New chat with Durav" }).first().click();
      await expect.poll(() => calls(w, "threads:create")).toEqual([{ agent: "file-finder" }]);
      // Durav had no stored flag before; starting a chat with it writes one.
      expect(await stored()).toEqual({ coding: true, gone: true, "file-finder": true });
      // With its first chat Durav leaves the idle agents. Busy agents keep the order of the agent
      // list, so it comes after Zozed and passes Zedo, which still has no chats.
      await expect
        .poll(() => sidebar(w).locator("li[aria-label^='Agent ']").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")).slice(0, 4)))
        .toEqual(["Agent Oska", "Agent Zudoz", "Agent Zozed", "Agent Durav"]);
      await agentItem(w, "Durav").getByRole("button", { name: "New thread", exact: true }).waitFor();
    } finally {
      await w.close();
    }
  });

  it("reads unreadable stored flags as every agent expanded", async () => {
    // The text breaks off in the middle of an array, so parsing throws and the flags fall back to
    // the empty map.
    const w = await open({ storage: { "dravenholt.sidebar.agents": "[1,2" } });
    try {
      await sidebar(w).getByText("Refactor the login flow").waitFor();
    } finally {
      await w.close();
    }
  });

  it("says when the agents could not be loaded and tries again", async () => {
    // Read anew on each call of the handler, so changing it later makes the same handler succeed
    // on the retry.
    let fail = true;
    const { handlers } = accountHandlers({ threads: THREADS });
    // Not started through open(), which would wait for an agent row that cannot appear while the
    // load fails.
    const w = await openScriptedWindow({
      handlers: { ...handlers, "agents:list": () => (fail ? Promise.reject(new Error("Not signed in")) : { agents: BUILTIN_AGENTS }) },
    });
    try {
      await sidebar(w).getByRole("alert").getByText("The agents could not be loaded: Not signed in").waitFor();
      fail = false;
      await sidebar(w).getByRole("button", { name: "Try again" }).click();
      await agentItem(w, "Zudoz").waitFor();
      expect(await sidebar(w).getByRole("alert").count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("shows the chats loading, then why they could not be loaded, and loads them again on Try again", async () => {
    const { handlers } = accountHandlers({ threads: THREADS });
    // Holds the two settling functions of the latest request; a new load overwrites them. The
    // first rejection therefore ends the first load, and the later resolve ends the one started by
    // Try again. Until then the request stays pending, which keeps the loading text up long enough
    // to be checked.
    let answer: { resolve: (v: unknown) => void; reject: (e: Error) => void } | undefined;
    const w = await openScriptedWindow({ handlers: { ...handlers, "threads:list": () => new Promise((resolve, reject) => (answer = { resolve, reject })) } });
    try {
      const loading = sidebar(w).getByRole("status").filter({ hasText: "Loading chats…" });
      await loading.waitFor();
      answer?.reject(new Error("Can’t reach your Dravenholt account to load your chats. Check your connection."));
      const alert = sidebar(w).getByRole("alert");
      await alert.getByText("Can’t reach your Dravenholt account to load your chats. Check your connection.").waitFor();
      // Loading text and failure exclude each other, here and again after the retry.
      expect(await loading.count()).toBe(0);
      await alert.getByRole("button", { name: "Try again" }).click();
      await loading.waitFor();
      expect(await alert.count()).toBe(0);
      answer?.resolve(THREADS);
      await sidebar(w).getByRole("button", { name: "Fix flaky payment test" }).waitFor();
      expect(await loading.count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it.each(["dark", "light"] as const)("keeps the chats it showed when a later load fails, with the failure and Try again above them (%s)", async (scheme) => {
    const w = await open({ colorScheme: scheme, storage: { "dravenholt.theme": scheme } });
    try {
      await sidebar(w).getByRole("button", { name: "Fix flaky payment test" }).waitFor();
      // Swaps the handler once the first load has succeeded; the event then makes the window load
      // its chats again, and that load fails.
      w.handle("threads:list", () => Promise.reject(new Error("The chats could not be loaded.")));
      await w.emit("threads:changed", {});
      const alert = sidebar(w).getByRole("alert");
      await alert.getByText("The chats could not be loaded.").waitFor();
      expect(await sidebar(w).getByRole("button", { name: "Fix flaky payment test" }).isVisible()).toBe(true);
      await stillFrame(w.page);
      await w.page.screenshot({ path: `.tmp/sidebar-chats-failed-${scheme}.png`, clip: { x: 0, y: 0, width: 620, height: 560 } });
      // Answers with two chats instead of the full list. "Fix flaky payment test" is the third, so
      // its disappearance shows that the new answer replaced the kept list and that the retry did
      // more than clear the message.
      w.handle("threads:list", () => THREADS.slice(0, 2));
      await alert.getByRole("button", { name: "Try again" }).click();
      await alert.waitFor({ state: "detached" });
      expect(await sidebar(w).getByRole("button", { name: "Fix flaky payment test" }).count()).toBe(0);
      expect(await sidebar(w).getByRole("button", { name: "Refactor the login flow" }).isVisible()).toBe(true);
    } finally {
      await w.close();
    }
  });

  it.each(["dark", "light"] as const)("draws the %s theme: the open chat marked, its bin asking in its row", async (scheme) => {
    const w = await open({ colorScheme: scheme, storage: { "dravenholt.theme": scheme } });
    try {
      // The page's theme is read from the root element's class, which must agree with the scheme
      // this run asked for.
      expect(await w.page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(scheme === "dark");
      const row = sidebar(w).getByRole("button", { name: "Fix flaky payment test", exact: true });
      await row.click();
      await expect.poll(() => row.getAttribute("aria-current")).toBe("true");
      // Text in the theme's own colours: light on dark, dark on light.
      const light = await row.evaluate((el) => {
        // Drawn on a canvas, whatever colour syntax the style uses, and read back as RGB.
        const c = document.createElement("canvas").getContext("2d")!;
        // Filling one pixel turns the computed colour into three channels of 0 to 255. Their sum
        // runs from 0 for black to 765 for white, and 382 is about the middle, so white text
        // counts as light and black text as dark.
        c.fillStyle = getComputedStyle(el).color;
        c.fillRect(0, 0, 1, 1);
        const [r, g, b] = c.getImageData(0, 0, 1, 1).data;
        return r! + g! + b! > 382;
      });
      expect(light).toBe(scheme === "dark");
      // Takes the pointer off the clicked row, so the picture shows the mark of the open chat and
      // not a hover.
      await w.page.mouse.move(700, 500);
      await stillFrame(w.page);
      await w.page.screenshot({ path: `.tmp/sidebar-${scheme}.png`, clip: { x: 0, y: 0, width: 620, height: 860 } });
      // Another row than the open one is asked about, which puts both states into the second
      // picture. The question is left unanswered, so no chat is deleted here.
      await agentItem(w, "Zudoz").getByRole("listitem").filter({ hasText: "Quick question" }).hover();
      await sidebar(w).getByRole("button", { name: "Delete Quick question" }).click();
      const armed = sidebar(w).getByRole("button", { name: "Confirm deleting Quick question" });
      expect(await armed.innerText()).toBe("Delete?");
      await stillFrame(w.page);
      await w.page.screenshot({ path: `.tmp/sidebar-delete-${scheme}.png`, clip: { x: 0, y: 0, width: 620, height: 560 } });
    } finally {
      await w.close();
    }
  });
});
