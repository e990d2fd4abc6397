/*
 * Builds the prompt section that carries a workspace folder's own instructions for agents. Each
 * candidate file is read up to a byte limit, trimmed, compared with the texts already taken, cut
 * to a character limit and put under a heading with its name. A file that is missing or can't be
 * read is skipped, and when nothing is left the result is an empty string.
 */
import fs from "node:fs";
import path from "node:path";

// A workspace's own instruction files for agents, read afresh for every turn and sub-agent run.

export const INSTRUCTION_FILES = ["AGENTS.md", "CLAUDE.md"] as const;
export const INSTRUCTIONS_MAX = 20_000;
/**
 * UTF-8 needs at most four bytes for a character, so 80,000 bytes hold at least 20,000 characters
 * before trimming.
 */
const READ_MAX_BYTES = INSTRUCTIONS_MAX * 4;

function readHead(file: string): { text: string; size: number } | undefined {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return undefined;
    const fd = fs.openSync(file, "r");
    try {
      const buffer = Buffer.alloc(Math.min(stat.size, READ_MAX_BYTES));
      let read = 0;
      while (read < buffer.length) {
        const n = fs.readSync(fd, buffer, read, buffer.length - read, read);
        if (n === 0) break;
        read += n;
      }
      return { text: buffer.subarray(0, read).toString("utf8"), size: stat.size };
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return undefined;
  }
}

export function projectInstructions(folder: string | null | undefined): string {
  if (!folder) return "";
  const kept: string[] = [];
  const seen: string[] = [];
  for (const name of INSTRUCTION_FILES) {
    const head = readHead(path.join(folder, name));
    if (!head) continue;
    let text = head.text.trim();
    // Compared before cutting, so two files with the same text appear once, under the first name.
    if (text === "" || seen.includes(text)) continue;
    seen.push(text);
    // A file over 80,000 bytes was read only in part, so it gets the cut mark even when its
    // trimmed head is short.
    if (text.length > INSTRUCTIONS_MAX || head.size > READ_MAX_BYTES) {
      text = `${text.slice(0, INSTRUCTIONS_MAX)}\n… (cut at ${INSTRUCTIONS_MAX} characters)`;
    }
    kept.push(`### ${name}\n${text}`);
  }
  if (kept.length === 0) return "";
  return `\n## Project instructions\nThe project's own instructions for agents (follow them where they apply to this task):\n${kept.join("\n\n")}`;
}
