import { spawn, type ChildProcess } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { resolveUserDataDir } from "../../platform/app/user-data";
import type { LocalServerReady } from "../../test/fake-account-server/serve";

// What `npm start` runs once the build is done: the local account server as a process of its own, then the app
// pointed at it, unpackaged but otherwise as a release runs. Ends with the app's exit status and leaves no
// process behind.
// Both run in sessions of their own, out of the terminal's reach: its Ctrl+C reaches this process, which passes
// it to the app alone, and the app decides (it asks as for any quit); the server ends once the app has.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const APP = path.join(root, "dist", "main", "main.js");
const SERVER = path.join(root, "dist", "local-account-server", "main.js");
const SIGN_IN_BROWSER = path.join(root, "scripts", "start", "sign-in-browser.sh");
export const STATE_FILE = "local-account-server.json";

const say = (line: string) => void process.stderr.write(`[start] ${line}\n`);

/** The server's own line on its standard error already said why. */
class ToldAlready extends Error {}

/** Starts the local account server and resolves with its ready line; rejects with the reason it gives. */
function startServer(stateFile: string, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; ready: LocalServerReady }> {
  const child = spawn(process.execPath, [SERVER, stateFile], { env, stdio: ["pipe", "pipe", "pipe"], detached: true });
  let told = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    told += chunk.toString();
    process.stderr.write(chunk);
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once("line", (line) => {
      try {
        resolve({ child, ready: JSON.parse(line) as LocalServerReady });
      } catch {
        child.kill("SIGTERM");
        reject(new Error(`it answered ${line.slice(0, 200)}`));
      }
    });
    child.once("error", (error) => reject(error));
    child.once("exit", (code, signal) => reject(told.trim() ? new ToldAlready() : new Error(`it ended with ${code ?? signal}`)));
  });
}

function ended(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Its standard input closing is its signal to save and end.
  child.stdin?.end();
  const done = ended(child);
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await done;
  clearTimeout(timer);
}

/** The app, with every signal of the terminal's or sent here passed on to it once. */
function startApp(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const app = spawn(process.execPath, [APP, ...args], { env, stdio: "inherit", detached: true });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      if (app.exitCode === null && app.signalCode === null) app.kill(signal);
    });
  }
  return app;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const env = { ...process.env };
  // A run that names its own account or the fixed test user needs no local server.
  if (env.DRAVENHOLT_SERVER_URL || env.DRAVENHOLT_TEST_USER) {
    const app = startApp(args, env);
    process.exit(await ended(app));
  }
  const userData = resolveUserDataDir({ env, platform: process.platform, home: os.homedir(), isPackaged: false });
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer(path.join(userData, STATE_FILE), env);
  } catch (error) {
    if (!(error instanceof ToldAlready)) say(`The local account server could not start: ${(error as Error).message}`);
    process.exit(1);
  }
  const { ready } = server;
  say(`Local account server: ${ready.origin} (a stand-in for the Dravenholt web service; its data is kept in ${path.join(userData, STATE_FILE)})`);
  say(`Signed in as ${ready.email}, password ${ready.password}; model: ${ready.model === "scripted" ? "the scripted model (set DRAVENHOLT_LOCAL_MODEL_URL for a real one)" : ready.model}`);

  if (env.DRAVENHOLT_HEADLESS && !env.DRAVENHOLT_SMOKE) say("Headless: the app runs without a window, for automation and the smoke run; Ctrl+C ends it, pressed twice where it holds unsaved work (its question has no window to show in).");
  const app = startApp(args, { ...env, DRAVENHOLT_SERVER_URL: ready.origin, DRAVENHOLT_SIGN_IN_BROWSER: SIGN_IN_BROWSER });
  server.child.once("exit", (code, signal) => {
    if (app.exitCode === null) say(`The local account server stopped (${code ?? signal}); the app now finds its account offline.`);
  });
  const code = await ended(app);
  await stopServer(server.child);
  process.exit(code);
}

void main();
