// Node's file errors come through as "EACCES: permission denied, scandir '/full/path'": the code is for the log.
const CODES: Readonly<Record<string, string>> = {
  ENOENT: "It no longer exists.",
  ENOTDIR: "It is not a folder.",
  EACCES: "Permission was denied.",
  EPERM: "Permission was denied.",
  EBUSY: "It is in use.",
  EMFILE: "Too many files are open.",
  ENFILE: "Too many files are open.",
  EIO: "The disk could not be read.",
};

const NOTHING = new Set(["", "undefined", "null", "[object Object]"]);

function reasonOf(cause: unknown): string {
  const raw = cause instanceof Error ? cause.message : typeof cause === "string" ? cause : "";
  const line = (raw.split("\n")[0] ?? "").trim();
  if (NOTHING.has(line)) return "";
  const code = /^(E[A-Z0-9]+):/.exec(line)?.[1];
  if (code !== undefined) return CODES[code] ?? "";
  return sentence(line);
}

const sentence = (text: string): string => (text.charAt(0).toUpperCase() + text.slice(1)).replace(/([^.!?…])$/, "$1.");

/** A failed load in sentences: what could not be loaded, then why when that can be told; never a code or "undefined". */
export function failureText(what: string, cause: unknown): string {
  const reason = reasonOf(cause);
  return reason ? `${sentence(what)} ${reason}` : sentence(what);
}
