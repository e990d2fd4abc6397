/*
 * Checks how URL paths map to files, using a real temporary folder tree that is built while the
 * suite is collected and removed after the last test. A 404 means the path left the root, while
 * "fail" means it stayed inside but could not be decoded or read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { answerFromFolder } from "./folder-responder";

describe("answering from the served folder", () => {
  const base = mkdtempSync(path.join(tmpdir(), "dravenholt-origin-"));
  const root = path.join(base, "window");
  mkdirSync(path.join(root, "assets"), { recursive: true });
  writeFileSync(path.join(root, "index.html"), "<!doctype html>");
  writeFileSync(path.join(root, "assets", "app.js"), "export {}");
  // A sibling whose name starts like the folder must stay out of reach.
  mkdirSync(path.join(base, "window-secret"));
  // The file really exists, so only the path check can produce the 404; a plain missing file would
  // give "fail".
  writeFileSync(path.join(base, "window-secret", "key.txt"), "secret");
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8"],
    ["/assets/%61pp.js", 200, "text/javascript; charset=utf-8"],
    ["/..%2fwindow-secret%2fkey.txt", 404, "text/plain; charset=utf-8"],
    ["/..%5c..%5cetc%5cpasswd", "fail", undefined],
  ])("%s", async (pathname, status, type) => {
    const answer = await answerFromFolder(root, pathname);
    if (status === "fail") {
      // On Linux a backslash is a plain character: the name stays inside the folder and does not exist.
      expect(answer).toBe("fail");
      return;
    }
    expect(answer).not.toBe("fail");
    // The expectation above does not narrow the union for TypeScript; this return does, so the
    // fields below compile.
    if (answer === "fail") return;
    expect(answer.status).toBe(status);
    expect(answer.headers["Content-Type"]).toBe(type);
    if (status === 404) expect(answer.body.toString()).toBe("Not found");
  });

  it("fails a missing file and a malformed percent-encoding", async () => {
    expect(await answerFromFolder(root, "/missing.js")).toBe("fail");
    // "%A." is not a complete escape, so decoding throws before any file is read.
    expect(await answerFromFolder(root, "/assets/%E0%A4%A.js")).toBe("fail");
  });
});
