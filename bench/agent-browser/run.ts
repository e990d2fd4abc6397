// A page snapshot against a bare "Accessibility.getFullAXTree" of the same page, in the same run: a short page
// (goal ≤ 1.5×), and a long one of 10,000 rows where the snapshot stops at its cut (goal ≤ 0.25×).
// Run: npx tsx bench/agent-browser/run.ts [rounds]
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { AgentBrowser } from "../../main/browser/agent-browser";
import { BrowserHost } from "../../main/browser/browser-host";
import { Takeovers } from "../../main/browser/takeovers";

/**
 * A count of 0 skips the timing loop, so both minima stay Infinity and the printed ratio is NaN.
 */
const rounds = Number(process.argv[2] ?? 3);
const row = (i: number): string => `<tr><td>${i}</td><td><a href="#r${i}">Item number ${i}</a></td><td><button>Buy ${i}</button></td></tr>`;
const page = (rows: number): string => `<title>Rows</title><table>${Array.from({ length: rows }, (_, i) => row(i)).join("")}</table>`;
const pages: Record<string, string> = { "/short": page(200), "/long": page(10_000) };

/**
 * A path outside the two pages, such as a favicon request, gets an empty body with status 200.
 */
const server = http.createServer((req, res) => res.writeHead(200, { "content-type": "text/html" }).end(pages[req.url ?? ""] ?? ""));
// Port 0 lets the system pick a free port, which can be read from the server only once it listens.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-agent-browser-"));
/**
 * Chromium refuses to start sandboxed as root, hence the uid check. Where getuid does not exist,
 * as on Windows, the comparison is false and the sandbox stays on.
 */
const host = new BrowserHost({
  dataDir,
  emit: () => undefined,
  env: process.env,
  searchEngine: () => "brave",
  readClipboard: () => "",
  noSandbox: process.getuid?.() === 0,
});
const browser = new AgentBrowser(() => host.service, new Takeovers(() => undefined).takeover);
const signal = new AbortController().signal;

try {
  console.log(`agent browser snapshot against a bare full accessibility tree, best of ${rounds} rounds`);
  for (const [label, p, goal] of [["200 rows", "/short", "≤ 1.5"], ["10,000 rows", "/long", "≤ 0.25"]] as const) {
    const session = `bench${p}`;
    await browser.navigate(session, origin + p, signal);
    const svc = await host.service;
    // The bare call goes straight to the mux, so it needs the protocol session of the very tab
    // that the snapshot reads.
    const tabId = (await browser.tabs(session, { action: "list" }, signal)).tabs[0]?.id ?? "";
    const sessionId = svc.sessionOf(tabId) ?? "";
    // One untimed snapshot keeps first-call costs out of the rounds.
    await browser.snapshot(session, signal);
    let best = { snapshot: Infinity, bare: Infinity, nodes: 0 };
    for (let r = 0; r < rounds; r++) {
      let t0 = performance.now();
      const { nodes } = await svc.mux.send("Accessibility.getFullAXTree", {}, { sessionId, timeoutMs: 120_000 });
      const bare = performance.now() - t0;
      t0 = performance.now();
      await browser.snapshot(session, signal);
      const snapshot = performance.now() - t0;
      // Each minimum is kept on its own, so the two may come from different rounds: bare 20 and 25
      // ms with snapshots of 30 and 24 ms give 24 / 20 = 1.20.
      best = { snapshot: Math.min(best.snapshot, snapshot), bare: Math.min(best.bare, bare), nodes: (nodes as unknown[]).length };
    }
    console.log(`${label} (${best.nodes} nodes): snapshot ${best.snapshot.toFixed(0)} ms, bare tree ${best.bare.toFixed(0)} ms, ratio ${(best.snapshot / best.bare).toFixed(2)} (goal ${goal})`);
  }
} finally {
  // The browser closes before its data directory is removed, so it does not write into a folder
  // being deleted.
  await host.close();
  server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
