/**
 * Finds `{{secret:name}}` placeholders and replaces them either by values or by references to
 * numbered shell variables. The number is the index in `names`, so the environment has to be
 * filled in the same order through `secretEnvName`. This shared pattern is global: `matchAll` and
 * `replace` work with it as it stands, but a direct `exec` or `test` would carry `lastIndex` into
 * the next call.
 */
export const SECRET_PLACEHOLDER = /\{\{secret:([A-Za-z0-9_.-]{1,64})\}\}/g;
export const SECRET_NAME = /^[A-Za-z0-9_.-]{1,64}$/;
export const MIN_SECRET_LENGTH = 8;

export function secretEnvName(i: number): string {
  return `DRAVENHOLT_SECRET_${i}`;
}

export function placeholder(name: string): string {
  return `{{secret:${name}}}`;
}

export function noSecretMessage(name: string): string {
  return `No secret named "${name}" in the vault`;
}

export function placeholderNames(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(SECRET_PLACEHOLDER)) {
    const name = m[1] as string;
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

export function resolvePlaceholders(text: string, lookup: (name: string) => string | undefined): string {
  return text.replace(SECRET_PLACEHOLDER, (_all, name: string) => {
    const value = lookup(name);
    if (value === undefined) throw new Error(noSecretMessage(name));
    return value;
  });
}

/** The placeholder that starts at `at` with a name from `names`, or nothing. */
function placeholderAt(command: string, at: number, names: readonly string[]): { name: string; length: number } | undefined {
  if (!command.startsWith("{{secret:", at)) return undefined;
  // Sticky, so it matches at `at` or not at all, and created per call so that no position is left
  // over.
  const re = /\{\{secret:([A-Za-z0-9_.-]{1,64})\}\}/y;
  re.lastIndex = at;
  const m = re.exec(command);
  if (!m || !names.includes(m[1] as string)) return undefined;
  return { name: m[1] as string, length: m[0].length };
}

/** Rewrites placeholders into references to their secret variables, so a value never stands in the command line. */
export function withSecretRefs(command: string, names: readonly string[], shell: "powershell" | "bash"): string {
  if (shell === "powershell") {
    return command.replace(SECRET_PLACEHOLDER, (all, name: string) => {
      const i = names.indexOf(name);
      return i < 0 ? all : `$env:${secretEnvName(i)}`;
    });
  }
  type Quote = "none" | "single" | "double" | "ansi";
  let quote: Quote = "none";
  let out = "";
  let i = 0;
  while (i < command.length) {
    const found = placeholderAt(command, i, names);
    if (found) {
      const ref = `\${${secretEnvName(names.indexOf(found.name))}}`;
      // The value must stay one word. Double quotes already ensure that; single quotes are closed
      // around the reference and reopened, so `'a{{secret:x}}'` becomes
      // `'a'"${DRAVENHOLT_SECRET_0}"''`.
      if (quote === "double") out += ref;
      else if (quote === "none") out += `"${ref}"`;
      else if (quote === "single") out += `'"${ref}"'`;
      else out += `'"${ref}"$'`;
      i += found.length;
      continue;
    }
    const ch = command[i] as string;
    // Copying the escaped character along keeps `\"` from changing the quote state, and leaves
    // `\{{secret:x}}` literal. Inside single quotes bash gives a backslash no meaning.
    if (ch === "\\" && quote !== "single") {
      out += command.slice(i, i + 2);
      i += 2;
      continue;
    }
    if (quote === "none") {
      // Tested before the plain quote, because a backslash can escape a quote inside `$'...'`.
      if (ch === "$" && command[i + 1] === "'") {
        quote = "ansi";
        out += "$'";
        i += 2;
        continue;
      }
      if (ch === "'") quote = "single";
      else if (ch === '"') quote = "double";
    } else if ((quote === "single" || quote === "ansi") && ch === "'") {
      quote = "none";
    } else if (quote === "double" && ch === '"') {
      quote = "none";
    }
    out += ch;
    i++;
  }
  return out;
}
