/*
 * Exercises the agent sync in two settings. The first suite goes through a whole signed-in world
 * against a fake account server, where signing in, switching workspace and an explicit sync lead
 * to files on disk, and the reads are checked against those files. The second builds the sync
 * directly on a temporary folder with a hand-made selection and fetch, so that damaged files and a
 * selection that moves mid-fetch can be staged. Each test gets its own world or folder, which the
 * hooks remove afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { WebAgentsBody } from "../../../shared/agents/web-agents";
import { WebAgentSync } from "./web-agent-sync";
import { PASSWORD, webWorld, type WebWorld } from "./web-account.test-support";

/**
 * `over` is spread last, so a test can replace a valid default with a bad value, or add an
 * undeclared field through a cast.
 */
const agent = (id: string, over: Partial<WebAgentsBody["agents"][number]> = {}): WebAgentsBody["agents"][number] => ({
  id,
  name: `Agent ${id}`,
  role: "Writer",
  description: "Writes posts",
  avatar: null,
  systemPrompt: `You are ${id}.`,
  skills: ["seo-brief"],
  ...over,
});

const skill = (name: string, over: Partial<WebAgentsBody["skills"][number]> = {}): WebAgentsBody["skills"][number] => ({
  name,
  title: `Title of ${name}`,
  description: `Does ${name}`,
  instructions: `Step one of ${name}.`,
  ...over,
});

describe("WebAgentSync against the account server", () => {
  let w: WebWorld | undefined;
  afterEach(async () => {
    await w?.close();
    w = undefined;
  });

  // Prepares the account but does not sign in. Tests set `site.webAgents` first and then call
  // `world.signIn`, because the sync under test runs during sign-in. The world also goes into the
  // outer `w` so that `afterEach` can close it when a test fails halfway.
  async function signedIn() {
    w = await webWorld();
    const ada = w.server.addUser({ email: "ada@example.com", password: PASSWORD });
    const site = w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    w.server.addWorkspace(ada.id, { id: "site-b", title: "Site B" });
    return { w, ada, site, root: path.join(w.userData, "web-workspaces") };
  }

  it("lands the agents and skills in the web-workspaces folder at sign-in and offers them as read-only agents", async () => {
    const { w: world, ada, site, root } = await signedIn();
    // One undeclared field, one id with a capital and a space, and one agent with an empty name
    // and an invalid skill name. All three must still come back from `agents()`.
    site.webAgents = {
      agents: [agent("oska", { extra: "not kept" } as never), agent("Writer Bot"), agent("broken", { name: "", skills: ["NOT A SKILL!"] })],
      skills: [skill("seo-brief", { description: "Line one\n\tline two", secret: "dropped" } as never), skill("empty-desc", { description: "" })],
    };
    await world.signIn(ada.email!);
    expect(world.events.some((e) => e.event === "agents:changed")).toBe(true);
    const folder = path.join(root, "site-a");
    expect(readdirSync(folder).sort()).toEqual(["agents.json", "skills"]);
    const kept = JSON.parse(readFileSync(path.join(folder, "agents.json"), "utf8")) as WebAgentsBody;
    expect(kept.agents[0]).toEqual(agent("oska"));
    expect(kept.skills[0]).toEqual(skill("seo-brief", { description: "Line one\n\tline two" }));
    // The line break and tab in the description become one space here, because it has to fit on
    // one front matter line, while agents.json above keeps the text unchanged.
    expect(readFileSync(path.join(folder, "skills", "seo-brief", "SKILL.md"), "utf8")).toBe(
      '---\nname: seo-brief\ndescription: "Line one line two"\n---\n\nStep one of seo-brief.\n',
    );
    expect(readFileSync(path.join(folder, "skills", "empty-desc", "SKILL.md"), "utf8")).toContain('description: "Title of empty-desc"');
    expect(world.web.agentSync.skillsDir()).toBe(path.join(folder, "skills"));

    const agents = world.web.agentSync.agents();
    // Ids get a `web-` prefix and a plain form: "Writer Bot" becomes `web-writer-bot`.
    expect(agents.map((a) => [a.id, a.web])).toEqual([
      ["web-oska", true],
      ["web-writer-bot", true],
      ["web-broken", true],
    ]);
    expect(agents[0]).toMatchObject({ name: "Agent oska", instructions: "You are oska.", model: "main", skills: ["seo-brief"] });
    expect(site.webAgents.agents).toHaveLength(3);
  });

  it("replaces the copy on a new sync, leaves an empty skills folder for a body without skills, and keeps other workspaces' folders", async () => {
    const { w: world, ada, site, root } = await signedIn();
    site.webAgents = { agents: [agent("one")], skills: [skill("alpha"), skill("beta")] };
    await world.signIn(ada.email!);
    expect(readdirSync(path.join(root, "site-a", "skills")).sort()).toEqual(["alpha", "beta"]);
    // With no skills the write loop creates no folder, so `write` makes `skills.next` itself.
    // Without that the rename would have no source, after the old skills folder was already
    // deleted.
    site.webAgents = { agents: [agent("two")], skills: [] };
    await world.web.syncWebAgents();
    expect(readdirSync(path.join(root, "site-a", "skills"))).toEqual([]);
    expect(existsSync(path.join(root, "site-a", "skills.next"))).toBe(false);
    expect(world.web.agentSync.agents().map((a) => a.id)).toEqual(["web-two"]);

    expect(await world.call("webWorkspaces:select", { id: "site-b" })).toEqual({ ok: true });
    // The files may land after the select call has answered, hence the poll.
    await expect.poll(() => existsSync(path.join(root, "site-b", "agents.json"))).toBe(true);
    // The list remembered for site-a must not be answered for site-b, so the remembered list
    // carries its workspace id.
    expect(world.web.agentSync.agents()).toEqual([]);
    expect(existsSync(path.join(root, "site-a", "agents.json"))).toBe(true);
  });

  it("writes nothing when the fetch fails, and is empty when signed out", async () => {
    const { w: world, ada, site, root } = await signedIn();
    site.webAgents = { agents: [agent("one")], skills: [skill("alpha")] };
    await world.signIn(ada.email!);
    // The server's copy is emptied before the failure, so a write made by mistake would show up as
    // a missing `alpha` folder.
    site.webAgents = { agents: [], skills: [] };
    world.server.failWith = 500;
    // Sign-in has already announced agents once, so only events after this count belong to the
    // failed sync. It still announces exactly one change.
    const changed = world.events.length;
    await world.web.syncWebAgents();
    world.server.failWith = null;
    expect(world.events.slice(changed).map((e) => e.event)).toEqual(["agents:changed"]);
    expect(readdirSync(path.join(root, "site-a", "skills"))).toEqual(["alpha"]);
    expect(world.web.agentSync.agents().map((a) => a.id)).toEqual(["web-one"]);
    await world.session.logout();
    expect(world.web.agentSync.agents()).toEqual([]);
    expect(world.web.agentSync.skillsDir()).toBeNull();
  });

  it("logs a file error and still announces the agents", async () => {
    const { w: world, ada, site, root } = await signedIn();
    site.webAgents = { agents: [agent("one")], skills: [skill("alpha")] };
    // A file where the workspace's folder belongs.
    mkdirSync(root, { recursive: true });
    // No folder can be created beneath a plain file, so the write rejects. Reading agents.json
    // below it fails as well, which is why the list ends up empty.
    writeFileSync(path.join(root, "site-a"), "not a folder");
    await world.signIn(ada.email!);
    expect(world.logs.some((line) => line.startsWith("[web-agents] sync failed"))).toBe(true);
    expect(world.events.some((e) => e.event === "agents:changed")).toBe(true);
    expect(world.web.agentSync.agents()).toEqual([]);
  });
});

describe("WebAgentSync on its own", () => {
  const dirs: string[] = [];
  // `splice(0)` empties the array while handing over its contents, so no folder is removed a
  // second time after a later test.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const temp = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "web-agents-"));
    dirs.push(dir);
    return dir;
  };

  it("reads nothing from a missing, damaged or malformed agents.json, and reads the copy of whichever workspace is selected", () => {
    const dir = temp();
    let selected: string | null = "ws-1";
    // The selection is read through the closure at each call, so assigning `selected` switches
    // workspace without a new instance. This test never syncs, so the fetch goes unused.
    const sync = new WebAgentSync(dir, () => selected, async () => null);
    expect(sync.agents()).toEqual([]);
    mkdirSync(path.join(dir, "ws-2"));
    writeFileSync(path.join(dir, "ws-2", "agents.json"), "{ not json");
    selected = "ws-2";
    expect(sync.agents()).toEqual([]);
    mkdirSync(path.join(dir, "ws-3"));
    const body = { agents: [agent("good"), { ...agent("bad"), name: 5 }], skills: [] };
    writeFileSync(path.join(dir, "ws-3", "agents.json"), JSON.stringify(body));
    selected = "ws-3";
    // The whole file must be a body: one malformed record makes it unreadable.
    expect(sync.agents()).toEqual([]);
    writeFileSync(path.join(dir, "ws-3", "agents.json"), JSON.stringify({ agents: [agent("good"), agent("x".repeat(64), { avatar: "!!!" })], skills: [] }));
    // The list read for ws-3 is remembered until another workspace is selected.
    expect(sync.agents()).toEqual([]);
    // Only one list is remembered. Reading ws-4, which has no folder, replaces the one for ws-3,
    // so returning to ws-3 reads the corrected file.
    selected = "ws-4";
    expect(sync.agents()).toEqual([]);
    selected = "ws-3";
    // The 64-character id comes back as a run of x, a hyphen and a suffix; the pattern fixes
    // neither length. The odd avatar does not cost the agent its place.
    expect(sync.agents().map((a) => a.id)).toEqual(["web-good", expect.stringMatching(/^web-x+-[0-9a-z]+$/)]);
  });

  it("uses only workspace ids that are safe folder names, and writes nothing when the selection moved during the fetch", async () => {
    const dir = temp();
    let selected: string | null = "../escape";
    const body: WebAgentsBody = { agents: [agent("one")], skills: [skill("alpha")] };
    // For ws-1 the selection moves while the fetch runs. `sync` compares it again before writing,
    // finds ws-2 and drops the body. For `../escape` the id check fails first, so this function is
    // not called.
    const sync = new WebAgentSync(dir, () => selected, async () => {
      selected = selected === "ws-1" ? "ws-2" : selected;
      return body;
    });
    await sync.sync();
    expect(readdirSync(dir)).toEqual([]);
    expect(sync.skillsDir()).toBeNull();
    selected = "ws-1";
    await sync.sync();
    expect(readdirSync(dir)).toEqual([]);
  });
});
