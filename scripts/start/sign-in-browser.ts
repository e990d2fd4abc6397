import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

// The browser of `npm start`'s sign-in, given the account server's sign-in page: it fetches the page (the local
// account server signs its user in there at once) and hands the `dravenholt://` link the page sends back to the
// running app as a second start, as the desktop does with a link a browser opens. Any other answer goes to the
// system browser, where the user finishes the sign-in by hand.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const APP = path.join(root, "dist", "main", "main.js");

function run(command: string, args: string[], detached: boolean): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: process.env, stdio: detached ? "ignore" : "inherit", detached });
    child.once("error", (error) => {
      process.stderr.write(`[sign-in] ${command} could not run: ${error.message}\n`);
      resolve(1);
    });
    child.once("exit", (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const page = process.argv[2];
  if (!page) return 2;
  let link: string | null = null;
  try {
    const answer = await fetch(page, { redirect: "manual" });
    link = answer.headers.get("location");
    await answer.body?.cancel();
  } catch (error) {
    process.stderr.write(`[sign-in] the sign-in page did not answer: ${(error as Error).message}\n`);
  }
  if (link?.toLowerCase().startsWith("dravenholt://")) return run(process.execPath, [APP, link], false);
  return run("xdg-open", [page], true);
}

void main().then((code) => process.exit(code));
