/*
 * Checks path resolving, containment, bounded reading, replacing writes and the guess about
 * cut-off content, mostly against real files rather than mocks. Before each test a fresh temporary
 * folder is made, with a home folder inside it that env points to, and afterwards the whole folder
 * is removed, so tests share no files. The isInside and looksTruncated tables need no files and
 * pass plain strings.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isInside, isRegularFile, looksTruncated, nodePathEnv, normalizePath, readFileSafe, writeFileSafe, type PathEnv } from "./path-rules";

let tmp: string;
let env: PathEnv;

beforeEach(() => {
  // The system's temporary folder can itself lie behind a link, as on macOS. normalizePath returns
  // real paths, so the expected values must start from the real path too.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "path-rules-")));
  fs.mkdirSync(path.join(tmp, "home"));
  env = nodePathEnv(path.join(tmp, "home"));
});

afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe("normalizePath", () => {
  it("expands the home folder, resolves relative names and keeps missing names", () => {
    const ws = path.join(tmp, "ws");
    fs.mkdirSync(ws);
    // Only "~" alone or before a slash means home; "~x" is an ordinary name. The last case is
    // absolute, so the workspace plays no part in it.
    const cases: Array<[string, string]> = [
      ["~", path.join(tmp, "home")],
      ["~/x", path.join(tmp, "home", "x")],
      ["~x", path.join(ws, "~x")],
      ["a/b/../c", path.join(ws, "a", "c")],
      ["missing/deeper/file.txt", path.join(ws, "missing", "deeper", "file.txt")],
      [path.join(tmp, "home"), path.join(tmp, "home")],
    ];
    for (const [raw, want] of cases) expect(normalizePath(raw, ws, env)).toEqual({ ok: true, path: want });
  });

  it("refuses empty paths, NUL bytes and paths that run through a file", () => {
    fs.writeFileSync(path.join(tmp, "notes.txt"), "x");
    expect(normalizePath("", tmp, env)).toEqual({ ok: false, reason: "empty path" });
    // Input that is not a string gets the same answer as an empty path instead of an exception.
    expect(normalizePath(42, tmp, env)).toEqual({ ok: false, reason: "empty path" });
    expect(normalizePath("a\0b", tmp, env)).toEqual({ ok: false, reason: "NUL byte in path" });
    // notes.txt is a file, so nothing can lie below it. That is an error, unlike a missing name,
    // which is kept.
    const through = normalizePath("notes.txt/x", tmp, env);
    expect(through.ok).toBe(false);
    if (!through.ok) expect(through.reason).toMatch(/^cannot resolve path: ENOTDIR/);
  });

  it("follows links to their real place, so a link out of the workspace is seen outside it", () => {
    const ws = path.join(tmp, "ws");
    const outside = path.join(tmp, "outside");
    fs.mkdirSync(path.join(ws, "src"), { recursive: true });
    fs.mkdirSync(outside);
    fs.symlinkSync(outside, path.join(ws, "escape"));
    fs.symlinkSync(path.join(ws, "src"), path.join(ws, "inner"));

    // secret.txt does not exist, yet the link before it must still be followed.
    const viaEscape = normalizePath("escape/secret.txt", ws, env);
    expect(viaEscape).toEqual({ ok: true, path: path.join(outside, "secret.txt") });
    expect(isInside(path.join(outside, "secret.txt"), ws, "linux")).toBe(false);

    const viaInner = normalizePath("inner/a.ts", ws, env);
    expect(viaInner).toEqual({ ok: true, path: path.join(ws, "src", "a.ts") });
    expect(isInside(path.join(ws, "src", "a.ts"), ws, "linux")).toBe(true);

    // Climbing out is not refused here: normalizePath only reports the real place, and isInside
    // decides whether it is within the workspace.
    const climb = normalizePath("../outside/x", ws, env);
    expect(climb).toEqual({ ok: true, path: path.join(outside, "x") });
    expect(isInside(path.join(outside, "x"), ws, "linux")).toBe(false);
  });
});

describe("isInside", () => {
  // The first row shares a string prefix without being inside, so comparing prefixes alone would
  // fail. The platform is an argument, which lets the rules on letter case be tested on any host.
  it.each([
    ["/a/bc", "/a/b", "linux", false],
    ["/a/b", "/a/b/", "linux", true],
    ["/a/b/c", "/a/b", "linux", true],
    ["/a/b/../../etc/passwd", "/a/b", "linux", false],
    ["/A/B/c", "/a/b", "darwin", true],
    ["/A/B/c", "/a/b", "linux", false],
    ["C:\\Users\\Me\\x", "c:\\users\\me", "win32", true],
    ["/anything", "/", "linux", true],
  ])("%s inside %s on %s is %s", (child, parent, platform, want) => {
    expect(isInside(child, parent, platform)).toBe(want);
  });
});

describe("readFileSafe", () => {
  it("reads at most maxBytes and refuses links, folders and devices", () => {
    const file = path.join(tmp, "f.txt");
    fs.writeFileSync(file, "0123456789");
    // size is that of the whole file, not of the returned bytes: 4 of 10 are read, hence
    // truncated.
    expect(readFileSafe(file, 4)).toEqual({ data: Buffer.from("0123"), size: 10, truncated: true });
    expect(readFileSafe(file, 100).data.toString()).toBe("0123456789");
    fs.symlinkSync(file, path.join(tmp, "link"));
    expect(() => readFileSafe(path.join(tmp, "link"), 10)).toThrow(`not a regular file: ${path.join(tmp, "link")}`);
    expect(() => readFileSafe(tmp, 10)).toThrow(`not a regular file: ${tmp}`);
    // This device never reaches an end, so it has to be refused by its type.
    expect(() => readFileSafe("/dev/zero", 10)).toThrow("not a regular file: /dev/zero");
    expect(isRegularFile(path.join(tmp, "link"))).toBe(false);
    expect(isRegularFile(file)).toBe(true);
  });
});

describe("writeFileSafe", () => {
  const leftovers = (dir: string): string[] => fs.readdirSync(dir).filter((n) => n.endsWith(".dravenholt-tmp"));

  it("keeps the replaced file's mode, also bits the creation mask would strip", () => {
    // Under the common mask 022, mode 664 would shrink to 644 if only passed at creation. Mode 444
    // shows that a read-only file can still be replaced.
    for (const mode of [0o755, 0o444, 0o664, 0o600]) {
      const file = path.join(tmp, `m${mode.toString(8)}`);
      fs.writeFileSync(file, "old");
      fs.chmodSync(file, mode);
      const inode = fs.statSync(file).ino;
      writeFileSafe(file, "new content");
      const st = fs.statSync(file);
      expect(st.mode & 0o7777).toBe(mode);
      // A new inode shows that another file took over the name instead of the old one being
      // overwritten in place.
      expect(st.ino).not.toBe(inode);
      expect(fs.readFileSync(file, "utf8")).toBe("new content");
    }
    expect(leftovers(tmp)).toEqual([]);
  });

  it("creates missing folders with a 0644 file, and replaces a link by a file leaving its target alone", () => {
    const deep = path.join(tmp, "a", "b", "c.txt");
    writeFileSafe(deep, Buffer.from([1, 2, 3]));
    expect([...fs.readFileSync(deep)]).toEqual([1, 2, 3]);
    expect(fs.statSync(deep).mode & 0o777).toBe(0o644 & ~process.umask());

    const target = path.join(tmp, "target.txt");
    const link = path.join(tmp, "link.txt");
    fs.writeFileSync(target, "target");
    fs.symlinkSync(target, link);
    writeFileSafe(link, "replaced");
    // lstat does not follow links, so this proves that the link itself is gone.
    expect(fs.lstatSync(link).isFile()).toBe(true);
    expect(fs.readFileSync(link, "utf8")).toBe("replaced");
    expect(fs.readFileSync(target, "utf8")).toBe("target");
  });

  it("refuses a folder and leaves no temporary file when the write fails", () => {
    const dir = path.join(tmp, "folder");
    fs.mkdirSync(dir);
    expect(() => writeFileSafe(dir, "x")).toThrow(`not a regular file: ${dir}`);
    // Root is not held back by permission bits, so the expected EACCES would not occur.
    if (process.getuid?.() !== 0) {
      const locked = path.join(tmp, "locked");
      fs.mkdirSync(locked);
      fs.writeFileSync(path.join(locked, "f"), "old");
      fs.chmodSync(locked, 0o555);
      expect(() => writeFileSafe(path.join(locked, "f"), "new")).toThrow(/EACCES/);
      expect(fs.readFileSync(path.join(locked, "f"), "utf8")).toBe("old");
      // Gives back write permission so that afterEach can remove the file inside.
      fs.chmodSync(locked, 0o755);
    }
    expect(leftovers(tmp)).toEqual([]);
  });
});

describe("looksTruncated", () => {
  const lines = (n: number, text = "x"): string => Array.from({ length: n }, () => text).join("\n");
  // Against 100 old lines, 59 unbalanced ones count as cut off and 60 do not. 29 old lines are too
  // few to judge. In the fourth row "(]" has one opening and one closing bracket, which passes
  // although the kinds differ.
  it.each([
    [lines(29), "(", false],
    [lines(100), lines(59, "f("), true],
    [lines(100), lines(60, "f("), false],
    [lines(100), `${lines(10)}(]`, false],
    [lines(100), lines(10, "()"), false],
  ])("case %#", (before, after, want) => {
    expect(looksTruncated(before, after)).toBe(want);
  });
});
