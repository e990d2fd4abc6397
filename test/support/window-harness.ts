import { createServer, type Server } from "node:http";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const WINDOW_DIST = path.join(ROOT, "dist/window");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webp": "image/webp",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".json": "application/json",
  // A module worker refuses application/octet-stream.
  ".mjs": "text/javascript; charset=utf-8",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export function chromiumPath(): string {
  for (const p of [process.env.DRAVENHOLT_CHROMIUM, "/usr/lib/chromium/chromium", "/usr/bin/chromium"]) {
    if (p && existsSync(p)) return p;
  }
  throw new Error("Chromium is not installed (apt-get install chromium)");
}

/** Serves the built window folder on 127.0.0.1, recording every path asked for. */
export async function serveWindow(root = WINDOW_DIST, headers: Record<string, string> = {}): Promise<{ url: string; requests: string[]; close: () => Promise<void> }> {
  if (!existsSync(path.join(root, "index.html"))) throw new Error(`The window is not built: run node scripts/build.mjs window (${root})`);
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    requests.push(url.pathname);
    const rel = url.pathname === "/" ? "index.html" : decodeURIComponent(url.pathname.slice(1));
    const file = path.resolve(root, rel);
    if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    res.writeHead(200, { ...headers, "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const addr = server.address();
  if (!addr || typeof addr === "string") throw new Error("no address");
  return { url: `http://127.0.0.1:${addr.port}`, requests, close: () => new Promise((r) => server.close(() => r())) };
}

export type Handler = (request: unknown) => unknown;

/**
 * Resolves once the page has taken in everything sent to it so far (answers and events travel the same ordered
 * pipe) and has drawn two frames since: the state to check before telling that something did not happen.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))");
}

/** Resolves once the page's animations and transitions that end have ended, for a screenshot. */
export async function stillFrame(page: Page): Promise<void> {
  // An animation in a subtree the browser skips (a hidden editor, `content-visibility: hidden`) never runs, so it
  // never ends: only what can be seen counts, looked at again as the page changes what it shows.
  await page.evaluate(`(async () => {
    const running = () => document.getAnimations().filter((a) => a.playState !== "finished" && a.playState !== "idle" && a.effect?.getTiming().iterations !== Infinity && a.effect?.target?.checkVisibility?.() !== false);
    for (let now = running(); now.length > 0; now = running()) {
      await Promise.race([Promise.all(now.map((a) => a.finished.catch(() => undefined))), new Promise((r) => requestAnimationFrame(r))]);
    }
  })()`);
  await settled(page);
}

export interface ScriptedWindow {
  page: Page;
  /** Where the served folder is, for opening other pages of it. */
  url: string;
  /** Every invoke the page made, in order. */
  calls: { channel: string; request: unknown }[];
  /** Sends an event to the page's listeners. */
  emit(event: string, payload: unknown): Promise<void>;
  /** Replaces or adds a channel's answer. */
  handle(channel: string, handler: Handler): void;
  requests: string[];
  close(): Promise<void>;
}

let shared: Browser | null = null;

async function browser(): Promise<Browser> {
  shared ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  return shared;
}

export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = null;
}

/**
 * Opens the built window (or another built page folder, `root`) in headless Chromium with a scripted
 * `window.dravenholt` in place of the main process: each channel answers through `handlers` (an unknown channel
 * rejects, as an unregistered handler would).
 */
export async function openScriptedWindow(opts: {
  root?: string;
  handlers?: Record<string, Handler>;
  platform?: string;
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  colorScheme?: "light" | "dark";
  /** A content security policy sent with every response, as the app origin sends its own. */
  csp?: string;
  /** The address opened, below the served folder (default: its index). */
  path?: string;
} = {}): Promise<ScriptedWindow> {
  const server = await serveWindow(opts.root, opts.csp ? { "content-security-policy": opts.csp } : {});
  const handlers = new Map(Object.entries(opts.handlers ?? {}));
  const calls: { channel: string; request: unknown }[] = [];
  const context: BrowserContext = await (await browser()).newContext({
    viewport: opts.viewport ?? { width: 1400, height: 860 },
    colorScheme: opts.colorScheme ?? "dark",
  });
  await context.exposeBinding("__scriptedInvoke", async (_src, channel: string, request: unknown) => {
    calls.push({ channel, request });
    const h = handlers.get(channel);
    if (!h) return { __error: `No handler registered for '${channel}'` };
    try {
      return { __value: await h(request) };
    } catch (e) {
      return { __error: e instanceof Error ? e.message : String(e) };
    }
  });
  // A string, not a function: tsx's helpers would not exist inside the page.
  await context.addInitScript(`(() => {
    const storage = ${JSON.stringify(opts.storage ?? {})};
    for (const [k, v] of Object.entries(storage)) { if (localStorage.getItem(k) === null) localStorage.setItem(k, v); }
    const listeners = new Map();
    window.__scriptedEmit = (event, payload) => { for (const l of listeners.get(event) ?? []) l(payload); };
    window.dravenholt = Object.freeze({
      platform: ${JSON.stringify(opts.platform ?? "linux")},
      invoke: async (channel, request) => {
        const r = (await window.__scriptedInvoke(channel, request)) ?? {};
        if (r.__error !== undefined) throw new Error(r.__error);
        return r.__value;
      },
      on: (event, listener) => {
        let set = listeners.get(event);
        if (!set) listeners.set(event, (set = new Set()));
        set.add(listener);
        return () => set.delete(listener);
      },
    });
  })();`);
  const page = await context.newPage();
  await page.goto(server.url + (opts.path ?? ""));
  return {
    page,
    url: server.url,
    calls,
    requests: server.requests,
    emit: async (event, payload) => {
      await page.evaluate(`window.__scriptedEmit(${JSON.stringify(event)}, ${JSON.stringify(payload)})`);
    },
    handle: (channel, handler) => void handlers.set(channel, handler),
    close: async () => {
      await context.close();
      await server.close();
    },
  };
}
