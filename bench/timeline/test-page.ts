/*
 * Bundles the chat page with Vite and drives it in headless Chromium behind a scripted bridge. A
 * caller builds into a folder, passes that folder to the opener, then calls `open` before `emit`,
 * because listeners belong to the loaded document. Invokes travel from the page through an exposed
 * binding into a Node-side array, while events travel the other way as evaluated script. The
 * returned arrays are live and keep growing as the page runs, and the temp folder stays on disk
 * until `removeDir` is called on it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath, serveWindow } from "../../test/support/window-harness";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const PAGE_DIR = path.join(ROOT, "window/chat/test-page");

/** Builds the chat components' test page into a fresh temp folder; returns the folder. */
export async function buildTestPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), "chat-test-page-"));
  // With no config file loaded, the plugins listed here are the whole set. An inline limit of 0
  // emits assets as separate files rather than data URLs, so loading one is a real request to the
  // server.
  await build({
    configFile: false,
    root: PAGE_DIR,
    base: "/",
    logLevel: "error",
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, target: "chrome120", assetsInlineLimit: 0, modulePreload: { polyfill: false }, chunkSizeWarningLimit: 4000 },
  });
  return outDir;
}

export interface TestPage {
  page: Page;
  /** Every invoke the page made, in order. */
  calls: { channel: string; request: unknown }[];
  /** Every path the page asked the server for. */
  requests: string[];
  open(query: string): Promise<void>;
  emit(event: string, payload: unknown): Promise<void>;
  close(): Promise<void>;
}

/** Opens the built page in headless Chromium with a scripted bridge that records calls and answers {ok: true}. */
export async function openTestPage(dir: string, opts: { viewport?: { width: number; height: number } } = {}): Promise<TestPage> {
  const server = await serveWindow(dir);
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 1100, height: 900 } });
  const calls: { channel: string; request: unknown }[] = [];
  // The same answer goes back for every channel, so page code that reads a `value` from it gets
  // undefined. Requests cross the process boundary serialised, so later changes in the page do not
  // alter the recorded ones.
  await context.exposeBinding("__scriptedInvoke", (_src, channel: string, request: unknown) => {
    calls.push({ channel, request });
    return { ok: true };
  });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  // Any request that leaves the test server is refused and recorded, so a loaded image or a followed link shows.
  await context.route((url) => !url.href.startsWith(server.url), (route) => {
    // This is the array returned as `requests`, so refused entries sit in it as full URLs.
    server.requests.push(route.request().url());
    return route.abort();
  });
  // Init scripts run in each new document before its own scripts, so the bridge exists when the
  // components first look for it. The listener map is rebuilt on navigation, and its sets call a
  // listener registered twice only once.
  await context.addInitScript(`(() => {
    const listeners = new Map();
    window.__scriptedEmit = (event, payload) => { for (const l of listeners.get(event) ?? []) l(payload); };
    window.dravenholt = Object.freeze({
      platform: "linux",
      invoke: (channel, request) => window.__scriptedInvoke(channel, request),
      on: (event, listener) => {
        let set = listeners.get(event);
        if (!set) listeners.set(event, (set = new Set()));
        set.add(listener);
        return () => set.delete(listener);
      },
    });
  })();`);
  const page = await context.newPage();
  return {
    page,
    calls,
    requests: server.requests,
    // `query` comes without the leading question mark. The wait ends only when the page sets
    // `__ready` to true, and rejects on Playwright's timeout otherwise.
    open: async (query) => {
      await page.goto(`${server.url}/?${query}`);
      await page.waitForFunction("window.__ready === true");
    },
    // The payload is pasted in as JSON, so a Date arrives as a string and functions are lost.
    // Listeners have been called when this resolves, but asynchronous work they started may still
    // be pending.
    emit: async (event, payload) => {
      await page.evaluate(`window.__scriptedEmit(${JSON.stringify(event)}, ${JSON.stringify(payload)})`);
    },
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

export const removeDir = (dir: string): void => rmSync(dir, { recursive: true, force: true });
