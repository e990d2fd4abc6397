import { invoke } from "../../shell/lib/ipc";
import { counted } from "../../../shared/counted";

const ANSI = /\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b[@-_]/g;

export const stripAnsi = (text: string): string => text.replace(ANSI, "");

const LINE_BREAK = /\r\n|\r|\n/;

// The title runs up to the last " — " before the address, so a title may hold the dash itself.
const PAGE_LINE = /^Page: (?:(.*) — )?(https?:\/\/\S+)$/;

/** The page a browser tool's result names on a line of its own, if any. */
export function pageOf(output: string | undefined): { title: string; url: string } | undefined {
  if (!output) return undefined;
  for (const line of output.split(LINE_BREAK)) {
    const m = PAGE_LINE.exec(line);
    if (m) return { title: m[1] ?? "", url: m[2] ?? "" };
  }
  return undefined;
}

/** The URL's host, with a port other than the scheme's default; the text itself when it is no URL. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

const EXPIRED = [/The (.{1,60}?) sign-in has expired or was revoked/i, /reconnect (.{1,60}?) on the Integrations page/i];

/** The platform whose sign-in a built-in connector result says has expired. */
export function expiredSignIn(output: string | undefined): string | undefined {
  if (!output) return undefined;
  for (const pattern of EXPIRED) {
    const m = pattern.exec(output);
    if (m) return m[1];
  }
  return undefined;
}

/** The first line of the trimmed text, with " (+N lines)" when more follow. */
export function firstLine(text: string): string {
  const all = text.trim().split(LINE_BREAK);
  const first = all[0] ?? "";
  return all.length > 1 ? `${first} (+${counted(all.length - 1, "line")})` : first;
}

/** The JSON value of a text that looks like a JSON object or list. */
export function parseJson(text: string | undefined): unknown {
  if (!text) return undefined;
  const start = text.trimStart()[0];
  if (start !== "[" && start !== "{") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function cell(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The lines of a text, as git counts them: a final line break ends the last line and starts none. */
export function splitLines(text: string): string[] {
  const parts = text.split("\n");
  if (parts.length > 1 && parts[parts.length - 1] === "") parts.pop();
  return parts;
}

/** How many lines a text has; the empty text has none. */
export const lines = (text: string): number => (text === "" ? 0 : splitLines(text).length);

/** Asks the main process to open the address in the system browser; it asks the user first. */
export function openExternal(url: string): void {
  invoke("app:openExternal", { url }).catch(() => undefined);
}
