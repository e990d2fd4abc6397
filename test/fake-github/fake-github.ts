/*
 * Runs an HTTP server on a loopback port that stands in for GitHub in tests. Each request is read
 * whole and then routed by path: JSON answers for sign-in and the user, an MCP server for /mcp/,
 * and a git child process for /git/. One token ties the routes together: the token endpoint hands
 * it out, and the others compare against it. Tests script the outcome through the public fields
 * and read back what was recorded; listen must finish before origin is usable.
 */
import { spawn } from "node:child_process";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { answerStreamable } from "../fixtures/mcp/http-server";

/** One scripted answer of the token endpoint. */
export type TokenAnswer = { access_token: string } | { error: string; interval?: number; error_description?: string };

/**
 * GitHub as far as the app meets it, on 127.0.0.1: the device flow, the current user, the hosted MCP endpoint
 * (made with the SDK; it wants the token) and git's smart HTTP over repositories of a folder (basic auth with
 * the token as password), served by `git http-backend`.
 */
export class FakeGitHub {
  origin = "";
  clientId = "Iv1.fake-client";
  token = "gho_fake-token-0123456789abcdef";
  /**
   * Taken from the front, one per token request; once empty, the token is granted. With one {
   * error: "authorization_pending" } queued, the first poll gets that error and the second gets
   * the token.
   */
  readonly tokenAnswers: TokenAnswer[] = [];
  /** When each token request came, by the clock the test gives. */
  readonly tokenRequests: unknown[] = [];
  readonly deviceCode: Record<string, unknown> = { device_code: "dev-1", user_code: "ABCD-1234", expires_in: 900, interval: 5 };
  /**
   * One entry per git request, refused ones included; undefined means no Basic credentials came.
   * The password is recorded only as matching or not.
   */
  readonly gitAuth: Array<string | undefined> = [];
  private readonly server = http.createServer((req, res) => void this.serve(req, res));

  constructor(private readonly repos?: string) {}

  async listen(): Promise<this> {
    // Port 0 lets the system choose a free port, so the origin is known only after listening
    // starts.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    // Depends on the chosen port, so it is filled in here; a value the test set beforehand is
    // kept.
    if (this.deviceCode.verification_uri === undefined) this.deviceCode.verification_uri = `${this.origin}/login/device`;
    return this;
  }

  async close(): Promise<void> {
    // Server close waits for open connections, so a kept-alive or streaming one would hold it up
    // unless dropped first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? "/", this.origin);
    const json = (status: number, value: unknown) => void res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(value));
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
    if (url.pathname === "/login/device/code" && req.method === "POST") return json(200, this.deviceCode);
    if (url.pathname === "/login/oauth/access_token" && req.method === "POST") {
      this.tokenRequests.push(JSON.parse(body.toString("utf8")));
      // Scripted errors also go out with status 200, so the client has to look at the body.
      return json(200, this.tokenAnswers.shift() ?? { access_token: this.token });
    }
    if (url.pathname === "/user") {
      if (bearer !== this.token) return json(401, { message: "Bad credentials" });
      return json(200, { login: "octo", name: "Octo Cat", avatar_url: `${this.origin}/avatar.png` });
    }
    if (url.pathname === "/mcp/") {
      if (bearer !== this.token) return json(401, { message: "Bad credentials" });
      const parsed: unknown = body.length === 0 ? undefined : JSON.parse(body.toString("utf8"));
      // The factory builds a new McpServer whenever it is called, so no server object is shared
      // between calls.
      return answerStreamable(() => {
        const server = new McpServer({ name: "github", version: "1.0.0" });
        server.registerTool("get_me", { description: "The signed-in user" }, () => ({ content: [{ type: "text", text: "octo" }] }));
        return server;
      }, req, res, parsed);
    }
    if (url.pathname.startsWith("/git/") && this.repos) return this.git(req, res, url, body);
    json(404, { message: "Not Found" });
  }

  /** git's smart HTTP through `git http-backend`, for a client that signs in with the token. */
  private git(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): void {
    const basic = /^Basic (.+)$/.exec(req.headers.authorization ?? "")?.[1];
    const [user, password] = basic ? Buffer.from(basic, "base64").toString("utf8").split(":") : [];
    this.gitAuth.push(user === undefined ? undefined : `${user}:${password === this.token ? "<token>" : "<other>"}`);
    if (password !== this.token) {
      res.writeHead(401, { "WWW-Authenticate": 'Basic realm="GitHub"' }).end();
      return;
    }
    // The backend speaks CGI: the request goes in through the environment and stdin. PATH_INFO
    // loses the /git prefix, so /git/a.git/info/refs is looked up as /a.git/info/refs below the
    // repository folder.
    const child = spawn("git", ["http-backend"], {
      env: {
        PATH: process.env.PATH ?? "",
        GIT_PROJECT_ROOT: this.repos as string,
        GIT_HTTP_EXPORT_ALL: "1",
        PATH_INFO: url.pathname.slice("/git".length),
        QUERY_STRING: url.search.slice(1),
        REQUEST_METHOD: req.method ?? "GET",
        CONTENT_TYPE: req.headers["content-type"] ?? "",
        CONTENT_LENGTH: String(body.length),
        REMOTE_USER: user ?? "",
        HTTP_CONTENT_ENCODING: req.headers["content-encoding"] ?? "",
      },
    });
    const out: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.on("close", () => {
      const all = Buffer.concat(out);
      // CGI output is headers, a blank line, then the body. The body stays as bytes because pack
      // data is binary and decoding it would corrupt it.
      const split = all.indexOf("\r\n\r\n");
      const head = all.subarray(0, split).toString("utf8");
      const headers: Record<string, string> = {};
      let status = 200;
      for (const line of head.split("\r\n")) {
        const [name, ...rest] = line.split(":");
        const value = rest.join(":").trim();
        // CGI gives the status as a header: "Status: 404 Not Found" becomes 404 and is not
        // forwarded. Without one, 200 stands.
        if (name?.toLowerCase() === "status") status = Number(value.split(" ")[0]);
        else if (name) headers[name] = value;
      }
      res.writeHead(status, headers).end(all.subarray(split + 4));
    });
    // git may answer and exit before it reads the whole body (a refusal, an up-to-date fetch): its answer stands.
    child.stdin.on("error", () => undefined);
    child.stdin.end(body);
  }
}
