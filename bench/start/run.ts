// Start-up, measured side by side in one run: from the process start to the window's page loaded ("window
// shown"), to the first drawn frame (the document's own first contentful paint, by the page's clock), to the first
// screen (the app's first render painted: the sign-in screen, and the application of a signed-in start, whose
// user data is kept from start to start as on a user's usual start) and to "SMOKE OK". Two references load a small page with the app's flags: a bare Node process that spawns Chromium over
// the pipe (this architecture's limit: Node's start is part of both), and Chromium spawned directly by the bench's
// own process (its load event and its first paint each). Then the same start on a session bus whose keyring never
// answers against one with no keyring at all.
// Needs the build: node scripts/build.mjs, then npx tsx bench/start/run.ts (BENCH_RUNS=5 by default).
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startFakeAccountServer } from "../../test/fake-account-server/fake-account-server";
import { bundleForNode } from "../../test/support/node-bundle";
import { bareStart } from "./bare-start";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FRAME_GOAL = 1.3;
const SCREEN_GOAL = 1.4;
const SMOKE_GOAL = 1.5;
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

/** The bare start inside this process: Chromium spawned directly, timed from its spawn as `timed` times a process. */
async function timedDirect(): Promise<{ loaded: number; painted: number }> {
  const start = performance.now();
  const startedAt = performance.timeOrigin + start;
  const seen: { loaded?: number; painted?: number } = {};
  await bareStart((line) => {
    if (line === "LOADED") seen.loaded = performance.now() - start;
    const painted = /^PAINTED (\d+)$/.exec(line);
    if (painted) seen.painted = Number(painted[1]) - startedAt;
  });
  if (seen.loaded === undefined || seen.painted === undefined) throw new Error("the direct start lacked its load or its paint");
  return { loaded: seen.loaded, painted: seen.painted };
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
  const appMarks = {
    shown: /\[main\] window shown/,
    drawn: /\[smoke\] the interface drew its first screen \(painted at (\d+) ms/,
    screen: /\[smoke\] the interface drew its first screen.*\(first screen painted at (\d+) ms/,
    smoke: /SMOKE OK/,
  };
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
    direct: [] as number[],
    directPainted: [] as number[],
    shown: [] as number[],
    drawn: [] as number[],
    screen: [] as number[],
    smoke: [] as number[],
    signedInDrawn: [] as number[],
    signedInScreen: [] as number[],
    signedInSmoke: [] as number[],
    silentDrawn: [] as number[],
    silentSmoke: [] as number[],
  };
  let withoutPaint = 0;
  const drawnOf = (into: number[], drawn: number | undefined) => (drawn === undefined ? (withoutPaint += 1) : into.push(drawn));
  try {
    // One warm-up of each, then the runs interleaved so that the machine's load falls on all alike.
    await timed(bare, {}, bareMarks);
    await timedDirect();
    await timed(app, appEnv(noKeyring.address, "warm-up"), appMarks);
    // The signed-in starts share one user-data folder, which this first one makes.
    await timed(app, appEnv(noKeyring.address, "signed-in", true), appMarks);
    for (let i = 0; i < RUNS; i++) {
      const reference = await timed(bare, {}, bareMarks);
      times.bare.push(reference.loaded!);
      times.barePainted.push(reference.painted!);
      const direct = await timedDirect();
      times.direct.push(direct.loaded);
      times.directPainted.push(direct.painted);
      const plain = await timed(app, appEnv(noKeyring.address, `plain-${i}`), appMarks);
      times.shown.push(plain.shown!);
      drawnOf(times.drawn, plain.drawn);
      times.screen.push(plain.screen!);
      times.smoke.push(plain.smoke!);
      const signedIn = await timed(app, appEnv(noKeyring.address, "signed-in", true), appMarks);
      drawnOf(times.signedInDrawn, signedIn.drawn);
      times.signedInScreen.push(signedIn.screen!);
      times.signedInSmoke.push(signedIn.smoke!);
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
  const ratio = (ours: number, reference: number) => (ours / reference).toFixed(2);
  const versus = (name: string, ours: number, node: number, direct: number): string[] => [name, ours.toFixed(0), node.toFixed(0), ratio(ours, node), direct.toFixed(0), ratio(ours, direct)];
  const rows: string[][] = [
    [`measure (median of ${RUNS})`, "ours (ms)", "Node + Chromium (ms)", "ratio", "Chromium alone (ms)", "ratio"],
    versus("window's page loaded / page loaded", m.shown, m.bare, m.direct),
    versus("first drawn frame, sign-in / first paint", m.drawn, m.barePainted, m.directPainted),
    versus("first screen, sign-in / first paint", m.screen, m.barePainted, m.directPainted),
    versus("first drawn frame, signed in / first paint", m.signedInDrawn, m.barePainted, m.directPainted),
    versus("first screen, signed in / first paint", m.signedInScreen, m.barePainted, m.directPainted),
    versus("SMOKE OK, sign-in / page loaded", m.smoke, m.bare, m.direct),
    versus("SMOKE OK, signed in / page loaded", m.signedInSmoke, m.bare, m.direct),
  ];
  const keyring: string[][] = [
    ["a keyring that never answers", "silent (ms)", "none (ms)", "ratio"],
    ["first drawn frame", m.silentDrawn.toFixed(0), m.drawn.toFixed(0), ratio(m.silentDrawn, m.drawn)],
    ["SMOKE OK", m.silentSmoke.toFixed(0), m.smoke.toFixed(0), ratio(m.silentSmoke, m.smoke)],
  ];
  const print = (table: string[][]) => {
    const widths = table[0]!.map((_, c) => Math.max(...table.map((r) => r[c]!.length)));
    for (const row of table) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join("  "));
  };
  print(rows);
  console.log("");
  print(keyring);
  if (withoutPaint > 0) console.log(`runs whose log lacked the moment of the first paint (left out of its medians): ${withoutPaint}`);
  const met = (ours: number, goal: number) => (ours / m.barePainted <= goal ? "met" : "MISSED");
  console.log(`load average ${os.loadavg()[0]!.toFixed(1)}; goals, against Node + Chromium:`);
  console.log(`  first drawn frame ≤ ${FRAME_GOAL} ×: sign-in ${met(m.drawn, FRAME_GOAL)}, signed in ${met(m.signedInDrawn, FRAME_GOAL)}`);
  console.log(`  first screen, signed in ≤ ${SCREEN_GOAL} ×: ${met(m.signedInScreen, SCREEN_GOAL)}`);
  const smokeMet = (ours: number) => (ours / m.bare <= SMOKE_GOAL ? "met" : "MISSED");
  console.log(`  SMOKE OK ≤ ${SMOKE_GOAL} ×: sign-in ${smokeMet(m.smoke)}, signed in ${smokeMet(m.signedInSmoke)}`);
  console.log(`  a silent keyring delays neither the first drawn frame nor SMOKE OK (ratios near 1)`);
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
