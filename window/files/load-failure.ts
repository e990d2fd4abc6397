import { FILE_ERROR_REASONS, fileErrorCode } from "../../shared/records/file-errors";

const NOTHING = new Set(["", "undefined", "null", "[object Object]"]);

// Main answers sentences; a raw Node text that still comes through (a handler that threw one) keeps its code and
// path for the log.
function reasonOf(cause: unknown): string {
  const raw = cause instanceof Error ? cause.message : typeof cause === "string" ? cause : "";
  const line = (raw.split("\n")[0] ?? "").trim();
  if (NOTHING.has(line)) return "";
  const code = fileErrorCode(line);
  if (code !== undefined) return FILE_ERROR_REASONS[code] ?? "";
  return sentence(line);
}

const sentence = (text: string): string => (text.charAt(0).toUpperCase() + text.slice(1)).replace(/([^.!?…])$/, "$1.");

/** A failed load in sentences: what could not be loaded, then why when that can be told; never a code or "undefined". */
export function failureText(what: string, cause: unknown): string {
  const reason = reasonOf(cause);
  return reason ? `${sentence(what)} ${reason}` : sentence(what);
}
