// Start-up, measured side by side in one run: from the process start to the window's page loaded ("window
// shown"), to the first drawn screen (its first contentful paint, by the page's clock: the sign-in screen, and
// the application of a signed-in start) and to "SMOKE OK", against a bare Chromium over the pipe with the app's
// flags loading a small page (its load event and its first paint); and the same start on a session bus whose
// keyring never answers against one with no keyring at all.
// Needs the build: node scripts/build.mjs, then npx tsx bench/start/run.ts (BENCH_RUNS=5 by default).
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startFakeAccountServer } from "../../test/fake-account-server/fake-account-server";
import { bundleForNode } from "../../test/support/node-bundle";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 1.3;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const work = mkdtempSync(path.join(os.tmpdir(), "bench-start-"));

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/**
 * Runs a node entry and times, from its spawn, the first line on its output that each pattern matches; a pattern
 * whose first group captures a moment in ms since the epoch (a page's own clock) times that moment instead.
 */
function timed(entry: string, env: Record<string, string>, marks: Record<string, RegExp>): Promise<Record<string, number>> {
  const start = performance.now();
  const startedAt = performance.timeOrigin + start;
  const child = spawn(process.execPath, [entry], { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  const seen: Record<string, number> = {};
  let text = "";
  const read = (chunk: Buffer) => {
    text += chunk.toString();
    for (const [name, pattern] of Object.entries(marks)) {
      if (seen[name] !== undefined) continue;
      const found = pattern.exec(text);
      if (found) seen[name] = found[1] === undefined ? performance.now() - start : Number(found[1]) - startedAt;
    }
  };
  child.stdout.on("data", read);
  child.stderr.on("data", read);
  return new Promise((resolve, reject) =>
    child.once("exit", (code) => {
      // The moment of the first paint is a log line of its own: a run without it is counted apart, not failed.
      const missing = Object.keys(marks).filter((name) => seen[name] === undefined && name !== "drawn");
      if (code !== 0 || missing.length > 0) reject(new Error(`${path.basename(entry)} exited ${code} without ${missing.join(", ")}:\n${text.slice(-2000)}`));
      else resolve(seen);
    }),
  );
}

/** A private session bus; with `hanging`, the keyring's name activates a program that never takes it. */
function sessionBus(name: string, hanging: boolean): { address: string; stop(): void } {
  const dir = path.join(work, name);
  const services = path.join(dir, "services");
  mkdirSync(services, { recursive: true });
  if (hanging) writeFileSync(path.join(services, "org.freedesktop.secrets.service"), "[D-BUS Service]\nName=org.freedesktop.secrets\nExec=/bin/sleep 60\n");
  const config = path.join(dir, "bus.conf");
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:tmpdir=${dir}</listen><servicedir>${services}</servicedir>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  const started = spawnSync("dbus-daemon", [`--config-file=${config}`, "--fork", "--print-address=1", "--print-pid=1"], { encoding: "utf8" });
  if (started.status !== 0) throw new Error(`dbus-daemon did not start: ${started.stderr}`);
  const [address, pid] = started.stdout.trim().split("\n");
  return { address: address!, stop: () => process.kill(Number(pid), "SIGTERM") };
}

async function main(): Promise<void> {
  const bare = path.join(work, "bare-chromium.js");
  await bundleForNode(path.join(root, "bench/start/bare-chromium.ts"), bare);
  const server = await startFakeAccountServer();
  const noKeyring = sessionBus("no-keyring", false);
  const silentKeyring = sessionBus("silent-keyring", true);
  const app = path.join(root, "dist/main/main.js");
  const bareMarks = { loaded: /LOADED/, painted: /PAINTED (\d+)/ };
  const appMarks = { shown: /\[main\] window shown/, drawn: /\[smoke\] the interface drew its first screen \(painted at (\d+) ms/, smoke: /SMOKE OK/ };
  const appEnv = (bus: string, run: string, signedIn = false) => ({
    DISPLAY: "",
    WAYLAND_DISPLAY: "",
    DBUS_SESSION_BUS_ADDRESS: bus,
    DRAVENHOLT_HEADLESS: "1",
    DRAVENHOLT_SMOKE: "1",
    DRAVENHOLT_E2E: "",
    // The checkout's fixed test user starts signed in: the first screen is the application's.
    DRAVENHOLT_TEST_USER: signedIn ? "bench@dravenholt.local" : "",
    DRAVENHOLT_SERVER_URL: server.origin,
    DRAVENHOLT_USER_DATA: path.join(work, "user-data", run),
  });
  const times = {
    bare: [] as number[],
    barePainted: [] as number[],
    shown: [] as number[],
    drawn: [] as number[],
    smoke: [] as number[],
    signedInDrawn: [] as number[],
    silentDrawn: [] as number[],
    silentSmoke: [] as number[],
  };
  let withoutPaint = 0;
  const drawnOf = (into: number[], drawn: number | undefined) => (drawn === undefined ? (withoutPaint += 1) : into.push(drawn));
  try {
    // One warm-up of each, then the runs interleaved so that the machine's load falls on all alike.
    await timed(bare, {}, bareMarks);
    await timed(app, appEnv(noKeyring.address, "warm-up"), appMarks);
    await timed(app, appEnv(noKeyring.address, "warm-up-signed-in", true), appMarks);
    for (let i = 0; i < RUNS; i++) {
      const reference = await timed(bare, {}, bareMarks);
      times.bare.push(reference.loaded!);
      times.barePainted.push(reference.painted!);
      const plain = await timed(app, appEnv(noKeyring.address, `plain-${i}`), appMarks);
      times.shown.push(plain.shown!);
      drawnOf(times.drawn, plain.drawn);
      times.smoke.push(plain.smoke!);
      drawnOf(times.signedInDrawn, (await timed(app, appEnv(noKeyring.address, `signed-in-${i}`, true), appMarks)).drawn);
      const silent = await timed(app, appEnv(silentKeyring.address, `silent-${i}`), appMarks);
      drawnOf(times.silentDrawn, silent.drawn);
      times.silentSmoke.push(silent.smoke!);
    }
  } finally {
    noKeyring.stop();
    silentKeyring.stop();
    await server.close();
    // A smoke run ends its process at once; its browser may still be writing its profile for a moment.
    rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  }
  const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<keyof typeof times, number>;
  const rows: string[][] = [
    ["measure (median of " + RUNS + ")", "ours (ms)", "reference (ms)", "ratio"],
    ["window's page loaded / bare Chromium page loaded", m.shown.toFixed(0), m.bare.toFixed(0), (m.shown / m.bare).toFixed(2)],
    ["first drawn screen, sign-in / bare page's first paint", m.drawn.toFixed(0), m.barePainted.toFixed(0), (m.drawn / m.barePainted).toFixed(2)],
    ["first drawn screen, signed in / bare page's first paint", m.signedInDrawn.toFixed(0), m.barePainted.toFixed(0), (m.signedInDrawn / m.barePainted).toFixed(2)],
    ["SMOKE OK / bare Chromium page loaded", m.smoke.toFixed(0), m.bare.toFixed(0), (m.smoke / m.bare).toFixed(2)],
    ["first drawn screen: silent keyring / no keyring", m.silentDrawn.toFixed(0), m.drawn.toFixed(0), (m.silentDrawn / m.drawn).toFixed(2)],
    ["SMOKE OK: silent keyring / no keyring", m.silentSmoke.toFixed(0), m.smoke.toFixed(0), (m.silentSmoke / m.smoke).toFixed(2)],
  ];
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const row of rows) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join("  "));
  if (withoutPaint > 0) console.log(`runs whose log lacked the moment of the first paint (left out of its medians): ${withoutPaint}`);
  console.log(`goal: ratios to the bare Chromium within ${GOAL} × (load average ${os.loadavg()[0]!.toFixed(1)}); the first drawn screen does not wait for the keyring (ratio near 1)`);
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
