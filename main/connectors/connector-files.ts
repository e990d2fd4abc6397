import fs from "node:fs";
import path from "node:path";
import { z } from "zod";

/** The per-tool switches of mcp-state.json. */
export const stateSchema = z.object({
  servers: z
    .record(
      z.string().max(200),
      z.object({ tools: z.record(z.string().max(128), z.object({ enabled: z.boolean().default(true) })).default(() => ({})) }),
    )
    .default(() => ({})),
});

export type ConnectorState = z.infer<typeof stateSchema>;

/** The rules a record broke, as "<path>: <message>" joined by "; ". */
export function rulesOf(error: z.ZodError): string {
  return error.issues.map((issue) => (issue.path.length > 0 ? `${issue.path.map(String).join(".")}: ${issue.message}` : issue.message)).join("; ");
}

export interface ReadResult<T> {
  value: T;
  /** "<file> could not be read: <why>" when the file exists but is not a valid record. */
  error?: string;
}

/** A connector file: missing gives the default; unreadable, unparsable or invalid gives the default and why. */
export function readJson<T>(file: string, schema: z.ZodType<T>, fallback: () => T): ReadResult<T> {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { value: fallback() };
    return { value: fallback(), error: `${file} could not be read: ${(error as Error).message}` };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { value: fallback(), error: `${file} could not be read: ${(error as Error).message}` };
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) return { value: fallback(), error: `${file} could not be read: ${rulesOf(parsed.error)}` };
  return { value: parsed.data };
}

/** The whole file rewritten: indented JSON to an owner-only temporary file, then moved into place. */
export function writeJson(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp`;
  fs.rmSync(tmp, { force: true });
  fs.writeFileSync(tmp, `${JSON.stringify(value, null, 2)}\n`, { encoding: "utf8", mode: 0o600, flag: "wx" });
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, file);
}

/** Moves a file that cannot be read out of the way under a name that says so; answers where it went. */
export function moveAside(file: string, now = Date.now()): string | undefined {
  const target = `${file}.unreadable-${now}`;
  try {
    fs.renameSync(file, target);
    return target;
  } catch {
    return undefined;
  }
}
