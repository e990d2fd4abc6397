import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";

export interface StoredRead<T> {
  /** What the file held; undefined when there was none or it could not be read. */
  value: T | undefined;
  /** True when an unreadable file could not be moved aside: writing now would destroy it. */
  blocked: boolean;
  /** Where an unreadable file was moved. */
  keptAt?: string;
}

/** The name an unreadable file is kept under: it says so, and never takes the place of an earlier one. */
export function unreadableName(file: string, at: Date = new Date()): string {
  const stamp = at.toISOString().replace(/[:.]/g, "-");
  let candidate = `${file}.unreadable-${stamp}`;
  for (let n = 2; existsSync(candidate); n++) candidate = `${file}.unreadable-${stamp}-${n}`;
  return candidate;
}

/**
 * Reads a stored file through `parse`. A file that cannot be read or parsed is renamed to a name that says so,
 * with a log line, before the caller writes anything in its place.
 */
export function readStoredFile<T>(file: string, parse: (text: string) => T, log: (line: string) => void, what: string): StoredRead<T> {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { value: undefined, blocked: false };
    return keepAside(file, err, log, what);
  }
  try {
    return { value: parse(text), blocked: false };
  } catch (err) {
    return keepAside(file, err, log, what);
  }
}

function keepAside<T>(file: string, why: unknown, log: (line: string) => void, what: string): StoredRead<T> {
  const reason = String(why instanceof Error ? why.message : why).slice(0, 300);
  const keptAt = unreadableName(file);
  try {
    renameSync(file, keptAt);
  } catch (err) {
    log(`[storage] ${file} is not a readable ${what} and could not be moved aside (${(err as Error).message}); it is left as it is and nothing is written over it: ${reason}`);
    return { value: undefined, blocked: true };
  }
  log(`[storage] ${file} is not a readable ${what}; kept as ${keptAt}, starting empty: ${reason}`);
  return { value: undefined, blocked: false, keptAt };
}

/** Writes a whole file owner-only through a temporary file, so a reader never meets half of it. */
export function writeStoredFile(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, text, { mode: 0o600 });
    renameSync(temp, file);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}
