/*
 * Drives the Settings page in a real browser window whose IPC answers are scripted. The handlers
 * call variables that each test reassigns, so a test sets its answers first and then opens the
 * page, which reads them on mount. One window serves the whole suite, and both the variables and
 * the page carry over from test to test. Two of the tests also save screenshots in the light and
 * dark themes.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";
import { closeBrowser, openScriptedWindow, settled, stillFrame, type ScriptedWindow } from "../../../test/support/window-harness";

const SHOTS = path.resolve(".tmp");

/**
 * The theme is set by toggling the class on the root element, so it stays in force after the shot
 * until the next call changes it.
 */
async function shot(page: Page, name: string, dark: boolean) {
  await page.evaluate(`document.documentElement.classList.toggle("dark", ${dark})`);
  // When stillFrame rejects, the shot falls back to waiting for settled, so that rejection does
  // not fail the test.
  await stillFrame(page).catch(() => settled(page));
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * A local provider with a key by default; overriding the address and hasKey gives the remote one
 * without a key.
 */
const provider = (id: string, label: string, over: Record<string, unknown> = {}) => ({ id, kind: "openai-compatible", label, model: "qwen3", contextWindow: 32000, baseURL: "http://localhost:11434/v1", hasKey: true, ...over });
/**
 * Has to be wider than the Summary column, because the audit test checks that the cell cuts it
 * off.
 */
const long = "Read the whole of the quarterly report and every appendix, then compare the figures with last year's report line by line";

afterAll(closeBrowser);

describe("the Settings page in a scripted window", () => {
  let w: ScriptedWindow;
  let providers: () => unknown = () => ({ providers: [], allowMock: false });
  let engine: () => unknown = () => ({ engine: "brave" });
  let audit: () => unknown = () => [];
  const page = () => w.page;
  const region = () => page().getByRole("region", { name: "Settings" });
  const open = async () => {
    // A page left open by the test before is closed first. Opening it again mounts it afresh, so
    // its tab and its reads start over with the answers now set.
    if (await region().count()) await page().getByRole("button", { name: "Close settings" }).click();
    await page().getByRole("button", { name: "Settings", exact: true }).click();
    await region().waitFor();
  };
  const tabs = () => page().getByRole("tablist", { name: "Settings sections" }).getByRole("tab");
  const activeTab = () => page().getByRole("tablist", { name: "Settings sections" }).locator("[aria-selected=true]").innerText();

  beforeAll(async () => {
    w = await openScriptedWindow({
      handlers: {
        ...accountHandlers().handlers,
        "providers:list": () => providers(),
        "browser:searchEngine": (req) => ((req as { engine?: string }).engine ? { engine: (req as { engine: string }).engine } : engine()),
        "pty:enabled": () => ({ enabled: false }),
        "pty:setEnabled": () => ({ ok: true }),
        "audit:list": () => audit(),
      },
    });
  });
  afterAll(() => w.close());

  it("in an ordinary build has no Models section and opens on Browser", async () => {
    await open();
    await page().getByLabel("Default search engine").waitFor();
    // The text content joins the group titles and tabs without spaces, so a start of "AppBrowser"
    // proves that no Development group stands before App.
    expect(await page().getByRole("tablist", { name: "Settings sections" }).textContent()).toMatch(/^AppBrowser.*Terminal.*ActivityAudit log/);
    expect(await tabs().count()).toBe(3);
    expect(await activeTab()).toMatch(/^Browser/);
    expect(await page().getByLabel("Default search engine").locator("option").allTextContents()).toEqual(["Brave Search (recommended: fewer captchas)", "Google", "DuckDuckGo", "Bing"]);
  });

  it("keeps the engine control, disabled, with Try again after a failed read", async () => {
    engine = () => {
      throw new Error("settings unreadable");
    };
    await open();
    await page().getByText("Could not be read.").waitFor();
    // A locator looks its element up again on each use, so this one still works after the retry
    // has replaced the card with the skeleton and drawn it anew.
    const select = page().getByLabel("Default search engine");
    // "brave" is the default that fills the select while no engine is known; the disabled state is
    // what tells it from a real answer.
    expect([await select.inputValue(), await select.isDisabled()]).toEqual(["brave", true]);
    engine = () => ({ engine: "bing" });
    await page().getByRole("button", { name: "Try again" }).click();
    // Polls because the new value arrives with the answer to the second read, some time after the
    // click.
    await expect.poll(() => select.inputValue(), { timeout: 20_000 }).toBe("bing");
    expect(await select.isDisabled()).toBe(false);
    // Put back for the tests that follow, which share this variable.
    engine = () => ({ engine: "brave" });
  });

  it("switches to Models once the providers answer in a test build, its group first", async () => {
    // Every caller waits, the shell's own reads included, until the answer is given.
    const waiting: ((v: unknown) => void)[] = [];
    // splice(0) takes all the waiting callers and empties the list in one step, so none is
    // answered twice.
    const answer = (v: unknown) => waiting.splice(0).forEach((done) => done(v));
    providers = () => new Promise((done) => waiting.push(done));
    await open();
    await page().getByLabel("Default search engine").waitFor();
    // Checked while the provider read is still pending, which shows that the page does not wait
    // for it before opening on Browser.
    expect(await activeTab()).toMatch(/^Browser/);
    const list = { providers: [provider("ollama", "Ollama"), provider("far", "Far", { baseURL: "https://llm.example.com/v1", hasKey: false })], selected: "ollama", allowMock: true };
    // Must come before the answer is given. Showing Models mounts a tab that reads the list by
    // itself, and with the pending handler still in place that read would never finish.
    providers = () => list;
    answer(list);
    await page().getByRole("radiogroup", { name: "Providers" }).waitFor();
    expect(await activeTab()).toMatch(/^Models/);
    expect(await page().getByRole("tablist", { name: "Settings sections" }).textContent()).toMatch(/^DevelopmentModels/);
    const row = (id: string) => page().locator(`[data-provider=${id}]`);
    // The label, the kind found through the preset's address, and the badge, in the order in which
    // the row shows them.
    expect(await row("ollama").innerText()).toMatch(/Ollama\s+Ollama \(local\)\s+In use/);
    expect(await row("ollama").getByText("no key").count()).toBe(0);
    // This address matches no preset, so its host stands for the kind. With no key and no local
    // host, the row also carries the "no key" badge.
    expect(await row("far").innerText()).toMatch(/Far\s+llm\.example\.com[\s\S]*no key/);
  });

  it("follows the presets in the form and refuses what cannot be sent", async () => {
    providers = () => ({ providers: [], allowMock: true });
    await open();
    const preset = page().getByLabel("Provider", { exact: true });
    await preset.waitFor();
    const submit = page().getByRole("button", { name: "Save provider" });
    // The form starts on OpenRouter, whose kind has no address field.
    expect(await page().getByLabel("Base URL").count()).toBe(0);
    await page().getByText("No providers yet. Add one below.").waitFor();
    await preset.selectOption("anthropic");
    expect([await page().getByLabel("Name").inputValue(), await page().getByLabel("Base URL").getAttribute("placeholder")]).toEqual(["Anthropic", "optional"]);
    await preset.selectOption("mock");
    // The mock kind needs neither an address nor a key, so both fields are gone.
    expect([await page().getByLabel("Base URL").count(), await page().getByLabel("API key").count()]).toEqual([0, 0]);
    await preset.selectOption("openai-compatible");
    // The custom preset clears what the earlier presets filled in, which leaves two required
    // fields empty and the button disabled.
    expect([await page().getByLabel("Name").inputValue(), await page().getByLabel("Model").inputValue(), await page().getByLabel("Base URL").inputValue()]).toEqual(["Custom", "", ""]);
    expect(await submit.isDisabled()).toBe(true);
    await page().getByLabel("Model").fill("m");
    // An IPv6 loopback address, so the key's placeholder must change as soon as the typed address
    // counts as local.
    await page().getByLabel("Base URL").fill("http://[::1]:9/v1");
    expect(await page().getByLabel("API key").getAttribute("placeholder")).toBe("not needed for a local server");
    expect(await submit.isDisabled()).toBe(false);
    // One value is just below the minimum of 4000 and the other is large enough but not whole.
    for (const bad of ["3999", "5000.5"]) {
      await page().getByLabel("Context window").fill(bad);
      expect(await submit.isDisabled()).toBe(true);
    }
    // An empty window may be sent, so the refusal has to come from the scripted answer and show up
    // in the status line.
    await page().getByLabel("Context window").fill("");
    let sent: unknown = null;
    // The comma expression stores the request and then answers with a refusal, so one handler
    // serves both checks below.
    w.handle("providers:save", (req) => ((sent = req), { ok: false, error: "Context window: Too small: expected number to be >=4000" }));
    await page().getByLabel("API key").fill("sk-secret");
    await submit.click();
    await page().getByRole("status").getByText("Context window: Too small: expected number to be >=4000").waitFor();
    // The id comes from the name "Custom", the emptied window has become 0, and the key travels
    // beside the provider and not inside it.
    expect(sent).toEqual({ provider: { id: "custom", kind: "openai-compatible", label: "Custom", model: "m", contextWindow: 0, baseURL: "http://[::1]:9/v1" }, apiKey: "sk-secret" });
    // The key field is emptied although the save was refused.
    expect(await page().getByLabel("API key").inputValue()).toBe("");
    expect(await page().getByRole("status").evaluate((e) => e.className)).toContain("text-destructive");
  });

  it("lists the audit log as its rows come, and offers Try again when it cannot be read", async () => {
    const now = Date.now();
    // One row for each case of the Result column: an error, a denial with its reason, no outcome
    // at all, and a success. The rows are expected back in this order, since the tab does not
    // sort.
    audit = () => [
      { seq: 3, ts: now, entry: { tool: "nope", outcome: "error", summary: "", error: "Unknown tool: nope" } },
      { seq: 2, ts: now - 1000, entry: { tool: "browser_click", outcome: "denied", summary: "Click Buy", reason: "The user declined" } },
      { seq: 1, ts: now - 2000, entry: { tool: "read_files", summary: long } },
      { seq: 0, ts: now - 3000, entry: { tool: "glob", outcome: "ok", summary: "Listed *.md" } },
    ];
    await open();
    await page().getByRole("tab", { name: /Audit log/ }).click();
    await page().getByRole("table").waitFor();
    // The first slice drops the header row and the second the Time cell, whose text depends on the
    // locale and time zone.
    const cells = await page().getByRole("row").evaluateAll((rows) => rows.slice(1).map((r) => [...r.querySelectorAll("td")].slice(1).map((c) => c.textContent)));
    expect(cells).toEqual([
      ["nope", "Failed", "", "Unknown tool: nope"],
      ["browser_click", "Failed", "Click Buy", "The user declined"],
      ["read_files", "—", long, ""],
      ["glob", "Done", "Listed *.md", ""],
    ]);
    const summary = page().getByRole("cell", { name: long });
    expect(await summary.getAttribute("title")).toBe(long);
    // Content wider than its box means that the text is really cut off, which is why the full text
    // in the title attribute matters.
    expect(await summary.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    await shot(page(), "settings-audit-light", false);
    await shot(page(), "settings-audit-dark", true);
    audit = () => [];
    // Leaving the tab unmounts it, so coming back reads the log again and meets the new answer.
    await page().getByRole("tab", { name: /Browser/ }).click();
    await page().getByRole("tab", { name: /Audit log/ }).click();
    await page().getByText("No audit entries yet.").waitFor();
    audit = () => {
      throw new Error("server down");
    };
    await page().getByRole("tab", { name: /Browser/ }).click();
    await page().getByRole("tab", { name: /Audit log/ }).click();
    await page().getByText("The audit log could not be loaded.").waitFor();
  });

  it("looks right in both themes", async () => {
    providers = () => ({ providers: [provider("ollama", "Ollama"), provider("far", "Far", { baseURL: "https://llm.example.com/v1", hasKey: false })], selected: "ollama", allowMock: true });
    audit = () => [];
    await open();
    await page().getByRole("radiogroup", { name: "Providers" }).waitFor();
    // Moves the pointer into the corner so that no control under it is drawn in its hover style.
    await page().mouse.move(1, 1);
    for (const dark of [false, true]) {
      const theme = dark ? "dark" : "light";
      // The second round begins on Terminal, where the first one ended, so Models is chosen
      // explicitly each time.
      await page().getByRole("tab", { name: /Models/ }).click();
      await page().getByRole("radiogroup", { name: "Providers" }).waitFor();
      await shot(page(), `settings-models-${theme}`, dark);
      await page().getByRole("tab", { name: /Browser/ }).click();
      await page().getByLabel("Default search engine").waitFor();
      await shot(page(), `settings-browser-${theme}`, dark);
      await page().getByRole("tab", { name: /Terminal/ }).click();
      // Each shot waits for a control of its own tab, so a skeleton is not photographed in its
      // place.
      await page().getByRole("switch", { name: "User terminals" }).waitFor();
      await shot(page(), `settings-terminal-${theme}`, dark);
    }
  });
});
