/*
 * Checks `deviceId` against real temporary folders: that it creates an id, keeps a valid one,
 * replaces a bad one, and throws when writing fails.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { deviceId } from "./device-id";

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "device-id-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe("deviceId", () => {
  it("makes a private 32-hex id once and keeps it", () => {
    const dir = tempDir();
    const id = deviceId(dir);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The mask drops the file type bits from `mode`, leaving the permissions to compare.
    expect(statSync(path.join(dir, "device-id")).mode & 0o777).toBe(0o600);
    expect(deviceId(dir)).toBe(id);
  });

  // Length decides two cases, 3 characters and 65 against a range of 8 to 64; the trailing newline
  // is trimmed before the check.
  it.each([
    ["abc", false],
    ["valid_id-123\n", true],
    ["has space inside", false],
    ["x".repeat(65), false],
  ])("a file holding %j is kept: %s", (held, kept) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, "device-id"), held);
    const id = deviceId(dir);
    expect(id === held.trim()).toBe(kept);
    expect(readFileSync(path.join(dir, "device-id"), "utf8").trim()).toBe(id);
  });

  it("throws when the id cannot be written", () => {
    expect(() => deviceId(path.join(tempDir(), "missing", "deeper"))).toThrow();
  });
});
