import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { waitFor } from "../../test/support/shell";
import { FolderWatch, WATCH_BUDGET, WATCH_LIMIT } from "./folder-watch";

// The platform's own watch on real folders of this machine.

const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-watch-")));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe("watching what the window has open", () => {
  it("reports a burst of changes in an open folder once, follows only what it was given, and ends", async () => {
    const open = path.join(base, "open");
    const closed = path.join(base, "open", "closed");
    fs.mkdirSync(closed, { recursive: true });
    const reports: string[] = [];
    const watch = new FolderWatch((threadId) => reports.push(threadId), 50);
    watch.set("t1", "folders", [open]);
    for (let i = 0; i < 5; i++) fs.writeFileSync(path.join(open, `new-${i}.txt`), "x");
    await waitFor(() => reports.length > 0 || undefined, "the report", 10_000);
    // A later change of the same folder is a report of its own: the first one came once the burst had settled.
    fs.writeFileSync(path.join(closed, "inside.txt"), "x");
    fs.writeFileSync(path.join(open, "after.txt"), "x");
    await waitFor(() => reports.length > 1 || undefined, "the second report", 10_000);
    expect(reports).toEqual(["t1", "t1"]);

    watch.set("t1", "folders", []);
    expect(watch.size("t1")).toBe(0);
    fs.writeFileSync(path.join(open, "unwatched.txt"), "x");
    // A watch that still reported would do so within its settle time; a folder watched meanwhile proves the time passed.
    const other = new FolderWatch((threadId) => reports.push(`other ${threadId}`), 50);
    other.set("t2", "files", [path.join(open, "after.txt")]);
    fs.appendFileSync(path.join(open, "after.txt"), "more");
    await waitFor(() => reports.includes("other t2") || undefined, "the file's report", 10_000);
    expect(reports.filter((r) => r === "t1")).toHaveLength(2);
    other.endAll();
  });

  it("watches at most its limit of paths of one kind, and skips what is not there", () => {
    const many = path.join(base, "many");
    const dirs = Array.from({ length: WATCH_LIMIT + 20 }, (_, i) => path.join(many, `d${i}`));
    for (const dir of dirs) fs.mkdirSync(dir, { recursive: true });
    const watch = new FolderWatch(() => undefined);
    watch.set("t", "folders", [path.join(base, "missing"), ...dirs]);
    expect(watch.size("t")).toBe(WATCH_LIMIT - 1);
    watch.set("t", "files", [path.join(many, "d0")]);
    expect(watch.size("t")).toBe(WATCH_LIMIT);
    watch.end("t");
    expect(watch.size("t")).toBe(0);
  });

  it("shares one budget across the chats, letting go first of what was asked for longest ago", async () => {
    const dirs = Array.from({ length: 8 }, (_, i) => path.join(base, "shared", `d${i}`));
    for (const dir of dirs) fs.mkdirSync(dir, { recursive: true });
    const reports: string[] = [];
    const watch = new FolderWatch((threadId) => reports.push(threadId), 20, 6);
    watch.set("a", "folders", dirs.slice(0, 2));
    watch.set("b", "files", dirs.slice(2, 4));
    // The first chat asks again for its folders: they are the newest now, and the second chat's the oldest.
    watch.set("a", "folders", dirs.slice(0, 2));
    watch.set("c", "folders", dirs.slice(4, 8));
    expect([watch.total(), watch.size("a"), watch.size("b"), watch.size("c")]).toEqual([6, 2, 0, 4]);
    // What was let go reports nothing: its report would have come before the one of the change after it.
    fs.writeFileSync(path.join(dirs[2]!, "x"), "x");
    fs.writeFileSync(path.join(dirs[0]!, "x"), "x");
    await waitFor(() => reports.includes("a") || undefined, "the kept folder's report", 10_000);
    expect(reports).toEqual(["a"]);
    watch.endAll();
    expect(watch.total()).toBe(0);
  });

  it("holds no more than the budget however many chats ask", () => {
    const dirs = Array.from({ length: WATCH_LIMIT }, (_, i) => path.join(base, "chats", `d${i}`));
    for (const dir of dirs) fs.mkdirSync(dir, { recursive: true });
    const watch = new FolderWatch(() => undefined);
    for (let chat = 0; chat < 40; chat++) watch.set(`chat-${chat}`, "folders", dirs);
    expect(watch.total()).toBe(WATCH_BUDGET);
    expect(watch.size("chat-39")).toBe(WATCH_LIMIT);
    expect(watch.size("chat-0")).toBe(0);
    watch.endAll();
  });
});
