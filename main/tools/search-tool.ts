/*
 * Runs ripgrep as a child process and turns its output into at most 200 lines of the form
 * `file:line:text`. `normalize` resolves the requested path and stores it in the action; `execute`
 * takes the target back from `paths[0]`, so the search runs on the path that was shown in the
 * summary. A failed run normally comes back as a `RunOutcome` with `error` set, which `execute`
 * sorts in a fixed order: stopped, program missing, other failure, results.
 */
import { execFile, type ExecFileException } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { z } from "zod";
import { STOPPED } from "./cancellation";
import { cap } from "./file-limits";
import { defineTool, fail, ok, type ToolDefinition } from "./tool-records";

const SEARCH_TIMEOUT_MS = 30_000;
const SEARCH_MAX_BUFFER = 8 * 1024 * 1024;
const MAX_RESULTS = 200;

export const SEARCH_UNAVAILABLE = "Code search is unavailable: ripgrep (rg) was not found on this computer.";

const searchInput = z.object({
  query: z.string().min(1).max(1000).describe("Regular expression (ripgrep syntax)"),
  path: z.string().default(".").describe("Directory or file to search, relative to the workspace root"),
  glob: z.string().max(200).optional().describe('Only search files matching this glob, e.g. "*.ts"'),
  caseSensitive: z.boolean().default(false),
});

type SearchInput = z.infer<typeof searchInput>;

export function searchArgs(input: SearchInput, target: string): string[] {
  // The parser in `execute` depends on `--null`: the file name ends in a NUL, so a name holding
  // colons still splits cleanly from the line number. With at most 50 matching lines per file, 200
  // results need at least four files.
  const args = ["--line-number", "--no-heading", "--color", "never", "--max-columns", "300", "--max-count", "50", "--null"];
  // Without it ripgrep leaves the file name out when the searched path is one file, and such lines would be lost.
  args.push("--with-filename");
  if (!input.caseSensitive) args.push("--ignore-case");
  if (input.glob !== undefined) args.push("--glob", input.glob);
  // `--regexp` takes the next argument as the pattern even when it starts with a dash, and `--`
  // does the same for the target.
  args.push("--regexp", input.query, "--", target);
  return args;
}

interface RunOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
  error?: ExecFileException;
}

function runSearch(rgPath: string, args: string[], signal: AbortSignal): Promise<RunOutcome> {
  return new Promise((resolve) => {
    execFile(
      rgPath,
      args,
      { env: {}, signal, timeout: SEARCH_TIMEOUT_MS, maxBuffer: SEARCH_MAX_BUFFER, encoding: "utf8", windowsHide: true },
      (error, stdout, stderr) => {
        // Only a real exit status is a number; a failed start gives a string such as `ENOENT`,
        // which becomes null here but stays readable in `error`.
        const code = error ? (typeof error.code === "number" ? error.code : null) : 0;
        resolve({ code, stdout, stderr, error: error ?? undefined });
      },
    );
  });
}

/** `code_search`: ripgrep run directly (no shell), its lines shown relative to the searched path. */
export function createCodeSearchTool(rgPath: string | undefined): ToolDefinition<SearchInput, SearchInput> {
  return defineTool({
    name: "code_search",
    description: "Search file contents with ripgrep. Respects .gitignore; skips hidden files. Returns up to 200 matching lines.",
    input: searchInput,
    async normalize(input, ctx) {
      const target = ctx.resolvePath(input.path, "read");
      return { summary: `Search /${input.query}/ in ${target.path}`, paths: [target], data: input };
    },
    async execute(action, ctx) {
      const target = action.paths?.[0]?.path as string;
      if (rgPath === undefined) return fail(SEARCH_UNAVAILABLE);
      const run = await runSearch(rgPath, searchArgs(action.data, target), ctx.signal);
      // An abort also sets `run.error`, so this check must come first or a stop would be reported
      // as a failed search.
      if (ctx.signal.aborted) return fail(STOPPED);
      if (run.error?.code === "ENOENT") return fail(SEARCH_UNAVAILABLE);
      // ripgrep exits with 1 when nothing matched, which `execFile` reports as an error; that case
      // goes on and ends as "No matches."
      if (run.error && !(run.code === 1 && !run.error.killed)) {
        return fail(run.stderr.trim() || run.error.message);
      }
      let isFile: boolean;
      try {
        isFile = fs.statSync(target).isFile();
      } catch {
        isFile = false;
      }
      const results: string[] = [];
      for (const line of run.stdout.split("\n")) {
        if (results.length >= MAX_RESULTS) break;
        const nul = line.indexOf("\0");
        if (nul < 0) continue;
        const m = /^(\d+):([\s\S]*)$/.exec(line.slice(nul + 1));
        if (!m) continue;
        const file = line.slice(0, nul);
        // The relative path from a file to itself is empty, so a single-file search shows the base
        // name.
        const shown = isFile ? path.basename(file) : path.relative(target, file);
        results.push(`${shown}:${m[1]}:${m[2]}`);
      }
      if (results.length === 0) return ok("No matches.");
      return ok(cap(results.join("\n")));
    },
  });
}
