// A process that starts the login-shell PATH probe with the given shell and exits once the shell has begun.
import { existsSync } from "node:fs";
import { loginPath } from "../../main/runtime/login-path";

const [shell, started] = process.argv.slice(2);
void loginPath({ shell: shell!, timeoutMs: 600_000 });
const poll = setInterval(() => {
  if (existsSync(started!)) {
    clearInterval(poll);
    process.exit(0);
  }
}, 20);
