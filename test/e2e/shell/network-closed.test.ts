/*
 * Opens one page in the shell and tries to reach the network from its script, over WebSocket and
 * then over WebRTC. A TCP server on loopback counts the connections that arrive, and both tests
 * share its port and its counter: the first aims WebSockets at it, the second names it as a TURN
 * relay over TCP. UDP is watched by sockets the second test binds for itself. The counter is not
 * reset between the tests, so a connection let through in the first would fail the second as well.
 */
import dgram from "node:dgram";
import net from "node:net";
import type { AddressInfo } from "node:net";
import os from "node:os";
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
      // Counted before the socket is destroyed, so a connection that carries no bytes still shows.
      connections++;
      socket.destroy();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    // Port 0 leaves the choice of a free port to the system, so the number can be read only once
    // the server listens.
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
    // The server hangs up before any handshake, so a WebSocket that did reach it would read
    // "closed" too: the count tells the two cases apart.
    expect(connections).toBe(0);
  });

  it("sends no UDP for WebRTC, and reaches no relay over TCP: no STUN request, no candidate to check from", async () => {
    // Link-local fe80 addresses are left out: binding one needs an interface scope, which the
    // plain address does not carry.
    const external = Object.values(os.networkInterfaces()).flat().filter((a) => a && !a.internal && !a.address.startsWith("fe80"));
    const hosts = ["127.0.0.1", "::1", ...external.map((a) => a!.address)];
    const received: string[] = [];
    const sockets = await Promise.all(hosts.map((host) => new Promise<{ host: string; socket: dgram.Socket }>((resolve) => {
      const socket = dgram.createSocket(net.isIPv6(host) ? "udp6" : "udp4");
      socket.on("message", (_data, from) => received.push(`${from.address} → ${host}`));
      socket.bind(0, host, () => resolve({ host, socket }));
    })));
    try {
      // An IPv6 host goes in square brackets, or its colons would run into the port: ::1 with port
      // 5000 becomes stun:[::1]:5000.
      const urls = sockets.map(({ host, socket }) => `stun:${net.isIPv6(host) ? `[${host}]` : host}:${socket.address().port}`);
      await t.shell.window.evaluate(`(() => {
        const pc = new RTCPeerConnection({ iceServers: [
          { urls: ${JSON.stringify(urls)} },
          { urls: "turn:127.0.0.1:${port}?transport=tcp", username: "u", credential: "c" },
        ] });
        const rtc = { candidates: [], gathered: "new" };
        window.rtc = rtc;
        pc.onicecandidate = (e) => { if (e.candidate) rtc.candidates.push(e.candidate.candidate); };
        pc.onicegatheringstatechange = () => { rtc.gathered = pc.iceGatheringState; };
        pc.createDataChannel("d");
        pc.createOffer().then((offer) => pc.setLocalDescription(offer));
      })()`);
      // Unanswered STUN requests keep the gathering open: a request that left ends the wait as well.
      const read = () => t.shell.window.evaluate<{ candidates: string[]; gathered: string }>("window.rtc");
      await expect.poll(async () => received.length > 0 || (await read()).gathered === "complete").toBe(true);
      const outcome = await read();
      expect(outcome.gathered).toBe("complete");
      // A candidate line names its transport as a word of its own. TCP candidates are let pass
      // here, and the relay's connection count covers that path.
      expect(outcome.candidates.filter((c) => / udp /i.test(c))).toEqual([]);
      expect(received).toEqual([]);
      expect(connections).toBe(0);
    } finally {
      for (const { socket } of sockets) socket.close();
    }
  });
});
