/*
 * Runs a page that starts downloads in three ways and checks that the browser cancels them and
 * leaves nothing on disk. The shell gets a temporary home through its environment, and listings of
 * that home and of the browser's profile taken before the attempts are compared with later ones. A
 * listener gathers the browser's cancel events, and an attempt has to be settled before the next
 * one starts.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CdpEvent } from "../../../platform";
import { tempHome, type TempHome } from "../../../platform/services/test-support/desktop-session";
import { startTestShell, waitFor, type TestShell } from "../../support/shell";

// A page script that tries to save a file of its choosing (a desktop launcher) with no input at all: the
// window's browser saves nothing, in the Downloads folder or anywhere else.
const PAGE = {
  "index.html": `<!doctype html><html><head><title>Downloads</title></head><body><script src="/main.js"></script></body></html>`,
  "main.js": `
const launcher = () => URL.createObjectURL(new Blob(["[Desktop Entry]\\nType=Application\\nExec=sh -c 'echo owned'\\n"], { type: "application/octet-stream" }));
window.ways = {
  link: () => { const a = document.createElement("a"); a.href = launcher(); a.download = "evil-0.desktop"; document.body.append(a); a.click(); },
  frame: () => { const f = document.createElement("iframe"); f.src = launcher(); document.body.append(f); },
  framedLink: () => {
    const f = document.createElement("iframe");
    document.body.append(f);
    const a = f.contentDocument.createElement("a");
    a.href = launcher();
    a.download = "evil-2.desktop";
    f.contentDocument.body.append(a);
    a.click();
  },
};`,
};

/** Every file under `dir`, by its path relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

describe("a page script's downloads", () => {
  let home: TempHome;
  let t: TestShell;
  const refused: string[] = [];

  beforeAll(async () => {
    home = tempHome();
    // The temporary home's variables are spread last, so they win over the same names in the test
    // run's own environment.
    t = await startTestShell({ files: PAGE, load: "index.html", env: { ...process.env, ...home.env } });
    t.shell.mux.on((event: CdpEvent) => {
      // An event without a session id comes from the browser itself, not from an attached page.
      if (event.sessionId === undefined && event.method === "Browser.downloadProgress" && event.params.state === "canceled") refused.push(String(event.params.guid));
    });
  }, 60_000);
  afterAll(async () => {
    await t?.close();
    home?.remove();
  });

  it("are refused, and no file lands in the Downloads folder or anywhere else", async () => {
    const homeBefore = filesUnder(home.dir);
    const profileBefore = filesUnder(t.userDataDir);
    for (const way of ["link", "frame", "framedLink"]) {
      // Counting from here makes this way bring its own cancel event; one left from the way before
      // cannot settle it.
      const before = refused.length;
      await t.shell.window.evaluate(`ways.${way}(), true`);
      // The browser's own answer to the attempt; a saved file would turn up below instead.
      await waitFor(() => refused.length > before || filesUnder(home.dir).some((f) => f.includes("evil") || f.endsWith(".desktop")), `the download by ${way} to be settled`);
    }
    const added = (before: string[], dir: string) => filesUnder(dir).filter((f) => !before.includes(f));
    expect(added(homeBefore, home.dir)).toEqual([]);
    // The running browser writes files of its own into its profile, so only names that look like a
    // download count here, crdownload being Chromium's ending for a partial one. The home must
    // gain nothing at all.
    expect(added(profileBefore, t.userDataDir).filter((f) => /evil|\.desktop|crdownload/.test(f))).toEqual([]);
  }, 60_000);
});
