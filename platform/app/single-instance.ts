import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, unlinkSync, watch, writeFileSync, type FSWatcher } from "node:fs";
import net from "node:net";
import path from "node:path";

export const TOKEN_FILE = "instance-token";
/** The lock: a socket file inside the owner-only user-data folder, where no other account can make or reach it. */
export const SOCKET_FILE = "instance.sock";
/** What a second start could not hand over waits here for the first instance to read. */
export const PENDING_DIR = "pending-starts";
export const NOT_ANSWERING =
  "Dravenholt is already running but did not answer in time. What you opened is kept and goes to it as soon as it answers; if nothing happens, close Dravenholt and try again.";

/** A `dravenholt://` argument is kept whole up to this many characters; longer ones cannot be a link the app takes. */
export const LINK_LIMIT = 64 * 1024;
const ARG_LIMIT = 4096;
const ARGS_KEPT = 32;
// The longest socket path the system takes, in bytes, with its ending NUL.
const SOCKET_PATH_BYTES = 107;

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
  /** A folder of the user's own for the socket when the user-data folder's path is too long for one. */
  runtimeDir?: string;
}

export type LockResult =
  /** This process is the first: it holds the lock (or runs without one) and hears later instances. */
  | { primary: true; locked: boolean; release: () => void }
  /**
   * Another instance holds the lock: this one should exit. `answered` is false when it did not answer in time;
   * the arguments were then kept for it, and the user is to be told `NOT_ANSWERING`.
   */
  | { primary: false; answered: boolean };

/** Cuts a command line to what a hand-over needs: links whole up to their limit, other arguments short, few. */
export function handedArguments(argv: readonly string[]): string[] {
  const kept: string[] = [];
  for (const arg of argv) {
    if (kept.length >= ARGS_KEPT) break;
    if (typeof arg !== "string") continue;
    if (arg.toLowerCase().startsWith("dravenholt://")) {
      if (arg.length <= LINK_LIMIT) kept.push(arg);
    } else {
      kept.push(arg.length > ARG_LIMIT ? arg.slice(0, ARG_LIMIT) : arg);
    }
  }
  return kept;
}

const currentUid = (): number | undefined => process.getuid?.();

/** Makes sure `dir` is a folder of this user's that only this user can enter; false when it is not one. */
function ownerOnlyFolder(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = lstatSync(dir);
    if (!st.isDirectory() || st.isSymbolicLink()) return false;
    const uid = currentUid();
    if (uid !== undefined && st.uid !== uid) return false;
    if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
    return true;
  } catch {
    return false;
  }
}

/** Where the lock's socket lies: in the user-data folder, else in the user's runtime folder; none when neither fits. */
export function lockSocketPath(userDataDir: string, runtimeDir?: string): string | undefined {
  const own = path.join(path.resolve(userDataDir), SOCKET_FILE);
  if (Buffer.byteLength(own) <= SOCKET_PATH_BYTES) return own;
  if (!runtimeDir) return undefined;
  const hash = createHash("sha256").update(path.resolve(userDataDir)).digest("hex").slice(0, 24);
  const short = path.join(runtimeDir, `dravenholt-${hash}.sock`);
  return Buffer.byteLength(short) <= SOCKET_PATH_BYTES ? short : undefined;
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
      const argv = Array.isArray(record.argv) ? handedArguments(record.argv.filter((a): a is string => typeof a === "string")) : [];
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

type HandOver = "taken" | "nobody" | "silent" | "refused";

/**
 * Hands this process's arguments to the instance that listens on the socket: "taken" once it has them,
 * "nobody" when no process listens (a socket left by a crash), "silent" when it does not answer in time,
 * "refused" when what answers cannot prove it is Dravenholt.
 */
function handOver(socketPath: string, options: LockOptions, argv: string[]): Promise<HandOver> {
  return new Promise((resolve) => {
    const clientNonce = randomBytes(16).toString("hex");
    const socket = net.connect({ path: socketPath });
    let settled = false;
    let connected = false;
    let answered = false;
    const finish = (outcome: HandOver): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(outcome);
    };
    socket.setTimeout(options.timeoutMs ?? 3000, () => finish(answered ? "refused" : "silent"));
    socket.on("error", (e: NodeJS.ErrnoException) => finish(!connected && (e.code === "ECONNREFUSED" || e.code === "ENOENT") ? "nobody" : "refused"));
    socket.on("close", () => finish(connected ? "refused" : "nobody"));
    socket.on("connect", () => {
      connected = true;
      send(socket, { nonce: clientNonce });
    });
    lines(socket, (record) => {
      answered = true;
      if (typeof record.proof === "string" && typeof record.nonce === "string") {
        // Read only now: the first instance writes a fresh token right after it starts listening.
        const token = readToken(options.userDataDir);
        if (!token || !sameText(record.proof, proof(token, "first", clientNonce))) {
          finish("refused");
          return;
        }
        send(socket, { proof: proof(token, "second", record.nonce), argv, cwd: options.cwd });
        return;
      }
      finish(record.ok === true ? "taken" : "refused");
    });
  });
}

/** Keeps a start's arguments for the first instance, which reads them once it answers again. */
function keepForLater(options: LockOptions, argv: string[]): boolean {
  const dir = path.join(options.userDataDir, PENDING_DIR);
  if (!ownerOnlyFolder(dir)) return false;
  const file = path.join(dir, `${Date.now()}-${randomBytes(6).toString("hex")}.json`);
  try {
    writeFileSync(`${file}.tmp`, JSON.stringify({ argv, cwd: options.cwd }), { mode: 0o600 });
    renameSync(`${file}.tmp`, file);
    return true;
  } catch {
    return false;
  }
}

/** Reads the starts kept for this instance, oldest first, each once. */
function takePending(dir: string, options: LockOptions): void {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith(".json")).sort();
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    let text: string;
    try {
      text = readFileSync(file, "utf8");
      unlinkSync(file);
    } catch {
      continue;
    }
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      continue;
    }
    if (typeof record !== "object" || record === null) continue;
    const { argv, cwd } = record as { argv?: unknown; cwd?: unknown };
    const info = { argv: Array.isArray(argv) ? handedArguments(argv.filter((a): a is string => typeof a === "string")) : [], cwd: typeof cwd === "string" ? cwd : "" };
    try {
      options.onSecondInstance(info);
    } catch (e) {
      options.log?.(`[single-instance] handling a second instance failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** Hears kept starts: those already there, and each one that arrives while this instance runs. */
function watchPending(options: LockOptions): () => void {
  const dir = path.join(options.userDataDir, PENDING_DIR);
  if (!ownerOnlyFolder(dir)) return () => {};
  let watcher: FSWatcher | undefined;
  try {
    watcher = watch(dir, () => takePending(dir, options));
    watcher.on("error", () => watcher?.close());
    watcher.unref();
  } catch {
    watcher = undefined;
  }
  takePending(dir, options);
  return () => watcher?.close();
}

function listen(socketPath: string): Promise<net.Server | "in use" | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", (e: NodeJS.ErrnoException) => resolve(e.code === "EADDRINUSE" ? "in use" : undefined));
    server.listen({ path: socketPath }, () => resolve(server));
  });
}

/** Removes a socket file that no process listens on any more; never anything that is not a socket. */
function removeStaleSocket(socketPath: string): void {
  try {
    if (lstatSync(socketPath).isSocket()) unlinkSync(socketPath);
  } catch {
    // gone meanwhile
  }
}

/**
 * The single-instance lock. The first instance listens on a socket in the owner-only user-data folder; a later
 * one hands over its arguments and is told to exit. A first instance that does not answer in time gets the
 * arguments kept in a file it reads when it answers again. Where no lock can be had, this process runs without
 * one and says so in the log.
 */
export async function requestSingleInstanceLock(options: LockOptions): Promise<LockResult> {
  const log = options.log ?? (() => {});
  const unlocked = (why: string): LockResult => {
    log(`[single-instance] ${why}: running without the single-instance lock`);
    return { primary: true, locked: false, release: () => {} };
  };
  if (process.platform === "win32") return unlocked("there are no socket files on Windows");
  if (!ownerOnlyFolder(options.userDataDir)) return unlocked("the user-data folder is not this user's own");
  const runtimeDir = options.runtimeDir ?? process.env.XDG_RUNTIME_DIR;
  const socketPath = lockSocketPath(options.userDataDir, runtimeDir && ownerOnlyFolder(runtimeDir) ? runtimeDir : undefined);
  if (!socketPath) return unlocked("the user-data folder's path is too long for a socket");
  const argv = handedArguments(options.argv);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(socketPath);
    if (server instanceof net.Server) {
      let token: string;
      try {
        token = writeToken(options.userDataDir);
      } catch (e) {
        server.close();
        return unlocked(`could not write the lock token (${e instanceof Error ? e.message : String(e)})`);
      }
      server.on("connection", (socket) => serve(token, options, socket));
      server.unref();
      const stopWatching = watchPending(options);
      return {
        primary: true,
        locked: true,
        release: () => {
          stopWatching();
          server.close();
        },
      };
    }
    if (server === undefined) break;
    const outcome = await handOver(socketPath, options, argv);
    if (outcome === "taken") return { primary: false, answered: true };
    if (outcome === "silent") {
      if (keepForLater(options, argv)) return { primary: false, answered: false };
      break;
    }
    if (outcome === "refused") break;
    removeStaleSocket(socketPath);
  }
  return unlocked("another process holds the lock but did not answer as Dravenholt");
}
