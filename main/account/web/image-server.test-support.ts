import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import tls from "node:tls";
import type { Connect, ConnectTarget, Resolve } from "./guarded-fetch";

/** A certificate made for this run, for names under .example (which never resolve). */
export function testCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), "image-cert-"));
  try {
    const key = path.join(dir, "key.pem");
    const cert = path.join(dir, "cert.pem");
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-out", cert, "-days", "2", "-subj", "/CN=images.example",
        "-addext", "subjectAltName=DNS:images.example,DNS:*.images.example,DNS:logos.example"],
      { stdio: "ignore" },
    );
    return { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * An https server on 127.0.0.1 that plays any public host. `connect` dials it whatever address it is given
 * (recording that address), trusting only the run's certificate; `resolve` answers from a table.
 */
export class ImageServer {
  readonly dialed: ConnectTarget[] = [];
  readonly lookups: string[] = [];
  /** Host name → the addresses it resolves to; a function answers per lookup. */
  readonly dns = new Map<string, string[] | (() => string[])>();
  readonly routes = new Map<string, Route>();
  /** Answers a path no route has (404 when not set). */
  fallback: Route | null = null;
  private server: https.Server | null = null;
  private port = 0;
  private ca = "";

  async listen(): Promise<this> {
    const { key, cert } = testCertificate();
    this.ca = cert;
    this.server = https.createServer({ key, cert }, (req, res) => {
      const route = this.routes.get(new URL(req.url ?? "/", "https://x").pathname);
      if (route) route(req, res);
      else if (this.fallback) this.fallback(req, res);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** The port it listens on, on 127.0.0.1. */
  get localPort(): number {
    return this.port;
  }

  readonly resolve: Resolve = async (host) => {
    this.lookups.push(host);
    const entry = this.dns.get(host);
    if (entry === undefined) throw new Error(`ENOTFOUND ${host}`);
    return typeof entry === "function" ? entry() : entry;
  };

  readonly connect: Connect = (target) => {
    this.dialed.push(target);
    return tls.connect({ host: "127.0.0.1", port: this.port, ca: this.ca, ...(target.servername ? { servername: target.servername } : {}) });
  };
}

/** A route answering a fixed body with the given headers. */
export function body(data: Buffer | string, headers: Record<string, string | number> = {}, status = 200): Route {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(data);
  };
}

/** The smallest valid PNG: one transparent pixel. */
export const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
