/*
 * Checks that skills and command files reach the model's instructions, load by tool call, and stay
 * tied to the thread or sub-agent run they were offered to. A test queues answers in
 * account.modelReplies, sends a message with turn, and inspects the requests which that turn
 * caused, so the queue needs one reply for each request the turn will make. The app, the server
 * and the temporary folder are made once and shared. The tests need their order: the last one
 * imports while picked still names the second test's folder, and its exact lists need the third
 * test's skill to be gone.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import type { ModelRequest } from "../../fake-account-server/model-endpoint";
import { driveApp } from "../../support/app-driver";
import { startTestApp, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// Skills in the real app: signed in to the local account server, whose model endpoint is scripted and records
// what each turn sent (the instructions and the tool list); a project folder with a Claude Code skill and a
// command file; a skills home of the test's own.

describe("skills in the real app", () => {
  let account: FakeAccountServer;
  let t: TestApp;
  let base: string;
  let project: string;
  // The pick callback reads this at the moment of each call, so an assignment decides which folder
  // the next workspace:pick or skills:import receives.
  let picked: string;
  const email = "lin@example.com";
  const password = "a long passphrase";

  // Takes a function rather than t itself, because t has no value until beforeAll has run.
  const { js, send, call, click } = driveApp(() => t);
  // The instructions travel as the first message of a request. A missing request or message gives
  // an empty string, so the expectation fails on its text and not with a TypeError.
  const system = (request: ModelRequest | undefined) => String(request?.body.messages?.[0]?.content ?? "");
  const toolNames = (request: ModelRequest | undefined) =>
    (request?.body.tools ?? []).map((tool) => (tool as { function?: { name?: string } }).function?.name);
  // Runs one chat turn to its end and returns just the requests made meanwhile, those of
  // sub-agents included. The server's record grows through all the tests: with 3 requests recorded
  // before and 2 made by this turn, slice(3) returns the 2 new ones.
  const turn = async (threadId: string, text: string) => {
    const before = account.modelRequests.length;
    expect(await call("chat:send", { threadId, text })).toEqual({ ok: true });
    // An ok from chat:send does not mean the turn is over. Slicing before running turns false
    // could miss the request that carries a tool's result.
    await waitFor(async () => !(await call<{ running: boolean }>("threads:get", { id: threadId })).running, "the turn to end", 60_000);
    return account.modelRequests.slice(before);
  };

  beforeAll(async () => {
    // Links in the temporary folder's path are resolved first, since the tests compare full paths
    // as text with what the app reports.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-skills-app-")));
    project = path.join(base, "project");
    const skill = path.join(project, ".claude", "skills", "x");
    fs.mkdirSync(path.join(skill, "refs"), { recursive: true });
    fs.writeFileSync(path.join(skill, "SKILL.md"), "---\nname: x\ndescription: Handles x tasks\n---\nDo x carefully.\n");
    fs.writeFileSync(path.join(skill, "refs", "api.md"), "the api");
    fs.mkdirSync(path.join(project, ".dravenholt", "commands"), { recursive: true });
    // The $1 stands for the first word after the command, so "/greet Ada" must reach the model as
    // "Say hello to Ada."
    fs.writeFileSync(path.join(project, ".dravenholt", "commands", "greet.md"), "---\ndescription: Greets\n---\nSay hello to $1.");
    picked = project;
    account = await new FakeAccountServer().listen();
    account.addUser({ email, password });
    t = await startTestApp({
      env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "", DRAVENHOLT_SKILLS_HOME: path.join(base, "home") },
      pick: () => [picked],
      services: {
        // Moves a deleted skill inside the test's own folder, where the last test reads it back.
        // Skills deleted here need different names, because a rename cannot replace a folder that
        // still has files in it.
        trash: async (target) => {
          fs.mkdirSync(path.join(base, "trash"), { recursive: true });
          fs.renameSync(target, path.join(base, "trash", path.basename(target)));
        },
      },
    });
    expect(await call("auth:login", { email, password })).toEqual({ ok: true });
    await t.frame.parts.storage.ready();
    // A test build runs agents on a provider: this one is the account's own scripted model endpoint.
    const provider = { id: "account", kind: "openai-compatible", label: "Account", baseURL: `${account.origin}/api/desktop/llm`, model: "dravenholt-agent" };
    // The key is the newest entry the account server has issued, so this must come after the
    // login.
    expect(await call("providers:save", { provider, apiKey: account.issued.at(-1) })).toEqual({ ok: true });
  }, 120_000);

  afterAll(async () => {
    // The app closes before the server it talks to, and the folder both tests and app use goes
    // last. The optional calls let the teardown pass over an app or server that never started.
    await t?.close();
    await account?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it("offers a project's skill to the turn, loads it through the skill tool, and unbinds the thread when it is deleted", async () => {
    const { id } = await call<{ id: string }>("threads:create", { agent: "coding" });
    expect(await call("workspace:pick", { threadId: id })).toEqual({ ok: true, path: project });
    expect(fs.existsSync(path.join(base, "home", ".dravenholt", "README.md"))).toBe(true);
    // Two replies for two requests: the first is answered with a call of the skill tool, and the
    // second, which carries the tool's result, gets the closing text.
    account.modelReplies.push({ toolCalls: [{ name: "skill", arguments: { name: "x" } }] }, { text: "Loaded." });
    const requests = await turn(id, "do the x task");
    // The sentence under the heading may change its wording after its opening words, but it has to
    // stay on one line with x as the first entry below it.
    expect(system(requests[0])).toMatch(/\n## Skills\nSkills hold instructions[^\n]*\n- x: Handles x tasks/);
    expect(toolNames(requests[0])).toEqual(expect.arrayContaining(["skill", "skill_file"]));
    // The tool's result is the last message of the second request. Turning it into JSON makes each
    // line break the two characters \n, which is why the expected texts below escape the
    // backslash.
    const result = JSON.stringify(requests[1]?.body.messages?.at(-1));
    expect(result).toContain("# Skill: x\\n\\nDo x carefully.");
    expect(result).toContain(`Files in this skill (read with skill_file; run scripts from ${path.join(project, ".claude", "skills", "x")}):\\n- refs/api.md`);

    account.modelReplies.push({ text: "On it." });
    // The capital X still finds the skill x, and the words after it become the arguments. A skill
    // is only named in the instructions and left for the model to load, while the command further
    // down has its whole text put there.
    expect(system((await turn(id, "/X with care"))[0])).toContain(
      '## The user\'s command\nThe user\'s message runs the skill "x" (/x). Load it now with the skill tool and follow it. Its arguments: with care',
    );
    account.modelReplies.push({ text: "Hello." });
    expect(system((await turn(id, "/greet Ada"))[0])).toContain("The user's message runs the command /greet. Do what it says:\n\nSay hello to Ada.");

    expect(await call("skills:slash", { threadId: id })).toEqual({
      items: [
        { name: "x", description: "Handles x tasks", kind: "skill" },
        { name: "greet", description: "Greets", kind: "command" },
      ],
    });
    expect(await call("skills:list", { threadId: id })).toMatchObject({ skills: [{ name: "x", source: "project", enabled: true }] });

    const store = t.frame.parts.skills.store;
    // This load succeeds so that the rejection after the delete can only come from the deletion,
    // not from a thread that never had the skill. SKILL.md itself is not among the files.
    expect((await store.load(id, "x")).files).toEqual(["refs/api.md"]);
    expect(await call("threads:delete", { id })).toEqual({ ok: true });
    await expect(store.load(id, "x")).rejects.toThrow('No skill named "x" is available to this agent');
  });

  it("binds a sub-agent to its own agent's patterns for its run only", async () => {
    const team = path.join(base, "team");
    for (const name of ["x", "code-review"]) {
      fs.mkdirSync(path.join(team, ".claude", "skills", name), { recursive: true });
      fs.writeFileSync(path.join(team, ".claude", "skills", name, "SKILL.md"), `---\nname: ${name}\ndescription: About ${name}\n---\nDo ${name}.\n`);
    }
    // Stays set after this test; the last test's import relies on it.
    picked = team;
    const { id } = await call<{ id: string }>("threads:create", { agent: "coding" });
    expect(await call("workspace:pick", { threadId: id })).toEqual({ ok: true, path: team });
    // Parent and sub-agent draw on the same queue in turn: the parent spawns the reviewer, the
    // reviewer asks for x, the reviewer finishes, and then the parent finishes.
    account.modelReplies.push(
      { toolCalls: [{ name: "spawn_agent", arguments: { agent: "reviewer", task: "Review the change." } }] },
      { toolCalls: [{ name: "skill", arguments: { name: "x" } }] },
      { text: "Reviewed." },
      { text: "All done." },
    );
    const [parent, child, childAfterTool] = await turn(id, "get it reviewed");
    expect(system(parent)).toContain("- x: About x");
    expect(system(child)).toContain("- code-review: About code-review");
    expect(system(child)).not.toContain("- x: About x");
    // The refusal goes back to the sub-agent as an ordinary tool result and its run continues. The
    // quotes are escaped because the message is compared as JSON.
    expect(JSON.stringify(childAfterTool?.body.messages?.at(-1))).toContain('No skill named \\"x\\" is available to this agent');
    const runs = (await call<{ subagents: Array<{ runId: string }> }>("threads:get", { id })).subagents;
    expect(runs).toHaveLength(1);
    // The run had its own key, made of the thread's id and the run's id. code-review was offered
    // under it during the run, so this rejection shows that the binding ended with the run, while
    // the thread's own binding below still works.
    await expect(t.frame.parts.skills.store.load(`${id}/${runs[0]?.runId}`, "code-review")).rejects.toThrow('No skill named "code-review" is available to this agent');
    expect((await t.frame.parts.skills.store.load(id, "x")).text).toBe("Do x.");
  });

  it("opens the composer's menu of skills and commands in the real window", async () => {
    expect(await call("skills:create", { name: "standup", description: "Writes the daily standup", body: "List what changed." })).toEqual({ ok: true });
    await click(`document.querySelector("li[aria-label='Agent Zudoz'] button[aria-label='New chat with Zudoz']")`, "Zudoz's new-chat button");
    await click(`document.querySelector("main[data-thread] textarea[aria-label=Message]")`, "the message box");
    // The text goes to whatever has the focus, so the click on the message box has to come first.
    await send("Input.insertText", { text: "/" });
    const options = await waitFor(
      async () => {
        const shown = await js<string[]>(`[...document.querySelectorAll("[role=listbox][aria-label='Skills and commands'] [role=option]")].map((o) => o.textContent)`);
        // Gives false while no option is drawn, which keeps waitFor polling, and the list of texts
        // once there is one.
        return shown.length > 0 && shown;
      },
      "the menu",
      30_000,
    );
    expect(options.some((text) => text.includes("standup") && text.includes("Writes the daily standup"))).toBe(true);
    expect(await call("skills:delete", { name: "standup" })).toMatchObject({ ok: true });
  });

  it("creates, switches off and deletes the user's own skill through the channels", async () => {
    expect(await call("skills:create", { name: "notes", description: "Takes notes", body: "Write it down." })).toEqual({ ok: true });
    // The refused second create must leave the first skill as it was: the body read from the trash
    // at the end is still the first one.
    expect(await call("skills:create", { name: "notes", description: "Again", body: "" })).toEqual({ ok: false, error: "A skill named notes already exists" });
    expect(await call("skills:setEnabled", { name: "notes", enabled: false })).toEqual({ ok: true });
    // toMatchObject compares the length of an array too, so this also shows that notes is the only
    // skill listed without a thread.
    expect(await call("skills:list")).toMatchObject({ skills: [{ name: "notes", source: "dravenholt", enabled: false }] });
    // The folder has skills further down, under .claude/skills, but no SKILL.md at its own top
    // level, and that is where the import looks.
    expect(await call("skills:import")).toEqual({ ok: false, error: "The folder “team” has no valid SKILL.md (with a name and a description)" });
    expect(await call("skills:delete", { name: "notes" })).toMatchObject({ ok: true });
    expect(await call("skills:list")).toEqual({ skills: [] });
    expect(fs.readFileSync(path.join(base, "trash", "notes", "SKILL.md"), "utf8")).toContain("Write it down.");
  });
});
