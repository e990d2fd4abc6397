/*
 * Drives the Connectors tab in a real browser page whose IPC channels are answered by scripted
 * handlers, and checks both what is shown and which requests are sent. The handlers read servers,
 * github and integrations when they are called, so a test sets these variables first and then
 * loads the page or emits an event to make it read again. One window serves the whole suite; each
 * test loads the page afresh through open(). Recorded calls build up across tests, so checks on
 * them compare with an earlier count or look at the last entry. Screenshots are written along the
 * way but not compared.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";
import { closeBrowser, openScriptedWindow, settled, stillFrame, type Handler, type ScriptedWindow } from "../../../test/support/window-harness";

const SHOTS = path.resolve(".tmp");

/**
 * Takes the picture in both themes, light first, so the page is left with the dark class on.
 */
async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const dark of [false, true]) {
    await page.evaluate(`document.documentElement.classList.toggle("dark", ${dark})`);
    // If the page does not come to a standstill, the picture is taken after settled instead of
    // failing the test.
    await stillFrame(page).catch(() => settled(page));
    await page.screenshot({ path: path.join(SHOTS, `connectors-${name}-${dark ? "dark" : "light"}.png`) });
  }
}

/**
 * The first tool has a description and the second is switched off, so three tools cover a
 * described, a disabled and a plain one.
 */
const tools = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `tool_${i}`, description: i === 0 ? "Searches the pages of the docs site by words." : "", enabled: i !== 1 }));
const held = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `held_${i}`, reason: "its input schema is not valid" }));

/**
 * Overrides are merged at the top level only: a test that passes config replaces the whole object
 * and has to repeat the fields it still needs.
 */
function server(name: string, over: Record<string, unknown> = {}) {
  return {
    key: `global:${name}`,
    name,
    scope: "global",
    preset: "custom",
    transport: "stdio",
    config: { command: "node", args: [`${name}.js`], env: {}, enabled: true, preset: "custom" },
    status: "ready",
    log: `[${name}] started\n[${name}] listed tools`,
    held: [],
    tools: tools(3),
    ...over,
  };
}

/**
 * Transport and config come after the spread, so they replace the stdio values that server() fills
 * in.
 */
const builtin = {
  ...server("dravenholt", { key: "builtin:dravenholt", scope: "builtin", preset: undefined }),
  transport: "http",
  config: { type: "http", url: "https://app.example.test/mcp/w1", headers: {}, enabled: true },
};

/**
 * The status text and the healthy flag are set together here, so a connection cannot contradict
 * itself.
 */
const connection = (id: string, healthy: boolean, name: string | null = "Ada's blog") => ({
  id, accountId: `a-${id}`, accountName: name, accountAvatar: null, status: healthy ? "ACTIVE" : "EXPIRED", healthy, connectedAt: null, sharedFrom: null, alsoUsedIn: [],
});

/**
 * The default is an unconnected card with a browser sign-in and no account to reuse, which a test
 * then moves into another state.
 */
function card(id: string, platform: string, over: Record<string, unknown> = {}) {
  return {
    id, platform, provider: "composio", description: `Publish and edit on ${platform}.`, logo: "/logos/none.png", missing: [], error: null,
    connections: [], reusable: [], connect: { mode: "browser", fields: [] }, examples: null, ...over,
  };
}

/**
 * The cards cover the states a tile can show: WordPress has a good and an expired account, X only
 * an expired one, Shopify an account to reuse, Ghost a missing key, Notion a browser sign-in and
 * Mailer a form. Headings below rely on the totals: six cards, one healthy, one to reconnect.
 */
const CARDS = [
  card("wordpress", "WordPress", { connections: [connection("c1", true), connection("c2", false, "Old site")] }),
  card("x", "X", { connections: [connection("c3", false)] }),
  card("shopify", "Shopify", { reusable: [{ sourceId: "s1", accountName: "Northwind", accountAvatar: null, workspaces: ["Northwind Shop"] }] }),
  card("ghost", "Ghost", { missing: ["GHOST_KEY"] }),
  card("notion", "Notion", { examples: { summary: "The agent reads and writes your pages.", commands: ["Summarise my roadmap page"] } }),
  card("mailer", "Mailer", {
    provider: "dravenholt",
    connect: { mode: "form", fields: [{ key: "key", label: "API key", type: "password", required: true, help: "From the settings page" }, { key: "note", label: "Note", type: "text", required: false }] },
  }),
];

describe("the Connectors tab in a scripted window", () => {
  // Shared by the handlers and the tests. Reassigning servers, github or integrations has no
  // visible effect until the page asks again.
  let w: ScriptedWindow;
  let servers: unknown[];
  let github: unknown;
  let integrations: () => unknown;
  let answers: Record<string, Handler>;
  // Returns the requests of one channel in the order they were made, including those of earlier
  // tests in this window.
  const sent = (channel: string) => w.calls.filter((c) => c.channel === channel).map((c) => c.request);
  const page = () => w.page;
  // The status is part of a tile's accessible name, so looking up "Connector docs: Connected" also
  // checks its state.
  const tile = (name: string | RegExp) => page().getByRole("listitem", { name });

  beforeAll(async () => {
    answers = {};
    // The window is opened before servers and github have values. The closures make that possible,
    // as they look the variables up only when a request comes in.
    w = await openScriptedWindow({
      handlers: {
        ...accountHandlers().handlers,
        "mcp:list": () => ({ servers, secrets: [] }),
        "github:status": () => github,
        "integrations:list": () => integrations(),
        "integrations:logo": () => ({ ok: false }),
      },
    });
    // Bounds each wait at 8 seconds unless a call sets its own timeout.
    w.page.setDefaultTimeout(8000);
  });
  afterAll(async () => {
    // The window goes first, because it lives in the browser that is closed after it.
    await w.close();
    await closeBrowser();
  });

  async function open() {
    // A fresh load: nothing left open by the test before.
    await page().goto(w.url);
    await page().getByRole("button", { name: "MCP & Skills", exact: true }).click();
    // Waiting for the region means the tab has drawn its list before a test starts reading it.
    await page().getByRole("region", { name: "Connected" }).waitFor();
  }

  // Restores the default data, so a test that replaced a list does not affect the next. Tests
  // needing other data change it after this and before open().
  beforeEach(() => {
    servers = [builtin, server("docs"), server("local", { scope: "project", key: "project:local" })];
    github = { configured: true, connected: false };
    integrations = () => ({ ok: true, workspace: { id: "w1", title: "Acme Blog" }, cards: CARDS });
    for (const [c, h] of Object.entries(answers)) w.handle(c, h);
  });

  it("lays out the tiles, hides the built-in connector and searches names, targets and tools", async () => {
    await open();
    const connected = page().getByRole("region", { name: "Connected" });
    // Two connectors are docs and local, as the built-in one is not counted. One of six
    // integrations is WordPress, and X is the one to reconnect.
    expect(await connected.getByRole("heading").innerText()).toBe("Connected · 2 connectors · Acme Blog: 1 of 6 integrations · 1 needs reconnecting");
    // The order matters as well: own connectors come before the workspace's integrations, and each
    // keeps the order of its list.
    expect(await connected.getByRole("listitem").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual([
      "Connector docs: Connected",
      "Connector local: Connected",
      "WordPress: Connected",
      "X: Expired",
    ]);
    expect(await page().getByRole("button", { name: "Manage connector dravenholt" }).count()).toBe(0);
    const add = page().getByRole("region", { name: "Add a connector" });
    // GitHub stands first because it is configured but not connected, then the unconnected cards
    // in the order of CARDS, and the presets last.
    expect(await add.getByRole("listitem").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual([
      "GitHub account: Not connected",
      "Shopify: Not connected",
      "Ghost: Unavailable",
      "Notion: Not connected",
      "Mailer: Not connected",
      "n8n",
      "Custom",
    ]);
    expect(await tile("Connector docs: Connected").getByRole("button").getAttribute("aria-label")).toBe("Manage connector docs");
    expect(await tile("Connector docs: Connected").innerText()).toContain("3 tools · node docs.js");
    await shot(page(), "tab");

    const search = page().getByRole("searchbox", { name: "Search connectors" });
    // Spaces and capitals are ignored. Both servers list a tool_2 and no integration mentions it,
    // so two tiles remain.
    await search.fill("  TOOL_2 ");
    await expect.poll(() => connected.getByRole("listitem").count()).toBe(2);
    // Only the command line of local contains this text, which shows that targets are searched
    // too.
    await search.fill("local.js");
    await expect.poll(() => connected.getByRole("listitem").count()).toBe(1);
    // A query without any hit must explain itself in both regions instead of leaving them blank.
    await search.fill("zzz");
    await expect.poll(() => connected.innerText()).toContain("Nothing connected matches “zzz”.");
    expect(await add.innerText()).toContain("No connector matches “zzz”. Use Custom for any other MCP server.");
    await search.fill("");
  });

  it("shows a card with held tools, tools and log, and sends its actions", async () => {
    // Sixty held tools are more than the card lists, and they turn the status of a ready server
    // into "Needs attention".
    servers = [builtin, server("docs", { held: held(60), tools: tools(1) }), server("local", { scope: "project", key: "project:local" })];
    // The first reconnect succeeds and the second is refused. The count works because a call is
    // recorded before its handler runs, so it already reads 2 during the second one.
    w.handle("mcp:reconnect", (r) => ((r as { key: string }).key === "global:docs" && sent("mcp:reconnect").length > 1 ? { ok: false, error: "Wait a moment before reconnecting again" } : { ok: true }));
    w.handle("mcp:setTool", () => ({ ok: true }));
    w.handle("mcp:save", () => ({ ok: true }));
    w.handle("mcp:delete", () => ({ ok: true }));
    await open();
    const docs = tile("Connector docs: Needs attention");
    expect(await docs.innerText()).toContain("1 tool · node docs.js");
    await docs.getByRole("button").click();
    const card = page().getByRole("article", { name: "Connector docs" });
    // The tile warns about held tools, while the card still reports the connection itself as
    // working.
    expect(await card.innerText()).toContain("Connected · 1 tool\n");
    await card.getByText("60 tools not offered to the agent").click();
    // The summary names all 60, but the opened list stops at 50 entries.
    expect(await card.getByRole("list", { name: "docs refused tools" }).getByRole("listitem").count()).toBe(50);
    await card.getByRole("button", { name: "Show docs tools" }).click();
    await card.getByRole("button", { name: "Show log" }).click();
    await shot(page(), "card");

    // The list has already been read while the page opened, so the check after the switch needs
    // this starting count to prove a new read.
    const lists = sent("mcp:list").length;
    await card.getByRole("switch", { name: "Use tool_0" }).click();
    await expect.poll(() => sent("mcp:setTool")).toEqual([{ key: "global:docs", tool: "tool_0", enabled: false }]);
    await expect.poll(() => sent("mcp:list").length).toBeGreaterThan(lists);
    await card.getByRole("switch", { name: "Enable docs" }).click();
    // Switching a connector off saves its whole config again with enabled changed; a partial
    // record would lose the command and arguments.
    await expect.poll(() => sent("mcp:save").at(-1)).toEqual({ name: "docs", server: { command: "node", args: ["docs.js"], env: {}, enabled: false, preset: "custom" } });
    await card.getByRole("button", { name: "Reconnect docs" }).click();
    await card.getByRole("button", { name: "Reconnect docs" }).click();
    await expect.poll(() => sent("mcp:reconnect").length).toBe(2);
    // The refusal has to appear inside the dialog, since the page's own banner lies behind it.
    await page().getByRole("dialog").getByRole("alert").filter({ hasText: "Wait a moment before reconnecting again" }).waitFor();
    await shot(page(), "card-error");
    // Remove asks in place first; Escape takes back the question and leaves the card open.
    await card.getByRole("button", { name: "Remove docs" }).click();
    // A locator is looked up afresh at each use, so this one still works further down, after the
    // question has been withdrawn and asked again.
    const confirm = card.getByRole("button", { name: "Confirm removing docs" });
    expect(await confirm.innerText()).toBe("Remove?");
    // Focus must move to the question, so that the Escape pressed next is handled there and not by
    // the dialog.
    expect(await confirm.evaluate((b) => b === document.activeElement)).toBe(true);
    await page().keyboard.press("Escape");
    await card.getByRole("button", { name: "Remove docs" }).waitFor();
    expect(await page().getByRole("dialog").count()).toBe(1);
    // A click elsewhere takes it back too.
    await card.getByRole("button", { name: "Remove docs" }).click();
    await card.getByText("docs.js", { exact: false }).first().click();
    await card.getByRole("button", { name: "Remove docs" }).waitFor();
    // Neither of the two withdrawn questions may have sent a deletion.
    expect(sent("mcp:delete")).toEqual([]);
    await card.getByRole("button", { name: "Remove docs" }).click();
    await shot(page(), "card-remove");
    // The scripted answer does not take docs out of servers, so later reads still list it.
    await confirm.click();
    await expect.poll(() => sent("mcp:delete")).toEqual([{ name: "docs" }]);
    await page().keyboard.press("Escape");
    // The same sentence stays in the page's banner once the dialog is closed.
    await page().getByRole("alert").filter({ hasText: "Wait a moment before reconnecting again" }).waitFor();

    await tile("Connector local: Connected").getByRole("button").click();
    const local = page().getByRole("article", { name: "Connector local" });
    // A project connector is marked as such and offers neither a switch nor removal; both are for
    // global ones.
    expect(await local.getByText("project", { exact: true }).count()).toBe(1);
    expect(await local.getByRole("switch", { name: "Enable local" }).count()).toBe(0);
    expect(await local.getByRole("button", { name: "Remove local" }).count()).toBe(0);
    await page().keyboard.press("Escape");
    // Clears the error that the refused reconnect left in the banner.
    await page().getByRole("button", { name: "Dismiss" }).click();
  });

  it("builds a custom connector in the form and keeps it open on a refusal", async () => {
    // This refusal comes from the other side of the IPC call, unlike the duplicate name, which the
    // form catches by itself.
    w.handle("mcp:save", () => ({ ok: false, error: "command: too long" }));
    await open();
    await page().getByRole("button", { name: "Add Custom" }).click();
    const dialog = page().getByRole("dialog", { name: "Add Custom" });
    await dialog.getByRole("textbox", { name: "Name" }).fill("docs");
    // Calls from earlier tests are still recorded, so "nothing was sent" is checked against this
    // number and not against zero.
    const saves = sent("mcp:save").length;
    await dialog.getByRole("button", { name: "Add connector" }).click();
    // docs is a global server in the default data, so buildConnector refuses the name before any
    // request is made.
    await dialog.getByRole("alert").filter({ hasText: 'A connector named "docs" already exists' }).waitFor();
    expect(sent("mcp:save").length).toBe(saves);
    await dialog.getByRole("textbox", { name: "Name" }).fill("notes");
    await dialog.getByRole("textbox", { name: "Command" }).fill(" node ");
    // The blank line and the spaces around --quiet must be gone from the saved arguments, as must
    // those around the command.
    await dialog.getByRole("textbox", { name: "Arguments" }).fill("server.js\n\n --quiet ");
    await dialog.getByRole("button", { name: "Add variable" }).click();
    await dialog.getByRole("textbox", { name: "Variable 1 name" }).fill("API_KEY");
    await dialog.getByRole("switch", { name: "Secret" }).click();
    await dialog.getByRole("textbox", { name: "Variable 1 value" }).fill("s3cret-value");
    // Adding a row edits the form only.
    await settled(page());
    expect(sent("mcp:save").length).toBe(saves);
    await shot(page(), "form-stdio");
    await dialog.getByRole("button", { name: "Add connector" }).click();
    await dialog.getByRole("alert").filter({ hasText: "command: too long" }).waitFor();
    // Although the save was refused, the request shows the split: env holds the reference
    // mcp.notes.api_key, and the typed value travels under secrets with the same last part.
    expect(sent("mcp:save").at(-1)).toEqual({
      name: "notes",
      server: { enabled: true, preset: "custom", command: "node", args: ["server.js", "--quiet"], env: { API_KEY: "{{secret:mcp.notes.api_key}}" } },
      secrets: { api_key: "s3cret-value" },
    });
    await dialog.getByRole("radio", { name: "URL (HTTP)" }).click();
    // The row typed as a variable turns into a header when the transport changes, so nothing has
    // to be entered twice.
    expect(await dialog.getByRole("textbox", { name: "Header 1 name" }).inputValue()).toBe("API_KEY");
    await shot(page(), "form-http");
    // Closing asks before the typed connector goes; Escape on the question keeps it.
    const question = page().getByRole("alertdialog", { name: "Discard this connector?" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor();
    await page().keyboard.press("Escape");
    // The question has to be gone before the form is read, or the check could pass while it is
    // still closing.
    await question.waitFor({ state: "detached" });
    expect(await dialog.getByRole("textbox", { name: "Name", exact: true }).inputValue()).toBe("notes");
    // Escape on the form asks the same question as Cancel, and this time the answer is to discard.
    await page().keyboard.press("Escape");
    await question.getByRole("button", { name: "Discard" }).click();
    await page().locator("[data-slot=dialog-content]").waitFor({ state: "detached" });
  });

  it("imports a server from the menu into the form, and shows a failed look-up with Try again", async () => {
    // The handler reads this flag at each call, so flipping it lets the same menu fail first and
    // succeed on the second look-up.
    let fail = true;
    w.handle("mcp:external", () => {
      if (fail) throw new Error("boom");
      // One entry is new and the other already added, to show a usable and a disabled menu item
      // side by side.
      return { servers: [{ id: "e1", name: "fs", from: "Claude Code", transport: "stdio", target: "npx fs", added: false }, { id: "e2", name: "docs", from: "Codex", transport: "http", target: "https://d/mcp", added: true }] };
    });
    // The form arrives with a secret row whose value is empty, and missing names it so that the
    // dialog can ask for it.
    w.handle("mcp:externalForm", () => ({ ok: true, form: { name: "fs", transport: "stdio", url: "", command: "npx", args: ["fs"], rows: [{ key: "TOKEN", value: "", secret: true }], missing: ["TOKEN"] } }));
    await open();
    await page().getByRole("button", { name: "Import MCP" }).click();
    const menu = page().getByRole("menu");
    await menu.getByText("Could not look in Claude Code and Codex.").waitFor();
    fail = false;
    await menu.getByRole("menuitem", { name: "Try again" }).click();
    await menu.getByRole("group", { name: "Codex" }).waitFor();
    // An added server stays in the menu but cannot be picked again.
    expect(await menu.getByRole("menuitem", { name: /docs/ }).getAttribute("aria-disabled")).toBe("true");
    expect(await menu.getByRole("menuitem", { name: /docs/ }).innerText()).toContain("Added");
    await menu.getByRole("menuitem", { name: /fs/ }).click();
    const dialog = page().getByRole("dialog", { name: "Import fs" });
    expect(await dialog.innerText()).toContain("Filled in from Claude Code.");
    expect(await dialog.getByRole("status").innerText()).toBe("Fill in: TOKEN (their values come from variables this app can’t read).");
    await dialog.getByRole("button", { name: "Add connector" }).click();
    // The empty value has 0 characters, below the minimum of 8, so the imported form is held to
    // the same rule as a typed one.
    await dialog.getByRole("alert").filter({ hasText: "TOKEN: a secret needs at least 8 characters" }).waitFor();
    await page().keyboard.press("Escape");
  });

  it("walks the GitHub tile through its states", async () => {
    w.handle("github:start", () => ({ ok: false, error: "GitHub is not set up in this build." }));
    w.handle("github:cancel", () => ({ ok: true }));
    await open();
    // Matches the start of the name only, because the rest changes with the state; a function
    // gives a fresh locator each time.
    const gh = () => page().getByRole("listitem", { name: /^GitHub account/ });
    await gh().getByRole("button", { name: "Connect GitHub" }).click();
    await page().getByRole("alert").filter({ hasText: "GitHub is not set up in this build." }).waitFor();
    // Starting: the tile says so and cannot be clicked until the answer arrives.
    let release: (v: unknown) => void = () => undefined;
    // The promise stays open until release is called, which holds the tile in its starting state
    // long enough to look at it.
    w.handle("github:start", () => new Promise((r) => (release = r)));
    await gh().getByRole("button", { name: "Connect GitHub" }).click();
    await expect.poll(() => gh().innerText()).toContain("Connecting…");
    expect(await gh().getByRole("button").isDisabled()).toBe(true);
    release({ ok: true, userCode: "ABCD-1234", verificationUri: "https://github.com/login/device" });
    const dialog = page().getByRole("dialog", { name: "GitHub account" });
    expect(await dialog.getByLabel("Your GitHub code").innerText()).toBe("ABCD-1234");
    expect(await dialog.innerText()).toContain("Enter this code at github.com/login/device:");
    await shot(page(), "github-code");
    // Closing the dialog does not end the sign-in: the tile keeps waiting and can bring the code
    // back.
    await page().keyboard.press("Escape");
    expect(await gh().innerText()).toContain("Waiting…");
    await gh().getByRole("button", { name: "Show the GitHub code" }).click();
    // The sign-in ends without connecting while the code is on screen.
    await w.emit("github:changed", {});
    // The scripted status still says not connected when the event arrives, and that is what turns
    // the wait into a failure.
    await dialog.getByRole("alert").filter({ hasText: "The GitHub sign-in ended without connecting. Try again." }).waitFor();
    expect(await dialog.getByRole("button", { name: "Try again" }).count()).toBe(1);
    await page().keyboard.press("Escape");

    // The new data has to be in place before the events are sent, because they make the page read
    // it.
    github = { configured: true, connected: true, user: { login: "ada", name: null, avatarUrl: "" } };
    // Name, global scope and preset must all say github for the server to be folded into the
    // account's tile.
    servers = [builtin, server("github", { preset: "github", transport: "http", config: { type: "http", url: "https://api.githubcopilot.com/mcp/", headers: {}, enabled: true, preset: "github" } })];
    await w.emit("github:changed", {});
    // The account and the server list are read separately, so each needs its own event.
    await w.emit("mcp:status", {});
    const connected = page().getByRole("region", { name: "Connected" });
    await connected.getByRole("listitem", { name: "GitHub account: Connected" }).waitFor();
    // The server has no tile of its own; its card is found inside the GitHub dialog instead.
    expect(await page().getByRole("button", { name: "Manage connector github" }).count()).toBe(0);
    await gh().getByRole("button", { name: "Manage GitHub account" }).click();
    await dialog.getByRole("article", { name: "Connector github" }).waitFor();
    let answer: (v: unknown) => void = () => undefined;
    // Holding the answer back shows that the button is disabled while the request runs; the
    // refusal below must enable it again.
    w.handle("github:disconnect", () => new Promise((r) => (answer = r)));
    await dialog.getByRole("button", { name: "Disconnect" }).click();
    await expect.poll(() => dialog.getByRole("button", { name: "Disconnect" }).isDisabled()).toBe(true);
    answer({ ok: false, error: "Could not reach GitHub." });
    await expect.poll(() => dialog.getByRole("button", { name: "Disconnect" }).isEnabled()).toBe(true);
    await page().keyboard.press("Escape");
    await page().getByRole("alert").filter({ hasText: "Could not reach GitHub." }).waitFor();

    // An unconfigured GitHub hides the tile even while connected. The server does not reappear by
    // itself either, since isGitHub looks at the connection and not at the configuration.
    github = { configured: false, connected: true, user: { login: "ada", name: null, avatarUrl: "" } };
    await w.emit("github:changed", {});
    await expect.poll(() => page().getByRole("listitem", { name: /^GitHub account/ }).count()).toBe(0);
    expect(await page().getByRole("button", { name: "Manage connector github" }).count()).toBe(0);
  });

  it("manages integrations: reuse, two-click disconnect, the form and the browser wait", async () => {
    // Collects the requests of this test alone, so the first check can expect an empty list.
    const ops: unknown[] = [];
    // The answer depends on the operation: a form is refused, a connect reports an opened sign-in,
    // and the rest succeed. CARDS stays unchanged, so the tiles keep their state throughout.
    w.handle("integrations:op", (r) => {
      ops.push(r);
      const op = (r as { op: string }).op;
      if (op === "form") return { ok: true, success: false, message: "That key was refused." };
      if (op === "connect") return { ok: true, success: true, message: "Opened the sign-in.", opened: true };
      return { ok: true, success: true, message: "Done." };
    });
    await open();
    await page().getByRole("button", { name: "Manage WordPress" }).click();
    const manage = page().getByRole("dialog", { name: "WordPress" });
    expect(await manage.innerText()).toContain("Old site · expired");
    // With one healthy account left, reconnecting is not offered, although the other has expired.
    expect(await manage.getByRole("button", { name: "Reconnect WordPress" }).count()).toBe(0);
    await shot(page(), "manage");
    // Both accounts have a button with this name; the first belongs to c1, the id expected in the
    // request below.
    const first = manage.getByRole("button", { name: "Disconnect WordPress" }).first();
    await first.click();
    await manage.getByRole("button", { name: "Confirm disconnect WordPress" }).waitFor();
    // Moving focus away withdraws the question, so a later click cannot confirm it by accident.
    await page().keyboard.press("Tab");
    await expect.poll(() => manage.getByRole("button", { name: "Confirm disconnect WordPress" }).count()).toBe(0);
    await manage.getByRole("button", { name: "Disconnect WordPress" }).first().click();
    // Two first clicks and a withdrawal have sent nothing; only the confirming click may.
    expect(ops).toEqual([]);
    await manage.getByRole("button", { name: "Confirm disconnect WordPress" }).click();
    await expect.poll(() => ops).toEqual([{ op: "disconnect", workspace: "w1", connectionId: "c1" }]);
    // One of two connections: the dialog stays.
    expect(await manage.isVisible()).toBe(true);
    await page().keyboard.press("Escape");

    await page().getByRole("button", { name: "Manage Shopify" }).click();
    await page().getByRole("button", { name: "Use an existing Shopify account" }).click();
    const reuse = page().getByRole("dialog", { name: "Use an existing Shopify account" });
    expect(await reuse.innerText()).toContain("In Northwind Shop");
    await reuse.getByRole("button", { name: "Use this" }).click();
    await reuse.waitFor({ state: "detached" });
    // The request names the source account by its sourceId from the card, not by the name shown.
    expect(ops.at(-1)).toEqual({ op: "reuse", workspace: "w1", sourceId: "s1" });

    await page().getByRole("button", { name: "Connect Mailer" }).click();
    const form = page().getByRole("dialog", { name: "Connect Mailer" });
    // Requests made before this point are cut off below, so that the form's own can be compared
    // exactly.
    const before = ops.length;
    await form.getByLabel("API key").fill("abc-123");
    await form.getByRole("button", { name: "Connect" }).click();
    await form.getByRole("alert").filter({ hasText: "That key was refused." }).waitFor();
    // The optional note was left empty and is missing from the values, not sent as an empty
    // string.
    expect(ops.slice(before)).toEqual([{ op: "form", workspace: "w1", integration: "mailer", values: { key: "abc-123" } }]);
    // A refused key stays in the field, so the user can correct it instead of typing it again.
    expect(await form.getByLabel("API key").inputValue()).toBe("abc-123");
    // What was typed goes only when the question is answered so.
    const question = page().getByRole("alertdialog", { name: "Discard this connection?" });
    await form.getByRole("button", { name: "Cancel" }).click();
    await question.getByRole("button", { name: "Keep editing" }).click();
    await question.waitFor({ state: "detached" });
    expect(await form.getByLabel("API key").inputValue()).toBe("abc-123");
    await form.getByRole("button", { name: "Cancel" }).click();
    await question.getByRole("button", { name: "Discard" }).click();
    await form.waitFor({ state: "detached" });

    await page().getByRole("button", { name: "Connect Notion" }).click();
    await page().getByText("Waiting for the sign-in in your browser. Come back here when it says done.").waitFor();
    // Stands for the user coming back from the browser: the page takes the window's focus as the
    // moment to ask for the result.
    await page().evaluate("window.dispatchEvent(new Event('focus'))");
    await expect.poll(() => ops.at(-1)).toEqual({ op: "sync", workspace: "w1", integration: "notion" });
    // The successful sync ends the wait, even though the scripted card itself still has no
    // connection.
    await expect.poll(() => page().getByText("Waiting for the sign-in in your browser.").count()).toBe(0);
  });

  it("does not count a connector in error as connected, and names it apart", async () => {
    // An error with a message and no tools puts the connector among the failing ones.
    servers = [builtin, server("docs"), server("broken", { status: "error", error: "spawn broken-mcp ENOENT", tools: [] })];
    await open();
    const connected = page().getByRole("region", { name: "Connected" });
    // Only docs counts as a connector here. The failing one is named apart, after the integrations
    // and before the reconnect note.
    expect(await connected.getByRole("heading").innerText()).toBe("Connected · 1 connector · Acme Blog: 1 of 6 integrations · 1 connector in error · 1 needs reconnecting");
    expect(await tile("Connector broken: Error").count()).toBe(1);
    await shot(page(), "connector-in-error");
  });

  it("says so without a workspace, and keeps the cards when a later load fails", async () => {
    // The answer succeeds but names no workspace, which is a state of its own and not a failure.
    integrations = () => ({ ok: true, cards: [] });
    await open();
    const add = page().getByRole("region", { name: "Add a connector" });
    await add.getByText("Pick or add a workspace in the sidebar to see its integrations.").waitFor();
    expect(await page().getByRole("button", { name: "Re-check all integrations" }).isDisabled()).toBe(true);
    expect(await page().getByRole("button", { name: "Open on the web" }).isDisabled()).toBe(true);
    // The part about integrations disappears completely, where "0 of 0" would suggest a workspace
    // without any.
    expect(await page().getByRole("region", { name: "Connected" }).getByRole("heading").innerText()).toBe("Connected · 2 connectors");

    integrations = () => ({ ok: true, workspace: { id: "w1", title: "Acme Blog" }, cards: CARDS });
    await open();
    await page().getByRole("button", { name: "Connect Notion" }).waitFor();
    // The second answer fails after cards have been shown, so both the message and the earlier
    // cards must be visible.
    integrations = () => ({ ok: false, error: "Your session ended. Sign in again." });
    await page().getByRole("button", { name: "Re-check all integrations" }).click();
    await page().getByRole("alert").filter({ hasText: "Your session ended. Sign in again." }).waitFor();
    expect(await page().getByRole("button", { name: "Connect Notion" }).count()).toBe(1);
  });

  it("shows a failed connector list with Try again", async () => {
    // Throwing makes the request itself fail, which ends in the page's retry alert and not in its
    // error banner.
    w.handle("mcp:list", () => {
      throw new Error("boom");
    });
    // The Connected region that open() waits for may not appear without a list, so a timeout there
    // is ignored and the alert is checked instead.
    await open().catch(() => undefined);
    await page().getByRole("alert").filter({ hasText: "The connectors could not be loaded" }).waitFor();
    // The handler has to work again before the click, because Try again sends the request at once.
    w.handle("mcp:list", () => ({ servers, secrets: [] }));
    await page().getByRole("button", { name: "Try again" }).click();
    await page().getByRole("region", { name: "Connected" }).waitFor();
  });
});
