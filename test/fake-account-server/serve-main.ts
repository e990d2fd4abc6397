import path from "node:path";
import { serveLocal } from "./serve";

// The local account server as a process of its own, for `npm start`: `main.js <state file>`. It prints one
// JSON line once it listens ({origin, email, password, model}) and ends when its standard input closes, so it
// never outlives whoever started it.

async function main(): Promise<void> {
  const stateFile = process.argv[2];
  const log = (line: string) => void process.stderr.write(`${line}\n`);
  if (!stateFile) {
    log("Usage: main.js <state file>");
    process.exit(2);
  }
  let running: Awaited<ReturnType<typeof serveLocal>>;
  try {
    running = await serveLocal(path.resolve(stateFile), process.env, log);
  } catch (error) {
    log(`The local account server could not start: ${(error as Error).message}`);
    process.exit(1);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void running.stop().finally(() => process.exit(0));
  };
  // Ctrl+C reaches the whole terminal group: the app's last writes on quitting still need this server, so
  // only the end of its standard input (its starter is done) or SIGTERM ends it.
  for (const signal of ["SIGINT", "SIGHUP"] as const) process.on(signal, () => undefined);
  process.on("SIGTERM", stop);
  process.stdin.on("end", stop);
  process.stdin.on("error", stop);
  process.stdin.resume();
  process.stdout.write(`${JSON.stringify(running.ready)}\n`);
}

void main();
