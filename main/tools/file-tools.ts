/*
 * Builds the tools that list, find, read, write, edit and delete files, and gathers them in one
 * ordered array. Each tool defined here splits its work: normalize turns raw input into an action,
 * resolving paths through ctx.resolvePath for the kind of access needed, and execute works from
 * that action alone. The tools that change files also have a check that returns a refusal text or
 * undefined. Their execute looks at the file again, because the disk can change in between.
 * Expected refusals are returned through fail; other file system errors are mostly thrown.
 */
import fs from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { STOPPED } from "./cancellation";
import { globMatches } from "./glob-match";
import { cap, DEFAULT_LINES, readText, SKIP_DIRS, textRefusal } from "./file-limits";
import { isRegularFile, looksTruncated, writeFileSafe } from "./path-rules";
import { createCodeSearchTool } from "./search-tool";
import { defineTool, fail, ok, type ToolDefinition } from "./tool-records";
import { counted } from "../../shared/counted";

/**
 * Counts lines over the whole walk, not per folder, so one large folder early in the order can use
 * up the limit.
 */
const LIST_MAX_LINES = 2000;
/**
 * The glob description states this number in words, so change both together.
 */
const GLOB_MAX = 500;

export const TRUNCATED_WRITE_REFUSED =
  "Refused: the new content is much shorter than the existing file and its brackets do not balance, so it looks cut off. Use str_replace for edits, or send the complete file.";

/** Lines as git counts them: a final line break ends the last line and starts none. */
function lineCount(text: string): number {
  // Counts line breaks, then adds one for an unfinished last line: "a\nb" gives 1 + 1 = 2, "a\n"
  // gives 1 and "" gives 0.
  let n = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) n++;
  return text === "" || text.endsWith("\n") ? n : n + 1;
}

const listDirectory = defineTool({
  name: "list_directory",
  description: "List files and folders in a directory. Skips node_modules, .git and build output below the top level.",
  input: z.object({
    path: z.string().default(".").describe("Directory, relative to the workspace root"),
    depth: z.number().int().min(1).max(3).default(1).describe("How many levels to list (1-3)"),
  }),
  async normalize(input, ctx) {
    const target = ctx.resolvePath(input.path, "read");
    return { summary: `List ${target.path}`, paths: [target], data: input.depth };
  },
  async execute(action, ctx) {
    const root = action.paths?.[0]?.path as string;
    const lines: string[] = [];
    // Folders are read without holding the event loop, and the walk ends when the call is stopped.
    const walk = async (dir: string, level: number): Promise<void> => {
      // readdir promises no order, hence the sort. The entry types spare a stat call per name and
      // report a link as a link, so a linked folder gets "@" below and is not entered.
      const entries = (await fs.promises.readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name));
      for (const entry of entries) {
        // Both conditions are shared by all levels, so once one holds, each pending level returns
        // at its next entry and the whole recursion unwinds.
        if (lines.length >= LIST_MAX_LINES || ctx.signal.aborted) return;
        const mark = entry.isDirectory() ? "/" : entry.isSymbolicLink() ? "@" : "";
        lines.push(`${"  ".repeat(level - 1)}${entry.name}${mark}`);
        // A skipped folder is still listed by name; only its contents are left out. Awaiting here
        // puts children directly below their parent. With depth 1 the test 1 < 1 fails, so nothing
        // below the top level is read.
        if (entry.isDirectory() && level < action.data && !SKIP_DIRS.includes(entry.name)) await walk(path.join(dir, entry.name), level + 1);
      }
    };
    // The root is not compared with SKIP_DIRS, so a skipped folder can still be listed by asking
    // for it directly.
    await walk(root, 1);
    if (ctx.signal.aborted) return fail(STOPPED);
    return ok(lines.length ? lines.join("\n") : "(empty directory)");
  },
});

const glob = defineTool({
  name: "glob",
  description: "Find files by glob pattern. Returns up to 500 paths. Skips node_modules and .git unless the pattern names them.",
  input: z.object({
    pattern: z.string().min(1).max(500).describe('Glob such as "src/**/*.ts"'),
    path: z.string().default(".").describe("Directory to search from, relative to the workspace root"),
  }),
  async normalize(input, ctx) {
    const target = ctx.resolvePath(input.path, "read");
    return { summary: `Glob ${input.pattern} in ${target.path}`, paths: [target], data: input.pattern };
  },
  async execute(action, ctx) {
    const root = action.paths?.[0]?.path as string;
    // globMatches passes over folders it cannot read, so without this test a wrong path would look
    // like a search without matches. statSync itself throws when the path is missing.
    if (!fs.statSync(root).isDirectory()) throw new Error(`not a directory: ${root}`);
    const pattern = action.data;
    const skipNothing = SKIP_DIRS.some((d) => pattern.includes(d));
    // globMatches drops an excluded name with everything below it, and also applies this test to
    // the literal folders at the start of the pattern.
    const exclude = (name: string): boolean => !skipNothing && SKIP_DIRS.includes(name);
    const found: string[] = [];
    for await (const match of globMatches(pattern, root, exclude, ctx.signal)) {
      if (ctx.signal.aborted) return fail(STOPPED);
      found.push(match);
      // Leaving the loop also ends the generator, so no more folders are read. The sort below
      // therefore orders the first 500 paths found, not the first 500 by name.
      if (found.length >= GLOB_MAX) break;
    }
    found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return ok(found.length ? found.join("\n") : "No files match.");
  },
});

const readFiles = defineTool({
  name: "read_files",
  description: "Read up to 20 text files with line numbers. Use offset/limit for long files.",
  input: z.object({
    files: z
      .array(
        z.object({
          path: z.string(),
          offset: z.number().int().min(1).optional().describe("First line to read (1-based)"),
          limit: z.number().int().min(1).max(5000).optional().describe("Number of lines (default 2000)"),
        }),
      )
      .min(1)
      .max(20),
  }),
  async normalize(input, ctx) {
    // Keeps the order of input.files, because execute pairs paths[i] with data[i].
    const paths = input.files.map((f) => ctx.resolvePath(f.path, "read"));
    return {
      summary: `Read ${paths.map((p) => p.path).join(", ")}`,
      paths,
      data: input.files.map((f) => ({ offset: f.offset, limit: f.limit })),
    };
  },
  async execute(action) {
    const blocks = (action.paths ?? []).map(({ path: file }, i) => {
      const { offset = 1, limit = DEFAULT_LINES } = action.data[i] ?? {};
      try {
        const lines = readText(file).split("\n");
        const taken = lines.slice(offset - 1, offset - 1 + limit);
        const body = taken.map((line, k) => `${String(offset + k).padStart(6)}\t${line}`).join("\n");
        return `==> ${file} (lines ${offset}-${offset + taken.length - 1} of ${lines.length}) <==\n${body}`;
      } catch (err) {
        // An error becomes this file's block, so one unreadable file does not lose the others.
        return `==> ${file} <==\nError: ${err instanceof Error ? err.message : String(err)}`;
      }
    });
    // The cap applies to the joined text, so all requested files share it.
    return ok(cap(blocks.join("\n\n")));
  },
});

const writeFile = defineTool({
  name: "write_file",
  description: "Create a file or replace its entire content. For small edits to existing files prefer str_replace.",
  input: z.object({
    path: z.string().describe("File to create or overwrite, relative to the workspace root"),
    content: z.string().max(5_000_000).describe("The complete new file content"),
  }),
  async normalize(input, ctx) {
    const target = ctx.resolvePath(input.path, "write");
    return { summary: `Write ${target.path} (${counted(lineCount(input.content), "line")})`, paths: [target], data: input.content };
  },
  check(action) {
    const file = action.paths?.[0]?.path as string;
    // A path with no regular file passes here, since there is no existing content for textRefusal
    // to judge.
    return isRegularFile(file) ? textRefusal(file) : undefined;
  },
  async execute(action) {
    const file = action.paths?.[0]?.path as string;
    // Must run before the write, while the old content is still there to compare. The first
    // condition keeps readText away from a file that does not exist yet.
    if (isRegularFile(file) && looksTruncated(readText(file), action.data)) return fail(TRUNCATED_WRITE_REFUSED);
    writeFileSafe(file, action.data);
    return ok(`Wrote ${file} (${Buffer.byteLength(action.data, "utf8")} bytes)`);
  },
});

const strReplace = defineTool({
  name: "str_replace",
  description: "Edit a file by replacing an exact string. old_string must match exactly once unless replace_all is set.",
  input: z.object({
    path: z.string(),
    old_string: z.string().min(1).describe("Exact text to replace, including whitespace"),
    new_string: z.string(),
    replace_all: z.boolean().default(false).describe("Replace every occurrence instead of exactly one"),
  }),
  async normalize(input, ctx) {
    const target = ctx.resolvePath(input.path, "write");
    return {
      summary: `Edit ${target.path}`,
      paths: [target],
      data: { old_string: input.old_string, new_string: input.new_string, replace_all: input.replace_all },
    };
  },
  check(action) {
    const file = action.paths?.[0]?.path as string;
    if (!isRegularFile(file)) return "File does not exist; use write_file to create it.";
    return textRefusal(file);
  },
  async execute(action) {
    const file = action.paths?.[0]?.path as string;
    if (!isRegularFile(file)) return fail("File does not exist; use write_file to create it.");
    // Splitting on a plain string gives one part more than there are matches: "aXbX" split at "X"
    // gives three parts, so count is 2. Matches do not overlap: "aa" occurs once in "aaa".
    const parts = readText(file).split(action.data.old_string);
    const count = parts.length - 1;
    if (count === 0) return fail("old_string was not found in the file.");
    if (count > 1 && !action.data.replace_all) {
      return fail(`old_string occurs ${count} times; add surrounding context to make it unique, or set replace_all.`);
    }
    // Joining inserts new_string literally, whereas String.replace would expand sequences such as
    // "$&". With a single match it replaces just that one, so both modes share this line.
    writeFileSafe(file, parts.join(action.data.new_string));
    return ok(`Edited ${file}`);
  },
});

function createDeleteTool(trashDir: string): ToolDefinition<{ path: string }, null> {
  return defineTool({
    name: "delete_file",
    description: "Delete a file (it is moved to Dravenholt trash and can be restored with Undo).",
    input: z.object({ path: z.string() }),
    async normalize(input, ctx) {
      const target = ctx.resolvePath(input.path, "delete");
      return { summary: `Delete ${target.path}`, paths: [target], data: null };
    },
    check(action) {
      // statSync throws for a missing path; the catch turns that into a refusal text.
      try {
        return fs.statSync(action.paths?.[0]?.path as string).isFile() ? undefined : "Only files can be deleted.";
      } catch (err) {
        return err instanceof Error ? err.message : String(err);
      }
    },
    async execute(action) {
      const file = action.paths?.[0]?.path as string;
      if (!fs.statSync(file).isFile()) return fail("Only files can be deleted.");
      fs.mkdirSync(trashDir, { recursive: true });
      // The random prefix keeps deleted files with the same name from overwriting each other in
      // the trash.
      const dest = path.join(trashDir, `${randomUUID()}-${path.basename(file)}`);
      try {
        fs.renameSync(file, dest);
      } catch (err) {
        // EXDEV means the rename would cross file systems, which needs a copy. Any other error is
        // passed on with the file still in place.
        if ((err as NodeJS.ErrnoException).code !== "EXDEV") throw err;
        // Another file system: the copy of a large file runs off the event loop.
        await fs.promises.copyFile(file, dest, fs.constants.COPYFILE_FICLONE);
        // Runs only after the copy has finished, so a failed copy leaves the original where it
        // was.
        fs.unlinkSync(file);
      }
      return ok(`Deleted ${file} (moved to trash)`);
    },
  });
}

export const echoTool = defineTool({
  name: "echo",
  description: "Echo text back. Test tool.",
  input: z.object({ text: z.string().max(10_000) }),
  async normalize(input) {
    return { summary: `echo ${input.text}`, data: input.text };
  },
  async execute(action) {
    return ok(action.data);
  },
});

export interface FsToolset {
  rgPath: string | undefined;
  trashDir: string;
}

/** The seven file tools, in the order they are offered. */
export function createFsTools(toolset: FsToolset): ToolDefinition[] {
  // The tools differ in input and data types; the cast lets them share one array type.
  return [
    listDirectory,
    glob,
    readFiles,
    createCodeSearchTool(toolset.rgPath),
    writeFile,
    strReplace,
    createDeleteTool(toolset.trashDir),
  ] as ToolDefinition[];
}
