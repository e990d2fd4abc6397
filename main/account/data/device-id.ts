import { randomUUID } from "node:crypto";
import { readFileSync, writeFileSync, chmodSync } from "node:fs";
import path from "node:path";

export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** The installation id, kept in `device-id` of the user data folder; a missing or bad file gets a new one. */
export function deviceId(dataDir: string): string {
  const file = path.join(dataDir, "device-id");
  let held: string;
  try {
    held = readFileSync(file, "utf8").trim();
  } catch {
    held = "";
  }
  if (DEVICE_ID_PATTERN.test(held)) return held;
  const id = randomUUID().replaceAll("-", "");
  // Written once, directly; a failure here is meant to stop the start-up.
  writeFileSync(file, id, { mode: 0o600 });
  chmodSync(file, 0o600);
  return id;
}
