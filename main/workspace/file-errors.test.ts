/*
 * Tests how failed file work is put into words, first on errors built by hand, then on a real
 * temporary workspace. The first group checks the sentence, the returned object and the log of
 * `fileFailure`, and the code that `fileErrorCode` finds. The second builds folders, link loops
 * and damaged checkpoints once, registers the workspace channels on a request gate and calls them
 * by name. Its cases share that workspace and one growing log, so a case looks only at the lines
 * it added, and later cases rely on earlier failures having left the files in place.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeSender } from "../../platform/bridge/bridge-host";
import { fileErrorCode } from "../../shared/records/file-errors";
import { RequestGate } from "../frame/gate";
import { makeWorkspaceOf, registerWorkspaceHandlers } from "./workspace-handlers";
import { FileCheckpoints } from "../tools/checkpoints";
import { nodePathEnv } from "../tools/path-rules";
import { fileFailure } from "./file-errors";
import { WorkspaceFiles } from "./workspace-files";

/**
 * The result is still a plain `Error` with a message, so the `code` alone sets it apart from a
 * refusal of ours. The default message carries an absolute path, which must not reach the sentence
 * shown.
 */
const errno = (code: string, message = `${code}: something, open '/home/me/project/a.txt'`) => Object.assign(new Error(message), { code });

describe("a file failure in a sentence", () => {
  const what = "“src/a.txt” could not be saved.";
  it.each([
    ["EACCES", `${what} Permission was denied.`],
    ["EPERM", `${what} Permission was denied.`],
    ["ENOSPC", `${what} There is no space left on the disk.`],
    ["EDQUOT", `${what} The disk quota is used up.`],
    ["EROFS", `${what} The disk is read-only.`],
    ["EBUSY", `${what} It is in use.`],
    ["ETXTBSY", `${what} It is in use.`],
    ["EISDIR", `${what} It is a folder, not a file.`],
    ["EEXIST", `${what} A file or folder with that name already exists.`],
    ["ENOTEMPTY", `${what} The folder is not empty.`],
    ["EMFILE", `${what} Too many files are open.`],
    ["EIO", `${what} The disk reported an error.`],
    ["EXDEV", `${what} It cannot be moved to another disk.`],
    ["EWHATEVER", what],
  ])("%s", (code, shown) => {
    // The log callback drops its line and keeps the error, so the length counts how often a
    // failure was logged. `EWHATEVER` has a code but neither a common reason nor an `unknown`,
    // which leaves `what` standing alone.
    const logged: unknown[] = [];
    expect(fileFailure(errno(code), { what }, (_line, e) => logged.push(e)).message).toBe(shown);
    expect(logged).toHaveLength(1);
  });

  it("keeps a refusal of ours, tells everything else, and logs only what it tells", () => {
    const logged: string[] = [];
    const log = (line: string, e?: unknown) => logged.push(`${line}: ${String(e)}`);
    const refusal = new Error("File is larger than 25 MB");
    // `toBe` asks for the very same object, not a copy with equal text. Without `keep`, a plain
    // `Error` that has a message and no code passes through.
    expect(fileFailure(refusal, { what }, log)).toBe(refusal);
    expect(fileFailure(refusal, { what, keep: ["File is larger than 25 MB"] }, log)).toBe(refusal);
    expect(logged).toEqual([]);
    // Also a plain `Error` without a code, but the empty `keep` lets no message through, so the
    // tool's text with its absolute path goes to the log and only `what` is shown.
    const desktop = new Error("Could not move a.txt to the trash: gio: file:///home/me/a.txt: Error trashing file");
    expect(fileFailure(desktop, { what: "“a.txt” could not be moved to the trash.", keep: [] }, log).message).toBe("“a.txt” could not be moved to the trash.");
    // A `TypeError` fails the check on the error's name, so it is told and logged even though
    // `keep` is left out.
    expect(fileFailure(new TypeError("Cannot read properties of undefined (reading 'x')"), { what }, log).message).toBe(what);
    expect(fileFailure(undefined, { unknown: "The folder could not be read." }, log).message).toBe("The folder could not be read.");
    // An empty message cannot stand as a refusal, and with no `what` and no `unknown` the joined
    // sentence is empty, so the fixed last-resort sentence is used.
    expect(fileFailure(new Error(""), {}, log).message).toBe("The file could not be read.");
    // A reason given with the work comes before the common one for the same code.
    expect(fileFailure(errno("ENOTDIR"), { what, reasons: { ENOTDIR: "It is not a folder." } }, log).message).toBe(`${what} It is not a folder.`);
    expect(logged[0]).toContain("gio: file:///home/me/a.txt");
    // Five calls were told: the desktop error, the `TypeError`, `undefined`, the empty message and
    // `ENOTDIR`. The two kept refusals added nothing.
    expect(logged).toHaveLength(5);
  });

  // The code may come from the `code` property or from the first line of the text, even behind a
  // prefix. A code on a later line or a `code` that is a number gives `undefined`.
  it.each([
    ["the error's code", errno("ELOOP"), "ELOOP"],
    ["a code behind a prefix of ours", new Error("cannot resolve path: ENOTDIR: not a directory, realpath '/x/a.md/b'"), "ENOTDIR"],
    ["a raw text", "EACCES: permission denied, scandir '/x'", "EACCES"],
    ["a sentence", "The workspace folder moved or is gone; choose it again", undefined],
    ["a code only on a later line", new Error("boom\nEACCES: at x"), undefined],
    ["nothing", undefined, undefined],
    ["a code that is not a code", { code: 42 }, undefined],
  ])("finds the code in %s", (_case, cause, code) => {
    expect(fileErrorCode(cause)).toBe(code);
  });
});

describe("the workspace channels' failures on real files", () => {
  const threadId = randomUUID();
  const origin = "dravenholt://app";
  // The origin here is the same constant the gate gets as its trusted origin below, so both must
  // change together.
  const sender: BridgeSender = { frameId: "f", isTopFrame: true, origin, world: "default", uniqueContextId: "1", url: `${origin}/` };
  const logged: string[] = [];
  // Keeps the raw message next to the line, so that a case can look for the system's code in the
  // log while the answer goes without it.
  const log = (line: string, e?: unknown) => logged.push(`${line}: ${e instanceof Error ? e.message : String(e)}`);
  let base: string;
  let ws: string;
  let checkpoints: FileCheckpoints;
  let gate: RequestGate;
  const call = (channel: string, request: Record<string, unknown>) => gate.invoke(channel, { threadId, ...request }, sender);

  beforeAll(async () => {
    // The temporary directory may itself be reached through a link; resolving it first makes
    // `base` the real path, so the check that no answer contains `base` compares against the path
    // the system reports.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-file-errors-")));
    ws = path.join(base, "project");
    fs.mkdirSync(path.join(ws, "src", "inner"), { recursive: true });
    fs.writeFileSync(path.join(ws, "src", "inner", "x.ts"), "x");
    fs.writeFileSync(path.join(ws, "a.md"), "a");
    // Two links that point at each other: following either one never ends and fails with `ELOOP`.
    // The first can be made before its target exists.
    fs.symlinkSync(path.join(ws, "loop2"), path.join(ws, "loop1"));
    fs.symlinkSync(path.join(ws, "loop1"), path.join(ws, "loop2"));
    fs.writeFileSync(path.join(ws, "huge.bin"), "");
    // Grows the empty file to 26,214,401 bytes, one past 25 MB, without writing that content from
    // here.
    fs.truncateSync(path.join(ws, "huge.bin"), 25 * 1024 * 1024 + 1);
    const env = nodePathEnv(path.join(base, "home"));
    // A trash that takes only empty folders: its failures are the file system's own.
    const files = new WorkspaceFiles(env, { confirm: async () => true, trash: (p) => fs.promises.rmdir(p) }, log);
    const threads = {
      get: () => ({ workspace: ws }),
      worktree: () => undefined,
      setWorkspace: async () => undefined,
      setWorktree: async () => undefined,
    };
    const runner = { setWorkspaceRoots: () => undefined };
    checkpoints = new FileCheckpoints(path.join(base, "checkpoints"));
    gate = new RequestGate({ trustedOrigin: () => origin, log: () => undefined });
    gate.setSignedIn(() => true);
    registerWorkspaceHandlers({
      handle: gate.handle,
      files,
      threads,
      runner,
      log,
      env,
      host: { isRunning: () => false },
      checkpoints: {
        history: (id) => checkpoints.history(id),
        before: (id, file, max) => checkpoints.before(id, file, max),
        accept: (id, file) => checkpoints.accept(id, file),
        revertFile: (id, file) => checkpoints.revertFile(id, file),
        undoTo: (id, turn, writable) => checkpoints.undoTo(id, turn, writable),
        forget: (id, which) => checkpoints.forget(id, which),
      },
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      opened: () => undefined,
      workspaceOf: makeWorkspaceOf({ threads, runner, log }),
      copyBusy: new Set(),
      copiesDir: path.join(base, "worktrees"),
      watch: { set: () => undefined },
    });

    // A turn changed two files: one's saved copy goes missing, the other becomes a folder.
    for (const name of ["notes.txt", "other.txt"]) fs.writeFileSync(path.join(ws, name), `old ${name}`);
    checkpoints.startTurn(threadId, "t1", "Edit notes");
    // Must run while the old contents are still on disk, since these are what the checkpoint
    // saves; the new contents are written only afterwards, and then the hold is kept.
    const hold = await checkpoints.beforeWrite(threadId, [path.join(ws, "notes.txt"), path.join(ws, "other.txt")]);
    for (const name of ["notes.txt", "other.txt"]) fs.writeFileSync(path.join(ws, name), `new ${name}`);
    hold.keep();
    const blobs = fs.readdirSync(path.join(base, "checkpoints"), { recursive: true, encoding: "utf8" }).filter((p) => p.endsWith(".blob"));
    // Only one turn was started, so the folder of the first blob found also holds the manifest
    // that names both files' blobs.
    const manifest = JSON.parse(fs.readFileSync(path.join(base, "checkpoints", path.dirname(blobs[0]!), "manifest.json"), "utf8")) as {
      entries: { path: string; blob: string }[];
    };
    const notesBlob = manifest.entries.find((e) => e.path.endsWith("notes.txt"))!.blob;
    // Removes the saved copy but leaves its manifest entry, so the change is still known while its
    // old content cannot be read.
    fs.rmSync(path.join(base, "checkpoints", path.dirname(blobs[0]!), notesBlob));
    // The saved copy of this one stays intact; what stops the revert is the folder now standing at
    // the file's path.
    fs.rmSync(path.join(ws, "other.txt"));
    fs.mkdirSync(path.join(ws, "other.txt"));
  });

  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  // 300 characters is past the 255 that common file systems allow for one name, which brings out
  // `ENAMETOOLONG`.
  const long = "n".repeat(300);
  // A fourth value says whether something raw must be logged. Left out, it follows from the
  // sentence: "could not be" or "It " means a told failure, so `File is larger than 25 MB` expects
  // an empty log. The order matters little, but `src` must survive its failed rename and delete,
  // because a later row writes to it.
  it.each([
    ["fs:list", { path: "a.md" }, "It is not a folder."],
    ["fs:list", { path: "gone" }, "It no longer exists."],
    ["fs:read", { path: "gone.txt" }, "“gone.txt” could not be read. It no longer exists."],
    ["fs:read", { path: "a.md/x" }, "“a.md/x” could not be read. A part of its path is not a folder."],
    ["fs:readBinary", { path: "loop1" }, "“loop1” could not be read. Its links lead round in a circle."],
    ["fs:write", { path: "a.md/x", content: "x" }, "“a.md/x” could not be saved. A part of its path is not a folder."],
    ["fs:create", { path: "a.md/x", dir: false }, "“a.md/x” could not be created. A part of its path is not a folder."],
    ["fs:create", { path: "a.md/x/y", dir: true }, "“a.md/x/y” could not be created. A part of its path is not a folder."],
    ["fs:create", { path: long, dir: false }, `“${long}” could not be created. Its name is too long.`],
    ["fs:rename", { from: "src", to: "src/inner/src" }, "“src” could not be renamed. A folder cannot be moved into itself."],
    ["fs:delete", { path: "src" }, "“src” could not be moved to the trash. The folder is not empty."],
    // Found missing before the trash is asked: nothing raw to log.
    ["fs:delete", { path: "gone" }, "“gone” could not be moved to the trash. It no longer exists.", false],
    ["changes:diff", { path: "notes.txt" }, "The change to “notes.txt” could not be read. The copy kept from before the change is gone."],
    ["changes:revert", { path: "notes.txt" }, "“notes.txt” could not be reverted. The copy kept from before the change is gone."],
    ["changes:revert", { path: "other.txt" }, "“other.txt” could not be reverted."],
    // The refusals main words itself stand as they are.
    ["fs:readBinary", { path: "huge.bin" }, "File is larger than 25 MB"],
    ["fs:read", { path: "../outside.txt" }, "Outside the workspace"],
    ["fs:write", { path: "src", content: "x" }, "Not a regular file"],
    ["fs:create", { path: "a.md", dir: false }, "A file or folder with that name already exists"],
    ["changes:undoTurn", { turn: "never" }, "No checkpoint for that turn"],
  ])("%s %j", async (channel, request, error, logs = /could not be|It /.test(error)) => {
    // The log is shared by the whole table, so its length is noted before the call and only what
    // comes after is examined.
    const before = logged.length;
    expect(await call(channel, request)).toEqual({ ok: false, error });
    expect(error).not.toContain(base);
    const raw = logged.slice(before).join("\n");
    // A told failure must leave its cause in the log, either as a system code such as `ENOTDIR` or
    // as the words "not a regular file", which carry no code.
    if (logs) expect(raw).toMatch(/\[workspace\] .*(E[A-Z]{3,}|not a regular file)/);
    else expect(raw).toBe("");
  });
});
