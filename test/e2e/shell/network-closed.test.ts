import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestShell, type TestShell } from "../../support/shell";

// Without a content policy the page itself could open any connection: the browser still reaches nothing, by name
// or by address, loopback included, through the paths the origin's request interception does not see.
describe("the window's browser off the network", () => {
  let t: TestShell;
  let server: net.Server;
  let port = 0;
  let connections = 0;

  beforeAll(async () => {
    server = net.createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    port = (server.address() as AddressInfo).port;
    t = await startTestShell({ files: { "index.html": "<!doctype html><title>Open</title>" }, load: "index.html" });
  });
  afterAll(async () => {
    await t?.close();
    await new Promise((r) => server.close(r));
  });

  it("opens no WebSocket, to a name or to an address", async () => {
    const outcomes = await t.shell.window.evaluate<string[]>(`Promise.all(${JSON.stringify([
      `ws://127.0.0.1:${port}/`,
      `ws://localhost:${port}/`,
      "wss://example.com/",
    ])}.map((url) => new Promise((resolve) => {
      const socket = new WebSocket(url);
      socket.onopen = () => resolve("open");
      socket.onclose = () => resolve("closed");
    })))`);
    expect(outcomes).toEqual(["closed", "closed", "closed"]);
    expect(connections).toBe(0);
  });
});
