import { readFileSafe } from "./path-rules";

export const READ_MAX_BYTES = 2 * 1024 * 1024;
export const DEFAULT_LINES = 2000;
export const MAX_OUTPUT = 200_000;
export const SKIP_DIRS = ["node_modules", ".git", "dist", "out", "build", ".next", ".venv", "__pycache__"];

/** Reads a file as UTF-8 text within the read limits; binary and oversized files are refused. */
export function readText(p: string): string {
  const { data, truncated } = readFileSafe(p, READ_MAX_BYTES);
  if (data.subarray(0, 8192).includes(0)) throw new Error("binary file");
  if (truncated) throw new Error("file is larger than 2 MB");
  return data.toString("utf8");
}

/** Why `readText` would refuse a file, found from its size and first bytes only; nothing when it would not. */
export function textRefusal(p: string): string | undefined {
  try {
    const { data, size } = readFileSafe(p, 8192);
    if (data.includes(0)) return "binary file";
    if (size > READ_MAX_BYTES) return "file is larger than 2 MB";
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
  return undefined;
}

export function cap(text: string): string {
  return text.length > MAX_OUTPUT ? `${text.slice(0, MAX_OUTPUT)}\n… [output truncated]` : text;
}
