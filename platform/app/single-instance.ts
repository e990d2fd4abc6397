import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";

export const TOKEN_FILE = "instance-token";

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

export interface LockOptions {
  userDataDir: string;
  argv: string[];
  cwd: string;
  onSecondInstance: (info: SecondInstance) => void;
  log?: (line: string) => void;
  /** How long a second instance waits for the first one's answers. */
  timeoutMs?: number;
  uid?: number;
}

export type LockResult =
  /** This process is the first: it holds the lock (or runs without one) and hears later instances. */
  | { primary: true; locked: boolean; release: () => void }
  /** Another instance took this one's arguments: this one should exit at once. */
  | { primary: false };

/** An abstract socket (no file to go stale) named from the user and the user-data folder. */
export function lockSocketName(userDataDir: string, uid: number): string {
  const hash = createHash("sha256").update(path.resolve(userDataDir)).digest("hex").slice(0, 24);
  return `\0dravenholt-${uid}-${hash}`;
}

const proof = (token: string, role: string, nonce: string): string => createHmac("sha256", token).update(`${role}:${nonce}`).digest("hex");

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Reads newline-ended JSON records from a socket. */
function lines(socket: net.Socket, onRecord: (record: Record<string, unknown>) => void): void {
  let buffer = "";
  socket.setEncoding("utf8");
  socket.on("data", (text: string) => {
    buffer += text;
    if (buffer.length > 1024 * 1024) {
      socket.destroy();
      return;
    }
    for (let i = buffer.indexOf("\n"); i !== -1; i = buffer.indexOf("\n")) {
      const line = buffer.slice(0, i);
      buffer = buffer.slice(i + 1);
      try {
        const value: unknown = JSON.parse(line);
        if (typeof value === "object" && value !== null && !Array.isArray(value)) onRecord(value as Record<string, unknown>);
        else socket.destroy();
      } catch {
        socket.destroy();
      }
    }
  });
}

const send = (socket: net.Socket, record: unknown): void => {
  socket.write(`${JSON.stringify(record)}\n`);
};

function writeToken(userDataDir: string): string {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const token = randomBytes(32).toString("hex");
  const file = path.join(userDataDir, TOKEN_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, token, { mode: 0o600 });
  renameSync(temp, file);
  return token;
}

function readToken(userDataDir: string): string | undefined {
  try {
    return readFileSync(path.join(userDataDir, TOKEN_FILE), "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Both sides prove that they can read the owner-only token file before the arguments travel: an abstract
 * socket has no file permissions, so anyone could listen on its name or connect to it.
 */
function serve(token: string, options: LockOptions, socket: net.Socket): void {
  const serverNonce = randomBytes(16).toString("hex");
  let stage: "hello" | "args" | "done" = "hello";
  socket.setTimeout(options.timeoutMs ?? 3000, () => socket.destroy());
  socket.on("error", () => socket.destroy());
  lines(socket, (record) => {
    if (stage === "hello" && typeof record.nonce === "string") {
      stage = "args";
      send(socket, { proof: proof(token, "first", record.nonce), nonce: serverNonce });
      return;
    }
    if (stage === "args" && typeof record.proof === "string" && sameText(record.proof, proof(token, "second", serverNonce))) {
      stage = "done";
      const argv = Array.isArray(record.argv) ? record.argv.filter((a): a is string => typeof a === "string") : [];
      const cwd = typeof record.cwd === "string" ? record.cwd : "";
      send(socket, { ok: true });
      socket.end();
      try {
        options.onSecondInstance({ argv, cwd });
      } catch (e) {
        options.log?.(`[single-instance] handling a second instance failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      return;
    }
    socket.destroy();
  });
}

/** Hands this process's arguments to the instance that listens on the name; true once it has taken them. */
function handOver(name: string, options: LockOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const clientNonce = randomBytes(16).toString("hex");
    const socket = net.connect({ path: name });
    let settled = false;
    const finish = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(options.timeoutMs ?? 3000, () => finish(false));
    socket.on("error", () => finish(false));
    socket.on("close", () => finish(false));
    socket.on("connect", () => send(socket, { nonce: clientNonce }));
    lines(socket, (record) => {
      if (typeof record.proof === "string" && typeof record.nonce === "string") {
        // Read only now: the first instance writes a fresh token right after it starts listening.
        const token = readToken(options.userDataDir);
        if (!token || !sameText(record.proof, proof(token, "first", clientNonce))) {
          finish(false);
          return;
        }
        send(socket, { proof: proof(token, "second", record.nonce), argv: options.argv, cwd: options.cwd });
        return;
      }
      finish(record.ok === true);
    });
  });
}

function listen(name: string): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(undefined));
    server.listen({ path: name }, () => resolve(server));
  });
}

/**
 * The single-instance lock. The first instance listens; a later one hands over its arguments and is told
 * to exit. A name held by something that cannot prove it knows the token never blocks the start: this
 * process then runs without the lock and says so in the log.
 */
export async function requestSingleInstanceLock(options: LockOptions): Promise<LockResult> {
  const log = options.log ?? (() => {});
  if (process.platform !== "linux") {
    log("[single-instance] abstract sockets exist only on Linux: running without the single-instance lock");
    return { primary: true, locked: false, release: () => {} };
  }
  const name = lockSocketName(options.userDataDir, options.uid ?? process.getuid?.() ?? 0);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(name);
    if (server) {
      let token: string;
      try {
        token = writeToken(options.userDataDir);
      } catch (e) {
        server.close();
        log(`[single-instance] could not write the lock token (${e instanceof Error ? e.message : String(e)}): running without the lock`);
        return { primary: true, locked: false, release: () => {} };
      }
      server.on("connection", (socket) => serve(token, options, socket));
      server.unref();
      return { primary: true, locked: true, release: () => server.close() };
    }
    if (await handOver(name, options)) return { primary: false };
  }
  log("[single-instance] another process holds the lock name but did not answer as Dravenholt: running without the lock");
  return { primary: true, locked: false, release: () => {} };
}
