import fs from "node:fs";
import path from "node:path";

const GLOB_CHARS = /[*?[\]{}]/;

function escapeRegex(ch: string): string {
  return /[\\^$.*+?()[\]{}|/]/.test(ch) ? `\\${ch}` : ch;
}

/** Translates one glob into a regular expression over "/"-separated relative paths. */
export function globToRegExp(pattern: string): RegExp {
  let re = "";
  let braces = 0;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i] as string;
    if (ch === "*") {
      if (pattern[i + 1] === "*") {
        const atStart = i === 0 || pattern[i - 1] === "/";
        let j = i + 2;
        while (pattern[j] === "*") j++;
        const atEnd = j === pattern.length || pattern[j] === "/";
        if (atStart && atEnd) {
          if (pattern[j] === "/") {
            re += "(?:[^/]*(?:/[^/]*)*/)?";
            i = j;
          } else {
            re += ".*";
            i = j - 1;
          }
          continue;
        }
        re += "[^/]*";
        i = j - 1;
        continue;
      }
      re += "[^/]*";
    } else if (ch === "?") {
      re += "[^/]";
    } else if (ch === "[") {
      const close = pattern.indexOf("]", i + 2);
      if (close < 0) {
        re += "\\[";
        continue;
      }
      let body = pattern.slice(i + 1, close);
      if (body.startsWith("!")) body = `^${body.slice(1)}`;
      re += `[${body.replace(/\\/g, "\\\\")}]`;
      i = close;
    } else if (ch === "{") {
      braces++;
      re += "(?:";
    } else if (ch === "}" && braces > 0) {
      braces--;
      re += ")";
    } else if (ch === "," && braces > 0) {
      re += "|";
    } else {
      re += escapeRegex(ch);
    }
  }
  re += ")".repeat(braces);
  try {
    return new RegExp(`^${re}$`);
  } catch {
    return new RegExp(`^${pattern.split("").map(escapeRegex).join("")}$`);
  }
}

/** The leading segments that hold no glob characters: the walk can start there. */
function literalPrefix(pattern: string): { prefix: string[]; rest: string[] } {
  const parts = pattern.split("/").filter((p, i) => p !== "" || i === 0);
  const prefix: string[] = [];
  while (parts.length > 1 && !GLOB_CHARS.test(parts[0] as string) && parts[0] !== "") prefix.push(parts.shift() as string);
  return { prefix, rest: parts };
}

/**
 * Yields the paths under `root` (relative, "/"-separated, files and folders alike) that match the pattern, one by
 * one. Entries for which `exclude` answers true are left out with everything below them. Links are not followed.
 */
export async function* globMatches(pattern: string, root: string, exclude: (name: string) => boolean): AsyncGenerator<string> {
  const re = globToRegExp(pattern);
  const { prefix, rest } = literalPrefix(pattern);
  const unbounded = rest.some((seg) => seg.includes("**"));
  const maxDepth = unbounded ? Infinity : prefix.length + rest.length;
  if (prefix.some(exclude)) return;
  const startRel = prefix.join("/");
  const start = path.join(root, ...prefix);
  if (startRel !== "") {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(start);
    } catch {
      return;
    }
    if (re.test(startRel)) yield startRel;
    if (!st.isDirectory()) return;
  }
  const stack: Array<{ dir: string; rel: string; depth: number }> = [{ dir: start, rel: startRel, depth: prefix.length }];
  while (stack.length > 0) {
    const { dir, rel, depth } = stack.pop() as { dir: string; rel: string; depth: number };
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    const below: Array<{ dir: string; rel: string; depth: number }> = [];
    for (const entry of entries) {
      if (exclude(entry.name)) continue;
      const childRel = rel === "" ? entry.name : `${rel}/${entry.name}`;
      if (re.test(childRel)) yield childRel;
      if (entry.isDirectory() && depth + 1 < maxDepth) below.push({ dir: path.join(dir, entry.name), rel: childRel, depth: depth + 1 });
    }
    stack.push(...below.reverse());
  }
}
