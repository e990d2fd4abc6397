// A connector tool call through our hub, pool and stdio transport set beside the SDK's own StdioClientTransport and
// Client calling the same fixture server, in one run: a small result and one of 1 MB. The calls are paired and
// interleaved (ours then the SDK's, the other way round on the next pair), so that a moment of the machine's load
// falls on both alike; each pair gives a ratio. Goal: the median of the paired ratios ≤ 1.2×. Then main's
// longest loop pause while the pool reads 400,000 stray output lines (plain, and between braces so that only a
// parse tells them from messages), beside a bare reader of the same bytes; then the same in the real app, where the
// connector was saved from the page and the flood goes through the hub, its log and its status events.
// Goal: no pause over 50 ms.
// Needs the build for the app's part (node scripts/build.mjs). Run: npx tsx bench/mcp/run.ts [calls] [rounds]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import { withLongestPause } from "../support/loop";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { hubDeps } from "../../main/connectors/hub.test-support";
import { McpHub } from "../../main/connectors/mcp-hub";
import { invokeExpr, startTestApp } from "../../test/support/app-harness";

const calls = Number(process.argv[2] ?? 300);
const rounds = Number(process.argv[3] ?? 3);
const FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/mcp/stdio-server.mjs");
const base = fs.mkdtempSync(path.join(os.tmpdir(), "bench-mcp-"));
fs.writeFileSync(path.join(base, "mcp.json"), JSON.stringify({ mcpServers: { fix: { command: process.execPath, args: [FIXTURE] } } }));
const env = { PATH: process.env.PATH ?? "" };

const hub = new McpHub(hubDeps(base, { baseEnv: () => env, clientInfo: { name: "Dravenholt", version: "bench" } }));

const cases = [
  { label: "small result", tool: "echo", args: { text: "hello" } },
  { label: "1 MB result", tool: "big", args: { size: 1024 * 1024 } },
];

function p50(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function sample(fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

async function main(): Promise<void> {
  hub.reload();
  for (let i = 0; hub.list()[0]?.status !== "ready"; i++) {
    if (i > 600) throw new Error(`the fixture did not connect: ${hub.list()[0]?.error ?? "no status"}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const sdk = new Client({ name: "bench", version: "1" });
  await sdk.connect(new StdioClientTransport({ command: process.execPath, args: [FIXTURE], env, stderr: "pipe" }));
  // Both sides warm up first, so neither pays for the other's first compilations.
  for (const c of cases) {
    await sample(() => hub.call("bench", "global:fix", c.tool, c.args, new AbortController().signal));
    await sample(() => sdk.callTool({ name: c.tool, arguments: c.args }));
  }
  console.log(`connector tool call, ${calls * rounds} paired calls per side, interleaved (ms)`);
  for (const c of cases) {
    const ours: number[] = [];
    const theirs: number[] = [];
    const ratios: number[] = [];
    const timeOurs = () => timed(() => hub.call("bench", "global:fix", c.tool, c.args, new AbortController().signal));
    const timeTheirs = () => timed(() => sdk.callTool({ name: c.tool, arguments: c.args }));
    for (let i = 0; i < calls * rounds; i++) {
      const pair = i % 2 === 0 ? [await timeOurs(), await timeTheirs()] : [await timeTheirs(), await timeOurs()].reverse();
      ours.push(pair[0]!);
      theirs.push(pair[1]!);
      ratios.push(pair[0]! / pair[1]!);
    }
    const ratio = p50(ratios);
    console.log(
      `${c.label.padEnd(14)} ours p50 ${p50(ours).toFixed(3)}  SDK p50 ${theirs.length ? p50(theirs).toFixed(3) : "-"}  median of paired ratios ${ratio.toFixed(2)}× (goal ≤ 1.2×: ${ratio <= 1.2 ? "met" : "MISSED"})`,
    );
  }
  await sdk.close();
  await flood();
}

const FLOOD_LINES = 400_000;

/** The longest pause of this process's loop while `work` runs, in ms. */
const longestPause = async (work: () => Promise<unknown>): Promise<number> => (await withLongestPause(work))[1];

/** The same lines from a bare child read by a reader that drops them. */
function bareFlood(): Promise<void> {
  const script = `let t = ""; for (let j = 0; j < ${FLOOD_LINES}; j++) t += "stray " + String(j).padStart(6, "0") + "\\n"; process.stdout.write(t);`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"] });
    child.stdout.on("data", () => undefined);
    child.once("error", reject);
    child.once("close", () => resolve());
  });
}

async function flood(): Promise<void> {
  const ours = { plain: Infinity, braced: Infinity };
  let bare = Infinity;
  for (let r = 0; r < rounds; r++) {
    for (const braced of [false, true]) {
      const pause = await longestPause(() => hub.call("bench", "global:fix", "stray", { lines: FLOOD_LINES, braced }, new AbortController().signal));
      ours[braced ? "braced" : "plain"] = Math.min(ours[braced ? "braced" : "plain"], pause);
    }
    bare = Math.min(bare, await longestPause(bareFlood));
  }
  const log = hub.list()[0]?.log.length ?? 0;
  console.log(`stray output, ${FLOOD_LINES} lines, longest loop pause, best of ${rounds} rounds (ms)`);
  for (const [label, pause] of [["flood", ours.plain], ["braced flood", ours.braced]] as const) {
    console.log(`${label.padEnd(14)} ours ${pause.toFixed(1)}  bare reader ${bare.toFixed(1)}  ratio ${(pause / bare).toFixed(2)}×  (goal: ours ≤ 50 ms: ${pause <= 50 ? "met" : "MISSED"}; log kept ${log} characters)`);
  }
  await floodInApp();
}

/** The same floods in the real app (this process is its main process), the connector saved from the page. */
async function floodInApp(): Promise<void> {
  const app = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "bench@dravenholt.local" } });
  try {
    const saved = await app.page<{ ok: boolean; value?: unknown }>(invokeExpr("mcp:save", { name: "fix", server: { command: process.execPath, args: [FIXTURE] } }));
    if (!saved.ok) throw new Error(`the connector was not saved: ${JSON.stringify(saved)}`);
    const { hub: inApp } = app.frame.parts.connectors;
    for (let i = 0; inApp.list().find((s) => s.key === "global:fix")?.status !== "ready"; i++) {
      if (i > 600) throw new Error("the connector did not connect in the app");
      await new Promise((r) => setTimeout(r, 50));
    }
    const ours = { plain: Infinity, braced: Infinity };
    for (let r = 0; r < rounds; r++) {
      for (const braced of [false, true]) {
        const pause = await longestPause(() => inApp.call("bench", "global:fix", "stray", { lines: FLOOD_LINES, braced }, new AbortController().signal));
        ours[braced ? "braced" : "plain"] = Math.min(ours[braced ? "braced" : "plain"], pause);
      }
    }
    console.log(`in the app, main's longest loop pause, best of ${rounds} rounds (ms)`);
    for (const [label, pause] of [["flood", ours.plain], ["braced flood", ours.braced]] as const) {
      console.log(`${label.padEnd(14)} ours ${pause.toFixed(1)}  (goal ≤ 50 ms: ${pause <= 50 ? "met" : "MISSED"})`);
    }
  } finally {
    await app.close();
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(async () => {
    await hub.close();
    fs.rmSync(base, { recursive: true, force: true });
  });
