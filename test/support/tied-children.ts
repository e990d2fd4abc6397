// A process that starts a desktop tool through the shell's runner and a tied helper, prints both pids, and waits.
import { runCommand } from "../../platform/services/run-command";
import { spawnTied } from "../../platform/services/tied-child";

const helper = spawnTied("sleep", ["300"], { stdio: "ignore", detached: true });
void runCommand("sh", ["-c", "echo $$ > \"$1\"; exec sleep 300", "sh", process.argv[2] ?? "/dev/null"], { timeoutMs: 600_000 });
process.stdout.write(`${JSON.stringify({ helper: helper.pid })}\n`);
if (process.argv[3] === "throw") setTimeout(() => {
  throw new Error("main fails");
}, 200);
setInterval(() => undefined, 60_000);
