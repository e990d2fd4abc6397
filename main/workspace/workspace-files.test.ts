/*
 * Exercises the file operations of a workspace folder on a real temporary tree that holds links
 * leading in and out, a FIFO and files at the size limits. The tree is built once and shared, so a
 * test changes what later ones see and their order counts. Confirmation and trash are replaced by
 * functions that record their calls, and error turns an expected refusal into text that can be
 * compared. The second group checks the functions that decide which folders can serve as a
 * workspace, how names are displayed, and how a project's connector file is read.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodePathEnv, NUL_IN_PATH, type PathEnv } from "../tools/path-rules";
import { entriesOf, NOT_UTF8_MARK } from "../../shared/records/folder-listing";
import { checkedAgentFolder, checkedWorkspace, exists, liveWorkspace, NOT_EXACT_NAME, NOT_HOME, MAX_READ, projectMcp, shown, workspaceProblem, WorkspaceFiles, type WorkspaceUi } from "./workspace-files";

let base: string;
let ws: string;
let outside: string;
let home: string;

/**
 * The record grows through the whole run and is never emptied, so tests look at its last entries,
 * filter it or compare its length before and after.
 */
const seen: { confirms: string[]; trashed: string[] } = { confirms: [], trashed: [] };
/**
 * Read at the moment of each confirmation, so a test can switch the answer between two calls. A
 * test that sets it to false must set it back for those that follow.
 */
let confirmAnswer = true;
const ui: WorkspaceUi = {
  confirm: async (p) => (seen.confirms.push(p), confirmAnswer),
  // The path is recorded before the removal, so a failed attempt is recorded too. Without force,
  // rm rejects for a missing path, which the test of a vanished file relies on.
  trash: async (p) => {
    seen.trashed.push(p);
    await fs.promises.rm(p, { recursive: true });
  },
};
const envOf = (over: Partial<PathEnv> = {}): PathEnv => ({ ...nodePathEnv(home), ...over });
const logged: string[] = [];
const log = (line: string, e?: unknown) => logged.push(`${line} ${String(e)}`);
let files: WorkspaceFiles;

/**
 * Work that succeeds yields "no error", so a refusal that fails to come shows up as a plain text
 * difference.
 */
const error = async (work: Promise<unknown>): Promise<string> => {
  try {
    await work;
  } catch (e) {
    return (e as Error).message;
  }
  return "no error";
};

beforeAll(() => {
  // The temporary folder may itself be reached through a link. Resolving it first lets later tests
  // compare resolved paths with ws and outside directly.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-files-")));
  home = path.join(base, "home");
  ws = path.join(base, "ws");
  outside = path.join(base, "outside");
  // The folder literally named ~ lies in the workspace beside the separate home folder, so the
  // tests can tell the name from the home shorthand.
  for (const dir of [home, ws, outside, path.join(ws, "src"), path.join(ws, "Docs"), path.join(ws, "~")]) fs.mkdirSync(dir, { recursive: true });
  for (const name of ["b.txt", "a.md", "C.txt"]) fs.writeFileSync(path.join(ws, name), name);
  fs.writeFileSync(path.join(outside, "secret.txt"), "secret");
  fs.writeFileSync(path.join(home, "x"), "home file");
  fs.symlinkSync(path.join(ws, "src"), path.join(ws, "src-link"));
  fs.symlinkSync(path.join(ws, "a.md"), path.join(ws, "a-link.md"));
  fs.symlinkSync(path.join(outside, "secret.txt"), path.join(ws, "out-link"));
  fs.symlinkSync(outside, path.join(ws, "out-dir"));
  // Opening a FIFO to read normally waits for a writer, and none ever comes here, so a read that
  // opened it in the plain way would hang.
  execFileSync("mkfifo", [path.join(ws, "pipe")]);
  fs.writeFileSync(path.join(ws, "exact"), Buffer.alloc(MAX_READ, 0x61));
  fs.writeFileSync(path.join(ws, "over"), Buffer.alloc(MAX_READ + 1, 0x61));
  // Index 8192 is the 8193rd byte. The pair of files marks the edge of the binary test: a NUL at
  // index 8191 makes a file binary, one at index 8192 does not.
  const late = Buffer.alloc(9000, 0x61);
  late[8192] = 0;
  fs.writeFileSync(path.join(ws, "late-nul"), late);
  const early = Buffer.alloc(9000, 0x61);
  early[8191] = 0;
  fs.writeFileSync(path.join(ws, "early-nul"), early);
  fs.writeFileSync(path.join(ws, "empty"), "");
  // These bytes are "caf", 0xE9 and a line end. In UTF-8 0xE9 opens a three-byte sequence, which
  // the line end breaks, so decoding gives one U+FFFD.
  fs.writeFileSync(path.join(ws, "latin1.txt"), Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
  files = new WorkspaceFiles(envOf(), ui, log);
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe("WorkspaceFiles on a real folder", () => {
  it("lists folders first, then by name in the locale's order, links never as folders", async () => {
    const names = entriesOf(await files.list(ws, "")).map((e) => (e.dir ? `${e.name}/` : e.name));
    const picked = names.filter((n) => ["Docs/", "src/", "a.md", "b.txt", "C.txt"].includes(n));
    // By code units C.txt would come before a.md; the expected order follows the letters
    // regardless of case.
    expect(picked).toEqual(["Docs/", "src/", "a.md", "b.txt", "C.txt"]);
    // Sorting here leaves the order among the folders untested. The workspace has just these three
    // folders at this point, so this has to run before the tests that create more.
    expect(names.slice(0, 3).sort()).toEqual(["Docs/", "src/", "~/"]);
    expect(await files.list(ws, ".")).toEqual(await files.list(ws, ""));
    expect(entriesOf(await files.list(ws, "")).find((e) => e.name === "src-link")).toEqual({ name: "src-link", dir: false });
    expect(await error(files.list(ws, "a.md"))).toBe("It is not a folder.");
  });

  it("lists names holding new lines, odd code points and bytes that are not UTF-8 as entries of their own", async () => {
    const odd = path.join(ws, "src");
    const names = ["line\nbreak.txt", "\u202etxt.exe", "a\\b", "<b>.md"];
    for (const name of names) fs.writeFileSync(path.join(odd, name), "");
    // The path is built from bytes because a string cannot express a lone 0xE9: Node would write
    // it as a two-byte character.
    fs.writeFileSync(Buffer.concat([Buffer.from(`${odd}/caf`), Buffer.from([0xe9])]), "");
    try {
      const listed = entriesOf(await files.list(ws, "src")).map((e) => e.name);
      expect([...listed].sort()).toEqual([...names, `${NOT_UTF8_MARK}caf\ufffd`].sort());
    } finally {
      // Names are read as bytes so that the one that is not UTF-8 can be removed. Decoded to a
      // string it would hold U+FFFD and name a different file.
      for (const name of fs.readdirSync(odd, { encoding: "buffer" })) fs.rmSync(Buffer.concat([Buffer.from(`${odd}/`), name]));
    }
  });

  it("tells a name that is not UTF-8 from the one it reads as, and acts on neither through the other", async () => {
    const dir = path.join(ws, "pair");
    fs.mkdirSync(dir);
    const raw = Buffer.concat([Buffer.from(`${dir}/x`), Buffer.from([0xff]), Buffer.from(".txt")]);
    fs.writeFileSync(raw, "not utf-8 name");
    fs.writeFileSync(path.join(dir, "x\uFFFD.txt"), "replacement name");
    const marked = `pair/${NOT_UTF8_MARK}x\uFFFD.txt`;
    try {
      expect(entriesOf(await files.list(ws, "pair")).map((e) => e.name).sort()).toEqual([`${NOT_UTF8_MARK}x\uFFFD.txt`, "x\uFFFD.txt"]);
      expect(await files.read(ws, "pair/x\uFFFD.txt")).toBe("replacement name");
      // The marked name (its NUL refused as the path rules refuse one), and a lone surrogate (written as U+FFFD), name
      // no file of their own: every channel refuses them.
      for (const [rel, refusal] of [[marked, NUL_IN_PATH], ["pair/x\uDCFF.txt", NOT_EXACT_NAME], ["pair/x\uD800.txt", NOT_EXACT_NAME]] as const) {
        // The name stands once as the source and once as the target of a rename, since either side
        // could reach the wrong file. The eight calls start together, which works because each is
        // expected to be refused without changing anything.
        const works = [files.read(ws, rel), files.readBinary(ws, rel), files.write(ws, rel, "lost"), files.create(ws, rel, false), files.rename(ws, rel, "pair/y.txt"), files.rename(ws, "pair/x\uFFFD.txt", rel), files.trash(ws, rel), files.list(ws, rel)];
        expect(await Promise.all(works.map(error))).toEqual(works.map(() => refusal));
      }
      // The refusal comes before the question, so the user is never asked about a file that the
      // name does not denote.
      expect(seen.confirms.filter((c) => c.startsWith("pair"))).toEqual([]);
      expect([fs.readFileSync(raw, "utf8"), fs.readFileSync(path.join(dir, "x\uFFFD.txt"), "utf8")]).toEqual(["not utf-8 name", "replacement name"]);
      expect(fs.readdirSync(dir)).toHaveLength(2);
    } finally {
      fs.rmSync(dir, { recursive: true });
    }
  });

  it.each([
    ["a link to a file inside reads its target", "a-link.md", "a.md"],
    ["an absolute path inside", "ABS:a.md", "a.md"],
    ["a file of exactly 2 MB", "exact", "a".repeat(MAX_READ)],
    ["a NUL at byte 8193", "late-nul", null],
    ["an empty file", "empty", ""],
    ["malformed UTF-8 as U+FFFD", "latin1.txt", "caf\uFFFD\n"],
    ["a link to a folder", "src-link", "Not a regular file"],
    ["a folder", "src", "Not a regular file"],
    ["a FIFO, without blocking", "pipe", "Not a regular file"],
    ["a file one byte over 2 MB", "over", "This file is larger than 2 MB, the most the app opens as text"],
    ["a NUL at byte 8192", "early-nul", "Binary file"],
    ["a link leading out", "out-link", "Outside the workspace"],
    ["a parent path", "../outside/secret.txt", "Outside the workspace"],
    ["the home folder's file", "~/x", "Outside the workspace"],
    ["a NUL in the path", "a\0b", NUL_IN_PATH],
  ])("read: %s", async (_name, rel, expected) => {
    // The table is built before beforeAll runs, when ws has no value yet, so absolute paths are
    // marked with a prefix and completed here.
    const p = rel.startsWith("ABS:") ? path.join(ws, rel.slice(4)) : rel;
    const result = files.read(ws, p);
    // Null means that the length alone is checked. A text that begins with a capitalised word and
    // a space is taken as a refusal, anything else as content, so a new row must fit that pattern.
    // The NUL message is compared by itself and need not fit.
    if (expected === null) expect((await result).length).toBe(9000);
    else if (/^[A-Z][a-z]+ /.test(expected) || expected === NUL_IN_PATH) expect(await error(result)).toBe(expected);
    else expect(await result).toBe(expected);
  });

  it("reads bytes as base64 with no binary test, and refuses the same entries as read", async () => {
    // The read test refuses this same file as binary, while here its bytes must survive the round
    // trip through base64.
    expect(Buffer.from(await files.readBinary(ws, "early-nul"), "base64").equals(fs.readFileSync(path.join(ws, "early-nul")))).toBe(true);
    expect(await error(files.readBinary(ws, "pipe"))).toBe("Not a regular file");
    expect(await error(files.readBinary(ws, "out-dir/secret.txt"))).toBe("Outside the workspace");
  });

  it("lists ~ as the home folder, outside unless the home lies inside", async () => {
    expect(await error(files.list(ws, "~"))).toBe("Outside the workspace");
    // With the home set to the folder named ~ inside the workspace, the same request that was
    // refused above now lists an empty folder.
    const inside = new WorkspaceFiles(envOf({ home: path.join(ws, "~") }), ui, log);
    expect(await inside.list(ws, "~")).toEqual({ names: "", folders: 0 });
  });

  it("writes atomically through links inside, keeps a file that is not UTF-8, and leaves the old file when a write fails", async () => {
    await files.write(ws, "a-link.md", "through the link");
    expect(fs.readFileSync(path.join(ws, "a.md"), "utf8")).toBe("through the link");
    // Replacing the named path by a rename would have turned the link into a plain file, so the
    // write has to go to the link's target.
    expect(fs.lstatSync(path.join(ws, "a-link.md")).isSymbolicLink()).toBe(true);
    await files.write(ws, "new/deep/file.txt", "made");
    expect(fs.readFileSync(path.join(ws, "new/deep/file.txt"), "utf8")).toBe("made");
    expect(await error(files.write(ws, "latin1.txt", "cafe"))).toBe("This file isn’t UTF-8 text; saving it from the editor would change its other characters.");
    expect(fs.readFileSync(path.join(ws, "latin1.txt"))).toEqual(Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
    expect(await error(files.write(ws, "out-link", "x"))).toBe("Outside the workspace");
    expect(fs.readFileSync(path.join(outside, "secret.txt"), "utf8")).toBe("secret");
    expect(await error(files.write(ws, "src", "x"))).toBe("Not a regular file");
    fs.mkdirSync(path.join(ws, "locked"));
    fs.writeFileSync(path.join(ws, "locked", "keep.txt"), "old");
    // The folder loses its write permission while keep.txt stays writable itself. Writing in place
    // would therefore succeed, whereas a new file beside it cannot be made.
    fs.chmodSync(path.join(ws, "locked"), 0o500);
    try {
      // Root passes permission checks, so the attempt is skipped for it and the content check
      // below then holds without any write.
      if (process.getuid?.() !== 0) expect(await error(files.write(ws, "locked/keep.txt", "new"))).toBe("“locked/keep.txt” could not be saved. Permission was denied.");
      expect(fs.readFileSync(path.join(ws, "locked", "keep.txt"), "utf8")).toBe("old");
    } finally {
      // The permission is given back even after a failed assertion, as the final clean-up could
      // not empty the folder otherwise.
      fs.chmodSync(path.join(ws, "locked"), 0o700);
    }
  });

  // The rows run in order and build on each other: docs/new/readme.md is made once and then
  // refused as existing. Dots are worked out in the path text, so a/../b2.txt needs no folder a,
  // and a/.. names no entry. A backslash separates folders here. An absolute path is refused even
  // inside the workspace, unlike in read, and a link leading out counts as an existing entry.
  it.each([
    ["a/../b2.txt", false, null, "b2.txt"],
    ["docs/new/readme.md", false, null, "docs/new/readme.md"],
    ["docs/new/readme.md", false, "A file or folder with that name already exists", null],
    ["made/folder", true, null, "made/folder"],
    ["back\\slash.txt", false, null, "back/slash.txt"],
    ["a/..", false, "Not a file or folder name", null],
    ["//", false, "Not a file or folder name", null],
    ["../x", false, "Outside the workspace", null],
    ["ABS:c.txt", false, "Outside the workspace", null],
    ["out-dir/x", false, "Outside the workspace", null],
    ["out-link", false, "A file or folder with that name already exists", null],
  ])("create %s", async (rel, dir, refusal, made) => {
    const p = rel.startsWith("ABS:") ? path.join(ws, rel.slice(4)) : rel;
    const result = files.create(ws, p, dir);
    if (refusal) return expect(await error(result)).toBe(refusal);
    await result;
    const st = fs.statSync(path.join(ws, made as string));
    expect(dir ? st.isDirectory() : st.isFile() && st.size === 0).toBe(true);
  });

  it("renames inside only, never over an entry, moving a link itself and changing only letter case on Linux", async () => {
    fs.writeFileSync(path.join(ws, "Readme.md"), "r");
    await files.rename(ws, "Readme.md", "README.md");
    // The folder is listed because the listing gives the exact spelling on disk.
    expect(fs.readdirSync(ws)).toContain("README.md");
    expect(await error(files.rename(ws, "missing", "m2"))).toBe("Nothing to rename");
    expect(await error(files.rename(ws, "README.md", "b.txt"))).toBe("A file or folder with that name already exists");
    expect(await error(files.rename(ws, "README.md", "../README.md"))).toBe("Outside the workspace");
    // The link points outside, yet the rename is allowed because the link itself moves and its
    // target text stays the same. The missing folder moved is made on the way.
    await files.rename(ws, "out-link", "moved/out-link");
    expect(fs.readlinkSync(path.join(ws, "moved/out-link"))).toBe(path.join(outside, "secret.txt"));
    expect(fs.readFileSync(path.join(outside, "secret.txt"), "utf8")).toBe("secret");
  });

  it("trashes after the confirmation, showing hidden characters as ?, and a refusal moves nothing", async () => {
    // U+202E reverses the display of what follows, so this name would look as if it ended in
    // another extension.
    const name = "evil\u202Etxt.exe";
    fs.writeFileSync(path.join(ws, name), "x");
    confirmAnswer = false;
    expect(await error(files.trash(ws, name))).toBe("Cancelled");
    expect(fs.existsSync(path.join(ws, name))).toBe(true);
    confirmAnswer = true;
    await files.trash(ws, `moved/../${name}`);
    // One question was refused and one accepted. The second was asked through moved/../, yet the
    // user sees the path worked out and the hidden character as a question mark.
    expect(seen.confirms.slice(-2)).toEqual(["evil?txt.exe", "evil?txt.exe"]);
    // The mark is for display alone: the path handed to the trash still holds the real character.
    expect(seen.trashed.at(-1)).toBe(path.join(ws, name));
    expect(fs.existsSync(path.join(ws, name))).toBe(false);
    // A link is trashed itself; its target stays.
    fs.symlinkSync(path.join(outside, "secret.txt"), path.join(ws, "link2"));
    await files.trash(ws, "link2");
    expect(fs.readFileSync(path.join(outside, "secret.txt"), "utf8")).toBe("secret");
    // A missing path still asks, then says it is gone.
    const asked = seen.confirms.length;
    expect(await error(files.trash(ws, "never-there"))).toBe("“never-there” could not be moved to the trash. It no longer exists.");
    expect(seen.confirms.length).toBe(asked + 1);
  });

  it("compares letter case as the platform does", async () => {
    fs.mkdirSync(path.join(base, "Work"));
    // The platform is part of the environment passed in, so the rules of both systems can be tried
    // on one machine.
    const linux = new WorkspaceFiles(envOf({ platform: "linux" }), ui, log);
    const darwin = new WorkspaceFiles(envOf({ platform: "darwin" }), ui, log);
    const top = path.join(base, "Work");
    expect(() => linux.resolve(top, "../work/a")).toThrow("Outside the workspace");
    // On darwin ../work counts as the workspace Work itself. The result keeps the spelling that
    // was asked for, and the path need not exist.
    expect(darwin.resolve(top, "../work/a")).toBe(path.join(base, "work", "a"));
    expect(() => darwin.resolve(top, "../other/a")).toThrow("Outside the workspace");
  });
});

describe("the workspace module's checks", () => {
  // Each hidden character gives one question mark, so four of them before x become "????x". An
  // emoji takes two code units but passes through whole.
  it.each([
    ["plain", "a", "a"],
    ["bidi override", "a\u202Eb", "a?b"],
    ["controls and line breaks", "a\tb\nc\u0085", "a?b?c?"],
    ["zero-width and fillers", "\u200B\u3164\uFEFF\u2800x", "????x"],
    ["an astral letter is one unit", "😀\u2066", "😀?"],
  ])("shown: %s", (_name, input, output) => expect(shown(input)).toBe(output));

  it("tells live folders, moved ones and picked ones apart", async () => {
    expect(liveWorkspace(ws)).toBe(true);
    // A link to a folder does not count as live, although picking one is accepted below: picking
    // resolves the link, while a live workspace is expected to be a real folder at its own path.
    expect(liveWorkspace(path.join(ws, "src-link"))).toBe(false);
    expect(liveWorkspace(path.join(ws, "gone"))).toBe(false);
    expect(workspaceProblem(path.join(ws, "src-link"))).toBeUndefined();
    expect(workspaceProblem(path.join(ws, "b.txt"))).toBe("Pick a folder.");
    expect(workspaceProblem(path.join(ws, "gone"))).toBe("That folder can no longer be opened.");
    fs.symlinkSync(path.join(ws, "nowhere"), path.join(ws, "dangling"));
    // The entry itself counts, not what it points to, so a dangling link exists while its target
    // does not.
    expect(await exists(path.join(ws, "dangling"))).toBe(true);
    expect(await exists(path.join(ws, "nowhere"))).toBe(false);
  });

  it("lets the user pick any existing folder, and the agent neither a drive root nor the home folder, however it is reached", () => {
    // This home shadows the outer one and lies in the workspace, because src-link already leads to
    // it and gives a second way to reach it.
    const home = path.join(ws, "src");
    const env = { platform: process.platform, home };
    // Each row holds the folder, then the result for a user's pick, then the result for the agent.
    // A good result carries the resolved path, so the link and the trailing dot both come back as
    // the plain home folder.
    const cases: [string, string, { real: string } | { error: string }, { real: string } | { error: string }][] = [
      ["a project folder", ws, { real: ws }, { real: ws }],
      ["the drive's root", "/", { real: "/" }, { error: NOT_HOME }],
      ["the home folder", home, { real: home }, { error: NOT_HOME }],
      ["the home folder through a link", path.join(ws, "src-link"), { real: home }, { error: NOT_HOME }],
      ["the home folder with a trailing dot", `${home}/.`, { real: home }, { error: NOT_HOME }],
      ["a file", path.join(ws, "b.txt"), { error: "Pick a folder." }, { error: "Pick a folder." }],
      ["a folder that is gone", path.join(ws, "gone"), { error: "That folder can no longer be opened." }, { error: "That folder can no longer be opened." }],
    ];
    for (const [name, folder, user, agent] of cases) expect([checkedWorkspace(folder), checkedAgentFolder(folder, env)], name).toEqual([user, agent]);
    expect([liveWorkspace("/"), liveWorkspace(home), liveWorkspace(ws)]).toEqual([true, true, true]);
  });

  it("reads a project's connector file only when it is valid", async () => {
    const project = path.join(base, "project");
    fs.mkdirSync(path.join(project, ".dravenholt"), { recursive: true });
    expect(await projectMcp(path.join(base, "none"))).toBeUndefined();
    fs.writeFileSync(path.join(project, ".dravenholt", "mcp.json"), "{ not json");
    // Broken JSON gives the same undefined as a missing folder, so a caller cannot tell the two
    // apart by the result.
    expect(await projectMcp(project)).toBeUndefined();
    fs.writeFileSync(path.join(project, ".dravenholt", "mcp.json"), JSON.stringify({ mcpServers: { a: { command: "x" } } }));
    expect(await projectMcp(project)).toMatchObject({ mcpServers: { a: { command: "x" } } });
  });
});
