import fs from "node:fs";
import path from "node:path";
import { z } from "zod";
import type { OsEncryption } from "../../platform/services/os-encryption-types";
import { MIN_SECRET_LENGTH, SECRET_NAME } from "./secret-placeholders";

export type VaultEncryption = "os" | "weak" | "unavailable";

export const ENCRYPTION_UNAVAILABLE = "OS encryption is unavailable";
export const WEAK_ENCRYPTION_REFUSED =
  "Dravenholt stores no secrets while the system keyring is locked or missing, because they would be kept without real encryption; unlock or install the system keyring (such as GNOME Keyring or KWallet) and try again.";
export const BAD_SECRET_NAME = "Secret names may use letters, digits, _ . - (max 64)";
export const SHORT_SECRET_VALUE = `Secret values must be at least ${MIN_SECRET_LENGTH} characters`;

export function vaultEncryption(os: OsEncryption): VaultEncryption {
  if (!os.isEncryptionAvailable()) return "unavailable";
  return os.isWeak() ? "weak" : "os";
}

const vaultFileSchema = z.strictObject({
  version: z.literal(1),
  secrets: z.record(z.string(), z.string()),
});

export interface VaultOptions {
  /** Test mode (`DRAVENHOLT_E2E`): the plain-text backend is accepted on purpose. */
  testMode?: boolean;
}

/**
 * Named secrets, encrypted with the OS string encryption in `vault.json`. Values never leave the main process.
 * Saves run one after another, so memory and file change together and never interleave.
 */
export class Vault {
  private values: Map<string, string>;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly cipher: Promise<OsEncryption>;

  private constructor(
    private readonly file: string,
    cipher: OsEncryption | Promise<OsEncryption>,
    private readonly options: VaultOptions,
    values: Map<string, string>,
  ) {
    this.cipher = Promise.resolve(cipher);
    this.values = values;
  }

  /**
   * Opens the vault; an unreadable, malformed or undecryptable file fails (nothing is overwritten). The encryption
   * may still be finding its backend (a keyring slow to answer): without a file, nothing waits for it until a
   * secret is first stored.
   */
  static async open(file: string, cipher: OsEncryption | Promise<OsEncryption>, options: VaultOptions = {}): Promise<Vault> {
    let text: string;
    try {
      text = fs.readFileSync(file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return new Vault(file, cipher, options, new Map());
      throw err;
    }
    const parsed = vaultFileSchema.safeParse(JSON.parse(text));
    if (!parsed.success) throw new Error(`${path.basename(file)} is not a valid vault file`);
    const found = await cipher;
    const values = new Map<string, string>();
    for (const [name, b64] of Object.entries(parsed.data.secrets)) {
      values.set(name, await found.decryptString(Buffer.from(b64, "base64")));
    }
    return new Vault(file, found, options, values);
  }

  async encryption(): Promise<VaultEncryption> {
    return vaultEncryption(await this.cipher);
  }

  names(): string[] {
    return [...this.values.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The plain value; for main-process use only. */
  get(name: string): string | undefined {
    return this.values.get(name);
  }

  /** Every stored name with its value, for hiding values in tool output. */
  entries(): Array<[string, string]> {
    return [...this.values];
  }

  set(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      if (!SECRET_NAME.test(name)) throw new Error(BAD_SECRET_NAME);
      if (value.length < MIN_SECRET_LENGTH) throw new Error(SHORT_SECRET_VALUE);
      const next = new Map(this.values);
      next.set(name, value);
      await this.save(next);
      this.values = next;
    });
  }

  delete(name: string): Promise<void> {
    return this.serial(async () => {
      if (!this.values.has(name)) return;
      const next = new Map(this.values);
      next.delete(name);
      await this.save(next);
      this.values = next;
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async encrypt(value: string): Promise<Buffer> {
    const cipher = await this.cipher;
    const strength = vaultEncryption(cipher);
    if (strength === "unavailable") throw new Error(ENCRYPTION_UNAVAILABLE);
    if (strength === "weak" && !this.options.testMode) throw new Error(WEAK_ENCRYPTION_REFUSED);
    return cipher.encryptString(value);
  }

  private async save(values: Map<string, string>): Promise<void> {
    const secrets: Record<string, string> = {};
    for (const [name, value] of values) secrets[name] = (await this.encrypt(value)).toString("base64");
    const tmp = `${this.file}.tmp`;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    fs.writeFileSync(tmp, JSON.stringify({ version: 1, secrets }), { encoding: "utf8", mode: 0o600 });
    fs.chmodSync(tmp, 0o600);
    fs.renameSync(tmp, this.file);
  }
}

export type VaultAnswer = { ok: true } | { ok: false; error: string };

async function answer(work: () => Promise<void>): Promise<VaultAnswer> {
  try {
    await work();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** The answers of the `vault:` channels: names and strength only, never a value. */
export const vaultChannels = {
  list: async (vault: Vault): Promise<{ names: string[]; encryption: VaultEncryption }> => ({ names: vault.names(), encryption: await vault.encryption() }),
  set: (vault: Vault, request: { name: string; value: string }): Promise<VaultAnswer> => answer(() => vault.set(request.name, request.value)),
  delete: (vault: Vault, request: { name: string }): Promise<VaultAnswer> => answer(() => vault.delete(request.name)),
};
