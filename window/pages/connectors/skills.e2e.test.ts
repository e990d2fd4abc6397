/*
 * Drives the Skills and Plugins tabs in a real browser page whose backend calls are answered by
 * scripted handlers. One window serves the whole suite: each test sets the handlers it needs,
 * reloads the page through open, acts by accessible role and name, then checks both the visible
 * text and the requests recorded in w.calls. Handlers set with w.handle outlive the test that set
 * them, so later tests depend on shared channels being put back.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";
import { closeBrowser, openScriptedWindow, settled, stillFrame, type ScriptedWindow } from "../../../test/support/window-harness";

const SHOTS = path.resolve(".tmp");

/**
 * Saves a light and a dark picture, such as skills-plugins-light.png and skills-plugins-dark.png.
 * Dark comes last and is not undone, so the page stays dark until the next open reloads it.
 */
async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const dark of [false, true]) {
    await page.evaluate(`document.documentElement.classList.toggle("dark", ${dark})`);
    // If a still frame cannot be had, the picture is taken once the page has settled instead of
    // failing the test.
    await stillFrame(page).catch(() => settled(page));
    await page.screenshot({ path: path.join(SHOTS, `skills-${name}-${dark ? "dark" : "light"}.png`) });
  }
}

/**
 * The directory is derived from source and name: seo-audit from claude gives
 * /home/u/.claude/skills/seo-audit, the value later expected in the remove request. Overrides are
 * spread last, so they win over the defaults.
 */
const skill = (name: string, source: string, over: Record<string, unknown> = {}) => ({
  name, description: `Does ${name} things.`, source, dir: `/home/u/.${source}/skills/${name}`, enabled: true, shadows: [], ...over,
});

/**
 * One skill for each button case, plus three that carry a plugin. Those three stay out of the
 * Skills tab, so 4 of the 7 are listed there.
 */
const SKILLS = [
  skill("release-notes", "dravenholt"),
  skill("seo-audit", "claude", { shadows: ["/home/u/.codex/skills/seo-audit", "/home/u/.agents/skills/seo-audit"] }),
  skill("brand-voice", "workspace"),
  skill("pdf", "bundled"),
  skill("scrape", "bundled", { plugin: "web-tools" }),
  skill("crawl", "bundled", { plugin: "web-tools" }),
  skill("lint", "bundled", { plugin: "off" }),
];

/**
 * By default used skills and total are both 2, so a pack shows no "installed elsewhere" text
 * unless a test overrides them.
 */
const pack = (id: string, over: Record<string, unknown> = {}) => ({
  id, name: id, source: "bundled", root: `/app/packs/${id}`, enabled: true, skills: ["scrape", "crawl"], total: 2, python: true, ...over,
});

describe("the Skills and Plugins tabs in a scripted window", () => {
  let w: ScriptedWindow;
  // Gives the requests sent on one channel, in the order of w.calls. The record is shared by the
  // tests in this suite, which is why many checks look at the last entry only.
  const sent = (channel: string) => w.calls.filter((c) => c.channel === channel).map((c) => c.request);
  // A function, because w is assigned in beforeAll; reading w.page while the tests are being
  // declared would find it undefined.
  const page = () => w.page;

  beforeAll(async () => {
    // Default answers for the calls these tests make; a test replaces single channels with
    // w.handle. The list handler keeps returning SKILLS, so a toggle or delete is proved by its
    // request and not by a changed list.
    w = await openScriptedWindow({
      handlers: {
        ...accountHandlers().handlers,
        "github:status": () => ({ configured: false, connected: false }),
        "integrations:list": () => ({ ok: true, cards: [] }),
        "skills:list": () => ({ skills: SKILLS }),
        "skills:setEnabled": () => ({ ok: true }),
        "skills:delete": () => ({ ok: true }),
        "skills:setImported": () => ({ ok: true }),
        "plugins:setEnabled": () => ({ ok: true }),
        "plugins:setImported": () => ({ ok: true }),
      },
    });
    w.page.setDefaultTimeout(8000);
  });
  // The window closes before the browser that hosts it.
  afterAll(async () => {
    await w.close();
    await closeBrowser();
  });

  // Going to the URL again gives fresh component state, so handlers for the first load must be set
  // before this call. The tab pattern is anchored only at its start, which lets the label go on
  // after the word.
  async function open(tab: "Skills" | "Plugins") {
    await page().goto(w.url);
    await page().getByRole("button", { name: "MCP & Skills", exact: true }).click();
    await page().getByRole("tab", { name: new RegExp(`^${tab}`) }).click();
  }

  it("lists single skills with the buttons their source allows, and searches them", async () => {
    await open("Skills");
    const list = page().getByRole("list", { name: "Skills" });
    await list.waitFor();
    // Checks the order as well as the names: the rows follow SKILLS with the plugin skills left
    // out.
    expect(await list.getByRole("listitem").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual([
      "Skill release-notes",
      "Skill seo-audit",
      "Skill brand-voice",
      "Skill pdf",
    ]);
    expect(await page().getByRole("searchbox", { name: "Search skills" }).getAttribute("placeholder")).toBe("Search 4 skills…");
    const row = (n: string) => list.getByRole("listitem", { name: `Skill ${n}` });
    // The switch has its own role and is not counted here, so the lists hold just the delete or
    // remove button.
    expect(await row("release-notes").getByRole("button").evaluateAll((b) => b.map((x) => x.getAttribute("aria-label")))).toEqual(["Delete release-notes"]);
    expect(await row("seo-audit").getByRole("button").evaluateAll((b) => b.map((x) => x.getAttribute("aria-label")))).toEqual(["Remove seo-audit"]);
    expect(await row("seo-audit").innerText()).toContain("also in 2 other places");
    for (const n of ["brand-voice", "pdf"]) expect(await row(n).getByRole("button").count()).toBe(0);
    await shot(page(), "skills");

    // pdf starts enabled, so one click must ask for false. The poll allows for the request being
    // recorded after the click returns.
    await row("pdf").getByRole("switch", { name: "Use pdf" }).click();
    await expect.poll(() => sent("skills:setEnabled").at(-1)).toEqual({ name: "pdf", enabled: false });
    // Delete asks in place and says where the skill goes; only the second press sends it.
    await row("release-notes").getByRole("button", { name: "Delete release-notes" }).click();
    // A locator is looked up again at each use, so this one still works after Escape has put the
    // button back and a second press has armed it again.
    const confirm = row("release-notes").getByRole("button", { name: "Confirm deleting release-notes" });
    expect(await confirm.innerText()).toBe("Delete?");
    // The click left the pointer over the button. Moving it away first makes the hover a new
    // entry, which the tooltip needs to open.
    await page().mouse.move(0, 0);
    await confirm.hover();
    await page().getByRole("tooltip").filter({ hasText: "Moves the skill’s folder to the Trash." }).first().waitFor();
    await shot(page(), "skills-delete");
    await page().keyboard.press("Escape");
    await row("release-notes").getByRole("button", { name: "Delete release-notes" }).waitFor();
    // The first press and the Escape must have sent nothing.
    expect(sent("skills:delete")).toEqual([]);
    await row("release-notes").getByRole("button", { name: "Delete release-notes" }).click();
    await confirm.click();
    // Comparing the whole list, not just its last entry, proves that exactly one delete was sent.
    await expect.poll(() => sent("skills:delete")).toEqual([{ name: "release-notes" }]);
    await row("seo-audit").getByRole("button", { name: "Remove seo-audit" }).click();
    await expect.poll(() => sent("skills:setImported").at(-1)).toEqual({ dir: "/home/u/.claude/skills/seo-audit", imported: false });

    // The blanks are trimmed and the capitals kept in the message, though the matching itself
    // ignores case.
    await page().getByRole("searchbox", { name: "Search skills" }).fill("  NOPE ");
    await page().getByText("No skills match “NOPE”.").waitFor();
  });

  it("shows main's refusals, hides a cancelled picker, and looks up imports afresh each opening", async () => {
    // The handler reads this variable at call time, so assigning a new object later changes the
    // next answer without a new handler.
    let folder = { ok: false, error: "Cancelled" };
    w.handle("skills:import", () => folder);
    let looks = 0;
    w.handle("skills:importable", () => {
      looks++;
      return {
        skills: [
          { dir: "/c/a", name: "alpha", description: "First", source: "claude", imported: true },
          { dir: "/x/b", name: "beta", description: "", source: "codex", imported: false },
        ],
        plugins: [],
      };
    });
    await open("Skills");
    await page().getByRole("button", { name: "Add skill folder" }).click();
    await expect.poll(() => sent("skills:import").length).toBe(1);
    // Letting the page settle gives an unwanted alert time to appear before its absence is
    // checked.
    await settled(page());
    expect(await page().getByRole("alert").count()).toBe(0);
    folder = { ok: false, error: "The folder “notes” has no valid SKILL.md (with a name and a description)" };
    await page().getByRole("button", { name: "Add skill folder" }).click();
    await page().getByRole("alert").filter({ hasText: "The folder “notes” has no valid SKILL.md (with a name and a description)" }).waitFor();

    // The menu is opened twice with an Escape between, and the counter must rise by one each time:
    // 1, then 2. The second opening is left open for the checks that follow.
    for (let i = 1; i <= 2; i++) {
      await page().getByRole("button", { name: "Import skill" }).click();
      await page().getByRole("group", { name: "Codex" }).waitFor();
      expect(looks).toBe(i);
      if (i === 1) await page().keyboard.press("Escape");
    }
    // alpha is already imported, so its entry is shown but cannot be picked.
    expect(await page().getByRole("menuitem", { name: /alpha/ }).getAttribute("aria-disabled")).toBe("true");
    // A refusal without an error text must fall back to the window's own message.
    w.handle("skills:setImported", () => ({ ok: false }));
    await page().getByRole("menuitem", { name: /beta/ }).click();
    await page().getByRole("alert").filter({ hasText: "Could not import the skill" }).waitFor();
    expect(sent("skills:setImported").at(-1)).toEqual({ dir: "/x/b", imported: true });
    // Puts the accepting answer back, because the handler stays in force for the tests after this
    // one.
    w.handle("skills:setImported", () => ({ ok: true }));
  });

  it("writes a new skill, lower-casing the name and keeping the dialog open on a refusal", async () => {
    w.handle("skills:create", () => ({ ok: false, error: "A skill named release-notes already exists" }));
    await open("Skills");
    await page().getByRole("button", { name: "New skill" }).click();
    const dialog = page().getByRole("dialog", { name: "New skill" });
    // Typing key by key runs the name through its clean-up at every step: "Release " is already
    // "release-" before the N arrives.
    await dialog.getByRole("textbox", { name: "Name" }).pressSequentially("Release Notes");
    expect(await dialog.getByRole("textbox", { name: "Name" }).inputValue()).toBe("release-notes");
    // Blanks alone do not count as a description, so the button stays disabled although a name is
    // present.
    await dialog.getByRole("textbox", { name: "When to use it" }).fill("   ");
    expect(await dialog.getByRole("button", { name: "Create skill" }).isDisabled()).toBe(true);
    await dialog.getByRole("textbox", { name: "When to use it" }).fill("Writes release notes.");
    await dialog.getByRole("textbox", { name: "Instructions" }).fill("## Steps\n1. Read the log");
    await shot(page(), "new-skill");
    await dialog.getByRole("button", { name: "Create skill" }).click();
    await dialog.getByRole("alert").filter({ hasText: "A skill named release-notes already exists" }).waitFor();
    expect(sent("skills:create").at(-1)).toEqual({ name: "release-notes", description: "Writes release notes.", body: "## Steps\n1. Read the log" });
    // Escape asks before the typed skill goes; Keep editing keeps it.
    const question = page().getByRole("alertdialog", { name: "Discard this skill?" });
    await dialog.getByRole("textbox", { name: "Instructions" }).press("Escape");
    await question.getByRole("button", { name: "Keep editing" }).click();
    await question.waitFor({ state: "detached" });
    expect(await dialog.getByRole("textbox", { name: "Instructions" }).inputValue()).toBe("## Steps\n1. Read the log");

    // The clean-up leaves ".bad" as it is, so the name check has to stop it. The handler still
    // answers "already exists" at this point, so the different text shows that the refusal came
    // from the dialog.
    await dialog.getByRole("textbox", { name: "Name" }).fill(".bad");
    await dialog.getByRole("button", { name: "Create skill" }).click();
    await dialog.getByRole("alert").filter({ hasText: "Use lower-case letters, digits, dots, dashes or underscores (max 64)" }).waitFor();
    w.handle("skills:create", () => ({ ok: true }));
    await dialog.getByRole("textbox", { name: "Name" }).fill("notes");
    await dialog.getByRole("button", { name: "Create skill" }).click();
    await page().locator("[data-slot=dialog-content]").waitFor({ state: "detached" });
    // A successful save closes the dialog without the discard question, even though the fields
    // were filled.
    expect(await question.count()).toBe(0);
  });

  it("shows a failed skills list with Try again", async () => {
    w.handle("skills:list", () => {
      throw new Error("boom");
    });
    await open("Skills");
    await page().getByText("The skills could not be loaded.").waitFor();
    // The good answer must be back before the press, since Try again loads at once; it also serves
    // the following tests.
    w.handle("skills:list", () => ({ skills: SKILLS }));
    await page().getByRole("button", { name: "Try again" }).click();
    await page().getByRole("list", { name: "Skills" }).waitFor();
  });

  it("draws pack cards with their Python tools block through its states", async () => {
    // Both variables are read by their handlers at call time, so the test moves the block from
    // state to state by assigning them before each event or click.
    let status = { ready: false, browserReady: false, reasons: ["no venv"] };
    let setup: unknown = { ok: false, error: "Setup failed: pip exited with 1" };
    w.handle("plugins:list", () => ({
      plugins: [pack("web-tools"), pack("writer", { source: "claude-plugins", version: "1.2.0", skills: ["a", "b", "c"], total: 5, python: false, enabled: false })],
      setupRunning: ["web-tools"],
    }));
    w.handle("plugins:pythonStatus", () => ({ ok: true, status }));
    w.handle("plugins:setupPython", () => setup);
    await open("Plugins");
    const web = page().getByRole("article", { name: "Plugin web-tools" });
    const block = web.getByRole("group", { name: "Python tools" });
    // Its set-up runs in main, so a fresh page shows it busy.
    await block.getByText("Setting up…").waitFor();
    // web-tools is bundled and gets no remove button, while the imported writer pack has one
    // further down.
    expect(await web.getByRole("button", { name: "Remove web-tools" }).count()).toBe(0);
    const writer = page().getByRole("article", { name: "Plugin writer" });
    expect(await writer.innerText()).toContain("3 skills · 2 also installed elsewhere, used from there (e.g. your Claude Code copy)");
    expect(await writer.innerText()).toContain("Claude Code plugin");
    // writer has python set to false, so it must have no tools block at all.
    expect(await writer.getByRole("group", { name: "Python tools" }).count()).toBe(0);

    await w.emit("plugins:setupLog", { id: "web-tools", line: "Using Python at /usr/bin/python3.12" });
    // Output for another pack travels on the same channel and must be kept out of this pack's log
    // by its id.
    await w.emit("plugins:setupLog", { id: "other", line: "not ours" });
    await block.getByRole("log", { name: "Setup output" }).getByText("Using Python at /usr/bin/python3.12").waitFor();
    expect(await block.getByRole("log").innerText()).not.toContain("not ours");
    await block.getByRole("button", { name: "Hide output" }).click();
    expect(await block.getByRole("log").count()).toBe(0);
    await block.getByRole("button", { name: "Show output" }).click();
    // Set before the done event, which carries only id and ok. That the browser is absent can be
    // known only from a new status answer.
    status = { ready: true, browserReady: false, reasons: [] };
    await w.emit("plugins:setupDone", { id: "web-tools", ok: true });
    await block.getByText("Ready (no browser)").waitFor();
    expect(await block.getByRole("button", { name: "Set up again" }).isEnabled()).toBe(true);
    await web.getByRole("button", { name: "Show its skills" }).click();
    await shot(page(), "plugins");

    // The failed set-up returns no status of its own, so "Setup needed" depends on this value
    // being in place before the click.
    status = { ready: false, browserReady: false, reasons: [] };
    await block.getByRole("button", { name: "Set up again" }).click();
    await block.getByRole("alert").filter({ hasText: "Setup failed: pip exited with 1" }).waitFor();
    await block.getByText("Setup needed").waitFor();
    // The status variable still says not ready, so "Ready" has to come from the status inside the
    // set-up's own answer.
    setup = { ok: true, status: { ready: true, browserReady: true, reasons: [] } };
    await block.getByRole("button", { name: "Set up Python tools" }).click();
    // The exact match keeps "Ready (no browser)" from passing as "Ready".
    await block.getByText("Ready", { exact: true }).waitFor();

    // writer starts disabled, so its click asks for true, the reverse of the pdf case.
    await writer.getByRole("switch", { name: "Use writer" }).click();
    await expect.poll(() => sent("plugins:setEnabled").at(-1)).toEqual({ id: "writer", enabled: true });
    await writer.getByRole("button", { name: "Remove writer" }).click();
    await expect.poll(() => sent("plugins:setImported").at(-1)).toEqual({ id: "writer", imported: false });
  });

  it("checks a pack's Python tools before it knows, and disables the skill switches of a switched-off pack", async () => {
    // Holds the status answer open so that the checking state can be seen. The real resolver is
    // stored when the handler runs; until then release does nothing.
    let release: (v: unknown) => void = () => undefined;
    w.handle("plugins:pythonStatus", () => new Promise((r) => (release = r)));
    w.handle("plugins:list", () => ({ plugins: [pack("web-tools"), pack("off", { enabled: false, python: false })], setupRunning: [] }));
    await open("Plugins");
    const block = page().getByRole("article", { name: "Plugin web-tools" }).getByRole("group", { name: "Python tools" });
    await block.getByText("Checking…").waitFor();
    release({ ok: true, status: { ready: false, browserReady: false, reasons: [] } });
    await block.getByText("Setup needed").waitFor();
    expect(await block.getByRole("button", { name: "Set up Python tools" }).isEnabled()).toBe(true);

    const off = page().getByRole("article", { name: "Plugin off" });
    await off.getByRole("button", { name: "Show its skills" }).click();
    // lint is itself enabled, so its switch can be disabled only because its pack is off. Its name
    // occurs in the skills list and not in the pack's own skills.
    expect(await off.getByRole("switch", { name: "Use lint" }).isDisabled()).toBe(true);
  });
});
