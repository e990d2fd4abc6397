import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpTransport } from "./http-transport";

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let origin = "";
const seen: Seen[] = [];
let answer: { status: number; body: string } | "hang" | "drop" = { status: 200, body: "{}" };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      if (answer === "hang") return;
      if (answer === "drop") return void req.socket.destroy();
      res.writeHead(answer.status);
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const transport = (timeoutMs = 10_000) =>
  httpTransport({ connection: () => ({ server: origin, token: "tok_1" }), deviceId: "device1234", fetch, timeoutMs });

describe("httpTransport", () => {
  it.each([
    [200, '{"result":{"nextSeq":3}}', { kind: "ok", value: { nextSeq: 3 } }],
    [201, "not json", { kind: "ok", value: null }],
    [200, '{"other":1}', { kind: "ok", value: null }],
    [400, "", { kind: "refused", status: 400, error: "HTTP 400", body: null }],
    [404, '{"error":"not_found"}', { kind: "refused", status: 404, error: "not_found", body: { error: "not_found" } }],
    [409, '{"error":"gap","detail":"Seq 7 is past the end"}', { kind: "refused", status: 409, error: "Seq 7 is past the end", body: { error: "gap", detail: "Seq 7 is past the end" } }],
    [401, '{"error":"x"}', { kind: "retry", why: "signed out" }],
    [403, "", { kind: "retry", why: "signed out" }],
    [429, "", { kind: "retry", why: "HTTP 429" }],
    [500, "", { kind: "retry", why: "HTTP 500" }],
    [503, '{"error":"down"}', { kind: "retry", why: "HTTP 503" }],
  ])("HTTP %i with %j answers %j", async (status, body, reply) => {
    answer = { status, body };
    expect(await transport().call("GET", "threads")).toEqual(reply);
  });

  it("sends the bearer token, the installation id and a JSON body under the data root", async () => {
    answer = { status: 200, body: '{"result":null}' };
    seen.length = 0;
    await transport().call("POST", "threads/t1/messages", { startSeq: 0 });
    await transport().call("GET", "threads/t1/messages?after=-1&limit=1000");
    expect(seen[0]).toMatchObject({ method: "POST", url: "/api/desktop/data/threads/t1/messages", body: '{"startSeq":0}' });
    expect(seen[0]!.headers).toMatchObject({ authorization: "Bearer tok_1", "x-dravenholt-device": "device1234", "content-type": "application/json" });
    expect(seen[1]!.url).toBe("/api/desktop/data/threads/t1/messages?after=-1&limit=1000");
    expect(seen[1]!.headers["content-type"]).toBeUndefined();
  });

  it("answers offline for a dropped connection, a time-out or no server, and signed out without a connection", async () => {
    answer = "drop";
    expect(await transport().call("GET", "threads")).toEqual({ kind: "retry", why: "offline" });
    answer = "hang";
    expect(await transport(200).call("GET", "threads")).toEqual({ kind: "retry", why: "offline" });
    const dead = httpTransport({ connection: () => ({ server: "http://127.0.0.1:1", token: "t" }), deviceId: "device1234", fetch });
    expect(await dead.call("GET", "threads")).toEqual({ kind: "retry", why: "offline" });
    seen.length = 0;
    const none = httpTransport({ connection: () => null, deviceId: "device1234", fetch });
    expect(await none.call("PUT", "settings", {})).toEqual({ kind: "retry", why: "signed out" });
    expect(seen).toEqual([]);
  });
});
