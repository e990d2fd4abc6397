/*
 * Starts two local web servers and a shell that is given only one of them as its development
 * server, then loads that server's page and tries to leave it for the other. The page calls the
 * bridge as it loads, and the handler records the request with its sender, so the test can check
 * which origin the shell saw. The development server must be listening before the launch, as its
 * origin holds a port picked at run time.
 */
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchShell, type BridgeSender, type Shell } from "../../../platform";
import { TEST_BRIDGE_SCRIPT, testHeadless, waitFor } from "../../support/shell";

function serve(body: (url: string) => string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => res.writeHead(200, { "content-type": "text/html" }).end(body(req.url ?? "/")));
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      // Port 0 lets the system pick a free one, known only once listening. The fallback answers
      // address()'s type, which also allows a string or null.
      const a = server.address();
      resolve({ server, origin: `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}` });
    }),
  );
}

describe("a development run", () => {
  let shell: Shell;
  let dev: { server: Server; origin: string };
  let other: { server: Server; origin: string };
  let base: string;
  const calls: { request: unknown; sender: BridgeSender }[] = [];

  beforeAll(async () => {
    other = await serve(() => "<title>other</title>");
    dev = await serve(() => `<title>dev</title><script>testBridge.invoke("who", { from: "dev" })</script>`);
    base = mkdtempSync(path.join(tmpdir(), "dravenholt-dev-"));
    shell = await launchShell({
      userDataDir: base,
      headless: testHeadless(),
      origin: { root: base },
      bridgeScript: TEST_BRIDGE_SCRIPT,
      devServer: dev.origin,
      onInvoke: (_channel, request, sender) => {
        calls.push({ request, sender });
        return "ok";
      },
      log: () => {},
    });
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
    dev?.server.close();
    other?.server.close();
    rmSync(base, { recursive: true, force: true });
  });

  it("loads the development server's page, whose calls carry its origin; other origins stay unreachable", async () => {
    await shell.window.load(`${dev.origin}/`);
    await waitFor(() => calls.length > 0, "the page's call", 20_000);
    expect(calls[0]!.sender).toMatchObject({ origin: dev.origin, isTopFrame: true });
    await shell.window.evaluate(`location.href = ${JSON.stringify(`${other.origin}/`)}`);
    // Nothing is awaited that would mark a refusal, so the navigation gets half a second; had it
    // gone through, the title would read "other".
    await new Promise((r) => setTimeout(r, 500));
    expect(await shell.window.evaluate("document.title")).toBe("dev");
  });
});
