/*
 * Tests the folder lister on real temporary folders: sorting, reuse of kept listings, slices with
 * their tokens, size limits and memory. Helpers create folders and listers and note them in two
 * shared arrays, which the hook after each test empties. Several tests take the whole listing
 * first and then hold the slices against it. The `settledMs` passed in governs whether a listing
 * is kept by the folder's stamp, so tests choose it to force or prevent reuse.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { namesOf } from "../../shared/records/folder-listing";
import { startFolderLister, TOO_MANY_TO_LIST, type FolderLister } from "./folder-lister";

const made: string[] = [];
const listers: FolderLister[] = [];
// Listers are closed before their folders are deleted, so none is still reading there. `splice(0)`
// empties the arrays while handing over their contents, so the next test starts with none.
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
    // The expected order comes from the collator of the machine running the test, not from a fixed
    // list, so it holds in any locale. Folders and files are sorted apart and then joined.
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
    // Two listings were asked for and one was reused: the first had to read the folder, the second
    // found the stamp unchanged.
    expect(l.reused()).toBe(1);
    // Applied in turn to the same folder, so each expected list builds on the one before. The last
    // change swaps a file for a folder of the same name, which leaves the names as they were.
    const changes: Array<[() => void, string[]]> = [
      [() => fs.writeFileSync(path.join(dir, "two.txt"), ""), ["sub", "one.txt", "two.txt"]],
      [() => fs.renameSync(path.join(dir, "one.txt"), path.join(dir, "uno.txt")), ["sub", "two.txt", "uno.txt"]],
      [() => fs.rmSync(path.join(dir, "two.txt")), ["sub", "uno.txt"]],
      [() => (fs.rmSync(path.join(dir, "uno.txt")), fs.mkdirSync(path.join(dir, "uno.txt"))), ["sub", "uno.txt"]],
    ];
    for (const [change, expected] of changes) {
      // Each change lands at a stamp of its own: the folder is set back to long ago first.
      fs.utimesSync(dir, new Date(2001, 0, 1), new Date(2001, 0, 1));
      // Has the lister read the folder as it stands under the old stamp, so that the change that
      // follows is met with a kept listing that must be dropped.
      await names();
      change();
      expect(await names()).toEqual(expected);
    }
    // The names alone cannot show that `uno.txt` became a folder; the count of two, `sub` and
    // `uno.txt`, does.
    expect((await l.list(dir)).folders).toBe(2);
  });

  it("keeps nothing read while the folder had just changed", async () => {
    const dir = folder({ "one.txt": "file" });
    // Moves the folder's stamp from 2001 to now, well within the 60 seconds the lister below asks
    // for, so neither listing may be kept.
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
    // The code has to arrive as a property of the rejected error, not just as part of its message.
    await expect(l.list(target(dir))).rejects.toMatchObject({ code });
    // The same lister is asked again, which shows that one failed listing does not end its thread.
    expect(namesOf(await l.list(dir))).toEqual(["one.txt"]);
  });

  it("answers a listing in slices that meet end to end, and slices past the end as empty", async () => {
    const entries: Record<string, "file" | "dir"> = { sub: "dir", "sub 2": "dir" };
    // Padding to two digits makes the order of the names match their numbers. With the two folders
    // this gives 27 entries.
    for (let i = 0; i < 25; i++) entries[`f-${String(i).padStart(2, "0")}.txt`] = "file";
    const dir = folder(entries);
    const l = lister(2000);
    const whole = namesOf(await l.list(dir));
    const first = await l.slice(dir, { from: 0, count: 10 });
    expect(first).toMatchObject({ from: 0, total: 27, folders: 2 });
    // Names are joined with a slash, the one separator that cannot occur within a file name.
    const names = first.names.split("/");
    // Asks from 10 and from 20; the last slice wants ten names and gets the seven that remain.
    for (let from = 10; from < 27; from += 10) {
      const next = await l.slice(dir, { from, count: 10, token: first.token });
      expect([next.token, next.from, next.total]).toEqual([first.token, from, 27]);
      names.push(...next.names.split("/"));
    }
    expect(names).toEqual(whole);
    // A start of 40 is drawn back to the end, 27, and the token stays valid.
    expect(await l.slice(dir, { from: 40, count: 10, token: first.token })).toMatchObject({ names: "", from: 27, total: 27, token: first.token });
  });

  it("answers a follow-up slice after a change, or with a token it no longer holds, from the start of a new listing", async () => {
    const dir = folder({ "a.txt": "file", "b.txt": "file", "c.txt": "file" });
    // Holds one listing for follow-ups; keeps none by the folder's stamp.
    const l = startFolderLister({ settledMs: 60_000, answered: 1 });
    listers.push(l);
    const first = await l.slice(dir, { from: 0, count: 2 });
    expect(first.names).toBe("a.txt/b.txt");
    fs.writeFileSync(path.join(dir, "0.txt"), "");
    // Asks for names from 2 on, but the folder has changed since the token was given. The answer
    // starts again at 0, so a caller must go by the returned `from` and `token`, not by what it
    // asked for.
    const after = await l.slice(dir, { from: 2, count: 2, token: first.token });
    expect(after).toMatchObject({ names: "0.txt/a.txt", from: 0, total: 4 });
    expect(after.token).not.toBe(first.token);
    // Another folder's listing takes the one place: the earlier token is no longer held.
    const other = folder({ "x.txt": "file" });
    await l.slice(other, { from: 0, count: 2 });
    // Nothing in `dir` changed this time; the token fails only because the listing of `other` took
    // the single place.
    const again = await l.slice(dir, { from: 2, count: 2, token: after.token });
    expect(again).toMatchObject({ names: "0.txt/a.txt", from: 0, total: 4 });
    expect(again.token).not.toBe(after.token);
    // A token is one folder's: asked for another, it answers that folder's listing.
    expect(await l.slice(other, { from: 1, count: 2, token: again.token })).toMatchObject({ names: "x.txt", from: 0, total: 1 });
  });

  it("answers a first slice of a large listing in the order of the whole, ties among names as the whole orders them", async () => {
    const entries: Record<string, "file" | "dir"> = {};
    // 7 and 30 share no factor, so the steps 0, 7, 14 and so on reach each number below 30 once,
    // in an order that is not sorted. The 13 and 100 further down work the same way.
    for (let i = 0; i < 30; i++) entries[`D${(i * 7) % 30}`] = "dir";
    // Names the collation holds equal (a zero-width space is ignored), and ones that differ only in case or accent.
    for (const name of ["x.txt", "x\u200b.txt", "\u200bx.txt", "X.txt", "é.md", "e.md", "E.md", "10.md", "9.md", "a b", "ab"]) entries[name] = "file";
    for (let i = 0; i < 100; i++) entries[`f${(i * 13) % 100}.txt`] = "file";
    const dir = folder(entries);
    const whole = namesOf(await lister(2000).list(dir));
    // 29, 30 and 31 lie around the border between the 30 folders and the files.
    for (const count of [1, 5, 29, 30, 31, 40]) {
      // A new lister for each count, so that the first slice cannot be cut from a listing already
      // kept.
      const first = await lister(2000).slice(dir, { from: 0, count });
      expect(first.names.split("/")).toEqual(whole.slice(0, count));
      expect([first.total, first.folders]).toEqual([whole.length, 30]);
    }
  });

  it("carries slices within their size, meeting end to end, and answers a whole listing past its size only in slices", async () => {
    const entries: Record<string, "file" | "dir"> = {};
    // Each name is 20 characters, so two with their slash take 41 and a third would make 62, over
    // the 50 allowed. The thirteen names together pass 200, which the whole listing may not.
    for (let i = 0; i < 12; i++) entries[`${String(i).padStart(2, "0")}-${"n".repeat(17)}`] = "file";
    entries[`99-${"l".repeat(120)}`] = "file";
    const dir = folder(entries);
    const l = startFolderLister({ sliceChars: 50, listChars: 200 });
    listers.push(l);
    const names: string[] = [];
    let token: string | undefined;
    // No fixed step: a slice may hold fewer names than asked for, so the next start follows from
    // how many arrived.
    for (let from = 0; from < 13; ) {
      const s = await l.slice(dir, { from, count: 10, ...(token ? { token } : {}) });
      token = s.token;
      const got = s.names.split("/");
      // Two names of 20 fit in 50; one longer than the whole budget still travels alone.
      expect(got.length === 1 || s.names.length <= 50, s.names).toBe(true);
      names.push(...got);
      from = s.from + got.length;
    }
    expect(names).toEqual(Object.keys(entries).sort());
    await expect(l.list(dir)).rejects.toThrow(TOO_MANY_TO_LIST);
  });
});

describe("the folder lister's memory", () => {
  it("stays bounded over many listings of a folder of 170,000 long names and a burst of slices asked at once", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-lister-big-"));
    made.push(dir);
    const pad = "x".repeat(232);
    // Opens and closes each file just to create it. Names of 240 characters times 170,000 make
    // about 41 million characters in a whole listing.
    for (let i = 0; i < 170_000; i++) fs.closeSync(fs.openSync(path.join(dir, String(i).padStart(8, "0") + pad), "w"));
    const l = startFolderLister({ settledMs: 0 });
    listers.push(l);
    const rss = () => process.memoryUsage().rss;
    const before = rss();
    let peak = before;
    // The timer only fires when the main thread is free, so a last sample is also taken by hand
    // after the burst.
    const watch = setInterval(() => (peak = Math.max(peak, rss())), 10);
    try {
      // Each under a new stamp, so each is a listing of its own to answer from.
      for (let i = 0; i < 10; i++) {
        fs.utimesSync(dir, new Date(2001, 0, 1), new Date(2001, 0, 1 + i));
        expect((await l.slice(dir, { from: 0, count: 100 })).total).toBe(170_000);
      }
      const { token } = await l.slice(dir, { from: 0, count: 100 });
      // The starts run through eight values, 0 to 140,000, so every slice lies within the listing.
      // Only the lengths are kept, so the test itself does not hold the names in memory.
      const sizes = await Promise.all(
        Array.from({ length: 200 }, (_, i) => l.slice(dir, { from: (i * 20_000) % 160_000, count: 20_000, token }).then((s) => s.names.length)),
      );
      // 20,000 names of this length would be about 4.8 million characters, so the limit of
      // 1,048,576 has to cut the slices short.
      expect(Math.max(...sizes)).toBeLessThanOrEqual(1024 * 1024);
      peak = Math.max(peak, rss());
    } finally {
      clearInterval(watch);
    }
    // Unbounded, the listings took this process 500 MB up and the burst 1.3 GB.
    expect((peak - before) / 2 ** 20).toBeLessThan(400);
  }, 180_000);
});
