/*
 * Drives the real app's window by sending it JavaScript expressions as strings, which the small
 * builders at the top put together. Set-up writes a temporary home folder first and starts the app
 * afterwards with that folder in its environment, so the skill and the plugin are in place before
 * the app looks. Both tests share that one app and home. They act by clicking, then wait until the
 * page shows the result, since the app answers in its own time.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "../../support/app-harness";
import { button, openPage, startPageApp, type PageApp } from "./page-app";

// The Skills and Plugins tabs of the real app over a skills home of the test's own: a Claude Code skill to import,
// a folder picker that answers what the test sets, and the fixture skill pack installed as a Claude Code plugin,
// whose Python tools are set up by this computer's python3.

const q = (s: string) => JSON.stringify(s);
/**
 * Quoted twice: the inner call quotes the attribute's value, the outer one the whole selector. For
 * "Skill changelog" the page receives document.querySelector("li[aria-label=\"Skill
 * changelog\"]").
 */
const row = (label: string) => `document.querySelector(${q(`li[aria-label=${q(label)}]`)})`;
const item = (start: string) => `[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.startsWith(${q(start)}))`;
const tab = (name: string) => `[...document.querySelectorAll("[role=tab]")].find((e) => e.textContent.startsWith(${q(name)}))`;

describe("the Skills and Plugins tabs of the real app", () => {
  let app: PageApp;
  let home: string;
  let picked: string[] = [];

  beforeAll(async () => {
    // Resolved to its real path because the temp folder can sit behind a symlink, as it does on
    // macOS, and a path resolved elsewhere would then differ from this one.
    home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-skills-page-")));
    const claudeSkill = path.join(home, ".claude", "skills", "changelog");
    fs.mkdirSync(claudeSkill, { recursive: true });
    fs.writeFileSync(path.join(claudeSkill, "SKILL.md"), "---\nname: changelog\ndescription: Writes a changelog\n---\nRead the log.\n");
    fs.mkdirSync(path.join(home, "empty-folder"));
    const pack = path.join(home, "packs", "site-audit");
    fs.cpSync(path.join(ROOT, "test/fixtures/skill-pack"), pack, { recursive: true });
    fs.mkdirSync(path.join(home, ".claude", "plugins"), { recursive: true });
    fs.writeFileSync(path.join(home, ".claude", "plugins", "installed_plugins.json"), JSON.stringify({ plugins: { "site-audit@local": [{ installPath: pack }] } }));
    // The picker is passed as a function, so it reads the variable at the moment of asking; a test
    // changes the answer by assigning a new array.
    app = await startPageApp(() => undefined, { env: { DRAVENHOLT_SKILLS_HOME: home }, pick: () => picked });
    await openPage(app, "MCP & Skills");
  }, 120_000);
  afterAll(async () => {
    // The app may be undefined when set-up failed early. It is closed before the folder is
    // removed, so it is not still working in files that disappear.
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("imports a Claude Code skill, offers it again after Remove, and reports a folder without SKILL.md", async () => {
    await app.click(tab("Skills"), "the Skills tab");
    await app.click(button("Import skill"), "Import skill");
    await app.click(item("changelog"), "the changelog entry");
    await app.until(row("Skill changelog"), "the imported skill");
    await app.click(button("Import skill"), "Import skill again");
    await app.until(`${item("changelog")}?.getAttribute("aria-disabled") === "true" && ${item("changelog")}.textContent.includes("Added")`, "the entry marked added");
    // Closes the menu, which stays open because nothing in it was chosen.
    await app.key("Escape", "Escape", 27);
    await app.click(button("Remove changelog"), "Remove");
    await app.until(`!${row("Skill changelog")}`, "the skill gone");
    await app.click(button("Import skill"), "Import skill once more");
    await app.until(`${item("changelog")} && ${item("changelog")}.getAttribute("aria-disabled") !== "true"`, "the entry offered again");
    await app.key("Escape", "Escape", 27);

    picked = [path.join(home, "empty-folder")];
    await app.click(button("Add skill folder"), "Add skill folder");
    await app.shows("The folder “empty-folder” has no valid SKILL.md (with a name and a description)", "the refusal");
    // A closed picker answers "Cancelled": no sentence of its own, and the line is cleared.
    picked = [];
    await app.click(button("Add skill folder"), "Add skill folder again");
    await app.until(`!document.body.innerText.includes("has no valid SKILL.md")`, "the line cleared");
    expect(await app.js<number>(`document.querySelectorAll("[role=alert]").length`)).toBe(0);
  });

  it("imports the fixture pack and sets up its Python tools with live lines until Ready", async () => {
    await app.click(tab("Plugins"), "the Plugins tab");
    await app.click(button("Import plugin"), "Import plugin");
    await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes("1 skill"))`, "the pack's entry");
    const card = `document.querySelector("article[aria-label^='Plugin ']")`;
    await app.until(`${card}?.querySelector("[role=group][aria-label='Python tools']")`, "the pack's Python tools");
    // Which status comes first can depend on the computer, so both are accepted; the button
    // pattern below likewise takes "Set up Python tools" and "Set up again".
    await app.until(`${card}.innerText.includes("Setup needed") || ${card}.innerText.includes("Ready")`, "the first status");
    await app.click(`[...${card}.querySelectorAll("button")].find((b) => /^Set up (Python tools|again)$/.test(b.textContent.trim()))`, "the set-up button");
    await app.until(`${card}.querySelector("[role=log][aria-label='Setup output']")?.innerText.includes("Installing the pack's packages")`, "a live line");
    await app.until(`${card}.innerText.includes("Ready (no browser)")`, "Ready");
    // Measured once set-up has ended, over the lines still in the log; a line of exactly 2000
    // characters passes.
    const longest = await app.js<number>(`Math.max(...[...${card}.querySelectorAll("[role=log] > div")].map((d) => d.textContent.length))`);
    expect(longest).toBeLessThanOrEqual(2000);
    await app.shot("plugins-app-light", false);
    await app.shot("plugins-app-dark", true);
  }, 300_000);
});
