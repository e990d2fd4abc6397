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
  available(): boolean;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

/** The OS string encryption as the saved sign-in's cipher. A weak backend would leave the token readable by
 * anyone who can read the file, so it holds nothing; test runs ask for the plain-text backend on purpose. */
export function osTokenCipher(encryption: OsEncryption, testMode: boolean): TokenCipher {
  return {
    available: () =>
      encryption.isEncryptionAvailable() && (!encryption.isWeak() || (testMode && encryption.backend() === "plain-text")),
    encrypt: (text) => encryption.encryptString(text),
    decrypt: (bytes) => encryption.decryptString(Buffer.from(bytes)),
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
    if (!this.cipher.available()) return null;
    try {
      const text = await this.cipher.decrypt(await fs.readFile(this.file));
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
    if (!this.cipher.available()) return;
    const bytes = await this.cipher.encrypt(JSON.stringify(record));
    const tmp = `${this.file}.tmp`;
    await fs.rm(tmp, { force: true });
    await fs.writeFile(tmp, bytes, { mode: 0o600, flag: "wx" });
    await fs.rename(tmp, this.file);
  }
}
