/*
 * Drives `FileCheckpoints` against real files, partly through the kit's tool runner and partly on
 * instances opened directly over the same `checkpoints` folder. Saved turns are read back from the
 * manifests on disk, so a second instance sees what the first one wrote. The running turn,
 * however, lives in the memory of the instance that started it, so `startTurn` has to come before
 * `beforeWrite` on that same instance. Expected values follow from the states a file passes
 * through: what it held before a turn's first change is what `before`, `revertFile` and `undoTo`
 * must give back.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_READ } from "../workspace/workspace-files";
import { BEYOND_LIMIT, FileCheckpoints, NO_CHECKPOINT } from "./checkpoints";
import { makeKit, type Kit } from "./tool-test-kit";
import type { ToolResult } from "./tool-records";

let k: Kit;
beforeEach(() => {
  k = makeKit();
});
afterEach(() => k.cleanup());

const file = (rel: string): string => path.join(k.workspace, rel);
/**
 * Null means the file is absent, which keeps a removed file apart from an empty one, read as "".
 */
const read = (rel: string): string | null => (fs.existsSync(file(rel)) ? fs.readFileSync(file(rel), "utf8") : null);
const call = (tool: string, input: unknown, sessionId = "t1"): Promise<ToolResult> => k.runner.submit({ sessionId, tool, input });
const write = (rel: string, content: string, sessionId = "t1"): Promise<ToolResult> => call("write_file", { path: rel, content }, sessionId);
/**
 * Repeats the naming rule of `FileCheckpoints.sessionDir`, the first 32 hex digits of the id's
 * SHA-256; the two must change together or the folder checks look in the wrong place.
 */
const sessionDir = (id: string): string => path.join(k.root, "checkpoints", createHash("sha256").update(id).digest("hex").slice(0, 32));

describe("checkpoints through the tool runner", () => {
  it("copies a file once per turn, before its first change, and undoing the turn restores it", async () => {
    fs.writeFileSync(file("a.txt"), "original");
    k.checkpoints.startTurn("t1", "turn-1", "make changes");
    // Three calls change a.txt in this turn, but only this one copies it: later calls find the
    // path among the manifest's entries, so the blob stays "original" and never becomes "one" or
    // "two".
    await write("a.txt", "one");
    await call("str_replace", { path: "a.txt", old_string: "one", new_string: "two" });
    await write("a.txt", "three");
    await write("new/created.txt", "fresh");
    await call("run_terminal_command", { command: "echo untracked > by-command.txt" });

    const history = k.checkpoints.history("t1");
    expect(history).toEqual([{ turn: "turn-1", label: "make changes", createdAt: expect.any(Number), files: [file("a.txt"), file("new/created.txt")] }]);
    expect(k.checkpoints.before("t1", file("a.txt"))?.toString()).toBe("original");
    expect(k.checkpoints.before("t1", file("new/created.txt"))).toBeNull();
    // Undefined means that no entry exists, while the null above is an entry for a file that was
    // absent before the turn. Undo removes the latter and leaves the former alone.
    expect(k.checkpoints.before("t1", file("by-command.txt"))).toBeUndefined();

    const [turnDir] = fs.readdirSync(sessionDir("t1"));
    // With no earlier folders the highest number is 0, so the turn gets 1, padded to six digits.
    expect(turnDir).toBe(`000001-${createHash("sha256").update("turn-1").digest("hex").slice(0, 12)}`);
    const manifest = path.join(sessionDir("t1"), turnDir as string, "manifest.json");
    expect(fs.statSync(manifest).mode & 0o777).toBe(0o600);

    expect(k.checkpoints.undoTo("t1", "turn-1")).toEqual([file("a.txt"), file("new/created.txt")]);
    expect(read("a.txt")).toBe("original");
    expect(read("new/created.txt")).toBeNull();
    expect(fs.readdirSync(sessionDir("t1"))).toEqual([]);
    // Undoing the running turn also clears it from memory, so a write is refused until `startTurn`
    // is called again.
    expect(await write("a.txt", "after undo")).toEqual({ ok: false, error: "no active turn for checkpoints" });
  });

  it("records a sub-agent's changes in its thread's turn, and a deleted file comes back", async () => {
    fs.writeFileSync(file("keep.txt"), "precious");
    k.checkpoints.startTurn("t1", "turn-1");
    k.runner.openChild("t1", "t1/r1");
    await call("delete_file", { path: "keep.txt" }, "t1/r1");
    expect(read("keep.txt")).toBeNull();
    // The change was submitted under the child id "t1/r1", yet its entry is looked up and found
    // under the parent "t1".
    expect(k.checkpoints.history("t1")[0]?.files).toEqual([file("keep.txt")]);
    expect(k.checkpoints.revertFile("t1", file("keep.txt"))).toBe(true);
    expect(read("keep.txt")).toBe("precious");
    // A revert uses up its entry, so a second one has nothing to restore and says false.
    expect(k.checkpoints.revertFile("t1", file("keep.txt"))).toBe(false);
  });

  it("undoing the first of three turns undoes all three; reverting steps back one turn at a time", async () => {
    fs.writeFileSync(file("f.txt"), "v0");
    for (const [turn, value] of [["a", "v1"], ["b", "v2"], ["c", "v3"]] as const) {
      k.checkpoints.startTurn("t1", turn);
      await write("f.txt", value);
      await write(`only-${turn}.txt`, turn);
    }
    expect(k.checkpoints.history("t1").map((h) => h.turn)).toEqual(["c", "b", "a"]);

    // Reverting takes the newest entry first. Turn c copied f.txt when it held "v2", so "v3"
    // becomes "v2"; the next revert uses turn b's copy and gives "v1".
    expect(k.checkpoints.revertFile("t1", file("f.txt"))).toBe(true);
    expect(read("f.txt")).toBe("v2");
    expect(k.checkpoints.revertFile("t1", file("f.txt"))).toBe(true);
    expect(read("f.txt")).toBe("v1");
    // Turn c is still running but its entry for f.txt was reverted, so this write copies the file
    // afresh, now holding "v1". The new entry ranks after only-c.txt, which explains the order
    // expected from `undoTo`, where f.txt appears once although turns c and a both restore it.
    await write("f.txt", "v3 again");

    expect(k.checkpoints.undoTo("t1", "a")).toEqual([file("only-c.txt"), file("f.txt"), file("only-b.txt"), file("only-a.txt")]);
    expect([read("f.txt"), read("only-a.txt"), read("only-b.txt"), read("only-c.txt")]).toEqual(["v0", null, null, null]);
    expect(fs.readdirSync(sessionDir("t1"))).toEqual([]);
    expect(() => k.checkpoints.undoTo("t1", "a")).toThrow(NO_CHECKPOINT);
  });

  it("accepting hides a turn from the history but keeps it for undo; blob names are never reused", async () => {
    fs.writeFileSync(file("x.txt"), "x0");
    fs.writeFileSync(file("y.txt"), "y0");
    k.checkpoints.startTurn("t1", "turn-1");
    await write("x.txt", "x1");
    k.checkpoints.accept("t1", file("x.txt"));
    expect(k.checkpoints.history("t1")).toEqual([]);
    // The accepted x.txt left 0.blob on disk and no entry. Counting entries alone would pick
    // 0.blob again; the check for existing files moves y.txt on to 1.blob.
    await write("y.txt", "y1");
    expect(k.checkpoints.before("t1", file("y.txt"))?.toString()).toBe("y0");
    expect(k.checkpoints.before("t1", file("x.txt"))).toBeUndefined();
    k.checkpoints.accept("t1", file("y.txt"));
    expect(k.checkpoints.history("t1")).toEqual([]);
    // The manifest is still there with an empty entry list, so the turn is found and restores
    // nothing, where an unknown turn would throw.
    expect(k.checkpoints.undoTo("t1", "turn-1")).toEqual([]);
  });

  it("a turn that changes nothing leaves no folder and its number is taken again; unreadable manifests are skipped", async () => {
    const cp = new FileCheckpoints(path.join(k.root, "checkpoints"));
    k.runner.configureSession("t2", { workspaceRoots: [k.workspace] });
    k.checkpoints.startTurn("t2", "empty");
    // `startTurn` only builds a record in memory; the folder appears with the first copy or
    // manifest. "empty" therefore leaves no trace and "real" is given number 1 as well.
    k.checkpoints.startTurn("t2", "real");
    await write("z.txt", "z", "t2");
    expect(fs.readdirSync(sessionDir("t2"))[0]?.startsWith("000001-")).toBe(true);
    fs.mkdirSync(path.join(sessionDir("t2"), "000007-broken"));
    fs.writeFileSync(path.join(sessionDir("t2"), "000007-broken", "manifest.json"), "{oops");
    expect(cp.history("t2").map((h) => h.turn)).toEqual(["real"]);
    // Numbers come from folder names, not from manifests, so the unreadable folder 7 still counts
    // and this turn becomes 8.
    cp.startTurn("t2", "next");
    await cp.beforeWrite("t2", [file("z.txt")]);
    expect(fs.readdirSync(sessionDir("t2")).sort()[2]?.startsWith("000008-")).toBe(true);
  });

  it("never removes a folder that stands where a created file was recorded", async () => {
    k.checkpoints.startTurn("t1", "turn-1");
    // The path does not exist yet, so the entry is recorded without a blob, and undo would
    // normally delete whatever was created there.
    await k.checkpoints.beforeWrite("t1", [file("later-a-dir")]);
    fs.mkdirSync(file("later-a-dir"));
    fs.writeFileSync(file("later-a-dir/inside.txt"), "keep");
    // The path is still reported, because `undoTo` lists each entry it handled even when `restore`
    // left a folder standing.
    expect(k.checkpoints.undoTo("t1", "turn-1")).toEqual([file("later-a-dir")]);
    expect(read("later-a-dir/inside.txt")).toBe("keep");
  });
});

describe("copies for undo and failed calls", () => {
  const blobs = (): string[] => {
    const dir = sessionDir("t1");
    if (!fs.existsSync(dir)) return [];
    return fs.readdirSync(dir).flatMap((turn) => fs.readdirSync(path.join(dir, turn)).filter((n) => n.endsWith(".blob")));
  };

  it("runs the tool's own checks before copying, and drops the copy of a call that failed", async () => {
    k.checkpoints.startTurn("t1", "turn-1");
    fs.writeFileSync(file("big.txt"), "");
    // Growing an empty file this way fills it with zero bytes. The zero-byte check comes before
    // the size check, so this file is "binary" while large.txt, just as long, is "larger than 2
    // MB".
    fs.truncateSync(file("big.txt"), 3 * 1024 * 1024);
    fs.writeFileSync(file("large.txt"), "a".repeat(3 * 1024 * 1024));
    fs.writeFileSync(file("small.txt"), "one two");
    const cases: Array<[string, unknown, string]> = [
      ["str_replace", { path: "big.txt", old_string: "a", new_string: "b" }, "binary file"],
      ["str_replace", { path: "large.txt", old_string: "a", new_string: "b" }, "file is larger than 2 MB"],
      ["write_file", { path: "large.txt", content: "short" }, "file is larger than 2 MB"],
      ["str_replace", { path: "missing.txt", old_string: "a", new_string: "b" }, "File does not exist; use write_file to create it."],
      ["delete_file", { path: "new" }, "ENOENT"],
      ["str_replace", { path: "small.txt", old_string: "three", new_string: "3" }, "old_string was not found in the file."],
    ];
    for (const [tool, input, error] of cases) {
      for (let attempt = 0; attempt < 2; attempt++) {
        const r = await call(tool, input);
        // The tool name stands on both sides only so that a mismatch shows which case it belongs
        // to.
        expect([tool, r.ok ? "ok" : r.error]).toEqual([tool, expect.stringContaining(error)]);
      }
    }
    expect(await until(() => blobs().length === 0 && k.checkpoints.history("t1").length === 0)).toBe(true);
    expect(await call("str_replace", { path: "small.txt", old_string: "two", new_string: "2" })).toMatchObject({ ok: true });
    expect(blobs()).toHaveLength(1);
    expect(k.checkpoints.before("t1", file("small.txt"))?.toString()).toBe("one two");
  });

  it("keeps a copy while another call relies on it, and when a failed call changed the file", async () => {
    const cp = new FileCheckpoints(path.join(k.root, "checkpoints"));
    cp.startTurn("t1", "turn-1");
    fs.writeFileSync(file("f.txt"), "v0");
    // The second call finds the first one's copy in progress and waits for it instead of making
    // another. Both then hold the same entry, so its holder count is 2 and one drop leaves it in
    // place.
    const [first, second] = await Promise.all([cp.beforeWrite("t1", [file("f.txt")]), cp.beforeWrite("t1", [file("f.txt")])]);
    first?.drop();
    expect(cp.before("t1", file("f.txt"))?.toString()).toBe("v0");
    second?.drop();
    expect(cp.before("t1", file("f.txt"))).toBeUndefined();

    const third = await cp.beforeWrite("t1", [file("f.txt"), file("g.txt")]);
    // The file no longer matches the state recorded with its copy, so dropping keeps the "v0"
    // entry. g.txt was absent then and is absent now, so its entry goes.
    fs.writeFileSync(file("f.txt"), "half written");
    third.drop();
    expect(cp.before("t1", file("f.txt"))?.toString()).toBe("v0");
    expect(cp.before("t1", file("g.txt"))).toBeUndefined();
    expect(blobs()).toHaveLength(1);
  });
});

describe("the order of a turn's files", () => {
  it("lists them in the order of the calls and of the paths within a call, whichever copy ends first", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let waiting = false;
    // The first path's copy is held until the later ones are done.
    const cp = new FileCheckpoints(path.join(k.root, "checkpoints"), {
      copyFile: async (from, to, mode) => {
        if (from === file("a.txt")) {
          waiting = true;
          await held;
        }
        await fs.promises.copyFile(from, to, mode);
      },
    });
    cp.startTurn("t1", "turn-1");
    for (const name of ["a.txt", "b.txt", "c.txt"]) fs.writeFileSync(file(name), name);
    // Not awaited on purpose: the call runs up to its first wait, which already numbers a.txt and
    // b.txt as 1 and 2, before the next call numbers c.txt and new.txt as 3 and 4.
    const first = cp.beforeWrite("t1", [file("a.txt"), file("b.txt")]);
    (await cp.beforeWrite("t1", [file("c.txt"), file("new.txt")])).keep();
    // Three entries are in the manifest while a.txt is still held, so its entry must later be
    // inserted in front of them and not appended.
    expect(await until(() => waiting && cp.history("t1")[0]?.files.length === 3)).toBe(true);
    release();
    (await first).keep();
    expect(cp.history("t1")[0]?.files).toEqual(["a.txt", "b.txt", "c.txt", "new.txt"].map(file));
    expect(cp.before("t1", file("a.txt"))?.toString()).toBe("a.txt");
  });
});

describe("reading a saved copy", () => {
  it("gives a copy within the limit and, without reading it, tells of one just over it", async () => {
    const cp = new FileCheckpoints(path.join(k.root, "checkpoints"));
    cp.startTurn("t1", "turn-1");
    // Exactly `MAX_READ` bytes must still be read, since only a size above the limit is refused;
    // the other file is one byte longer.
    fs.writeFileSync(file("at.txt"), Buffer.alloc(MAX_READ, 0x61));
    fs.writeFileSync(file("over.txt"), Buffer.alloc(MAX_READ + 1, 0x61));
    (await cp.beforeWrite("t1", [file("at.txt"), file("over.txt")])).keep();

    expect((cp.before("t1", file("at.txt"), MAX_READ) as Buffer).length).toBe(MAX_READ);
    const reads = vi.spyOn(fs, "readFileSync");
    try {
      expect(cp.before("t1", file("over.txt"), MAX_READ)).toBe(BEYOND_LIMIT);
      // Manifests are read by path and may be. A blob would be read through a numeric file
      // descriptor, or by a path ending in .blob, and both forms are caught here.
      expect(reads.mock.calls.filter(([p]) => typeof p !== "string" || p.endsWith(".blob"))).toEqual([]);
    } finally {
      reads.mockRestore();
    }
    expect((cp.before("t1", file("over.txt")) as Buffer).length).toBe(MAX_READ + 1);
  });
});

/**
 * Never gives false: a condition that does not come true ends in the test's timeout.
 * `setImmediate` lets pending file work proceed between checks.
 */
async function until(check: () => boolean): Promise<boolean> {
  while (!check()) await new Promise((r) => setImmediate(r));
  return true;
}
