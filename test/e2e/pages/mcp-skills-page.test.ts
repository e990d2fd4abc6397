/*
 * Follows each change from the page to where it takes effect: the connector list the app returns,
 * the skill's folder on disk, or the operations the fake account server received. The cases share
 * one app and run in order, so the GitHub case first goes back from the Skills tab that the case
 * before it leaves open. The fake GitHub and the temporary home exist before the app starts,
 * because their addresses and path reach it through its environment. Tiles carry their state in
 * their label, so waiting for a tile also waits for that state.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeGitHub } from "../../fake-github/fake-github";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { ROOT } from "../../support/app-harness";
import { button, openPage, startPageApp, type PageApp } from "./page-app";

// The MCP & Skills page of the real app: a connector added through the form runs the SDK fixture server, a
// server is imported from a fixture ~/.claude.json, a skill is written into the test's own skills home, GitHub
// signs in against its local fake, and an integration of the selected web workspace is connected and disconnected.

const FIXTURE = path.join(ROOT, "test/fixtures/mcp/stdio-server.mjs");
/**
 * The Node binary running the tests, given by its full path, so the connectors start without
 * looking anything up on PATH.
 */
const node = process.execPath;
const q = (s: string) => JSON.stringify(s);
/**
 * Quoted twice: the inner q makes the attribute value a CSS string, the outer one makes the whole
 * selector a script literal. The label Name becomes
 * document.querySelector("[aria-label=\"Name\"]").
 */
const byLabel = (label: string) => `document.querySelector(${q(`[aria-label=${q(label)}]`)})`;
/**
 * The connections decide the tile's state: an empty list gives "WordPress: Not connected", one
 * active entry gives "WordPress: Connected".
 */
const card = (id: string, connections: unknown[]) => ({
  id, platform: "WordPress", provider: "composio", description: "Publish posts on your site.", logo: "/logos/wordpress.png", missing: [], error: null,
  connections, reusable: [], connect: { mode: "browser", fields: [] }, examples: null,
});
const tile = (label: string) => `document.querySelector(${q(`li[aria-label=${q(label)}]`)})`;

describe("the MCP & Skills page of the real app", () => {
  let app: PageApp;
  let home: string;
  let github: FakeGitHub;
  let acme: WorkspaceState;

  // The click puts the focus in the field and the typing goes there. Nothing is cleared first, so
  // text already in the field would stay.
  const fill = async (label: string, text: string) => {
    await app.click(byLabel(label), label);
    await app.type(text);
  };

  beforeAll(async () => {
    // The temporary folder can lie behind a symbolic link, as on macOS; resolving it gives the app
    // and the checks the same path.
    home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-mcp-page-")));
    fs.writeFileSync(path.join(home, ".claude.json"), JSON.stringify({ mcpServers: { files: { command: node, args: [FIXTURE, "--tools=2"] } } }));
    // Has to be listening before the app starts, since its origin goes into the environment below.
    github = await new FakeGitHub().listen();
    app = await startPageApp(
      (account, userId) => {
        acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
        acme.cards = [card("wordpress", [])];
      },
      {
        env: {
          DRAVENHOLT_SKILLS_HOME: home,
          DRAVENHOLT_GITHUB_CLIENT_ID: github.clientId,
          DRAVENHOLT_GITHUB_WEB: github.origin,
          DRAVENHOLT_GITHUB_API: github.origin,
          DRAVENHOLT_GITHUB_MCP: `${github.origin}/mcp/`,
        },
      },
    );
    await openPage(app, "MCP & Skills");
  }, 120_000);
  // The app goes first, while the server and the folder it uses still exist. The optional calls
  // cover a start that failed before either was assigned.
  afterAll(async () => {
    await app?.close();
    await github?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("adds a stdio connector with a secret, switches a tool, reconnects twice and removes it", async () => {
    await app.click(button("Add Custom"), "Add Custom");
    await fill("Name", "fixture");
    await fill("Command", node);
    await fill("Arguments", FIXTURE);
    await app.click(button("Add variable"), "Add variable");
    await fill("Variable 1 name", "API_TOKEN");
    // Switched before the value is typed, so the value is entered as a secret from its first
    // character.
    await app.click(`document.querySelector("[role=dialog] [role=switch][aria-label=Secret]")`, "the Secret switch");
    await fill("Variable 1 value", "s3cret-token-value");
    await app.click(button("Add connector"), "Add connector");
    await app.until(tile("Connector fixture: Connected"), "the connected tile");
    const text = await app.js<string>(`${tile("Connector fixture: Connected")}.innerText`);
    // Both paths are escaped before they enter the pattern: the dot in stdio-server.mjs would
    // otherwise match any character, and a backslash in a Windows path would start an escape.
    expect(text).toMatch(new RegExp(`\\d+ tools · ${node.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} ${FIXTURE.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
    const listed = await app.invoke("mcp:list", {});
    // The list handed to the page must not contain the value, just a reference built from the
    // connector's name and the variable's name in lower case: API_TOKEN of fixture becomes
    // mcp.fixture.api_token.
    expect(JSON.stringify(listed)).not.toContain("s3cret-token-value");
    expect(JSON.stringify(listed)).toContain("{{secret:mcp.fixture.api_token}}");

    await app.click(button("Manage connector fixture"), "the tile");
    await app.click(button("Show fixture tools"), "Show tools");
    await app.click(byLabel("Use echo"), "the echo switch");
    await app.until(`${byLabel("Use echo")}?.getAttribute("aria-checked") === "false"`, "echo switched off");
    await app.shot("mcp-app-card-light", false);
    await app.shot("mcp-app-card-dark", true);
    await app.click(button("Reconnect fixture"), "Reconnect");
    // Pressed straight after the first, with no wait between, because the refusal depends on the
    // two being close together.
    await app.click(button("Reconnect fixture"), "Reconnect again");
    await app.key("Escape", "Escape", 27);
    await app.shows("Wait a moment before reconnecting again", "the refusal in the banner");
    await app.click(button("Manage connector fixture"), "the tile");
    await app.click(button("Remove fixture"), "Remove");
    // Asked in place first: only the second press removes it.
    await app.click(button("Confirm removing fixture"), "Remove?");
    // The prefix selector matches the connector's tile in any state, so a tile that merely lost
    // its connection does not pass as removed.
    await app.until(`!${tile("Connector fixture: Connected")} && !document.querySelector("li[aria-label^='Connector fixture']")`, "the tile gone");
    await app.click(button("Dismiss"), "Dismiss");
  }, 120_000);

  it("imports a server from Claude Code's settings", async () => {
    await app.click(button("Import MCP"), "Import MCP");
    await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.startsWith("files"))`, "the files entry");
    await app.until(`document.querySelector("[role=dialog]")?.innerText.includes("Filled in from Claude Code.")`, "the import form");
    await app.click(button("Add connector"), "Add connector");
    await app.until(tile("Connector files: Connected"), "the imported tile");
    await app.click(button("Import MCP"), "Import MCP again");
    // The entry stays in the menu but is disabled, so a server already added cannot be imported a
    // second time.
    await app.until(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.startsWith("files"))?.getAttribute("aria-disabled") === "true"`, "the entry marked added");
    await app.key("Escape", "Escape", 27);
  });

  it("writes a new skill into the skills home and deletes it", async () => {
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((e) => e.textContent.startsWith("Skills"))`, "the Skills tab");
    await app.click(button("New skill"), "New skill");
    await fill("Name", "Release Notes");
    await fill("When to use it", "Writes release notes from the git log.");
    await app.click(button("Create skill"), "Create skill");
    // The name typed as "Release Notes" becomes release-notes, which is used for the row, the
    // folder and the name line in SKILL.md.
    await app.until(tile("Skill release-notes"), "the new skill's row");
    expect(fs.readFileSync(path.join(home, ".dravenholt", "skills", "release-notes", "SKILL.md"), "utf8")).toContain("name: release-notes");
    await app.shot("skills-app-light", false);
    await app.click(button("Delete release-notes"), "Delete");
    await app.click(button("Confirm deleting release-notes"), "Delete?");
    await app.until(`!${tile("Skill release-notes")}`, "the row gone");
    // The whole folder has to go, not just the SKILL.md inside it.
    expect(fs.existsSync(path.join(home, ".dravenholt", "skills", "release-notes"))).toBe(false);
  });

  it("signs in to GitHub through the tile and shows its connector's card in the dialog", async () => {
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((e) => e.textContent.startsWith("Connectors"))`, "the Connectors tab");
    await app.click(button("Connect GitHub"), "Connect GitHub");
    await app.until(`${byLabel("Your GitHub code")}?.textContent === "ABCD-1234"`, "the code");
    await app.shot("github-app-code-light", false);
    await app.shot("github-app-code-dark", true);
    // The fake approves at its first poll; the tile then moves to the connected list and starts afresh there.
    await app.until(`!document.querySelector("[role=dialog]") && ${tile("GitHub account: Connected")}`, "the connected tile");
    await app.click(button("Manage GitHub account"), "Manage GitHub account");
    await app.until(`document.querySelector("[role=dialog]")?.innerText.includes("Connected as @octo.")`, "the connected account");
    // Signing in also set up a connector named github, and its card sits in the account's dialog.
    await app.until(`document.querySelector("[role=dialog] article[aria-label='Connector github']")`, "the connector's card");
    await app.click(`[...document.querySelectorAll("[role=dialog] button")].find((b) => b.textContent.trim() === "Disconnect")`, "Disconnect");
    await app.until(`!document.querySelector("[role=dialog]") && ${tile("GitHub account: Not connected")}`, "the account disconnected");
  }, 120_000);

  it("connects and disconnects an integration of the web workspace", async () => {
    await app.click(button("Connect WordPress"), "Connect WordPress");
    await app.shows("Finish connecting in your browser.", "the notice");
    // Just the start of the address is compared, so anything the app appends to it does not matter
    // here.
    expect(app.t.seen.opened.some((u) => u.startsWith(`${app.account.origin}/connect/wordpress`))).toBe(true);
    await app.shows("Waiting for the sign-in in your browser.", "the wait");
    const connection = { id: "c1", accountId: "a1", accountName: "Ada's blog", accountAvatar: null, status: "ACTIVE", healthy: true, connectedAt: null, sharedFrom: null, alsoUsedIn: [] };
    // Plays the part of the finished sign-in: the server now holds a connection, which the page
    // picks up when Check now asks for it.
    acme.cards = [card("wordpress", [connection])];
    await app.click(button("Check now"), "Check now");
    await app.until(tile("WordPress: Connected"), "the connected tile");
    await app.click(button("Manage WordPress"), "Manage WordPress");
    await app.click(button("Disconnect WordPress"), "Disconnect");
    // Emptied before the confirming press, so that what the page reads after disconnecting no
    // longer has the connection.
    acme.cards = [card("wordpress", [])];
    await app.click(button("Confirm disconnect WordPress"), "Confirm disconnect");
    await app.until(`!document.querySelector("[role=dialog]") && ${tile("WordPress: Not connected")}`, "the integration disconnected");
    const ops = app.bodies("integrations-v2").map((b) => b.op);
    // The whole list is compared, so an extra request fails too: the first press on Disconnect
    // just asks, and one disconnect goes out after the confirmation.
    expect(ops).toEqual(["connect", "sync", "disconnect"]);
  }, 120_000);
});
