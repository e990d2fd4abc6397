import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeGitHub } from "../../fake-github/fake-github";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The GitHub sign-in and the import of other tools' servers in the real app (test user, scripted model): GitHub is
// a local fake with a private repository served by git itself, and the skills home holds Claude Code's file.

describe("GitHub and the connector import in the real app", () => {
  let github: FakeGitHub;
  let t: TestApp;
  let base: string;

  // Returns the channel's value as it is, refusals included; it throws when the call itself
  // failed. The request defaults to an empty object for channels that need no arguments.
  const call = async <T = Record<string, unknown>>(channel: string, request: unknown = {}): Promise<T> => {
    const r = await t.page<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };

  beforeAll(async () => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-github-app-")));
    const repos = path.join(base, "repos");
    const work = path.join(base, "work");
    // The bare repository is the one being served. The commit is made in a separate working folder
    // and pushed into it.
    execFileSync("git", ["init", "--bare", "-q", "-b", "main", path.join(repos, "private.git")]);
    execFileSync("git", ["init", "-q", "-b", "main", work]);
    fs.writeFileSync(path.join(work, "NOTES.md"), "only for octo\n");
    // Gives the commit an author through the environment, so it succeeds on a machine whose git
    // has no user configured.
    const who = { ...process.env, GIT_AUTHOR_NAME: "T", GIT_AUTHOR_EMAIL: "t@example.invalid", GIT_COMMITTER_NAME: "T", GIT_COMMITTER_EMAIL: "t@example.invalid" };
    execFileSync("git", ["-C", work, "add", "-A"], { env: who });
    execFileSync("git", ["-C", work, "commit", "-q", "-m", "one"], { env: who });
    // No remote is set up in the working folder, so the push names both the target path and the
    // branch.
    execFileSync("git", ["-C", work, "push", "-q", path.join(repos, "private.git"), "main"], { env: who });
    const home = path.join(base, "home");
    fs.mkdirSync(home);
    // What the import test reads: a server whose environment holds a secret in plain text. Its
    // value is later looked for in what the page receives and in the vault.
    fs.writeFileSync(path.join(home, ".claude.json"), JSON.stringify({ mcpServers: { helper: { command: "helper-mcp", args: ["--stdio"], env: { HELPER_TOKEN: "helper-secret-value" } } } }));
    github = await new FakeGitHub(repos).listen();
    t = await startTestApp({
      env: {
        DRAVENHOLT_TEST_USER: "test@dravenholt.local",
        DRAVENHOLT_SKILLS_HOME: home,
        DRAVENHOLT_GITHUB_CLIENT_ID: github.clientId,
        DRAVENHOLT_GITHUB_WEB: github.origin,
        DRAVENHOLT_GITHUB_API: github.origin,
        DRAVENHOLT_GITHUB_MCP: `${github.origin}/mcp/`,
      },
    });
    await t.frame.parts.storage.ready();
    expect(await call("providers:save", { provider: { id: "script", kind: "mock", label: "Script", model: "default" } })).toEqual({ ok: true });
  }, 120_000);

  afterAll(async () => {
    await t?.close();
    await github?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it("signs in to GitHub, connects its connector, and lets an agent's git clone a private repository", async () => {
    expect(await call("github:status")).toEqual({ configured: true, connected: false });
    expect(await call("github:start")).toEqual({ ok: true, userCode: "ABCD-1234", verificationUri: `${github.origin}/login/device` });
    // The address the app wants opened in a browser is recorded by the harness, so it can be
    // compared here.
    expect(t.seen.opened).toEqual([`${github.origin}/login/device`]);
    // The fake approves at the first poll, one interval (5 s) after the start.
    await waitFor(async () => (await call<{ connected: boolean }>("github:status")).connected, "the sign-in", 30_000);
    await waitFor(async () => (await call<{ servers: Array<{ key: string; status: string }> }>("mcp:list")).servers.some((s) => s.key === "global:github" && s.status === "ready"), "the GitHub connector", 30_000);
    // Taken once and read again after the sign-in and the disconnect, so these checks rely on the
    // app changing this same object and not replacing it.
    const env = t.frame.parts.runtime.commandEnv;
    // git takes settings from numbered GIT_CONFIG_KEY_n and GIT_CONFIG_VALUE_n variables and reads
    // as many as this count says, here 0 and 1.
    await waitFor(() => env.GIT_CONFIG_COUNT === "2", "the git settings");
    // A command the agent runs can print its environment, so the token must not be part of any
    // value in it.
    expect(Object.values(env).some((value) => value.includes(github.token))).toBe(false);

    const { id } = await call<{ id: string }>("threads:create", { agent: "coding" });
    const target = path.join(base, "clone");
    // The clone goes through the agent's terminal tool, so it has the app's command environment
    // and not the test's. Cloning over HTTP from the fake makes it need the sign-in.
    const command = `git clone -q ${github.origin}/git/private.git ${target} && cat ${target}/NOTES.md`;
    expect(await call("chat:send", { threadId: id, text: `tool:run_terminal_command ${JSON.stringify({ command })}` })).toEqual({ ok: true });
    await waitFor(async () => !(await call<{ running: boolean }>("threads:get", { id })).running, "the turn to end", 60_000);
    expect(fs.readFileSync(path.join(target, "NOTES.md"), "utf8")).toBe("only for octo\n");
    expect(github.gitAuth).toContain("x-access-token:<token>");

    expect(await call("github:disconnect")).toEqual({ ok: true });
    expect(await call("github:status")).toEqual({ configured: true, connected: false });
    // Signing out has to take the git settings away again, otherwise later commands would keep
    // pointing to a sign-in that is gone.
    expect(env.GIT_CONFIG_COUNT).toBeUndefined();
  }, 90_000);

  it("lists Claude Code's servers and gives a form whose secret is only a handle", async () => {
    expect(await call("mcp:external")).toEqual({
      servers: [{ id: "Claude Code:helper", name: "helper", from: "Claude Code", transport: "stdio", target: "helper-mcp --stdio", added: false }],
    });
    const answer = await call<{ ok: boolean; form: { rows: Array<{ key: string; value: string; secret: boolean }> } }>("mcp:externalForm", { id: "Claude Code:helper" });
    expect(answer.form.rows).toEqual([{ key: "HELPER_TOKEN", value: expect.stringMatching(/^imported-secret:/), secret: true }]);
    // Searches the entire answer and not just the row, so the value would be found in any other
    // field as well.
    expect(JSON.stringify(answer)).not.toContain("helper-secret-value");
    // The saved definition refers to the secret by name. The handle from the form travels
    // separately in `secrets` under helper_token, and the stored name is mcp.helper.helper_token.
    const server = { command: "helper-mcp", args: ["--stdio"], env: { HELPER_TOKEN: "{{secret:mcp.helper.helper_token}}" }, enabled: false };
    expect(await call("mcp:save", { name: "helper", server, secrets: { helper_token: answer.form.rows[0]?.value } })).toEqual({ ok: true });
    // The page passed on nothing but the handle, yet the vault holds the real value: the exchange
    // took place inside the app.
    expect(t.frame.parts.runtime.vault.get("mcp.helper.helper_token")).toBe("helper-secret-value");
    expect(await call("mcp:external")).toMatchObject({ servers: [{ added: true }] });
  });
});
