/*
 * Exercises `Worktrees` and its helper functions mainly against real git repositories built in a
 * temporary folder, then checks the outcome with plain git commands and direct file reads. The
 * usual path is: commit some files, let `create` make a copy for a thread id, edit the copy and
 * often the main folder too, then call `changed`, `bothChanged` or `apply`, and sometimes
 * `remove`. The tests share one temporary root, one folder of copies, one `Worktrees` and one
 * counter that keeps names apart. The environment has to be set before the first git command,
 * since the commits depend on the identity configured there.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WorktreeRecord } from "../account/data/thread-records";
import { branchOf, copyIdOf, git, gitReason, mergeFile, NO_COMMIT, NOT_A_REPO, NOT_COMMITTED, NOT_HERE, Worktrees } from "./worktrees";

// Debian's git on repositories made here, with this machine's own git configuration kept out.

let base: string;
/**
 * Parent of every copy. Files kept about a copy stand here too, beside its folder and starting
 * with the same copy id, so tests look here for what `remove` should have cleared.
 */
let copies: string;
let worktrees: Worktrees;
/**
 * One counter serves folder names and thread ids alike. `repo` and `thread` both raise it, so
 * values skip but do not repeat within a run.
 */
let n = 0;
/**
 * Spread into a new object because `beforeAll` changes `process.env` in place; a plain reference
 * would pick up those changes and leave nothing to restore.
 */
const savedEnv = { ...process.env };

/**
 * Throws when git exits with a failure, so a broken setup step stops the test at once. Output
 * comes back untrimmed, with its final newline, which matters wherever it is compared with a bare
 * hash or name.
 */
const sh = (args: string[], cwd: string): string => execFileSync("git", args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
/**
 * Creates missing parent folders first, so a test can name a nested path directly.
 */
const write = (file: string, content: string | Buffer) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
};
const read = (file: string) => fs.readFileSync(file, "utf8");
/**
 * The counter goes in the first eight hex digits because a copy id is cut from the start of the
 * thread id. With n = 10 the id begins `0000000a-77b0`, giving copy id `0000000a77b0`; a counter
 * at the end would be cut off and every thread would share one copy.
 */
const thread = () => `${(++n).toString(16).padStart(8, "0")}-77b0-4d2e-9a10-5b6c7d8e9f00`;

/** A repository with one commit of the given files. */
function repo(files: Record<string, string | Buffer>, config: string[][] = []): string {
  const dir = path.join(base, `repo-${++n}`);
  fs.mkdirSync(dir);
  sh(["init", "-q", "-b", "main"], dir);
  // Settings come before `git add`, since one such as `core.autocrlf` already affects how files
  // are stored in the commit.
  for (const [key, value] of config) sh(["config", key as string, value as string], dir);
  for (const [name, content] of Object.entries(files)) write(path.join(dir, name), content);
  sh(["add", "-A"], dir);
  sh(["commit", "-q", "-m", "start"], dir);
  // Symbolic links are resolved so that the path can be compared as text with the resolved paths
  // that `create` puts in its record.
  return fs.realpathSync(dir);
}

/**
 * Starts from the repository's root, so the returned `copy` is the root of the copy too.
 * `workspace` is split off because the other methods take the bare record together with the thread
 * id.
 */
async function copyOf(files: Record<string, string | Buffer>, config: string[][] = []) {
  const main = repo(files, config);
  const id = thread();
  const made = await worktrees.create(id, main);
  const { workspace, ...record } = made;
  return { main, id, record, copy: workspace };
}

/**
 * Turns a rejection into its message. Work that succeeds gives "no failure", so a refusal that
 * doesn't happen shows up as a mismatch in the assertion instead of passing unnoticed.
 */
const failure = async (work: Promise<unknown>): Promise<string> => {
  try {
    await work;
  } catch (e) {
    return (e as Error).message;
  }
  return "no failure";
};

beforeAll(() => {
  // The system's temporary folder may itself be reached through a link; resolving it here lets
  // later path comparisons hold.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-copies-")));
  const home = path.join(base, "home");
  fs.mkdirSync(home);
  fs.writeFileSync(path.join(home, ".gitconfig"), "[user]\n\tname = Test\n\temail = test@dravenholt.invalid\n[init]\n\tdefaultBranch = main\n");
  // `sh` passes no environment of its own, so git inherits these values. Both the home folder and
  // the global file point into the temporary root, and the system-wide configuration is switched
  // off.
  Object.assign(process.env, { HOME: home, GIT_CONFIG_GLOBAL: path.join(home, ".gitconfig"), GIT_CONFIG_NOSYSTEM: "1" });
  copies = path.join(base, "user-data", "worktrees");
  worktrees = new Worktrees(copies);
});

afterAll(() => {
  process.env = savedEnv;
  fs.rmSync(base, { recursive: true, force: true });
});

describe("isolated copies on real repositories", () => {
  // Hyphens are dropped and the rest is cut at twelve characters; an id with fewer, such as `ab-`,
  // simply stays short.
  it.each([
    ["3f2a9c1e-77b0-4d2e-9a10-5b6c7d8e9f00", "3f2a9c1e77b0"],
    ["ab-", "ab"],
    ["x".repeat(20), "x".repeat(12)],
  ])("thread %s has the copy id %s", (id, copy) => {
    expect(copyIdOf(id)).toBe(copy);
    expect(branchOf(id)).toBe(`dravenholt/${copy}`);
  });

  it("tells whether a folder is in a repository, asking git again only once the nearest .git has changed", async () => {
    // A fresh instance starts with no remembered answers, and wrapping its `git` leaves the shared
    // one alone.
    const w = new Worktrees(copies);
    let asked = 0;
    const real = w.git;
    // Counts each call, then passes it on unchanged. This works because `holdsRepo` reaches git
    // through the instance's property.
    w.git = (args, cwd) => (asked++, real(args, cwd));
    const dir = path.join(base, `plain-${++n}`);
    fs.mkdirSync(path.join(dir, "sub"), { recursive: true });
    const sub = path.join(dir, "sub");
    expect(await w.holdsRepo(sub)).toBe(false);
    expect(await w.holdsRepo(sub)).toBe(false);
    // Two questions, one git call: the "no" is remembered as well as the "yes".
    expect(asked).toBe(1);
    sh(["init", "-q", "-b", "main"], dir);
    expect(await w.holdsRepo(sub)).toBe(true);
    expect(await w.holdsRepo(sub)).toBe(true);
    // One call before `git init` and one after it; the repeated question adds none.
    expect(asked).toBe(2);
    fs.rmSync(path.join(dir, ".git"), { recursive: true });
    expect(await w.holdsRepo(sub)).toBe(false);
    // A repository made in the folder itself stands nearer than one above it.
    sh(["init", "-q", "-b", "main"], sub);
    expect(await w.holdsRepo(sub)).toBe(true);
    // A missing folder is answered with false, not a rejection.
    expect(await w.holdsRepo(path.join(base, "gone-folder"))).toBe(false);
  });

  it("refuses a folder outside a repository, a repository without a commit, and an uncommitted folder", async () => {
    const plain = path.join(base, "plain");
    fs.mkdirSync(plain);
    expect(await worktrees.repoOf(plain)).toBeUndefined();
    expect(await failure(worktrees.create(thread(), plain))).toBe(NOT_A_REPO);
    const empty = path.join(base, "empty");
    fs.mkdirSync(empty);
    // The repository exists but has no commit, so it is recognised by `repoOf` while `create` has
    // nothing to base a copy on.
    sh(["init", "-q"], empty);
    expect(await worktrees.repoOf(empty)).toBe(empty);
    expect(await failure(worktrees.create(thread(), empty))).toBe(NO_COMMIT);

    const main = repo({ "a.txt": "a" });
    // The folder is on disk but in no commit, so a checkout of the base would not contain it and
    // the thread would have no folder to work in.
    write(path.join(main, "fresh", "note.txt"), "untracked");
    const id = thread();
    expect(await failure(worktrees.create(id, path.join(main, "fresh")))).toBe(NOT_COMMITTED);
    // A refusal must leave neither a folder nor a branch behind.
    expect(fs.existsSync(path.join(copies, copyIdOf(id)))).toBe(false);
    expect(sh(["branch", "--list", branchOf(id)], main)).toBe("");
  });

  it("works in the matching subfolder of the copy, counts and applies changes anywhere in the repository", async () => {
    const main = repo({ "web/app/index.ts": "one\n", "README.md": "readme\n" });
    const id = thread();
    const { workspace, ...record } = await worktrees.create(id, path.join(main, "web", "app"));
    // `copies` can be resolved here because `create` has made it by now; `beforeAll` only chose
    // its path.
    expect(record).toMatchObject({ repo: main, branch: branchOf(id), origin: path.join(main, "web", "app"), path: path.join(fs.realpathSync(copies), copyIdOf(id)) });
    expect(record.base).toBe(sh(["rev-parse", "HEAD"], main).trim());
    expect(workspace).toBe(path.join(record.path, "web", "app"));
    expect(sh(["worktree", "list"], main)).toContain(record.path);

    write(path.join(workspace, "index.ts"), "two\n");
    write(path.join(record.path, "README.md"), "changed readme\n");
    write(path.join(record.path, "docs", "new.md"), "new\n");
    write(path.join(record.path, ".gitignore"), "*.log\n");
    write(path.join(record.path, "debug.log"), "ignored\n");
    // The four are index.ts, README.md, docs/new.md and .gitignore. debug.log is left out by the
    // copy's own .gitignore, although that file is itself new and uncommitted.
    expect(await worktrees.changed(record, id)).toBe(4);
    const head = sh(["rev-parse", "HEAD"], main);
    expect(await worktrees.apply(record, id)).toEqual({ files: 4, conflicts: [] });
    expect(read(path.join(main, "web/app/index.ts"))).toBe("two\n");
    expect(read(path.join(main, "README.md"))).toBe("changed readme\n");
    expect(read(path.join(main, "docs/new.md"))).toBe("new\n");
    // Nothing of the main folder's git state moves: not its index, its branch or its commit.
    expect(sh(["rev-parse", "HEAD"], main)).toBe(head);
    expect(sh(["diff", "--cached", "--name-only"], main)).toBe("");
    expect(sh(["branch", "--show-current"], main).trim()).toBe("main");

    await worktrees.remove(record, id);
    expect(fs.existsSync(record.path)).toBe(false);
    expect(sh(["branch", "--list", record.branch], main)).toBe("");
    expect(sh(["worktree", "list"], main)).not.toContain(record.path);
  });

  it("merges what both sides changed, keeps what both changed alike, and writes a binary conflict beside the file", async () => {
    const lines = (...xs: string[]) => `${xs.join("\n")}\n`;
    const { main, id, record } = await copyOf({
      "same.txt": "old\n",
      "clean.txt": lines("a", "b", "c", "d", "e", "f", "g"),
      "clash.txt": lines("a", "b", "c"),
      "pic.bin": Buffer.from([1, 0, 2]),
    });
    // Call this after the copy exists, so that both edits depart from the same base commit.
    const both = (rel: string, mine: string | Buffer, theirs: string | Buffer) => {
      write(path.join(main, rel), mine);
      write(path.join(record.path, rel), theirs);
    };
    both("same.txt", "new\n", "new\n");
    // The edits are at opposite ends of seven lines, far enough apart to merge without a conflict.
    both("clean.txt", lines("A", "b", "c", "d", "e", "f", "g"), lines("a", "b", "c", "d", "e", "f", "G"));
    both("clash.txt", lines("a", "MAIN", "c"), lines("a", "COPY", "c"));
    // This path is absent from the base commit, so the two versions have no common text to merge
    // from.
    both("added.txt", "main's\n", "copy's\n");
    // The zero byte makes the content binary, so no conflict markers can be written into it.
    both("pic.bin", Buffer.from([1, 0, 3]), Buffer.from([1, 0, 4]));

    // Named before anything is written: every path the main folder changed differently, merged cleanly or not.
    expect(await worktrees.bothChanged(record, id)).toEqual(["added.txt", "clash.txt", "clean.txt", "pic.bin"]);
    // Asking for `bothChanged` must leave the main folder as it was.
    expect(read(path.join(main, "clash.txt"))).toBe(lines("a", "MAIN", "c"));
    // All five paths count as files, even same.txt, which already matched. clean.txt was changed
    // on both sides but merged, so it is missing from the conflicts.
    expect(await worktrees.apply(record, id)).toEqual({ files: 5, conflicts: ["added.txt", "clash.txt", "pic.bin"] });
    expect(read(path.join(main, "same.txt"))).toBe("new\n");
    expect(read(path.join(main, "clean.txt"))).toBe(lines("A", "b", "c", "d", "e", "f", "G"));
    expect(read(path.join(main, "clash.txt"))).toBe(lines("a", "<<<<<<< main folder", "MAIN", "=======", "COPY", ">>>>>>> isolated copy", "c"));
    expect(read(path.join(main, "added.txt"))).toMatch(/<<<<<<< main folder\nmain's\n=======\ncopy's\n>>>>>>> isolated copy/);
    expect(fs.readFileSync(path.join(main, "pic.bin"))).toEqual(Buffer.from([1, 0, 3]));
    expect(fs.readFileSync(path.join(main, "pic.bin.isolated-copy"))).toEqual(Buffer.from([1, 0, 4]));
  });

  it("counts and applies the files the agent wrote that git ignores, and leaves other ignored files in the copy", async () => {
    const { main, id, record } = await copyOf({ ".gitignore": "*.local\nbuild/\n", "app.txt": "app\n" });
    write(path.join(record.path, "settings.local"), "agent's settings\n");
    write(path.join(record.path, "build", "out.local"), "made by a command\n");
    write(path.join(record.path, "app.txt"), "app 2\n");
    // Just app.txt so far: both other files match ignore patterns and nobody has noted them.
    expect(await worktrees.changed(record, id)).toBe(1);
    // Of these four paths only settings.local adds to the count: app.txt is already found by git,
    // and the last two lie outside the copy. The total goes from 1 to 2.
    worktrees.noteWritten(record, id, [path.join(record.path, "settings.local"), path.join(record.path, "app.txt"), path.join(main, "elsewhere.txt"), "/etc/hostname"]);
    // Kept beside the copy: noted again, or after the review list dropped it, it still counts once.
    worktrees.noteWritten(record, id, [path.join(record.path, "settings.local")]);
    expect(await worktrees.changed(record, id)).toBe(2);
    expect(await worktrees.bothChanged(record, id)).toEqual([]);
    expect(await worktrees.apply(record, id)).toEqual({ files: 2, conflicts: [] });
    expect([read(path.join(main, "settings.local")), read(path.join(main, "app.txt")), fs.existsSync(path.join(main, "build"))]).toEqual(["agent's settings\n", "app 2\n", false]);
    await worktrees.remove(record, id);
    // Matching by prefix also catches whatever was kept beside the copy, not just its folder.
    expect(fs.readdirSync(copies).filter((name) => name.startsWith(copyIdOf(id)))).toEqual([]);
  });

  it("deletes what the copy deleted only where the main folder still holds the base version", async () => {
    const { main, id, record } = await copyOf({ "plain.txt": "p\n", "edited.txt": "e\n", "gone.txt": "g\n", "keep/x.txt": "x\n" });
    for (const name of ["plain.txt", "edited.txt", "gone.txt", "keep/x.txt"]) fs.rmSync(path.join(record.path, name));
    write(path.join(main, "edited.txt"), "edited in main\n");
    fs.rmSync(path.join(main, "gone.txt"));
    // All four deletions count, including gone.txt, which the main folder had already lost.
    // edited.txt no longer holds the base version, so it is kept and reported.
    expect(await worktrees.apply(record, id)).toEqual({ files: 4, conflicts: ["edited.txt"] });
    expect(fs.existsSync(path.join(main, "plain.txt"))).toBe(false);
    expect(read(path.join(main, "edited.txt"))).toBe("edited in main\n");
    // Folders that deletions leave empty stay.
    expect(fs.readdirSync(path.join(main, "keep"))).toEqual([]);
  });

  it("sends files whose checkout differs from the stored blob through the merge", async () => {
    const { main, id, record } = await copyOf({ "dos.txt": "one\ntwo\nthree\n" }, [["core.autocrlf", "true"]]);
    // The file was written with LF endings and git leaves it so on disk. Deleting it and checking
    // it out again is what produces the CRLF version.
    fs.rmSync(path.join(main, "dos.txt"));
    sh(["checkout", "--", "dos.txt"], main);
    expect(fs.readFileSync(path.join(main, "dos.txt"), "latin1")).toBe("one\r\ntwo\r\nthree\r\n");
    write(path.join(record.path, "dos.txt"), "one\r\ntwo\r\nTHREE\r\n");
    // Its CRLF checkout differs from the LF blob, so the main file counts as changed and is merged, not replaced.
    expect(await worktrees.apply(record, id)).toEqual({ files: 1, conflicts: ["dos.txt"] });
    // Every line differs from the LF base on both sides, but the first two are alike in both
    // folders, so the conflict narrows to the third. The marker lines end in LF while the content
    // keeps its CRLF.
    expect(fs.readFileSync(path.join(main, "dos.txt"), "latin1")).toBe("one\r\ntwo\r\n<<<<<<< main folder\nthree\r\n=======\nTHREE\r\n>>>>>>> isolated copy\n");
  });

  it("carries no link out of either folder", async () => {
    const secret = path.join(base, "secret-key");
    write(secret, "private\n");
    const outside = path.join(base, `outside-${n}`);
    fs.mkdirSync(outside);
    const { main, id, record } = await copyOf({ "inner.txt": "inner\n", "linked/.keep": "" });
    // In the copy, a link to a key file outside it; in the main folder, a file link and a folder link leaving it.
    fs.symlinkSync(secret, path.join(record.path, "stolen.txt"));
    write(path.join(record.path, "target.txt"), "copy's target\n");
    // victim.txt does not exist, so a write that followed this link would create it in the outside
    // folder, where the later listing would show it.
    fs.symlinkSync(path.join(outside, "victim.txt"), path.join(main, "target.txt"));
    fs.rmSync(path.join(main, "linked"), { recursive: true });
    fs.symlinkSync(outside, path.join(main, "linked"));
    write(path.join(record.path, "linked", "planted.txt"), "planted\n");
    // A link that stays inside follows the usual rule: its target's content arrives as a file.
    fs.symlinkSync(path.join(record.path, "inner.txt"), path.join(record.path, "alias.txt"));

    const result = await worktrees.apply(record, id);
    // Sorted because the order of the conflicts is not what this test is about.
    expect(result.conflicts.sort()).toEqual(["linked/planted.txt", "stolen.txt", "target.txt"]);
    expect(fs.existsSync(path.join(main, "stolen.txt"))).toBe(false);
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(read(path.join(main, "alias.txt"))).toBe("inner\n");
    // `lstatSync` looks at the entry itself, whereas the read above would succeed through a link
    // as well.
    expect(fs.lstatSync(path.join(main, "alias.txt")).isSymbolicLink()).toBe(false);
  });

  it("does not merge a file twice when an apply is asked again after a failure", async () => {
    const { main, id, record } = await copyOf({ "a.txt": "a\nb\nc\n" });
    write(path.join(main, "a.txt"), "a\nMAIN\nc\n");
    // Set explicitly because the process's umask may remove the group's write permission when a
    // file is created. The merged file must still have this mode at the end.
    fs.chmodSync(path.join(main, "a.txt"), 0o664);
    write(path.join(record.path, "a.txt"), "a\nCOPY\nc\n");
    write(path.join(record.path, "z", "y.txt"), "nested\n");
    // z is a file in the main folder: the write of z/y.txt fails after a.txt was merged.
    write(path.join(main, "z"), "in the way");
    // Either code can come from trying to make a folder where a file stands, so both are accepted.
    expect(await failure(worktrees.apply(record, id))).toMatch(/ENOTDIR|EEXIST/);
    const once = read(path.join(main, "a.txt"));
    expect(once).toContain("<<<<<<< main folder");
    expect(fs.existsSync(record.path)).toBe(true);
    fs.rmSync(path.join(main, "z"));
    expect(await worktrees.apply(record, id)).toEqual({ files: 2, conflicts: ["a.txt"] });
    // A second merge would take the text with markers as the main folder's version and could nest
    // another conflict inside it. The repeat must still report a.txt as a conflict from the first
    // attempt.
    expect(read(path.join(main, "a.txt"))).toBe(once);
    expect(read(path.join(main, "z/y.txt"))).toBe("nested\n");
    expect(fs.statSync(path.join(main, "a.txt")).mode & 0o777).toBe(0o664);
    await worktrees.remove(record, id);
    expect(fs.existsSync(path.join(copies, `${copyIdOf(id)}.apply.json`))).toBe(false);
  });

  it("clears what an earlier copy of the thread left, tells git's refusal without this computer's folders, and cleans up a copy folder deleted behind its back", async () => {
    const main = repo({ "a.txt": "a" });
    const id = thread();
    // An ordinary folder in the copy's place, which git has no record of.
    write(path.join(copies, copyIdOf(id), "leftover.txt"), "left over");
    const first = await worktrees.create(id, main);
    expect(fs.existsSync(path.join(first.path, "leftover.txt"))).toBe(false);
    expect(read(path.join(first.path, "a.txt"))).toBe("a");
    // A registered copy whose record was lost goes the same way.
    const again = await worktrees.create(id, main);
    expect(again.path).toBe(first.path);
    const { workspace: __, ...firstRecord } = again;
    await worktrees.remove(firstRecord, id);

    const other = thread();
    // The branch name is now checked out in another worktree, so git refuses to let `create` use
    // it.
    sh(["worktree", "add", "-q", "-b", branchOf(other), path.join(base, "taken")], main);
    const told = await failure(worktrees.create(other, main));
    // The dot does not match a line break, so this also requires the message to be a single
    // sentence line.
    expect(told).toMatch(/^The isolated copy could not be made: .+\.$/);
    expect(told).not.toContain(base);
    expect(told).not.toMatch(/fatal/);

    const made = await worktrees.create(id, main);
    const { workspace: _, ...record } = made;
    // Git still lists the worktree and its branch at this point; `remove` has to clear both
    // without the folder being there.
    fs.rmSync(record.path, { recursive: true });
    expect(await failure(worktrees.apply(record, id))).toBe("The isolated copy’s folder is gone; discard the copy");
    await expect(worktrees.changed(record, id)).rejects.toThrow();
    await worktrees.remove(record, id);
    expect(sh(["branch", "--list", record.branch], main)).toBe("");
    expect(await failure(git(["rev-parse", "no-such-rev"], main))).toMatch(/unknown revision/);
  });

  it.each([
    ["fatal: '/u/data/worktrees/abc' already exists", "the isolated copy’s folder already exists"],
    ["error: unable to write /u/repo/src/a.txt: Permission denied", "unable to write “src/a.txt” in the repository’s folder: Permission denied"],
    ["fatal: not a git repository: /elsewhere/repo2/.git", "not a git repository: “.git”"],
    ["fatal: invalid reference: dravenholt/abc", "invalid reference: dravenholt/abc"],
    ["fatal: '/u/repo-2' is not a working tree", "“repo-2” is not a working tree"],
  ])("tells %j as %j", (message, reason) => {
    // The first place lies inside the second, and its own name is expected when both would fit.
    // `/u/repo-2` merely shares its opening characters with `/u/repo`, so it counts as a different
    // folder and is cut to its last part.
    const places = [["/u/data/worktrees/abc", "the isolated copy’s folder"], ["/u/data/worktrees", "the folder of isolated copies"], ["/u/repo", "the repository’s folder"]] as const;
    expect(gitReason(message, places)).toBe(reason);
  });

  it("trusts a record only for this computer's copy of that thread", async () => {
    const { main, id, record } = await copyOf({ "a.txt": "a\n" });
    write(path.join(record.path, "a.txt"), "changed\n");
    const elsewhere = path.join(base, "precious");
    write(path.join(elsewhere, "keep.txt"), "keep");
    // Each record differs from the genuine one in a single field, so each field is shown to be
    // checked by itself. The altered base starts with dashes, which git could read as an option
    // instead of a revision.
    const forged: WorktreeRecord[] = [
      { ...record, path: elsewhere },
      { ...record, origin: path.join(base, "not-in-repo") },
      { ...record, base: "--output=/tmp/x" },
      { ...record, branch: "main" },
    ];
    for (const bad of forged) {
      expect(await failure(worktrees.changed(bad, id))).toBe(NOT_HERE);
      expect(await failure(worktrees.apply(bad, id))).toBe(NOT_HERE);
      // Unlike `changed` and `apply`, `remove` does not reject here; it resolves and leaves
      // everything in place, as the checks after the loop confirm.
      await worktrees.remove(bad, id);
    }
    // The genuine record is refused too when it comes with another thread's id.
    expect(await failure(worktrees.apply(record, thread()))).toBe(NOT_HERE);
    expect(read(path.join(elsewhere, "keep.txt"))).toBe("keep");
    expect(fs.existsSync(record.path)).toBe(true);
    expect(sh(["branch", "--list", record.branch], main)).toContain(record.branch);
    expect(read(path.join(main, "a.txt"))).toBe("a\n");
  });

  it("merges by git's exit status, and never runs git on binary input", async () => {
    const t = (s: string) => Buffer.from(s);
    const merges = () => fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith("dravenholt-merge-"));
    // Merge folders that were in the shared temporary folder beforehand are remembered, so that
    // the last check looks just for new ones.
    const before = new Set(merges());
    expect(await mergeFile(t("x\n"), t("x\n"), t("y\n"))).toEqual({ text: t("y\n"), conflicted: false });
    expect((await mergeFile(t("a\n"), t("x\n"), t("b\n")))?.conflicted).toBe(true);
    // `undefined` means that no text merge was tried, which is distinct from a merge that ended in
    // conflict.
    expect(await mergeFile(t("a\0"), t("x\n"), t("b\n"))).toBeUndefined();
    expect(merges().filter((name) => !before.has(name))).toEqual([]);
  });
});
