/*
 * Writes theme choices to real temporary folders and reads them back, covering a folder that does
 * not exist yet and file contents that hold no known mode.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readThemeChoice, saveThemeChoice } from "./theme-choice";

describe("the kept theme choice", () => {
  const dirs: string[] = [];
  const fresh = () => {
    const dir = mkdtempSync(path.join(tmpdir(), "theme-choice-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // Emptying the list while looping keeps a later test's hook from handling the same folders
    // again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("reads back what was chosen, into a folder not made yet", async () => {
    const dir = path.join(fresh(), "user-data");
    expect(readThemeChoice(dir)).toBe("dark");
    await saveThemeChoice(dir, "light");
    expect(readThemeChoice(dir)).toBe("light");
    await saveThemeChoice(dir, "system");
    expect(readThemeChoice(dir)).toBe("system");
  });

  // The first two texts make JSON.parse throw; the other three parse but fail the comparison with
  // the known modes.
  it.each(["", "{", '"sepia"', "1", '{"mode":"light"}'])("takes %j for dark", (text) => {
    const dir = fresh();
    writeFileSync(path.join(dir, "theme-mode.json"), text);
    expect(readThemeChoice(dir)).toBe("dark");
  });
});
