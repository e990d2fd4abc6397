import { promises as fs } from "node:fs";
import { z } from "zod";
import { authUserSchema } from "../../../shared/records/auth";
import type { OsEncryption } from "../../../platform/services/os-encryption-types";

export const savedSchema = z.object({
  server: z.string(),
  token: z.string().min(1),
  user: authUserSchema,
  verifiedAt: z.number().finite().default(0),
});

export type SavedSignIn = z.infer<typeof savedSchema>;

export interface TokenCipher {
  available(): boolean | Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

/** The OS string encryption as the saved sign-in's cipher. A weak backend would leave the token readable by
 * anyone who can read the file, so it holds nothing; test runs ask for the plain-text backend on purpose. The
 * encryption may still be finding its backend (a keyring that is slow to answer): the cipher then waits for it. */
export function osTokenCipher(encryption: OsEncryption | Promise<OsEncryption>, testMode: boolean): TokenCipher {
  const holds = (e: OsEncryption): boolean => e.isEncryptionAvailable() && (!e.isWeak() || (testMode && e.backend() === "plain-text"));
  if (!(encryption instanceof Promise)) {
    return {
      available: () => holds(encryption),
      encrypt: (text) => encryption.encryptString(text),
      decrypt: (bytes) => encryption.decryptString(Buffer.from(bytes)),
    };
  }
  return {
    available: () => encryption.then(holds),
    encrypt: async (text) => (await encryption).encryptString(text),
    decrypt: async (bytes) => (await encryption).decryptString(Buffer.from(bytes)),
  };
}

/** The sign-in kept across restarts in `account.bin`, written owner-only through a temporary file. Writes and
 * removals run one after another, so a save still under way cannot bring back a file that sign-out removed. */
export class TokenStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly cipher: TokenCipher,
  ) {}

  async load(): Promise<SavedSignIn | null> {
    let bytes: Buffer;
    try {
      // Read first: with no file, nothing waits for the encryption.
      bytes = await fs.readFile(this.file);
    } catch {
      return null;
    }
    if (!(await this.cipher.available())) return null;
    try {
      const text = await this.cipher.decrypt(bytes);
      const parsed = savedSchema.safeParse(JSON.parse(text));
      return parsed.success ? parsed.data : null;
    } catch {
      return null;
    }
  }

  save(record: SavedSignIn): Promise<void> {
    return this.serial(() => this.write(record));
  }

  clear(): Promise<void> {
    return this.serial(() => fs.rm(this.file, { force: true }));
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async write(record: SavedSignIn): Promise<void> {
    if (!(await this.cipher.available())) return;
    const bytes = await this.cipher.encrypt(JSON.stringify(record));
    const tmp = `${this.file}.tmp`;
    await fs.rm(tmp, { force: true });
    await fs.writeFile(tmp, bytes, { mode: 0o600, flag: "wx" });
    await fs.rename(tmp, this.file);
  }
}
