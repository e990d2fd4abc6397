import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** An uploaded picture's avatar value names its file; only such names count, never a path. */
const UPLOAD = /^upload:([a-z0-9][a-z0-9._-]{0,80})$/;

/** The file name an `upload:` value names, or nothing for any other value. */
export function uploadFile(avatar: string): string | undefined {
  const name = UPLOAD.exec(avatar)?.[1];
  return name === undefined || name.includes("..") ? undefined : name;
}

/** The pictures users upload for agents: one PNG file each, readable and writable by the owner only. */
export class AvatarFiles {
  constructor(private readonly dir: () => string) {}

  private fileOf(avatar: string): string | undefined {
    const name = uploadFile(avatar);
    return name === undefined ? undefined : path.join(this.dir(), name);
  }

  exists(avatar: string): boolean {
    const file = this.fileOf(avatar);
    if (file === undefined) return false;
    try {
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  }

  async add(png: Buffer): Promise<string> {
    const dir = this.dir();
    await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
    const name = `${randomUUID()}.png`;
    await fs.promises.writeFile(path.join(dir, name), png, { mode: 0o600, flag: "wx" });
    return `upload:${name}`;
  }

  /** The picture as a PNG data URL; nothing for other values, a missing file or a read failure. */
  image(avatar: string): string | undefined {
    const file = this.fileOf(avatar);
    if (file === undefined) return undefined;
    try {
      return `data:image/png;base64,${fs.readFileSync(file).toString("base64")}`;
    } catch {
      return undefined;
    }
  }

  /** Deletes the picture a value names; a missing file is no error. */
  remove(avatar: string): void {
    const file = this.fileOf(avatar);
    if (file !== undefined) fs.rmSync(file, { force: true });
  }

  /** Deletes every picture whose value `used` does not hold. */
  removeAllBut(used: ReadonlySet<string>): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.dir());
    } catch {
      return;
    }
    for (const name of names) {
      if (used.has(`upload:${name}`)) continue;
      try {
        fs.rmSync(path.join(this.dir(), name), { force: true });
      } catch {
        // Gone already, or a folder someone put there: either way not one of ours to worry about.
      }
    }
  }
}
