import { readFileSync } from "node:fs";
import path from "node:path";

/** The app's version: the release folder's own record, else the checkout's package file. */
export function appVersion(appRoot: string): string {
  for (const file of [path.join(appRoot, "packaged.json"), path.join(appRoot, "package.json"), path.join(appRoot, "..", "package.json")]) {
    try {
      const value: unknown = JSON.parse(readFileSync(file, "utf8"));
      const version = typeof value === "object" && value !== null ? (value as { version?: unknown }).version : undefined;
      if (typeof version === "string" && version) return version;
    } catch {
      // not there: the next one
    }
  }
  return "0.0.0";
}

/** A text the release folder's record names (its update feed, its account server); none in a checkout. */
export function releaseSetting(appRoot: string, key: "updateFeed" | "accountServer"): string | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(path.join(appRoot, "packaged.json"), "utf8"));
    const text = typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
    return typeof text === "string" && text ? text : undefined;
  } catch {
    return undefined;
  }
}
