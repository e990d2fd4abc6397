// The tool runner's own cost per call (session and allow-list check, input record, normalising, secret check,
// checkpoint hand-off, cancellation operation, the real activity log's entry, redaction) set beside the tool's own work, measured
// on the same calls in one run.
// Run: npx tsx bench/tool-runner/run.ts [calls] [rounds]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Cancellation } from "../../main/tools/cancellation";
import { FileCheckpoints } from "../../main/tools/checkpoints";
import { createFsTools, echoTool } from "../../main/tools/file-tools";
import { nodePathEnv, normalizePath } from "../../main/tools/path-rules";
import type { ExecutionContext, PathAccess, ToolContext, ToolDefinition } from "../../main/tools/tool-records";
import { ToolRunner } from "../../main/tools/tool-runner";
import { hostWorld } from "../../main/agent-host/host-world.test-support";

const calls = Number(process.argv[2] ?? 2000);
const rounds = Number(process.argv[3] ?? 5);

const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "bench-tool-runner-")));
const ws = path.join(base, "ws");
fs.mkdirSync(ws);
fs.writeFileSync(path.join(ws, "notes.txt"), Array.from({ length: 200 }, (_, i) => `line ${i}`).join("\n"));

const tools = [...createFsTools({ rgPath: "/usr/bin/rg", trashDir: path.join(base, "trash") }), echoTool as ToolDefinition];
const byName = new Map(tools.map((t) => [t.name, t]));
const env = nodePathEnv(base);
const checkpoints = new FileCheckpoints(path.join(base, "checkpoints"));
const secrets: Array<[string, string]> = [["shop.admin", "a-stored-secret-value"], ["provider.main", "another-stored-value"]];
// The real activity log, writing through the save queue to the local account server as the app's does.
const world = await hostWorld();
const runner = new ToolRunner({
  tools: tools.filter((t) => t.name !== "echo"),
  devTools: true,
  cancellation: new Cancellation(),
  vault: { has: (n) => secrets.some(([k]) => k === n), get: (n) => secrets.find(([k]) => k === n)?.[1], entries: () => secrets },
  checkpointer: checkpoints,
  env,
  audit: world.storage.activity,
});
const allow = ["list_directory", "glob", "read_files", "code_search", "write_file", "str_replace", "delete_file", "echo"];
runner.configureSession("thread", { workspaceRoots: [ws], allow: { tools: allow, mcp: false } });
checkpoints.startTurn("thread", "turn");

const cases: Array<{ label: string; tool: string; input: (i: number) => unknown }> = [
  { label: "echo (no work)", tool: "echo", input: (i) => ({ text: `hello ${i}` }) },
  { label: "read_files, 200 lines", tool: "read_files", input: () => ({ files: [{ path: "notes.txt", limit: 200 }] }) },
  { label: "write_file, one file", tool: "write_file", input: (i) => ({ path: "out.txt", content: `content ${i}\n`.repeat(50) }) },
];

// The tool alone: its own record, normalise and execute, without the runner around it.
async function direct(tool: string, input: unknown): Promise<void> {
  const def = byName.get(tool) as ToolDefinition;
  const ctx: ToolContext = {
    sessionId: "thread",
    resolvePath: (raw: string, access: PathAccess) => {
      const r = normalizePath(raw, ws, env);
      if (!r.ok) throw new Error(r.reason);
      return { path: r.path, access };
    },
  };
  const action = await def.normalize(def.input.parse(input), ctx);
  const exec: ExecutionContext = { sessionId: "thread", signal: new AbortController().signal, secrets: { resolve: (t) => t }, progress: () => undefined };
  const r = await def.execute(action, exec);
  if (!r.ok) throw new Error(r.error);
}

async function viaRunner(tool: string, input: unknown): Promise<void> {
  const r = await runner.submit({ sessionId: "thread", tool, input });
  if (!r.ok) throw new Error(r.error);
}

async function time(fn: (tool: string, input: unknown) => Promise<void>, tool: string, input: (i: number) => unknown): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) await fn(tool, input(i));
  return ((performance.now() - t0) * 1000) / calls;
}

try {
  console.log(`tool runner overhead, ${calls} calls per side, best of ${rounds} rounds (µs per call)`);
  for (const c of cases) {
    let best = { tool: Infinity, runner: Infinity };
    for (let r = 0; r < rounds; r++) {
      const tool = await time(direct, c.tool, c.input);
      const viaR = await time(viaRunner, c.tool, c.input);
      best = { tool: Math.min(best.tool, tool), runner: Math.min(best.runner, viaR) };
    }
    const overhead = best.runner - best.tool;
    console.log(
      `${c.label.padEnd(24)} tool ${best.tool.toFixed(1).padStart(8)}  via runner ${best.runner.toFixed(1).padStart(8)}  overhead ${overhead.toFixed(1).padStart(7)}  ratio ${(best.runner / best.tool).toFixed(2)}`,
    );
  }
} finally {
  await world.close();
  fs.rmSync(base, { recursive: true, force: true });
}
// The save queue's retry timer would keep the process alive after the account server closed.
process.exit(0);
