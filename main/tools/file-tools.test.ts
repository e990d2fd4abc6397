/*
 * Runs the file tools, code search and echo through a tool runner on a real temporary workspace
 * and compares their exact output, error texts and recorded summaries. Files are laid out directly
 * on disk with `put`, then a tool call goes in through `call`, and `output` flattens the result to
 * one string. The recorded summary is read from the last of the kit's entries, so it has to be
 * checked before another call is made. Most expectations are literal strings, so a change in a
 * tool's wording or ordering shows up here.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TRUNCATED_WRITE_REFUSED } from "./file-tools";
import { Cancellation } from "./cancellation";
import { nodePathEnv } from "./path-rules";
import { createCodeSearchTool, SEARCH_UNAVAILABLE } from "./search-tool";
import { makeKit, MemoryVault, type Kit } from "./tool-test-kit";
import type { ToolDefinition, ToolResult } from "./tool-records";
import { ToolRunner } from "./tool-runner";

let k: Kit;
beforeEach(() => {
  k = makeKit();
  // The changing tools need a running turn: without one the checkpoints refuse the write before
  // the tool does its work.
  k.checkpoints.startTurn("t1", "turn-1");
});
afterEach(() => k.cleanup());

const call = (tool: string, input: unknown): Promise<ToolResult> => k.runner.submit({ sessionId: "t1", tool, input });
/**
 * Writes past the runner, so nothing is recorded or copied for undo. The absolute path it returns
 * is the form the tools use in their messages.
 */
const put = (rel: string, text: string): string => {
  const p = path.join(k.workspace, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
  return p;
};
/**
 * Failures get an "ERROR " prefix, so a single string comparison covers both outcomes and an error
 * can't pass for normal output.
 */
const output = (r: ToolResult): string => (r.ok ? r.output : `ERROR ${r.error}`);

describe("input records", () => {
  it.each([
    ["list_directory", { depth: 4 }],
    ["glob", { pattern: "" }],
    ["read_files", { files: [] }],
    ["read_files", { files: Array.from({ length: 21 }, () => ({ path: "a" })) }],
    ["read_files", { files: [{ path: "a", limit: 5001 }] }],
    ["code_search", { query: "x".repeat(1001) }],
    ["write_file", { path: "a" }],
    ["str_replace", { path: "a", old_string: "", new_string: "b" }],
    ["delete_file", {}],
    ["echo", { text: "x".repeat(10_001) }],
  ])("%s refuses bad input (case %#)", async (tool, input) => {
    const r = await call(tool, input);
    // Needed besides the conditional check below, which would silently be skipped if the call
    // succeeded. The prefix then shows that the input was refused, and not that the tool ran and
    // failed on a missing file.
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(new RegExp(`^Invalid input for ${tool}: `));
  });
});

describe("list_directory and glob", () => {
  it("lists levels, marks folders and links, and never enters skipped folders or links", async () => {
    put("src/a.ts", "");
    put("src/deep/b.ts", "");
    put("node_modules/pkg/index.js", "");
    put("README.md", "");
    // The link leads to a folder that has content, so entering it would repeat a.ts and deep/
    // under "linked@" in the deeper listing.
    fs.symlinkSync(path.join(k.workspace, "src"), path.join(k.workspace, "linked"));
    // Without a depth only the top level is listed. The order ignores case: README.md stands
    // between node_modules and src, where a plain code-unit sort would put it first.
    expect(output(await call("list_directory", {}))).toBe(["linked@", "node_modules/", "README.md", "src/"].join("\n"));
    expect(output(await call("list_directory", { depth: 3 }))).toBe(
      ["linked@", "node_modules/", "README.md", "src/", "  a.ts", "  deep/", "    b.ts"].join("\n"),
    );
    fs.mkdirSync(path.join(k.workspace, "empty"));
    expect(output(await call("list_directory", { path: "empty" }))).toBe("(empty directory)");
    expect(output(await call("list_directory", { path: "README.md" }))).toMatch(/^ERROR ENOTDIR/);
    // The summary with the resolved path is recorded even though the call failed.
    expect(k.entries.at(-1)?.summary).toBe(`List ${path.join(k.workspace, "README.md")}`);
  });

  it("skips build folders unless the pattern names one", async () => {
    put("src/a.ts", "");
    put("src/build/gen.ts", "");
    put("src/x/y/c.ts", "");
    put("node_modules/m/layout/i.ts", "");
    put("layout/page.tsx", "");
    put(".git/layout/x", "");
    // src/build/gen.ts fits the pattern but is left out, because it lies in a skipped folder the
    // pattern does not mention.
    expect(output(await call("glob", { pattern: "src/**/*.ts" }))).toBe("src/a.ts\nsrc/x/y/c.ts");
    // Here matches inside .git and node_modules are expected too. The pattern contains "out", one
    // of the skipped names, within the word "layout".
    expect(output(await call("glob", { pattern: "**/layout/**" }))).toBe(
      [".git/layout/x", "layout/page.tsx", "node_modules/m/layout/i.ts"].join("\n"),
    );
    // Results are relative to the folder given as `path`, hence "page.tsx" without "layout/".
    expect(output(await call("glob", { pattern: "*.{ts,tsx}", path: "layout" }))).toBe("page.tsx");
    expect(output(await call("glob", { pattern: "*.py" }))).toBe("No files match.");
  });

  it("matches nested braces, classes and folder stars, and patterns built to backtrack end at once", async () => {
    put("a/b/c/names-of-thirty-three-chars.txt", "");
    put("x]y/q.md", "");
    put("src/lib/z.test.ts", "");
    // In `[]]` the first closing bracket is a literal member of the class, and `[!a-r]` lets "src"
    // through because s lies after r. The last two patterns would make a naive backtracking
    // matcher try a huge number of splits or expansions. The nested one matches the folder "x]y"
    // itself, and no deeper name, since a star stops at a slash.
    const cases: Array<[string, string]> = [
      ["**/*.{md,t{xt,s}}", "a/b/c/names-of-thirty-three-chars.txt\nsrc/lib/z.test.ts\nx]y/q.md"],
      ["x[]]y/*", "x]y/q.md"],
      ["[!a-r]*/**/z.*.ts", "src/lib/z.test.ts"],
      ["a/**/c/*-of-*", "a/b/c/names-of-thirty-three-chars.txt"],
      [`**/${"*?".repeat(40)}*.nomatch`, "No files match."],
      [`${"{*x*,".repeat(60)}*.nomatch${"}".repeat(60)}`, "x]y"],
    ];
    // The pattern is paired with the output so that a failing case names itself.
    for (const [pattern, expected] of cases) expect([pattern, output(await call("glob", { pattern }))]).toEqual([pattern, expected]);
  });

  it("takes at most 500 matches", async () => {
    for (let i = 0; i < 520; i++) put(`many/f${String(i).padStart(3, "0")}.txt`, "");
    // Of 520 matching files exactly 500 lines come back, so no extra line about the cut is added
    // either.
    expect(output(await call("glob", { pattern: "many/*.txt" })).split("\n")).toHaveLength(500);
  });
});

describe("read_files", () => {
  it("numbers lines, honours offset and limit, and reports each failing file in its own block", async () => {
    // Nine lines of text, but the newline at the end leaves an empty tenth piece, which is why the
    // headers say "of 10".
    const ten = put("ten.txt", Array.from({ length: 9 }, (_, i) => `line ${i + 1}`).join("\n") + "\n");
    put("bin.dat", "abc\0def");
    fs.mkdirSync(path.join(k.workspace, "dir"));
    const r = await call("read_files", {
      files: [{ path: "ten.txt", offset: 2, limit: 2 }, { path: "ten.txt", offset: 11 }, { path: "dir" }, { path: "bin.dat" }],
    });
    expect(output(r)).toBe(
      [
        `==> ${ten} (lines 2-3 of 10) <==\n     2\tline 2\n     3\tline 3`,
        `==> ${ten} (lines 11-10 of 10) <==\n`,
        `==> ${path.join(k.workspace, "dir")} <==\nError: not a regular file: ${path.join(k.workspace, "dir")}`,
        `==> ${path.join(k.workspace, "bin.dat")} <==\nError: binary file`,
      ].join("\n\n"),
    );
    expect(k.entries.at(-1)?.summary).toBe(`Read ${ten}, ${ten}, ${path.join(k.workspace, "dir")}, ${path.join(k.workspace, "bin.dat")}`);
  });

  it("fails the whole call when one path cannot be resolved", async () => {
    put("plain.txt", "x");
    // A path below a regular file cannot be resolved at all, unlike a folder or binary file, which
    // resolves and fails only when read. The good file's content is therefore not returned either.
    const r = await call("read_files", { files: [{ path: "plain.txt" }, { path: "plain.txt/x" }] });
    expect(r.ok).toBe(false);
    // With no resolved paths to describe, the summary falls back to the bare tool name.
    expect(k.entries.at(-1)?.summary).toBe("read_files");
  });
});

describe("code_search with ripgrep", () => {
  it("prints matches relative to the searched folder, or by base name for one file", async () => {
    put("src/a.ts", "const Alpha = 1;\nconst beta = 2;\n");
    put("src/b.md", "alpha in docs\n");
    put("ignored/c.ts", "alpha ignored\n");
    put(".gitignore", "ignored/\n");
    // ripgrep heeds .gitignore only inside a git repository, and an empty .git folder is enough to
    // mark one. Without it ignored/c.ts would turn up as a third match.
    fs.mkdirSync(path.join(k.workspace, ".git"));
    const all = output(await call("code_search", { query: "alpha" }));
    // Sorted first, because ripgrep searches files in parallel and their order can vary. "Alpha"
    // is found by "alpha", so the search ignores case unless told otherwise.
    expect(all.split("\n").sort()).toEqual([path.join("src", "a.ts") + ":1:const Alpha = 1;", path.join("src", "b.md") + ":1:alpha in docs"]);
    expect(output(await call("code_search", { query: "alpha", caseSensitive: true, glob: "*.md" }))).toBe(`${path.join("src", "b.md")}:1:alpha in docs`);
    expect(output(await call("code_search", { query: "beta", path: "src/a.ts" }))).toBe("a.ts:2:const beta = 2;");
    // ripgrep ends with a non-zero exit code when nothing matches; that must come out as a normal
    // result and not as a failure.
    expect(output(await call("code_search", { query: "nowhere-to-be-found" }))).toBe("No matches.");
    expect(k.entries.at(-1)?.summary).toBe(`Search /nowhere-to-be-found/ in ${k.workspace}`);
  });

  it("says code search is unavailable when there is no ripgrep, in place of a spawn error", async () => {
    put("a.txt", "alpha\n");
    // Covers both ways to lack ripgrep: no path known, and a path where no program exists, which
    // only shows when it is started.
    for (const rgPath of [undefined, path.join(k.root, "no-such-rg")]) {
      const runner = new ToolRunner({ tools: [createCodeSearchTool(rgPath) as ToolDefinition], devTools: false, cancellation: new Cancellation(), vault: new MemoryVault(), env: nodePathEnv(k.home), audit: { append: () => undefined } });
      runner.configureSession("t", { workspaceRoots: [k.workspace] });
      expect(await runner.submit({ sessionId: "t", tool: "code_search", input: { query: "alpha" } })).toEqual({ ok: false, error: SEARCH_UNAVAILABLE });
    }
  });

  it("fails with the program's message for a bad expression", async () => {
    // An unclosed group is a syntax error to ripgrep, so its own message has to reach the caller
    // instead of "No matches."
    const r = await call("code_search", { query: "(unclosed" });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(/regex parse error/);
  });
});

describe("changing tools", () => {
  it("write_file creates folders, keeps the mode and refuses content that looks cut off", async () => {
    const created = path.join(k.workspace, "new", "file.txt");
    // Six characters but 7 bytes: é takes two bytes in UTF-8, and the size reported is in bytes.
    expect(output(await call("write_file", { path: "new/file.txt", content: "héllo\n" }))).toBe(`Wrote ${created} (7 bytes)`);
    expect(k.entries.at(-1)?.summary).toBe(`Write ${created} (1 line)`);
    // A final newline ends the last line and does not start another, so "a\nb\nc\n" and "a\nb\nc"
    // both count 3, unlike the total `read_files` prints.
    for (const [content, lines] of [["a\nb\nc\n", "3 lines"], ["a\nb\nc", "3 lines"], ["", "0 lines"], ["\n", "1 line"]] as const) {
      await call("write_file", { path: "new/counted.txt", content });
      expect(k.entries.at(-1)?.summary).toBe(`Write ${path.join(k.workspace, "new", "counted.txt")} (${lines})`);
    }

    const script = put("run.sh", Array.from({ length: 100 }, (_, i) => `echo ${i}`).join("\n"));
    fs.chmodSync(script, 0o755);
    // Both replacement texts leave every bracket open, so only their length differs: against the
    // 100 lines on disk, 59 are refused as cut off and 60 are accepted.
    const cut = Array.from({ length: 59 }, () => "f(").join("\n");
    expect(await call("write_file", { path: "run.sh", content: cut })).toEqual({ ok: false, error: TRUNCATED_WRITE_REFUSED });
    const enough = Array.from({ length: 60 }, () => "f(").join("\n");
    expect((await call("write_file", { path: "run.sh", content: enough })).ok).toBe(true);
    // The file was made executable before the rewrite, and the new content must not reset its
    // mode.
    expect(fs.statSync(script).mode & 0o777).toBe(0o755);
    put("bin.dat", "\0");
    expect(await call("write_file", { path: "bin.dat", content: "x" })).toEqual({ ok: false, error: "binary file" });
  });

  it("str_replace counts non-overlapping matches and writes the new text literally", async () => {
    const f = put("a.txt", "aaa");
    // Counting overlapping matches would find "aa" twice in "aaa" and refuse the edit; counted
    // without overlap there is one, leaving the last "a". JavaScript's string replace would expand
    // `$&` to the matched text, so the result also proves that the new text goes in untouched.
    expect(output(await call("str_replace", { path: "a.txt", old_string: "aa", new_string: "$&$1" }))).toBe(`Edited ${f}`);
    expect(fs.readFileSync(f, "utf8")).toBe("$&$1a");
    put("b.txt", "x y x");
    expect(output(await call("str_replace", { path: "b.txt", old_string: "x", new_string: "z" }))).toBe(
      "ERROR old_string occurs 2 times; add surrounding context to make it unique, or set replace_all.",
    );
    expect((await call("str_replace", { path: "b.txt", old_string: "x", new_string: "z", replace_all: true })).ok).toBe(true);
    expect(fs.readFileSync(path.join(k.workspace, "b.txt"), "utf8")).toBe("z y z");
    expect(output(await call("str_replace", { path: "b.txt", old_string: "q", new_string: "z" }))).toBe("ERROR old_string was not found in the file.");
    // A missing file gets advice on which tool to use, not the system's ENOENT text.
    expect(output(await call("str_replace", { path: "none.txt", old_string: "q", new_string: "z" }))).toBe(
      "ERROR File does not exist; use write_file to create it.",
    );
  });

  it("delete_file moves the file to the app's trash and refuses folders", async () => {
    const f = put("gone.txt", "bye");
    expect(output(await call("delete_file", { path: "gone.txt" }))).toBe(`Deleted ${f} (moved to trash)`);
    expect(fs.existsSync(f)).toBe(false);
    const trashed = fs.readdirSync(k.trash);
    expect(trashed).toHaveLength(1);
    // The trashed name is a 36-character prefix of hex digits and hyphens, then the original base
    // name, which stays recognisable.
    expect(trashed[0]).toMatch(/^[0-9a-f-]{36}-gone\.txt$/);
    expect(fs.readFileSync(path.join(k.trash, trashed[0] as string), "utf8")).toBe("bye");
    fs.mkdirSync(path.join(k.workspace, "dir"));
    expect(output(await call("delete_file", { path: "dir" }))).toBe("ERROR Only files can be deleted.");
    // A missing file surfaces the system error, while the folder above is refused with the tool's
    // own sentence.
    expect(output(await call("delete_file", { path: "missing.txt" }))).toMatch(/^ERROR ENOENT/);
  });

  it("echo gives its text back", async () => {
    expect(await call("echo", { text: "hi there" })).toEqual({ ok: true, output: "hi there" });
    expect(k.entries.at(-1)?.summary).toBe("echo hi there");
  });
});
