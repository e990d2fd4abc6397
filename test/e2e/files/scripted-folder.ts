/*
 * Gives Files pane tests a temporary folder on disk and a table of `fs:*` handlers that read and
 * change it, so each answer reflects real files. A path from the window goes through `abs`, which
 * keeps it under `root`, before the disk is touched. Each handler first awaits its channel's entry
 * in `gate`, where a test can delay or reject the call. `gate` and `confirmDelete` are read at
 * call time, so a test can change them after the table was handed out. The folder stays on disk
 * until `remove` is called.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { listingOf } from "../../../shared/records/folder-listing";
import type { Handler } from "../../support/window-harness";

/**
 * A real folder on disk behind scripted `fs:*` answers, for driving the Files pane in the window without the
 * main process; `confirmDelete` stands for the main process's own trash question.
 */
export class ScriptedFolder {
  readonly root: string;
  confirmDelete = true;
  /** Called before each answer of the channel; a thrown error rejects the call. */
  gate: Partial<Record<string, () => Promise<void> | void>> = {};

  constructor(files: Record<string, string | Uint8Array> = {}) {
    this.root = mkdtempSync(path.join(tmpdir(), "dravenholt-files-"));
    for (const [rel, content] of Object.entries(files)) this.write(rel, content);
  }

  abs(rel: string): string {
    // Both "." and an empty string resolve to the root itself; an absolute `rel` replaces the root
    // and then has to pass the check below.
    const p = path.resolve(this.root, rel === "." ? "" : rel);
    // The separator matters: with a root of /tmp/a, the sibling /tmp/ab also starts with "/tmp/a"
    // but not with "/tmp/a/".
    if (p !== this.root && !p.startsWith(this.root + path.sep)) throw new Error("Outside the workspace");
    return p;
  }

  write(rel: string, content: string | Uint8Array): void {
    const p = this.abs(rel);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, content);
  }

  read(rel: string): string {
    return readFileSync(this.abs(rel), "utf8");
  }

  exists(rel: string): boolean {
    return existsSync(this.abs(rel));
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  handlers(): Record<string, Handler> {
    const guard = async (channel: string) => {
      await this.gate[channel]?.();
    };
    return {
      "fs:list": async (req) => {
        await guard("fs:list");
        const { path: rel } = req as { path: string };
        try {
          const entries = readdirSync(this.abs(rel), { withFileTypes: true });
          // Folders and files are sorted apart, each by name. A symbolic link is not a directory
          // to `isDirectory` here, so it is listed with the files.
          const named = (dir: boolean) => entries.filter((d) => d.isDirectory() === dir).map((d) => d.name).sort((a, b) => a.localeCompare(b));
          return { ok: true, listing: listingOf(named(true), named(false)) };
        } catch {
          return { ok: false, error: "Cannot list" };
        }
      },
      "fs:read": async (req) => {
        await guard("fs:read");
        // A path outside the root rejects the call here, while "fs:list" resolves its path inside
        // the `try` and answers "Cannot list".
        const p = this.abs((req as { path: string }).path);
        if (!existsSync(p)) return { ok: false, error: "Not a regular file" };
        // The size is checked before the content is read. The limit is inclusive: 2097152 bytes
        // still open, 2097153 do not.
        if (statSync(p).size > 2 * 1024 * 1024) return { ok: false, error: "This file is larger than 2 MB, the most the app opens as text", tooLarge: true };
        const bytes = readFileSync(p);
        // One zero byte anywhere makes the file binary.
        if (bytes.includes(0)) return { ok: false, error: "Binary file" };
        return { ok: true, content: bytes.toString("utf8") };
      },
      "fs:readBinary": async (req) => {
        await guard("fs:readBinary");
        const p = this.abs((req as { path: string }).path);
        if (!existsSync(p)) return { ok: false, error: "Not a regular file" };
        if (statSync(p).size > 25 * 1024 * 1024) return { ok: false, error: "File is larger than 25 MB" };
        return { ok: true, data: readFileSync(p).toString("base64") };
      },
      "fs:write": async (req) => {
        await guard("fs:write");
        const { path: rel, content } = req as { path: string; content: string };
        this.write(rel, content);
        return { ok: true };
      },
      "fs:create": async (req) => {
        await guard("fs:create");
        const { path: rel, dir } = req as { path: string; dir: boolean };
        const p = this.abs(rel);
        // The check has to come first, because `write` would replace an existing file with an
        // empty one.
        if (existsSync(p)) return { ok: false, error: "A file or folder with that name already exists" };
        if (dir) mkdirSync(p, { recursive: true });
        else this.write(rel, "");
        return { ok: true };
      },
      "fs:rename": async (req) => {
        await guard("fs:rename");
        const { from, to } = req as { from: string; to: string };
        if (!existsSync(this.abs(from))) return { ok: false, error: "Nothing to rename" };
        if (existsSync(this.abs(to))) return { ok: false, error: "A file or folder with that name already exists" };
        // The target's parent folders are made first, since `renameSync` fails when they do not
        // exist.
        mkdirSync(path.dirname(this.abs(to)), { recursive: true });
        renameSync(this.abs(from), this.abs(to));
        return { ok: true };
      },
      "fs:delete": async (req) => {
        await guard("fs:delete");
        if (!this.confirmDelete) return { ok: false, error: "Cancelled" };
        // With `force` a path that does not exist is no error, so deleting it twice answers ok
        // both times.
        rmSync(this.abs((req as { path: string }).path), { recursive: true, force: true });
        return { ok: true };
      },
    };
  }
}
