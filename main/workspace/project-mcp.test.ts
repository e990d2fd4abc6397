/*
 * Runs the connector file reader against real temporary folders: a valid file gives its record and
 * digest, while a missing, malformed or non-regular one gives undefined.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readProjectMcp } from "./project-mcp";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without content, `mcp.json` is left out, which keeps its path free for the pipe.
 */
function folderWith(content?: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-project-"));
  dirs.push(folder);
  fs.mkdirSync(path.join(folder, ".dravenholt"));
  if (content !== undefined) fs.writeFileSync(path.join(folder, ".dravenholt", "mcp.json"), content);
  return folder;
}

describe("a project's connector file", () => {
  it("reads the checked record with the digest of its bytes", () => {
    const text = '{"mcpServers": {"a": {"command": "x"}}}';
    // The text holds only `command`; the schema fills in the other three fields.
    expect(readProjectMcp(folderWith(text))).toEqual({
      config: { mcpServers: { a: { command: "x", args: [], env: {}, enabled: true } } },
      sha256: createHash("sha256").update(text).digest("hex"),
    });
  });

  // The last case differs from the accepted text only in its capital "A", so the name alone fails
  // the schema.
  it.each([
    { case: "missing", content: undefined },
    { case: "not JSON", content: "{" },
    { case: "an invalid member", content: '{"mcpServers": {"A": {"command": "x"}}}' },
  ])("counts as none when $case", ({ content }) => {
    expect(readProjectMcp(folderWith(content))).toBeUndefined();
  });

  it("never waits on a pipe in the file's place", () => {
    const folder = folderWith();
    // No writer ever opens this pipe, so a blocking read-only open would hang here.
    execFileSync("mkfifo", [path.join(folder, ".dravenholt", "mcp.json")]);
    expect(readProjectMcp(folder)).toBeUndefined();
  });
});
