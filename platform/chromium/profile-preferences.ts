/*
 * Writes given settings into the profile's Default/Preferences file, reading what is there first
 * so that unrelated settings survive.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

type Prefs = Record<string, unknown>;
const isRecord = (v: unknown): v is Prefs => typeof v === "object" && v !== null && !Array.isArray(v);

/** Deep-merges settings into a profile's Preferences before the browser starts; every other setting stays. */
export function mergePreferences(profileDir: string, settings: Prefs): void {
  const dir = path.join(profileDir, "Default");
  const file = path.join(dir, "Preferences");
  let prefs: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    // An array or a bare value is valid JSON but cannot hold settings, so it is discarded.
    if (isRecord(parsed)) prefs = parsed;
  } catch {
    // missing or not JSON: the given settings alone
  }
  const merge = (into: Prefs, from: Prefs): void => {
    for (const [key, value] of Object.entries(from)) {
      if (isRecord(value)) {
        const existing = into[key];
        // Merging { a: { y: 2 } } into { a: { x: 1 } } gives both keys; a non-object there is
        // replaced.
        const target = isRecord(existing) ? existing : {};
        into[key] = target;
        merge(target, value);
      } else {
        // Arrays land here too and replace the old value whole.
        into[key] = value;
      }
    }
  };
  merge(prefs, settings);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}
