import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { namesOf } from "../../shared/records/folder-listing";
import { startFolderLister, type FolderLister } from "./folder-lister";

const made: string[] = [];
const listers: FolderLister[] = [];
afterEach(async () => {
  for (const l of listers.splice(0)) await l.close();
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function folder(entries: Record<string, "file" | "dir">): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-lister-"));
  made.push(dir);
  for (const [name, kind] of Object.entries(entries)) {
    if (kind === "dir") fs.mkdirSync(path.join(dir, name));
    else fs.writeFileSync(path.join(dir, name), "");
  }
  // Long unchanged as far as its own entry says, so that only a later change can move its stamp.
  fs.utimesSync(dir, new Date(2001, 0, 1), new Date(2001, 0, 1));
  return dir;
}

const lister = (settledMs: number) => {
  const l = startFolderLister({ settledMs });
  listers.push(l);
  return l;
};

describe("the folder lister's own thread", () => {
  it("lists folders first, each in the locale's collation, like the explorer shows them", async () => {
    const dir = folder({ "b.txt": "file", "A.md": "file", "ä.txt": "file", zeta: "dir", Alpha: "dir", "a10.txt": "file", "a9.txt": "file" });
    const listing = await lister(2000).list(dir);
    const { compare } = new Intl.Collator();
    expect(listing.folders).toBe(2);
    expect(namesOf(listing)).toEqual([...["zeta", "Alpha"].sort(compare), ...["b.txt", "A.md", "ä.txt", "a10.txt", "a9.txt"].sort(compare)]);
  });

  it("answers a settled folder from what it kept until an entry is made, removed, renamed or changes kind", async () => {
    const dir = folder({ "one.txt": "file", sub: "dir" });
    // Keeps whatever it read, so that only the stamp decides.
    const l = lister(-60_000);
    const names = async () => namesOf(await l.list(dir));
    expect(await names()).toEqual(["sub", "one.txt"]);
    expect(await names()).toEqual(["sub", "one.txt"]);
    expect(l.reused()).toBe(1);
    const changes: Array<[() => void, string[]]> = [
      [() => fs.writeFileSync(path.join(dir, "two.txt"), ""), ["sub", "one.txt", "two.txt"]],
      [() => fs.renameSync(path.join(dir, "one.txt"), path.join(dir, "uno.txt")), ["sub", "two.txt", "uno.txt"]],
      [() => fs.rmSync(path.join(dir, "two.txt")), ["sub", "uno.txt"]],
      [() => (fs.rmSync(path.join(dir, "uno.txt")), fs.mkdirSync(path.join(dir, "uno.txt"))), ["sub", "uno.txt"]],
    ];
    for (const [change, expected] of changes) {
      // Each change lands at a stamp of its own: the folder is set back to long ago first.
      fs.utimesSync(dir, new Date(2001, 0, 1), new Date(2001, 0, 1));
      await names();
      change();
      expect(await names()).toEqual(expected);
    }
    expect((await l.list(dir)).folders).toBe(2);
  });

  it("keeps nothing read while the folder had just changed", async () => {
    const dir = folder({ "one.txt": "file" });
    fs.writeFileSync(path.join(dir, "two.txt"), "");
    const l = lister(60_000);
    await l.list(dir);
    await l.list(dir);
    expect(l.reused()).toBe(0);
  });

  it.each([
    ["a missing folder", (dir: string) => path.join(dir, "gone"), "ENOENT"],
    ["a file", (dir: string) => path.join(dir, "one.txt"), "ENOTDIR"],
  ])("refuses %s with the system's code, and goes on listing after it", async (_what, target, code) => {
    const dir = folder({ "one.txt": "file" });
    const l = lister(2000);
    await expect(l.list(target(dir))).rejects.toMatchObject({ code });
    expect(namesOf(await l.list(dir))).toEqual(["one.txt"]);
  });
});
