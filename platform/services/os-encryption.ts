import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import path from "node:path";
import type { EncryptionBackend, OsEncryption } from "./os-encryption-types";
import { describeFailure, runCommand, type Env } from "./run-command";

export type { EncryptionBackend, OsEncryption } from "./os-encryption-types";

export interface OsEncryptionOptions {
  /** Folder of the owner-only key file used when no keyring answers (the user-data folder). */
  keyDir: string;
  env?: Env;
  /** Limit on every keyring call; one that takes longer counts as no keyring. */
  timeoutMs?: number;
  secretTool?: string;
  log?: (line: string) => void;
}

export const KEY_FILE_NAME = "os-encryption.key";
const KEYRING_LABEL = "Dravenholt Safe Storage";
const KEYRING_ATTRIBUTES = ["application", "dravenholt", "purpose", "os-encryption"];
const DEFAULT_TIMEOUT_MS = 5000;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

// Every result starts with a marker of the backend that made it, so text never goes to the wrong key.
const MAGIC = Buffer.from("DV");
const MARK: Record<Exclude<EncryptionBackend, "none">, number> = { "plain-text": 0, keyring: 1, "key-file": 2 };

export const ENCRYPTION_UNAVAILABLE = "OS encryption is unavailable";

function parseKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed)) return undefined;
  const key = Buffer.from(trimmed, "base64");
  return key.length === KEY_BYTES ? key : undefined;
}

async function keyringKey(options: OsEncryptionOptions): Promise<Buffer | undefined> {
  const tool = options.secretTool ?? "secret-tool";
  const run = { env: options.env ?? process.env, timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS };
  const log = options.log ?? (() => undefined);
  const lookup = () => runCommand(tool, ["lookup", ...KEYRING_ATTRIBUTES], run);
  const found = await lookup();
  if (found.code === 0) {
    const key = parseKey(found.stdout);
    if (key) return key;
    log(`[encryption] the keyring holds no usable key for Dravenholt; not touching it`);
    return undefined;
  }
  if (found.notFound || found.timedOut) {
    log(`[encryption] keyring unavailable: ${describeFailure(found)}`);
    return undefined;
  }
  const fresh = randomBytes(KEY_BYTES).toString("base64");
  // The value goes on standard input: never on a command line that other users can read.
  const stored = await runCommand(tool, ["store", `--label=${KEYRING_LABEL}`, ...KEYRING_ATTRIBUTES], { ...run, input: fresh });
  if (stored.code !== 0) {
    log(`[encryption] keyring unavailable: ${describeFailure(stored)}`);
    return undefined;
  }
  // Read it back: only a key the keyring really gives again can protect anything.
  const again = await lookup();
  const key = again.code === 0 ? parseKey(again.stdout) : undefined;
  if (!key || key.toString("base64") !== fresh) {
    log(`[encryption] the keyring did not give the stored key back; not using it`);
    return undefined;
  }
  return key;
}

function keyFileKey(dir: string, log: (line: string) => void): Buffer | undefined {
  const file = path.join(dir, KEY_FILE_NAME);
  try {
    const key = parseKey(readFileSync(file, "utf8"));
    if (key) return key;
    log(`[encryption] ${file} does not hold a key; leaving it alone`);
    return undefined;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") {
      log(`[encryption] cannot read ${file}: ${(e as Error).message}`);
      return undefined;
    }
  }
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    const tmp = `${file}.${process.pid}.tmp`;
    const fd = openSync(tmp, "wx", 0o600);
    try {
      writeSync(fd, key.toString("base64"));
    } finally {
      closeSync(fd);
    }
    chmodSync(tmp, 0o600);
    try {
      renameSync(tmp, file);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
    // Another process may have won the race: the file's key is the one everybody uses.
    return parseKey(readFileSync(file, "utf8"));
  } catch (e) {
    log(`[encryption] cannot create ${file}: ${(e as Error).message}`);
    return undefined;
  }
}

function seal(mark: number, key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([MAGIC, Buffer.from([mark]), iv, cipher.getAuthTag(), body]);
}

function open(key: Buffer, data: Buffer): string {
  const start = MAGIC.length + 1;
  if (data.length < start + IV_BYTES + TAG_BYTES) throw new Error("The encrypted text is damaged");
  const iv = data.subarray(start, start + IV_BYTES);
  const tag = data.subarray(start + IV_BYTES, start + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(data.subarray(start + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
  } catch {
    throw new Error("The encrypted text is damaged or was made with another key");
  }
}

class OsEncryptionService implements OsEncryption {
  constructor(
    private current: EncryptionBackend,
    /** The key of each backend this start can use: text made under the key file stays readable once the
     * keyring answers again. */
    private readonly keys: Partial<Record<"keyring" | "key-file", Buffer>>,
  ) {}

  isEncryptionAvailable(): boolean {
    return this.current !== "none";
  }

  backend(): EncryptionBackend {
    return this.current;
  }

  isWeak(): boolean {
    return this.current === "key-file" || this.current === "plain-text";
  }

  usePlainText(): void {
    this.current = "plain-text";
  }

  async encryptString(text: string): Promise<Buffer> {
    const backend = this.current;
    if (backend === "none") throw new Error(ENCRYPTION_UNAVAILABLE);
    if (backend === "plain-text") return Buffer.concat([MAGIC, Buffer.from([MARK["plain-text"]]), Buffer.from(text, "utf8")]);
    const key = this.keys[backend];
    if (!key) throw new Error(ENCRYPTION_UNAVAILABLE);
    return seal(MARK[backend], key, text);
  }

  async decryptString(data: Buffer): Promise<string> {
    const backend = this.current;
    if (backend === "none") throw new Error(ENCRYPTION_UNAVAILABLE);
    if (data.length < MAGIC.length + 1 || !data.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error("Not encrypted text of Dravenholt");
    const mark = data[MAGIC.length];
    if (backend === "plain-text" || mark === MARK["plain-text"]) {
      // Plain text is read only in the mode that writes it: elsewhere it could stand in for a sealed value.
      if (backend !== "plain-text" || mark !== MARK["plain-text"]) throw new Error("The text was encrypted by another key store than the one in use");
      return data.subarray(MAGIC.length + 1).toString("utf8");
    }
    const key = mark === MARK.keyring ? this.keys.keyring : mark === MARK["key-file"] ? this.keys["key-file"] : undefined;
    if (!key) throw new Error("The text was encrypted by another key store than the one in use");
    return open(key, data);
  }
}

function existingKeyFile(dir: string): Buffer | undefined {
  try {
    return parseKey(readFileSync(path.join(dir, KEY_FILE_NAME), "utf8"));
  } catch {
    return undefined;
  }
}

/** The plain-text backend alone, for test runs, which ask for it on purpose: no keyring is asked. */
export function plainTextEncryption(): OsEncryption {
  return new OsEncryptionService("plain-text", {});
}

/** Finds the strongest backend this session offers: the desktop keyring, else an owner-only key file. */
export async function createOsEncryption(options: OsEncryptionOptions): Promise<OsEncryption> {
  const log = options.log ?? (() => undefined);
  const fromKeyring = await keyringKey(options);
  if (fromKeyring) {
    const earlier = existingKeyFile(options.keyDir);
    return new OsEncryptionService("keyring", earlier ? { keyring: fromKeyring, "key-file": earlier } : { keyring: fromKeyring });
  }
  const fromFile = keyFileKey(options.keyDir, log);
  if (fromFile) {
    log(`[encryption] no keyring answered: using the key file (weak)`);
    return new OsEncryptionService("key-file", { "key-file": fromFile });
  }
  log(`[encryption] no keyring and no key file: encryption is unavailable`);
  return new OsEncryptionService("none", {});
}
