/*
 * Takes chats through the life of an isolated copy: made as a git worktree, changed by agent turns
 * or by hand, then applied back, discarded or deleted with its thread. One app, one account and
 * one repository serve all tests, so each has to leave the main folder and the shared answers in a
 * state the next can start from. To look at a moment in the middle of an operation, a test swaps
 * the app's git function for one that waits on a promise, checks what is refused meanwhile,
 * releases it and puts the real one back. Results are read from the channels, from both folders on
 * disk and from git itself.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../../platform/services/dialogs";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { afterPress } from "../../support/page-input";
import { waitFor } from "../../support/shell";
import { NOT_HOME } from "../../../main/workspace/workspace-files";
import { COPY_NOT_FROM_REPO, COPY_ORIGIN_GONE } from "../../../main/workspace/workspace-handlers";

// Isolated copies in the real app: signed in to the local account server, a repository made here, git with this
// machine's own configuration kept out, turns on the scripted model, and the boxes answered by the test.

describe("isolated copies in the real app", () => {
  let account: FakeAccountServer;
  let t: TestApp;
  let base: string;
  let main: string;
  // The index of the button the next message box gets pressed: 0 is Apply or Discard, 1 is Cancel.
  // The value stays from one test to the next until it is set again.
  let boxAnswer = 1;
  // Read at the moment of the pick, so a test changes what the folder dialog returns by assigning
  // here first.
  let picked = "";
  // Grows over the whole file. Tests look at the last entry, or remember the length before a step
  // and slice from there.
  const boxes: MessageBoxOptions[] = [];
  // A copy, because the setup changes process.env in place; holding the object itself would keep
  // nothing to go back to.
  const savedEnv = { ...process.env };
  const email = "grace@example.com";
  const password = "compiler first";

  // Waits for git and returns what it printed. A failing command throws, so a broken setup step
  // stops the test there.
  const sh = (args: string[], cwd: string) => execFileSync("git", args, { cwd, encoding: "utf8" });
  const call = async <T = Record<string, unknown>>(channel: string, request: unknown = {}): Promise<T> => {
    const r = await t.page<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const view = (id: string) => call<{ workspace: string | null; running: boolean; messages: unknown[] }>("threads:get", { id });
  const turnEnds = (id: string) => waitFor(async () => !(await view(id)).running || undefined, "the turn to end", 60_000);
  const newThread = async () => (await call<{ id: string }>("threads:create", { agent: "coding" })).id;
  // Expects `picked` to be the repository; a test that pointed it elsewhere has to set it back
  // before calling this.
  const pickRepo = async (id: string) => {
    expect(await call("workspace:pick", { threadId: id })).toEqual({ ok: true, path: main });
  };

  beforeAll(async () => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-copies-app-")));
    const home = path.join(base, "home");
    fs.mkdirSync(home);
    fs.writeFileSync(path.join(home, ".gitconfig"), "[user]\n\tname = Test\n\temail = test@dravenholt.invalid\n");
    // Set on the process before the first git command, so the commands run here inherit it. It
    // points git to the small configuration written above and leaves out the system's.
    Object.assign(process.env, { GIT_CONFIG_GLOBAL: path.join(home, ".gitconfig"), GIT_CONFIG_NOSYSTEM: "1" });
    main = path.join(base, "repo");
    picked = main;
    fs.mkdirSync(main);
    sh(["init", "-q", "-b", "main"], main);
    // The lines are changed separately later: the copy changes the third and the main folder the
    // first, with an untouched one between them, so both edits can be merged.
    fs.writeFileSync(path.join(main, "app.txt"), "one\ntwo\nthree\n");
    sh(["add", "-A"], main);
    sh(["commit", "-q", "-m", "start"], main);

    // Has to listen before the app starts, since the app gets its address through the environment.
    account = await new FakeAccountServer().listen();
    account.addUser({ email, password });
    t = await startTestApp({
      env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" },
      pick: () => [picked],
      services: { showMessageBox: async (box) => (boxes.push(box), { response: boxAnswer }) },
    });
    // Login comes before the wait for storage, as the threads belong to the account that signs in.
    expect(await call("auth:login", { email, password })).toEqual({ ok: true });
    await t.frame.parts.storage.ready();
    expect(await call("providers:save", { provider: { id: "script", kind: "mock", label: "Script", model: "default" } })).toEqual({ ok: true });
  }, 120_000);
  afterAll(async () => {
    // The app closes before the server it talks to. The question marks cover a setup that failed
    // before either was started.
    await t?.close();
    await account?.close();
    process.env = savedEnv;
    fs.rmSync(base, { recursive: true, force: true });
  });

  it("works in a copy, refuses what would disturb it, and applies it back after a slow apply that holds new messages", async () => {
    const id = await newThread();
    await pickRepo(id);
    expect(await call("worktree:status", { threadId: id })).toEqual({ repo: true, copy: null });
    expect(await call("worktree:create", { threadId: id })).toEqual({ ok: true });
    // The folder is named by the first 12 characters of the thread's id without its dashes:
    // 1a2b3c4d-5e6f-… becomes 1a2b3c4d5e6f. The branch below uses the same characters after its
    // prefix.
    const copy = path.join(fs.realpathSync(path.join(t.userDataDir, "worktrees")), id.replace(/-/g, "").slice(0, 12));
    expect((await view(id)).workspace).toBe(copy);
    // Listed and named by the project it is a copy of.
    expect((await view(id)) as unknown).toMatchObject({ project: main });
    expect((await call<Array<{ id: string }>>("threads:list")).find((row) => row.id === id)).toMatchObject({ workspace: copy, project: main });
    expect(await call("worktree:create", { threadId: id })).toEqual({ ok: false, error: "This thread already works in a copy" });
    expect(await call("workspace:pick", { threadId: id })).toEqual({ ok: false, error: "Apply or discard the isolated copy first" });

    expect(await call("chat:send", { threadId: id, text: `tool:write_file ${JSON.stringify({ path: "app.txt", content: "one\ntwo\nTHREE\n" })}` })).toEqual({ ok: true });
    await turnEnds(id);
    expect(fs.readFileSync(path.join(copy, "app.txt"), "utf8")).toBe("one\ntwo\nTHREE\n");
    // The write must have landed in the copy alone; the main folder keeps its lowercase line until
    // the apply.
    expect(fs.readFileSync(path.join(main, "app.txt"), "utf8")).toBe("one\ntwo\nthree\n");
    const branch = `dravenholt/${id.replace(/-/g, "").slice(0, 12)}`;
    expect(await call("worktree:status", { threadId: id })).toEqual({ repo: true, copy: { branch, repo: main, changed: 1 } });

    // Status calls that come while a count is under way share it.
    {
      const worktrees = t.frame.parts.workspace.worktrees;
      const realGit = worktrees.git;
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      let diffs = 0;
      // Counts the diffs and holds each until the gate opens. Other git commands pass straight
      // through, so the calls can get as far as the count.
      worktrees.git = async (args, folder, input) => {
        if (args[0] === "diff") {
          diffs++;
          await gate;
        }
        return realGit(args, folder, input);
      };
      // Each status call reads the thread's copy record first: two reads mean both calls are in.
      const threads = t.frame.parts.storage.threads;
      // Bound, because it is called on its own from the replacement below and would otherwise lose
      // its object.
      const realRecord = threads.worktree.bind(threads);
      let reads = 0;
      // The comma expression counts a read if it is for this thread and then returns the real
      // record, so the callers notice no difference.
      threads.worktree = (thread) => (thread === id && reads++, realRecord(thread));
      const both = Promise.all([call("worktree:status", { threadId: id }), call("worktree:status", { threadId: id })]);
      // Both conditions have to hold before the gate opens. If the first count could finish before
      // the second call was in, that call would start a count of its own and nothing would be
      // shared.
      await waitFor(() => (diffs > 0 && reads >= 2) || undefined, "both calls to be in", 30_000);
      threads.worktree = realRecord;
      open();
      expect(await both).toEqual([
        { repo: true, copy: { branch, repo: main, changed: 1 } },
        { repo: true, copy: { branch, repo: main, changed: 1 } },
      ]);
      // Two full answers out of one diff: the second call waited for the first one's result.
      expect(diffs).toBe(1);
      worktrees.git = realGit;
    }

    expect(await call("chat:send", { threadId: id, text: `tool:open_folder ${JSON.stringify({ path: main })}` })).toEqual({ ok: true });
    await turnEnds(id);
    // The send itself succeeds, as the refusal is the tool's answer inside the turn. It therefore
    // has to be looked for in the thread's messages.
    expect(JSON.stringify((await view(id)).messages)).toContain("This chat works in an isolated copy; apply or discard it first");

    // The main folder changed a line of its own meanwhile: the apply merges both.
    fs.writeFileSync(path.join(main, "app.txt"), "ONE\ntwo\nthree\n");
    const worktrees = t.frame.parts.workspace.worktrees;
    const realGit = worktrees.git;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    // Stops the apply at its `git add`, a step it is sure to reach, and `holding` tells the test
    // that it got there.
    worktrees.git = async (args, folder, input) => {
      if (args[0] === "add") {
        holding = true;
        await held;
      }
      return realGit(args, folder, input);
    };
    boxAnswer = 0;
    const asked = boxes.length;
    // Left pending on purpose: the chat message and the discard below have to arrive while it is
    // still under way.
    const applying = call("worktree:apply", { threadId: id });
    await waitFor(() => holding || undefined, "the apply to start", 30_000);
    expect(await call("chat:send", { threadId: id, text: "hello" })).toEqual({ ok: false, error: "Wait a moment: the isolated copy is being updated" });
    expect(await call("worktree:discard", { threadId: id })).toEqual({ ok: false, error: "The isolated copy is still being updated" });
    release();
    expect(await applying).toEqual({ ok: true, files: 1, conflicts: [] });
    // Exactly one box came up since the length was noted. It names app.txt because that file had
    // changed on both sides, even though the changes turn out to merge.
    expect(boxes.slice(asked).map((box) => [box.message, box.buttons])).toEqual([["The main folder changed a file the copy changed too: app.txt. Apply anyway?", ["Apply", "Cancel"]]]);
    boxAnswer = 1;
    worktrees.git = realGit;
    // The line ONE is the main folder's and THREE the copy's, so neither side overwrote the other.
    expect(fs.readFileSync(path.join(main, "app.txt"), "utf8")).toBe("ONE\ntwo\nTHREE\n");
    expect((await view(id)).workspace).toBe(main);
    expect((await view(id)) as unknown).not.toHaveProperty("project");
    expect(fs.existsSync(copy)).toBe(false);
    // An empty answer means that git no longer has the branch. The next check shows that the
    // applied change was left unstaged.
    expect(sh(["branch", "--list", branch], main)).toBe("");
    expect(sh(["diff", "--cached", "--name-only"], main)).toBe("");
    expect(await call("worktree:apply", { threadId: id })).toEqual({ ok: false, error: "This thread doesn’t work in a copy" });
  }, 180_000);

  it("counts, asks about and applies a file the agent wrote that git ignores, accepted or not, and asks before merging what both sides changed", async () => {
    const id = await newThread();
    await pickRepo(id);
    fs.writeFileSync(path.join(main, ".gitignore"), "*.local\n");
    sh(["add", "-A"], main);
    // Committed before the copy is made, so the rule applies in the copy as well and the main
    // folder has no pending change of its own.
    sh(["commit", "-q", "-m", "ignore local settings"], main);
    expect(await call("worktree:create", { threadId: id })).toEqual({ ok: true });
    const copy = (await view(id)).workspace as string;
    expect(await call("chat:send", { threadId: id, text: `tool:write_file ${JSON.stringify({ path: "settings.local", content: "port=8080\n" })}` })).toEqual({ ok: true });
    await turnEnds(id);
    expect(fs.readFileSync(path.join(copy, "settings.local"), "utf8")).toBe("port=8080\n");
    // Something the agent did not write itself, such as a command's output, stays out as before.
    fs.writeFileSync(path.join(copy, "cache.local"), "made by a command\n");
    const changed = async () => (await call<{ copy: { changed: number } }>("worktree:status", { threadId: id })).copy.changed;
    // The one is settings.local: git ignores it, but the agent wrote it. cache.local matches the
    // same rule and stays out of the count.
    expect(await changed()).toBe(1);

    boxAnswer = 1;
    expect(await call("worktree:discard", { threadId: id })).toEqual({ ok: false, error: "Cancelled" });
    expect(boxes.at(-1)?.message).toBe("Discard the isolated copy and its 1 changed file?");
    // Accepted, it leaves the review list but stays the copy's change.
    expect(await call("changes:accept", { threadId: id, path: "settings.local" })).toEqual({ ok: true });
    expect(await call("changes:list", { threadId: id })).toEqual([]);
    expect(await changed()).toBe(1);
    // What the user writes in the copy from the Files pane counts the same.
    expect(await call("fs:write", { threadId: id, path: "notes.local", content: "mine\n" })).toEqual({ ok: true });
    expect(await changed()).toBe(2);

    // Both sides changed app.txt: the apply names it and asks; Cancel writes nothing and keeps the copy.
    fs.writeFileSync(path.join(main, "app.txt"), "one\nTWO main\nthree\n");
    fs.writeFileSync(path.join(copy, "app.txt"), "one\nTWO copy\nthree\n");
    // The answer is still 1 from the discard above, so the apply stops at its question.
    expect(await call("worktree:apply", { threadId: id })).toEqual({ ok: false, error: "Cancelled" });
    // Default and cancel are both button 1, so confirming without choosing and closing the box
    // each end in Cancel.
    expect(boxes.at(-1)).toMatchObject({ message: "The main folder changed a file the copy changed too: app.txt. Apply anyway?", defaultId: 1, cancelId: 1 });
    // Checked together: the main folder's own text is intact, not even the file without a conflict
    // came over, and the chat still works in the copy.
    expect([fs.readFileSync(path.join(main, "app.txt"), "utf8"), fs.existsSync(path.join(main, "settings.local")), (await view(id)).workspace]).toEqual(["one\nTWO main\nthree\n", false, copy]);

    boxAnswer = 0;
    // The three files are settings.local, notes.local and app.txt. The last is a conflict because
    // both sides gave its second line a different text.
    expect(await call("worktree:apply", { threadId: id })).toEqual({ ok: true, files: 3, conflicts: ["app.txt"] });
    expect(fs.readFileSync(path.join(main, "settings.local"), "utf8")).toBe("port=8080\n");
    expect(fs.readFileSync(path.join(main, "notes.local"), "utf8")).toBe("mine\n");
    expect(fs.readFileSync(path.join(main, "app.txt"), "utf8")).toContain("<<<<<<< main folder");
    expect(fs.existsSync(path.join(main, "cache.local"))).toBe(false);
    boxAnswer = 1;
    // Puts the main folder back for the tests that follow: the conflict text is dropped, the two
    // applied files go, and the ignore rule is removed by a commit.
    sh(["checkout", "--", "app.txt"], main);
    fs.rmSync(path.join(main, "settings.local"));
    fs.rmSync(path.join(main, "notes.local"));
    sh(["rm", "-q", ".gitignore"], main);
    sh(["commit", "-q", "-m", "no ignore"], main);
  }, 180_000);

  it("drops a copy's turns from the changes once applied, undoes nothing into the gone copy, and makes the copy again over what was left", async () => {
    const id = await newThread();
    await pickRepo(id);
    expect(await call("worktree:create", { threadId: id })).toEqual({ ok: true });
    const copy = (await view(id)).workspace as string;
    expect(await call("chat:send", { threadId: id, text: `tool:write_file ${JSON.stringify({ path: "README.md", content: "# Read me\n" })}` })).toEqual({ ok: true });
    await turnEnds(id);
    // Fetched before the apply, because the list is empty afterwards and the undo further down
    // needs a turn's id from it.
    const turns = await call<Array<{ turn: string; files: string[] }>>("changes:list", { threadId: id });
    expect(turns.map((turn) => turn.files)).toEqual([["README.md"]]);

    // The box answer is 1 here, so a question would have ended in Cancelled. None comes, since
    // README.md changed in the copy alone.
    expect(await call("worktree:apply", { threadId: id })).toEqual({ ok: true, files: 1, conflicts: [] });
    expect(fs.readFileSync(path.join(main, "README.md"), "utf8")).toBe("# Read me\n");
    expect(await call("changes:list", { threadId: id })).toEqual([]);
    expect(await call("changes:diff", { threadId: id, path: path.join(copy, "README.md") })).toEqual({ ok: false, error: "No recorded change for this file" });
    // The answer is not looked at; what counts is that the undo neither brings the copy's folder
    // back nor takes the file from the main folder.
    await call("changes:undoTurn", { threadId: id, turn: (turns[0] as { turn: string }).turn });
    expect(fs.existsSync(copy)).toBe(false);
    expect(fs.readFileSync(path.join(main, "README.md"), "utf8")).toBe("# Read me\n");

    // A folder left at the copy's place is the app's own: the next copy clears it.
    fs.mkdirSync(copy, { recursive: true });
    fs.writeFileSync(path.join(copy, "README.md"), "left over\n");
    expect(await call("worktree:create", { threadId: id })).toEqual({ ok: true });
    expect((await view(id)).workspace).toBe(copy);
    // README.md reached the main folder without being committed, and the new copy does not have
    // it. Finding it here would mean the left-over folder had been reused.
    expect(fs.existsSync(path.join(copy, "README.md"))).toBe(false);
    boxAnswer = 0;
    expect(await call("worktree:discard", { threadId: id })).toEqual({ ok: true });

    // git's refusal reads as a sentence that names no folder of this computer.
    const branch = `dravenholt/${id.replace(/-/g, "").slice(0, 12)}`;
    const elsewhere = path.join(base, "elsewhere");
    // Takes the branch name the copy would need by checking it out in another worktree, which
    // makes git refuse the next create.
    sh(["worktree", "add", "-q", "-b", branch, elsewhere], main);
    const refused = await call<{ ok: boolean; error?: string }>("worktree:create", { threadId: id });
    expect(refused.ok).toBe(false);
    expect(refused.error).toMatch(/^The isolated copy could not be made: .+\.$/);
    expect(refused.error).not.toContain(base);
    // git starts such messages with "fatal" and quotes full paths, so both would show that its raw
    // text had been passed through.
    expect(refused.error).not.toMatch(/fatal|'\//);
    // The worktree goes first, as git does not delete a branch that is still checked out in one.
    sh(["worktree", "remove", "--force", elsewhere], main);
    sh(["branch", "-D", branch], main);
  }, 180_000);

  /** Changes a thread's row as the account server holds it, then signs in again so that the app reads it anew. */
  const tamper = async (id: string, change: (row: Record<string, unknown>) => void) => {
    // Writes still waiting in the queue would be missing from the dump, or could arrive later and
    // replace the changed row.
    await waitFor(() => t.frame.parts.queue.pending() === 0 || undefined, "the account writes to be sent", 30_000);
    expect(await afterPress(t, () => call("auth:logout"))).toEqual({ ok: true });
    const dump = JSON.parse(account.data.dump()) as { threads: [string, Record<string, unknown>][] };
    // Each dumped thread is a pair of id and row. The row is changed in place, so the whole dump
    // can be handed back to the server.
    change(dump.threads.find(([key]) => key === id)![1]);
    account.data.restore(JSON.stringify(dump));
    expect(await call("auth:login", { email, password })).toEqual({ ok: true });
    await t.frame.parts.storage.ready();
  };

  // The same two wide folders are tried by both routes: the user's pick is accepted, and the
  // agent's open_folder is refused. After that a copy's stored record is bent to name other
  // folders.
  it("lets the user pick a drive root or the home folder but not the agent, and leaves a copy only for the repository git names", async () => {
    const id = await newThread();
    for (const wide of ["/", os.homedir()]) {
      picked = wide;
      expect(await call("workspace:pick", { threadId: id })).toEqual({ ok: true, path: wide });
      expect((await call<{ ok: boolean }>("fs:list", { threadId: id, path: "" })).ok).toBe(true);
      // A thread row that arrives naming it, as the account server keeps it, stays the chat's folder.
      await tamper(id, (row) => (row.workspace = wide));
      expect((await call<{ ok: boolean }>("fs:list", { threadId: id, path: "" })).ok).toBe(true);
      expect((await view(id)).workspace).toBe(wide);
    }
    // A fresh thread without a folder, so that a null workspace afterwards shows the refused tool
    // changed nothing.
    const { id: other } = await call<{ id: string }>("threads:create", { agent: "coding" });
    for (const wide of ["/", os.homedir()]) {
      expect(await call("chat:send", { threadId: other, text: `tool:open_folder ${JSON.stringify({ path: wide })}` })).toEqual({ ok: true });
      await turnEnds(other);
      const { workspace, messages } = await view(other);
      expect([workspace, JSON.stringify(messages.at(-1))]).toEqual([null, expect.stringContaining(NOT_HOME)]);
    }
    picked = main;
    await pickRepo(id);
    expect(await call("worktree:create", { threadId: id })).toEqual({ ok: true });
    const copy = (await view(id)).workspace as string;
    // The record as the app made it, laid over the altered row after the last case so that the
    // copy can be discarded in the normal way.
    const kept = t.frame.parts.storage.threads.worktree(id)!;

    // A copy record whose main folder was changed keeps the chat in the copy, and says why.
    const elsewhere = path.join(base, "elsewhere-repo");
    fs.mkdirSync(elsewhere);
    sh(["init", "-q", "-b", "main"], elsewhere);
    fs.mkdirSync(path.join(main, "sub"));
    // Each case names the fields to replace and the refusal expected. The folders exist in all but
    // the last, so those are turned down for not being the copy's repository and not for being
    // absent.
    const cases: [string, Partial<typeof kept>, string][] = [
      ["the drive's root", { repo: "/", origin: "/" }, COPY_NOT_FROM_REPO],
      ["the home folder", { repo: os.homedir(), origin: os.homedir() }, COPY_NOT_FROM_REPO],
      ["another repository", { repo: elsewhere, origin: elsewhere }, COPY_NOT_FROM_REPO],
      ["a folder inside the repository", { repo: path.join(main, "sub"), origin: path.join(main, "sub") }, COPY_NOT_FROM_REPO],
      ["a folder that is gone", { origin: path.join(main, "gone") }, COPY_ORIGIN_GONE],
    ];
    for (const [name, change, error] of cases) {
      // Laid over the row as the case before left it. The last case sets `origin` alone, so its
      // `repo` is still the subfolder, and the missing origin is what gets reported.
      await tamper(id, (row) => Object.assign(row.worktree as object, change));
      for (const channel of ["worktree:discard", "worktree:apply"]) expect(await call(channel, { threadId: id }), `${name}: ${channel}`).toEqual({ ok: false, error });
      expect((await view(id)).workspace, name).toBe(copy);
      // Tells where the chat really is: if its folder had become the drive's root, this relative
      // path would lead to /etc/hostname, a file that exists on many Linux systems.
      expect(await call("fs:read", { threadId: id, path: "etc/hostname" }), name).toMatchObject({ ok: false });
    }
    await tamper(id, (row) => Object.assign(row.worktree as object, kept));
    boxAnswer = 0;
    expect(await call("worktree:discard", { threadId: id })).toEqual({ ok: true });
    expect((await view(id)).workspace).toBe(main);
    fs.rmSync(path.join(main, "sub"), { recursive: true });
  }, 180_000);

  it("asks before a discard or a deletion loses changes, keeps the record across a new sign-in, and removes the copy with its thread", async () => {
    const id = await newThread();
    await pickRepo(id);
    expect(await call("worktree:create", { threadId: id })).toEqual({ ok: true });
    const copy = (await view(id)).workspace as string;
    // Written by hand and not by a turn. git does not ignore it, so it counts as the copy's one
    // change in the questions below.
    fs.writeFileSync(path.join(copy, "new.txt"), "new\n");

    boxAnswer = 1;
    expect(await call("worktree:discard", { threadId: id })).toEqual({ ok: false, error: "Cancelled" });
    const branch = `dravenholt/${id.replace(/-/g, "").slice(0, 12)}`;
    expect(boxes.at(-1)).toEqual({
      type: "warning",
      buttons: ["Discard", "Cancel"],
      defaultId: 1,
      cancelId: 1,
      message: "Discard the isolated copy and its 1 changed file?",
      detail: `Branch ${branch} is deleted too. The main folder isn’t touched.`,
    });
    // Cancelling has to keep the uncommitted file, which exists nowhere else.
    expect(fs.existsSync(path.join(copy, "new.txt"))).toBe(true);

    // The copy record is the account's: it is there again after signing out and in.
    await waitFor(() => t.frame.parts.queue.pending() === 0 || undefined, "the account writes to be sent", 30_000);
    expect(await afterPress(t, () => call("auth:logout"))).toEqual({ ok: true });
    expect(await call("auth:login", { email, password })).toEqual({ ok: true });
    await t.frame.parts.storage.ready();
    expect(await call("worktree:status", { threadId: id })).toEqual({ repo: true, copy: { branch, repo: main, changed: 1 } });
    expect((await view(id)).workspace).toBe(copy);

    // The answer is still Cancel, so the first try must leave both the thread and its copy.
    expect(await call("threads:delete", { id })).toEqual({ ok: false, error: "Cancelled" });
    expect(boxes.at(-1)?.message).toBe("Delete this thread and its isolated copy with 1 changed file?");
    expect((await view(id)).workspace).toBe(copy);
    boxAnswer = 0;
    expect(await call("threads:delete", { id })).toEqual({ ok: true });
    // The deletion answers without the folder and branch necessarily being gone yet, so both are
    // waited for.
    await waitFor(() => !fs.existsSync(copy) || undefined, "the copy to be removed", 30_000);
    await waitFor(() => sh(["branch", "--list", branch], main) === "" || undefined, "the branch to go", 30_000);
  }, 180_000);

  it("refuses copy work while a turn runs, and asks before discarding a copy whose changes cannot be counted", async () => {
    const id = await newThread();
    await pickRepo(id);
    expect(await call("providers:save", { provider: { id: "slow", kind: "mock", label: "Slow", model: "slow" } })).toEqual({ ok: true });
    // The slow model keeps the turn running long enough for the create to meet it. Choosing the
    // script again afterwards gives later turns their scripted behaviour back.
    expect(await call("providers:select", { id: "slow" })).toEqual({ ok: true });
    expect(await call("chat:send", { threadId: id, text: "take your time" })).toEqual({ ok: true });
    expect(await call("worktree:create", { threadId: id })).toEqual({ ok: false, error: "Stop the thread first" });
    expect(await call("chat:stop", { threadId: id })).toEqual({ ok: true });
    // Stopping is a request; the create below would still be refused while the thread counts as
    // running.
    await turnEnds(id);
    expect(await call("providers:select", { id: "script" })).toEqual({ ok: true });

    // While the copy is being made, the folder cannot be picked away under it.
    const worktrees = t.frame.parts.workspace.worktrees;
    const realGit = worktrees.git;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    // Holds at `git worktree add`, the command that makes the copy. Both words are compared, so
    // other worktree commands are let through.
    worktrees.git = async (args, folder, input) => {
      if (args[0] === "worktree" && args[1] === "add") {
        holding = true;
        await held;
      }
      return realGit(args, folder, input);
    };
    const creating = call("worktree:create", { threadId: id });
    await waitFor(() => holding || undefined, "the copy to be under way", 30_000);
    expect(await call("workspace:pick", { threadId: id })).toEqual({ ok: false, error: "The isolated copy is still being updated" });
    release();
    expect(await creating).toEqual({ ok: true });
    worktrees.git = realGit;
    const copy = (await view(id)).workspace as string;
    // With its folder gone there is nothing to compare, so the question has to admit that the
    // changes were not counted instead of claiming there are none.
    fs.rmSync(copy, { recursive: true });
    const asked = boxes.length;
    boxAnswer = 1;
    expect(await call("worktree:discard", { threadId: id })).toEqual({ ok: false, error: "Cancelled" });
    expect(boxes.slice(asked).map((box) => box.message)).toEqual(["Discard the isolated copy? Its changed files could not be counted."]);
    boxAnswer = 0;
    expect(await call("worktree:discard", { threadId: id })).toEqual({ ok: true });
    expect((await view(id)).workspace).toBe(main);
    expect(await call("worktree:status", { threadId: id })).toEqual({ repo: true, copy: null });
    // Asks git as well, since deleting a worktree's folder by hand leaves its entry in the
    // repository until it is removed or pruned.
    expect(sh(["worktree", "list"], main)).not.toContain(copy);
  }, 120_000);
});
