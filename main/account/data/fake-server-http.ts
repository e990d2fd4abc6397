/*
 * Puts HTTP in front of an in-memory FakeServer so that a client can be run against a real socket.
 * A request passes the path check, the bearer token and the JSON parsing before a mishap may
 * strike; only then does `server.handle` see it, and its reply is turned into a status and body or
 * a cut connection.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { FakeServer, type DataRequest } from "./fake-server";
import type { Json } from "./transport-reply";

const ROOT = "/api/desktop/data/";

/** What a misbehaving network does to one request: nothing, a 5xx before it is handled, or a lost reply. */
export type Mishap = "none" | "fail" | "drop-before" | "drop-after";

export interface ServeOptions {
  /** The account a bearer token belongs to; nothing for a token the server does not know. */
  userOf: (token: string) => string | undefined;
  mishap?: (request: DataRequest) => Mishap;
}

export interface ServedFakeServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves a FakeServer's data API over HTTP on 127.0.0.1, on a free port. */
export async function serveFakeServer(server: FakeServer, options: ServeOptions): Promise<ServedFakeServer> {
  const httpServer = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const send = (status: number, body: Json) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(body));
      };
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      if (!url.pathname.startsWith(ROOT)) return send(404, { error: "not_found" });
      const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
      const userId = auth ? options.userOf(auth[1]!) : undefined;
      if (userId === undefined) return send(401, { error: "unauthorized" });
      let body: Json | undefined;
      const text = Buffer.concat(chunks).toString("utf8");
      // An empty body stays undefined rather than being a JSON error, as with a plain GET.
      if (text !== "") {
        try {
          body = JSON.parse(text) as Json;
        } catch {
          return send(400, { error: "invalid_json" });
        }
      }
      // The prefix goes and the query stays: `/api/desktop/data/activity?limit=2` becomes
      // `activity?limit=2`.
      const request: DataRequest = { method: req.method ?? "GET", path: url.pathname.slice(ROOT.length) + url.search, body, userId };
      const mishap = options.mishap?.(request) ?? "none";
      if (mishap === "fail") return send(503, { error: "unavailable" });
      // The server has not handled the request here, so its state is unchanged.
      if (mishap === "drop-before") return void res.socket?.destroy();
      const answer = FakeServer.httpAnswer(server.handle(request));
      // With `drop-after` the change is already made and only the reply is lost, so a client that
      // repeats the request sends something the server has stored.
      if (mishap === "drop-after" || answer === "drop") return void res.socket?.destroy();
      send(answer.status, answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold back the callback of `close`.
        httpServer.closeAllConnections();
        httpServer.close(() => resolve());
      }),
  };
}
