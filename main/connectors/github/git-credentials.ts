import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { isSecureOrLocal, parseUrl } from "../../../shared/records/urls";

/** Every variable the GitHub sign-in puts into the command environment; `GH_TOKEN` is only ever removed. */
export const GIT_VARS = ["GH_TOKEN", "GIT_CONFIG_COUNT", "GIT_CONFIG_KEY_0", "GIT_CONFIG_VALUE_0", "GIT_CONFIG_KEY_1", "GIT_CONFIG_VALUE_1"] as const;

// git runs the helper with "get", "store" or "erase" and the request on standard input; only "get" is answered.
const HELPER = `const net = require("node:net");
const [socket, op] = process.argv.slice(2);
if (op !== "get") process.exit(0);
let input = "";
process.stdin.on("data", (chunk) => (input += chunk));
process.stdin.on("end", () => {
  let out = "";
  const c = net.connect(socket);
  c.on("data", (chunk) => (out += chunk));
  c.on("end", () => process.stdout.write(out));
  c.on("error", () => process.exit(0));
  c.end(input);
});
`;

export interface GitCredentialOptions {
  /** GitHub's web origin, the only one answered. */
  webOrigin: string;
  /** The token as the vault holds it now. */
  token(): string | undefined;
  platform?: string;
  nodePath?: string;
  log?: (line: string) => void;
}

function quoteForShell(text: string): string {
  return `"${text.replace(/(["\\$`])/g, "\\$1")}"`;
}

/**
 * git's credentials for GitHub without the token in any environment: the helper that git runs asks the main
 * process over a socket in an owner-only folder, and main answers only for GitHub's web origin.
 */
export class GitCredentials {
  private server: net.Server | undefined;
  private dir: string | undefined;
  private socket = "";
  private helper = "";

  constructor(private readonly options: GitCredentialOptions) {}

  async start(): Promise<void> {
    const windows = (this.options.platform ?? process.platform) === "win32";
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-git-"));
    fs.chmodSync(this.dir, 0o700);
    this.helper = path.join(this.dir, "credential-helper.cjs");
    fs.writeFileSync(this.helper, HELPER, { mode: 0o600 });
    this.socket = windows ? `\\\\.\\pipe\\dravenholt-git-${randomBytes(8).toString("hex")}` : path.join(this.dir, "git.sock");
    const server = net.createServer((connection) => {
      let input = "";
      connection.on("data", (chunk) => (input += chunk.toString("utf8")));
      connection.on("end", () => connection.end(this.answer(input)));
      connection.on("error", () => undefined);
    });
    this.server = server;
    // The socket serves commands while the app runs; it never keeps the process alive by itself.
    server.unref();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.socket, () => resolve());
    });
    if (!windows) fs.chmodSync(this.socket, 0o600);
  }

  /** The git settings that make git ask the helper for GitHub's web origin, and only it. */
  env(): Record<string, string> {
    const key = `credential.${this.options.webOrigin}.helper`;
    const node = this.options.nodePath ?? process.execPath;
    return {
      GIT_CONFIG_COUNT: "2",
      GIT_CONFIG_KEY_0: key,
      GIT_CONFIG_VALUE_0: "",
      GIT_CONFIG_KEY_1: key,
      GIT_CONFIG_VALUE_1: `!${quoteForShell(node)} ${quoteForShell(this.helper)} ${quoteForShell(this.socket)}`,
    };
  }

  /** Sets the git variables in the shared command environment while connected, and removes them otherwise. */
  applyEnv(commandEnv: Record<string, string>, connected: boolean): void {
    for (const name of GIT_VARS) delete commandEnv[name];
    if (connected && this.server) Object.assign(commandEnv, this.env());
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    if (this.dir) fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private answer(input: string): string {
    const fields = new Map<string, string>();
    for (const line of input.split("\n")) {
      const eq = line.indexOf("=");
      if (eq > 0) fields.set(line.slice(0, eq), line.slice(eq + 1).trim());
    }
    const origin = parseUrl(this.options.webOrigin);
    const token = this.options.token();
    // Decision: the token goes only to the build's GitHub origin, and never over plain http to another computer.
    if (!origin || !isSecureOrLocal(origin) || token === undefined) return "";
    if (fields.get("protocol") !== origin.protocol.slice(0, -1) || fields.get("host") !== origin.host) return "";
    return `username=x-access-token\npassword=${token}\n`;
  }
}
