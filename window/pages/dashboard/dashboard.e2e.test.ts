/*
 * Drives the Dashboard page in a browser window whose channel answers are scripted, and checks
 * what the user would see and how often the page loads. One window serves the whole suite. The
 * handlers look up `statsAnswer` and `usageAnswer` on each call, so a test changes the data by
 * assigning a new function and then causing a reload through a tab, an event or a fresh visit.
 * Answers, period and theme carry over from one test to the next, so the order of the tests
 * matters.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";
import { closeBrowser, openScriptedWindow, settled, stillFrame, type ScriptedWindow } from "../../../test/support/window-harness";

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Built from local date parts, because an ISO string would give the UTC day, which can differ from
 * the day on the page.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/**
 * Subtracts calendar days rather than multiples of 24 hours, so a clock change cannot land on the
 * wrong day; a day number below 1 rolls back into the earlier month.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);
};

const totals = (toolCalls: number, toolOk: number) => ({
  turns: 3, threads: 2, inputTokens: 1200, outputTokens: 34, costUsd: 0.12, workedMs: 60_000, toolCalls, toolOk, toolError: toolCalls - toolOk,
});

/**
 * The totals stay at 12 calls with 9 successes whatever `actions` is, so the key figures and the
 * table's row count can be told apart. Days run from the oldest to today, and today alone has
 * failures: 3 succeeded, 2 failed.
 */
function statsRecord(actions: number, days = 7) {
  // Odd actions are GitHub calls and even ones file reads. Every fifth action from 0 on failed,
  // which makes 2 failures among 9 rows, and action 3 has no summary so that the placeholder can
  // be checked.
  return {
    days,
    totals: totals(12, 9),
    previous: totals(10, 8),
    daily: Array.from({ length: days }, (_, i) => ({ day: dayKey(daysAgo(days - 1 - i)), inputTokens: 0, outputTokens: 0, costUsd: 0, ok: i === days - 1 ? 3 : 1, error: i === days - 1 ? 2 : 0 })),
    topTools: [
      { tool: "github__create_issue", calls: 20, failed: 0 },
      { tool: "docs_p__search", calls: 10, failed: 4 },
    ],
    actions: Array.from({ length: actions }, (_, i) => ({
      ts: Date.now() - i * 60_000,
      tool: i % 2 ? "github__create_issue" : "read_file",
      summary: i === 3 ? "" : i % 2 ? `Opened GitHub issue ${i}` : `Read notes ${i}`,
      outcome: i % 5 === 0 ? "error" : "ok",
    })),
  };
}

/**
 * The four days add up to 1,234 + 300 + 100 + 100 = 1,734 tokens, unlike the totals above them, so
 * the "1.7K" expected later can only come from the days. Their distances from today put squares at
 * the right edge, the left edge and the middle of the year.
 */
const usageYear = {
  days: 365,
  totals: { inputTokens: 5000, outputTokens: 1234, costUsd: null },
  daily: [
    { day: dayKey(daysAgo(0)), inputTokens: 1200, outputTokens: 34 },
    { day: dayKey(daysAgo(1)), inputTokens: 300, outputTokens: 0 },
    { day: dayKey(daysAgo(360)), inputTokens: 100, outputTokens: 0 },
    { day: dayKey(daysAgo(180)), inputTokens: 100, outputTokens: 0 },
  ],
};

/**
 * Half of the allowance is spent by default. The renewal here is a moment in time; the time zone
 * test replaces it with a plain day.
 */
const report = (byAction: { label: string; credits: number; count: number }[] = []) => ({
  rangeDays: 7,
  plan: { key: "pro", label: "Pro" },
  balance: 1000,
  allowance: 2000,
  renewsAt: "2027-01-01T00:00:00.000Z",
  spentThisPeriod: 1000,
  spentInRange: 400,
  actionsInRange: 12,
  byAction,
  byWorkspace: [],
});

/**
 * One ready global server with a single tool and one failed project server, which covers both ways
 * a row can end.
 */
const servers = [
  { key: "g", name: "github", scope: "global", preset: "github", transport: "http", config: {}, status: "ready", log: "", held: [], tools: [{ name: "create_issue", description: "", enabled: true }] },
  { key: "d", name: "docs", scope: "project", transport: "stdio", config: {}, status: "error", log: "", held: [], tools: [] },
];

/**
 * An event the page accepts as the end of a run.
 */
const runEnd = (threadId: string) => ({ threadId, event: { type: "RUN_FINISHED", threadId, runId: "r1" } });
const SHOTS = path.resolve(".tmp");

/**
 * Captures only the visible part of the page, so callers set the window size and scroll first. The
 * theme it sets stays on the page afterwards.
 */
async function shot(page: Page, name: string, dark: boolean) {
  // The second argument of `toggle` sets the class instead of flipping it, so two calls with the
  // same theme give the same result.
  await page.evaluate(`document.documentElement.classList.toggle("dark", ${dark})`);
  // An animation cancelled on the way (a tooltip leaving) rejects its promise: the frame is still enough then.
  await stillFrame(page).catch(() => settled(page));
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: false });
}

// Registered for the whole file, so it runs after the suite's own hook has closed the window.
afterAll(closeBrowser);

describe("the Dashboard page in a scripted window", () => {
  let w: ScriptedWindow;
  let statsAnswer: () => unknown = () => statsRecord(17);
  // The credits 0, 5, 12, 5 include an unused action and a tie, which the card should show as
  // "Action 2 12 · Action 1 5 · Other 5".
  let usageAnswer: () => unknown = () => ({ ok: true, workspace: { id: "w1", title: "Acme Blog" }, report: report([0, 5, 12, 5].map((credits, i) => ({ label: `Action ${i}`, credits, count: 1 }))), spend: null });
  // Counts from the opening of the window, so tests compare a number taken before with one taken
  // after.
  const count = (channel: string) => w.calls.filter((c) => c.channel === channel).length;

  beforeAll(async () => {
    // The answer functions are wrapped in arrows; passing them directly would fix the first ones
    // for good. The account handlers are spread first, so the channels named here win over theirs.
    w = await openScriptedWindow({
      handlers: {
        ...accountHandlers().handlers,
        "stats:get": () => statsAnswer(),
        "stats:usage": () => usageYear,
        "usage:get": () => usageAnswer(),
        "mcp:list": () => ({ servers, secrets: [] }),
        "auth:openWeb": () => ({ ok: true }),
      },
    });
    await w.page.getByRole("button", { name: "Dashboard", exact: true }).click();
    // The tests rely on the page being open and drawn, which the usage figure stands for.
    await w.page.getByRole("figure", { name: "Usage" }).waitFor();
  });
  afterAll(() => w.close());

  it("shows the key figures with their badges, the credits and the connectors", async () => {
    const page = w.page;
    // The names must match exactly, as a plain name would also match any longer one that contains
    // it.
    const cell = (name: string) => page.getByRole("region", { name: "Dravenholt credits" }).getByRole("group", { name, exact: true });
    // Polled because the figures arrive after the page is drawn; the reads after it can then be
    // immediate.
    await expect.poll(() => cell("Tool calls").innerText()).toContain("12");
    expect(await cell("Tool calls").innerText()).toContain("9 succeeded · 3 failed");
    expect(await cell("Tool calls").locator("[data-change]").getAttribute("data-change")).toBe("good");
    // 9 of 12 is 75% against 8 of 10 the period before, hence 5 points down and marked as bad.
    expect(await cell("Success rate").locator("[data-change]").textContent()).toBe("\u22125 pts");
    expect(await cell("Success rate").locator("[data-change]").getAttribute("data-change")).toBe("bad");
    expect(await cell("Success rate").innerText()).toContain("80% the period before");
    // The two numbers sit in separate elements, between which the text may have a line break or
    // nothing at all.
    expect(await cell("Account balance").innerText()).toMatch(/1,000\s*of 2,000 left/);
    expect(await cell("Account balance").innerText()).toContain("Renews ");
    expect(await cell("Spent").innerText()).toContain("Action 2 12 · Action 1 5 · Other 5");
    const rows = page.getByTestId("connector-row");
    expect(await rows.allInnerTexts()).toEqual([expect.stringMatching(/github\s+1 tool$/), expect.stringMatching(/docs \(project\)\s+error/)]);
  });

  // One zone lies behind UTC and the other ahead of it, so a day wrongly read as a moment would
  // show in at least one of them.
  it.each(["America/New_York", "Asia/Kolkata"])("reads the renewal day as the same day in %s", async (zone) => {
    const page = w.page;
    // Changing the zone of a running page goes through the Chromium protocol; Playwright itself
    // only takes a zone when a context is created.
    const cdp = await page.context().newCDPSession(page);
    const was = usageAnswer;
    try {
      await cdp.send("Emulation.setTimezoneOverride", { timezoneId: zone });
      usageAnswer = () => ({ ok: true, workspace: { id: "w1", title: "Acme Blog" }, report: { ...report(), renewsAt: "2027-01-01" }, spend: null });
      // A new document, so that nothing formatted before the zone changed is kept.
      await page.goto(w.url);
      await page.getByRole("button", { name: "Dashboard", exact: true }).click();
      const balance = page.getByRole("region", { name: "Dravenholt credits" }).getByRole("group", { name: "Account balance", exact: true });
      await expect.poll(() => balance.innerText()).toContain("Renews Jan 1, 2027.");
    } finally {
      // Runs even when the expectation failed. The usual answer is put back and the document
      // loaded again, so that no formatter made in the other zone serves later tests, which also
      // expect the Dashboard to be open.
      usageAnswer = was;
      await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "" });
      await cdp.detach();
      await page.goto(w.url);
      await page.getByRole("button", { name: "Dashboard", exact: true }).click();
      await page.getByRole("figure", { name: "Usage" }).waitFor();
    }
  });

  it("draws the year with one tooltip placed by its square, and the charts of the period", async () => {
    const page = w.page;
    const grid = page.getByRole("img", { name: /^Tokens per day over the last year: / });
    expect(await grid.getAttribute("aria-label")).toBe("Tokens per day over the last year: 1.7K on 4 days");
    const today = page.locator(`[data-day="${dayKey(daysAgo(0))}"]`);
    // Today's 1,234 tokens are the highest of the four used days, so its square has the top level.
    expect(await today.getAttribute("data-level")).toBe("4");
    // Hovers a day's square and returns the tooltip's edges relative to the centre of that square,
    // so the numbers hold wherever the page is scrolled.
    const placed = async (day: string) => {
      const square = page.locator(`[data-day="${day}"]`);
      await square.scrollIntoViewIfNeeded();
      await square.hover();
      const tip = page.getByTestId("heat-tip");
      await tip.waitFor();
      const [g, s, t] = await Promise.all([grid.boundingBox(), square.boundingBox(), tip.boundingBox()]);
      // The horizontal middle of the square, from which the left, right and centre offsets are
      // measured.
      const x = s!.x + s!.width / 2;
      return { align: await tip.getAttribute("data-align"), text: await tip.textContent(), left: t!.x - x, right: t!.x + t!.width - x, centre: t!.x + t!.width / 2 - x, gap: s!.y - (t!.y + t!.height), g };
    };
    const end = await placed(dayKey(daysAgo(0)));
    // The newest day is at the right edge, so the tooltip extends to the left, ending 12 pixels
    // past the square's centre and 6 above its top. With zero digits, `toBeCloseTo` accepts less
    // than half a pixel of difference.
    expect(end.align).toBe("end");
    expect(end.text).toMatch(/^1\.2K tokens on \w{3}, \w{3} \d{1,2}, \d{4}$/);
    expect(end.right).toBeCloseTo(12, 0);
    expect(end.gap).toBeCloseTo(6, 0);
    const start = await placed(dayKey(daysAgo(360)));
    expect([start.align, Math.round(start.left)]).toEqual(["start", -12]);
    const middle = await placed(dayKey(daysAgo(180)));
    expect(middle.align).toBe("center");
    expect(middle.centre).toBeCloseTo(0, 0);
    await page.mouse.move(5, 5);
    // Waits for the element to leave the document, not merely to be hidden.
    await page.getByTestId("heat-tip").waitFor({ state: "detached" });
    // The list is not exposed in the ordinary way, hence `includeHidden`; it names the four used
    // days.
    expect(await page.getByRole("list", { name: "Days with use", includeHidden: true }).locator("li").count()).toBe(4);

    const chart = page.getByRole("figure", { name: "Tool calls" });
    // The chart draws once its box has been laid out, after the rest of the page, one part after another.
    await chart.locator("[aria-busy=false]").waitFor();
    // One area for successes and one for failures, as today has both.
    expect(await chart.locator(".recharts-area").count()).toBe(2);
    await chart.scrollIntoViewIfNeeded();
    // Measured after scrolling, because mouse positions count from the corner of the visible page.
    const box = (await chart.locator(".recharts-surface").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    // Ends 6 pixels inside the right edge, over today; the steps send several move events for the
    // chart to follow.
    await page.mouse.move(box.x + box.width - 6, box.y + box.height / 3, { steps: 4 });
    const tip = page.getByTestId("calls-tip");
    await tip.waitFor({ timeout: 5000 });
    expect((await tip.innerText()).replace(/\s+/g, " ")).toMatch(/Succeeded 3 Failed 2$/);

    const tools = page.getByRole("list", { name: "Most used tools" }).locator("li");
    expect(await tools.nth(0).innerText()).toContain("github · create_issue");
    expect(await tools.nth(1).innerText()).toMatch(/docs \(project\) · search\s+4 failed\s+10/);
    const widths = await tools.nth(1).evaluate((li) => [...li.querySelectorAll<HTMLElement>("[data-bar]")].map((b) => b.style.width));
    // Widths are relative to the most used tool with 20 calls: 6 successes of 10 give 30% and 4
    // failures give 20%.
    expect(widths).toEqual(["30%", "20%"]);
    expect(await tools.nth(0).locator("[data-bar=error]").count()).toBe(0);

    // From here on the test only takes pictures, in a wide and a narrow window, and then returns
    // to the wide size.
    await page.setViewportSize({ width: 1400, height: 860 });
    await page.getByRole("region", { name: "Dravenholt credits" }).scrollIntoViewIfNeeded();
    await shot(page, "dashboard-wide-dark", true);
    await shot(page, "dashboard-wide-light", false);
    await page.getByRole("region", { name: "Recent tool calls" }).scrollIntoViewIfNeeded();
    await shot(page, "dashboard-wide-lower-light", false);
    await page.setViewportSize({ width: 900, height: 860 });
    await shot(page, "dashboard-narrow-light", false);
    await shot(page, "dashboard-narrow-dark", true);
    await page.setViewportSize({ width: 1400, height: 860 });
  });

  it("pages, filters and searches the recent calls, and clamps the page after a refresh", async () => {
    const page = w.page;
    const table = page.getByRole("region", { name: "Recent tool calls" });
    const pageText = () => table.getByTestId("calls-page").textContent();
    expect(await table.getByTestId("calls-count").textContent()).toBe("17 tool calls");
    expect(await pageText()).toBe("Page 1 of 3");
    expect(await table.getByRole("button", { name: "Previous page" }).isDisabled()).toBe(true);
    // 17 calls fill two pages of 8 and leave one row on the third, the highest page a refresh can
    // then cut off.
    await table.getByRole("button", { name: "Next page" }).click();
    await table.getByRole("button", { name: "Next page" }).click();
    expect(await pageText()).toBe("Page 3 of 3");
    expect(await table.locator("tbody tr").count()).toBe(1);
    expect(await table.getByRole("button", { name: "Next page" }).isDisabled()).toBe(true);

    // A refresh after a run that leaves 9 calls shows the last page there is.
    statsAnswer = () => statsRecord(9);
    // Earlier tests have already loaded both channels, so the counts are noted before the events.
    const before = count("stats:get");
    const usageBefore = count("usage:get");
    // Three run ends from two threads in quick succession should lead to one reload of each
    // channel, not three.
    await w.emit("chat:event", runEnd("t1"));
    await w.emit("chat:event", runEnd("t2"));
    await w.emit("chat:event", runEnd("t1"));
    // The table stood on page 3, but 9 rows fill only two pages, so it moves to the last one.
    await expect.poll(() => pageText()).toBe("Page 2 of 2");
    // The credits card waits 1.5 seconds after the last run end before it loads, so the count is
    // polled.
    await expect.poll(() => count("usage:get")).toBe(usageBefore + 1);
    await settled(page);
    // Checked once the page has settled, so that a surplus load would have been counted.
    expect(count("stats:get")).toBe(before + 1);

    await table.getByRole("button", { name: "Sort by time, newest first" }).click();
    expect(await pageText()).toBe("Page 2 of 2");
    expect(await table.locator("tbody tr td").first().textContent()).not.toBe("");
    // The button's name tells the current order, so after one click it says oldest first.
    await table.getByRole("button", { name: "Sort by time, oldest first" }).waitFor();

    await table.getByRole("tab", { name: /Failed/ }).click();
    // Of the 9 rows only actions 0 and 5 failed, which leaves a single page, and the table goes
    // back to it.
    expect(await pageText()).toBe("Page 1 of 1");
    expect(await table.getByTestId("calls-count").textContent()).toBe("2 tool calls");
    // The tab's number comes from the period's totals, 12 - 9 = 3, and not from the two rows
    // listed.
    expect(await table.getByRole("tab", { name: /Failed/ }).textContent()).toBe("Failed3");
    await table.getByRole("tab", { name: /All/ }).click();
    await table.getByRole("textbox", { name: "Search tool calls" }).fill(" GitHub ");
    // Actions 1, 3, 5 and 7 match. Action 3 has no summary and is found by its tool name alone.
    expect(await table.getByTestId("calls-count").textContent()).toBe("4 tool calls");
    await table.getByRole("textbox", { name: "Search tool calls" }).fill("nothing like this");
    await table.getByText("No matching tool calls.").waitFor();
    await table.getByRole("textbox", { name: "Search tool calls" }).fill("");
    // With the search cleared, the one row without a summary shows a dash in its place.
    expect(await table.locator("tbody tr td:nth-child(3)").filter({ hasText: /^—$/ }).count()).toBe(1);
  });

  it("draws no Failed line over Succeeded when nothing failed, and shows the top spending whole", async () => {
    const page = w.page;
    const record = statsRecord(4, 90);
    // Built from one record whose days all have zero failures, so the chart has no failed calls to
    // draw.
    statsAnswer = () => ({ ...record, daily: record.daily.map((d) => ({ ...d, error: 0 })) });
    const spending = [
      { label: "Image generation", credits: 1_234_567, count: 4 },
      { label: "Website crawl and audit", credits: 987_654, count: 9 },
    ];
    usageAnswer = () => ({ ok: true, workspace: { id: "w1", title: "Acme Blog" }, report: report(spending), spend: null });
    await page.setViewportSize({ width: 900, height: 860 });
    // The change of period is what makes the page fetch the answers set above.
    await page.getByRole("tab", { name: "90 days" }).click();
    const chart = page.getByRole("figure", { name: "Tool calls" });
    // Waits for the new row count first, so the chart is not judged while it still shows the
    // previous period.
    await page.getByTestId("calls-count").filter({ hasText: "4 tool calls" }).waitFor();
    await chart.locator("[aria-busy=false]").waitFor();
    await expect.poll(() => chart.locator(".recharts-area").count()).toBe(1);
    // The one remaining line is the green one for successes.
    expect(await chart.locator(".recharts-area-curve").getAttribute("stroke")).toBe("#10b981");

    const top = page.getByRole("region", { name: "Dravenholt credits" }).getByRole("group", { name: "Spent", exact: true }).locator("p");
    // Exactly two actions spent credits, so no "Other" part follows them.
    await expect.poll(() => top.innerText()).toBe("Image generation 1,234,567 · Website crawl and audit 987,654");
    // Nothing of it is cut: the line is as wide as its text.
    expect(await top.evaluate((p) => p.scrollWidth <= p.clientWidth)).toBe(true);
    for (const dark of [false, true]) await shot(page, `dashboard-top-spending-${dark ? "dark" : "light"}`, dark);
    await chart.scrollIntoViewIfNeeded();
    for (const dark of [false, true]) await shot(page, `dashboard-nothing-failed-${dark ? "dark" : "light"}`, dark);
    await page.setViewportSize({ width: 1400, height: 860 });
  });

  it("keeps the cards while another period loads and reports the failures as sentences", async () => {
    const page = w.page;
    let release!: () => void;
    // The statistics stay unanswered until `release` is called. The promise runs its function at
    // once, so `release` is set before anything can use it.
    const held = new Promise<void>((r) => (release = r));
    statsAnswer = () => held.then(() => statsRecord(3, 30));
    // A loading skeleton could come and go between two checks, so an observer notes any appearance
    // on the window object. It has to be in place before the click that starts the load.
    await page.evaluate(`(() => { window.seenSkeleton = false; new MutationObserver(() => { if (document.querySelector("[aria-label='Loading dashboard']")) window.seenSkeleton = true; }).observe(document.body, { subtree: true, childList: true }); })()`);
    await page.getByRole("tab", { name: "30 days" }).click();
    // The credits already show the new period while the statistics are still held back, and the
    // old chart must remain visible meanwhile.
    await page.getByText("Credits spent · last 30 days").waitFor();
    expect(await page.getByRole("figure", { name: "Tool calls" }).isVisible()).toBe(true);
    release();
    await page.getByTestId("calls-count").filter({ hasText: "3 tool calls" }).waitFor();
    expect(await page.evaluate("window.seenSkeleton")).toBe(false);

    // A successful answer without a report is how the card learns that no workspace is selected.
    usageAnswer = () => ({ ok: true, workspace: null, spend: null });
    // Sends the page's own workspace event, which makes the credits card load again.
    await page.evaluate(`window.dispatchEvent(new CustomEvent("dravenholt:workspace", { detail: "w2" }))`);
    await page.getByText("Pick a workspace in the sidebar to see your credits.").waitFor();
    // The handler's error reaches the page as a rejected call, which the card replaces with its
    // own sentence.
    usageAnswer = () => {
      throw new Error("down");
    };
    await page.evaluate(`window.dispatchEvent(new CustomEvent("dravenholt:workspace", { detail: "w1" }))`);
    await page.getByRole("region", { name: "Dravenholt credits" }).getByText("Could not reach Dravenholt.").waitFor();
  });

  it("shows the failure of a first load with Try again, and no card still loading", async () => {
    const page = w.page;
    // Credits work again, so the failure that follows comes from the statistics alone.
    usageAnswer = () => ({ ok: true, workspace: { id: "w1", title: "Acme Blog" }, report: report(), spend: null });
    // Leaves the Dashboard, so that opening it again counts as a first load with no earlier
    // figures to fall back on.
    await page.keyboard.press("Escape");
    await page.getByRole("heading", { name: "What should we work on?" }).waitFor();
    statsAnswer = () => {
      throw new Error("Can’t reach your Dravenholt account.");
    };
    await page.getByRole("button", { name: "Dashboard", exact: true }).click();
    await page.getByText("The numbers could not be loaded.").waitFor();
    await page.getByText("Can’t reach your Dravenholt account.").waitFor();
    await shot(page, "dashboard-error-light", false);
    // The key figures share this region with the credits, and a failed load must not leave them as
    // placeholders.
    expect(await page.getByRole("region", { name: "Dravenholt credits" }).locator('[data-slot="skeleton"]').count()).toBe(0);
    // The retry succeeds with no calls at all, so the page has to show its empty texts rather than
    // the error.
    statsAnswer = () => statsRecord(0);
    await page.getByRole("main").or(page.locator("body")).getByRole("button", { name: "Try again" }).click();
    // The sentence can appear in more than one card, so any of them will do here; the next check
    // asks for the one in the table.
    await page.getByText("No tool calls in this period.").first().waitFor();
    expect(await page.getByRole("region", { name: "Recent tool calls" }).getByText("No tool calls in this period.").isVisible()).toBe(true);
  });
});
