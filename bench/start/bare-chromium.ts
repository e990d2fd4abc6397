// The reference of bench/start as a process of its own: a bare Node process that spawns Chromium over the pipe
// with the app's flags (see bare-start.ts).
import { bareStart } from "./bare-start";

void bareStart((line) => process.stdout.write(`${line}\n`)).then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
