import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

// Tests that start the real app need the bundles; `npm test` builds first, this covers a bare `vitest run`.
export default function setup(): void {
  if (process.env.DRAVENHOLT_SKIP_BUILD === "1") return;
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
  // Built as a release is: the runner's NODE_ENV=test would give the window React's development build.
  execFileSync(process.execPath, [path.join(root, "scripts/build.mjs")], { stdio: "inherit", cwd: root, env: { ...process.env, NODE_ENV: "production" } });
}
