/*
 * Drives one app with two seeded workspaces and reads the Dashboard through strings of page code.
 * The first test queues model replies on the fake account server, runs a chat turn and watches its
 * tool calls arrive in the cards, table and day squares, then switches workspace. The second goes
 * on from there: it closes the page left open, makes the server fail, opens the page again and
 * recovers with Try again. Their order therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { waitFor } from "../../support/shell";
import { openPage, startPageApp, type PageApp } from "./page-app";

/**
 * Gives undefined while the card is not there, which is why the waits go on with ?. after it. Runs
 * of whitespace become one space, so a label and its number on separate lines read as "Tool calls
 * 0". The doubled backslash leaves \s for the page's own regular expression.
 */
const cell = (label: string) => `document.querySelector("section[aria-label='Dravenholt credits'] [role=group][aria-label='${label}']")?.innerText.replace(/\\s+/g, " ")`;

describe("the Dashboard page of the real app", () => {
  let app: PageApp;
  let north: WorkspaceState;

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      const acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
      // Seeded out of order on purpose of the check below, which expects the larger amount first:
      // "Publish 12 · Image 5".
      acme.usage.byAction = [
        { label: "Image", credits: 5, count: 1 },
        { label: "Publish", credits: 12, count: 2 },
        { label: "Search", credits: 0, count: 4 },
      ];
      north = account.addWorkspace(userId, { id: "ws-north", title: "Northwind Shop" });
      // Keeps the other usage fields and leaves no balance, the state in which the card says that
      // tools are paused and its level reads "over".
      north.usage = { ...north.usage, balance: 0, spentThisPeriod: 2000 };
    });
    // Points the app's model at the fake account server, with the key it issued last, so that
    // replies queued in modelReplies answer the chat turn.
    const provider = { id: "account", kind: "openai-compatible", label: "Account", baseURL: `${app.account.origin}/api/desktop/llm`, model: "dravenholt-agent" };
    const saved = await app.invoke("providers:save", { provider, apiKey: app.account.issued.at(-1) });
    expect(saved).toMatchObject({ ok: true, value: { ok: true } });
    await openPage(app, "Dashboard");
  }, 120_000);
  afterAll(() => app?.close());

  it("counts a turn's tool calls once the run ends, and follows the selected workspace's credits", async () => {
    await app.until(`${cell("Account balance")}?.includes("1,000 of 2,000 left")`, "the credits");
    expect(await app.js(cell("Account balance"))).toMatch(/Renews .+\./);
    expect(await app.js(cell("Spent"))).toContain("Publish 12 · Image 5");
    // Starting from a seen zero ties the later count of two to this turn.
    await app.until(`${cell("Tool calls")}?.startsWith("Tool calls 0")`, "no calls yet");

    const created = await app.invoke("threads:create", { agent: "coding" });
    if (!created.ok) throw new Error(created.error);
    const threadId = (created.value as { id: string }).id;
    // The first reply asks for two tools and the second ends the turn once their results are in.
    // One tool works and the other does not exist, so 1 of 2 calls succeeds and the rate is 50%.
    app.account.modelReplies.push({ toolCalls: [{ name: "echo", arguments: { text: "hello" } }, { name: "no_such_tool", arguments: {} }] }, { text: "Done." });
    expect(await app.invoke("chat:send", { threadId, text: "use two tools" })).toMatchObject({ ok: true });

    await app.until(`${cell("Tool calls")}?.startsWith("Tool calls 2")`, "two tool calls");
    expect(await app.js(cell("Success rate"))).toMatch(/^Success rate 50%/);
    const rows = `[...document.querySelectorAll("[role=region][aria-label='Recent tool calls'] tbody tr")].map((r) => r.innerText.replace(/\\s+/g, " "))`;
    await app.until(`${rows}.length === 2`, "both table rows");
    // Puts the failed call last whatever order the table uses: the comparison gives 0 - 1 = -1
    // when only the second row names no_such_tool.
    const listed = (await app.js<string[]>(rows)).sort((a, b) => Number(a.includes("no_such_tool")) - Number(b.includes("no_such_tool")));
    expect(listed).toEqual([expect.stringMatching(/echo .*Done$/), expect.stringMatching(/no_such_tool .*Failed$/)]);

    // Built in the page from local date parts, since a UTC date could name a different day near
    // midnight. Months count from 0, so March is 2 + 1, padded to "03".
    const today = await app.js<string>(`(() => { const d = new Date(); const p = (n) => String(n).padStart(2, "0"); return d.getFullYear() + "-" + p(d.getMonth() + 1) + "-" + p(d.getDate()); })()`);
    await app.until(`document.querySelector('[data-day="${today}"]')?.dataset.level === "4"`, "today's square at level 4");
    // Scrolls before measuring, because the mouse event takes viewport coordinates. The centre is
    // the edge plus half the size: x 100 and width 12 give 106.
    const square = await app.js<{ x: number; y: number }>(`(() => { const e = document.querySelector('[data-day="${today}"]'); e.scrollIntoView({ block: "center" }); const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    await app.t.window.session.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: square.x, y: square.y });
    await app.until(`document.querySelector("[data-testid=heat-tip]")`, "the tooltip");
    expect(await app.js(`document.querySelector("[data-testid=heat-tip]").textContent`)).toMatch(/^[\d.K]+ tokens on \w{3}, \w{3} \d{1,2}, \d{4}$/);
    await app.shot("dashboard-app-light", false);
    await app.shot("dashboard-app-dark", true);

    // Another workspace's credits, at once.
    await app.click(`document.querySelector("section[aria-label='Dashboard'] [aria-label^='Workspace: ']")`, "the switcher");
    await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes("Northwind Shop"))`, "Northwind Shop");
    await app.until(`${cell("Account balance")}?.includes("Out of credits — Dravenholt tools are paused until")`, "the other workspace's credits");
    expect(await app.js(`document.querySelector("section[aria-label='Dravenholt credits'] [data-level]").dataset.level`)).toBe("over");
    // The request must carry the second workspace's id, so the change on screen is backed by a
    // fetch for that workspace.
    await waitFor(() => app.account.requests.some((r) => r.path === "/api/desktop/usage" && r.query.get("workspace") === north.workspace.id), "the usage of the other workspace");
  }, 180_000);

  it("shows a failing data API's sentence on a first load, and the cards after Try again", async () => {
    // The page is still open from the first test. It has to be closed so that opening it below is
    // a first load, with the failure already set.
    await app.key("Escape", "Escape", 27);
    await app.until(`!document.querySelector("section[aria-label='Dashboard']")`, "the page closed");
    app.account.failWith = 503;
    await openPage(app, "Dashboard");
    await app.shows("The numbers could not be loaded.", "the failure");
    const numbers = `[...document.querySelectorAll("section[aria-label='Dashboard'] [role=alert]")].find((a) => a.innerText.includes("The numbers could not be loaded."))`;
    const sentence = await app.js<string>(`${numbers}.innerText`);
    // Keeps raw error text, and wording meant for a chat, out of the sentence shown.
    expect(sentence).not.toMatch(/undefined|Error:|this chat/);
    expect(sentence).toContain("Try again");
    // The credits failed as well, for the same reason: the page says it once.
    await waitFor(() => app.account.requests.some((r) => r.path === "/api/desktop/usage") || undefined, "the credits' request", 30_000);
    const alerts = `[...document.querySelectorAll("section[aria-label='Dashboard'] [role=alert]")].filter((a) => a.innerText.includes("Try again")).length`;
    // Waits until the credits show neither a skeleton nor a card. Counting alerts while they still
    // load could give 1 before a second alert had its chance to appear.
    await app.until(`!document.querySelector("section[aria-label='Dravenholt credits'] [data-slot=skeleton], section[aria-label='Dravenholt credits'] [role=group]")`, "the credits settled");
    expect(await app.js(alerts)).toBe(1);
    await app.shot("dashboard-app-error-light", false);
    await app.shot("dashboard-app-error-dark", true);
    // Cleared before the press, or the retry would meet the same 503.
    app.account.failWith = null;
    await app.click(`${numbers}.querySelector("button")`, "Try again");
    await app.until(`document.querySelector("[role=region][aria-label='Recent tool calls']")`, "the cards");
    // Its Try again brought the credits back too.
    await app.until(`${cell("Account balance")}?.includes("left")`, "the credits again");
  }, 120_000);
});
