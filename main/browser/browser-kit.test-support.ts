import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { waitFor } from "../../test/support/shell";
import type { BrowserTabInfo } from "../../shared/records/browser-pane";
import { BrowserService, type FrameMeta, type ServiceOptions } from "./browser-service";

// Support for the tests of this folder: pages served on loopback and a service on the real Chromium.

export const CHROMIUM = process.env.DRAVENHOLT_CHROMIUM ?? "/usr/lib/chromium/chromium";

export function tempDir(prefix: string): string {
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface Pages {
  /** The page's address on the given loopback host (127.0.0.1 unless named). */
  url(p: string, host?: string): string;
  port: number;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** Serves HTML by path (a text, or a route of its own) on every loopback address. */
export async function servePages(pages: Record<string, string | Route>): Promise<Pages> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const p = new URL(req.url ?? "/", "http://x").pathname;
    requests.push(p);
    const page = pages[p];
    if (typeof page === "function") return page(req, res);
    if (page === undefined) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, "0.0.0.0", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    requests,
    url: (p, host = "127.0.0.1") => `http://${host}:${port}${p}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Recorded {
  frames: { id: string; data: string; meta: FrameMeta }[];
  tabs: BrowserTabInfo[][];
  closed: string[];
}

export interface TestService {
  service: BrowserService;
  seen: Recorded;
  profileDir: string;
  close(): Promise<void>;
}

/** A started service on real headless Chromium with a fresh profile, recording its events. */
export async function startService(over: Partial<ServiceOptions> = {}): Promise<TestService> {
  const base = tempDir("dravenholt-browser-");
  const profileDir = path.join(base, "chrome-profile");
  const seen: Recorded = { frames: [], tabs: [], closed: [] };
  const service = await BrowserService.start({
    executable: CHROMIUM,
    profileDir,
    platform: process.platform,
    env: { ...process.env, HOME: base },
    noSandbox: process.getuid?.() === 0,
    readClipboard: () => "",
    events: {
      frame: (id, data, meta) => seen.frames.push({ id, data, meta }),
      tabs: (list) => seen.tabs.push(list),
      closed: (reason) => seen.closed.push(reason),
    },
    ...over,
  });
  return {
    service,
    seen,
    profileDir,
    close: async () => {
      await service.close();
      fs.rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** Runs an expression in a tab's page and gives its value. */
export async function evaluate<T = unknown>(service: BrowserService, id: string, expression: string): Promise<T> {
  const sessionId = service.sessionOf(id);
  if (!sessionId) throw new Error(`no session on ${id}`);
  const answer = await service.mux.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true, userGesture: true }, { sessionId });
  const result = answer.result as { value?: T } | undefined;
  return result?.value as T;
}

/** Waits until `check` holds (15 s at most by default: these wait on a real browser). */
export const until = <T>(check: () => T | undefined | false | Promise<T | undefined | false>, what: string, timeoutMs = 15_000): Promise<T> =>
  waitFor(check, what, timeoutMs);
