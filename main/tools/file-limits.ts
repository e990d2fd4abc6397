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

export function cap(text: string): string {
  return text.length > MAX_OUTPUT ? `${text.slice(0, MAX_OUTPUT)}\n… [output truncated]` : text;
}
