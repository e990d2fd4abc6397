// A process that takes the single-instance lock and prints each start handed to it, one JSON line each.
import { requestSingleInstanceLock } from "../../platform/app/single-instance";

const userDataDir = process.argv[2] ?? "";
const lock = await requestSingleInstanceLock({
  userDataDir,
  argv: [],
  cwd: process.cwd(),
  onSecondInstance: (info) => void process.stdout.write(`${JSON.stringify(info)}\n`),
});
process.stdout.write(`${JSON.stringify({ ready: lock.primary && lock.locked })}\n`);
setInterval(() => undefined, 60_000);
