// Time from `chat:send` in the page (through the bridge and the gate) to the first text delta heard in the page,
// in the real app with the agent process and a model endpoint over HTTP, on an empty and on a 5,000-message
// thread, against that endpoint's own first token over HTTP, measured interleaved in the same run.
// Needs the build: node scripts/build.mjs, then npx tsx bench/turn/run.ts
import type { CdpParams } from "../../platform/cdp/cdp-mux";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import type { LocalServerReady } from "../../test/fake-account-server/serve";
import { until, withLongestPause } from "../support/loop";
import { invokeExpr, ROOT, startTestApp, type Invoked, type TestApp } from "../../test/support/app-harness";
import { bigThread } from "../../window/chat/fixtures/big-thread";

const ROUNDS = Number(process.env.ROUNDS ?? 15);
const OPEN_ROUNDS = Number(process.env.OPEN_ROUNDS ?? 5);
const STALL_GOAL_MS = 20;
const AGENT = "research";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))] ?? NaN;

// Sends in the page and resolves with the time to the thread's first text delta, then waits for the run's end.
const SEND = (threadId: string) => `new Promise((done, fail) => {
  let first = NaN;
  const t0 = performance.now();
  const off = window.dravenholt.on("chat:event", ({ threadId: id, event }) => {
    if (id !== ${JSON.stringify(threadId)}) return;
    if (Number.isNaN(first) && event.type === "TEXT_MESSAGE_CONTENT") first = performance.now() - t0;
    if (event.type === "RUN_FINISHED" || event.type === "RUN_ERROR") { off(); Number.isNaN(first) ? fail(new Error(event.type)) : done(first); }
  });
  window.dravenholt.invoke("chat:send", { threadId: ${JSON.stringify(threadId)}, text: "hello there" }).then((a) => { if (!a.ok) { off(); fail(new Error(a.error)); } }, (e) => { off(); fail(e); });
})`;

/** The endpoint's own time from the request to its first streamed text, over HTTP as the agent reaches it. */
async function endpointFirstToken(url: string, token: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ model: "scripted", stream: true, messages: [{ role: "user", content: "hello there" }] }),
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let seen = "";
  let first = NaN;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    seen += decoder.decode(value, { stream: true });
    if (Number.isNaN(first) && /"content":"[^"]/.test(seen)) first = performance.now() - started;
  }
  return first;
}

async function openInChat(app: TestApp, title: string): Promise<void> {
  const row = `[...document.querySelectorAll("aside button")].find((b) => b.textContent.trim() === ${JSON.stringify(title)})`;
  await until(() => app.page<boolean>(`(() => { const r = ${row}; if (r) { r.click(); return true; } document.querySelector("li[aria-label='Agent Zozed'] button")?.click(); return false; })()`), "the thread in the sidebar");
  await until(() => app.page<boolean>(`!!document.querySelector("[data-testid=composer] textarea, textarea")`), "the chat view");
}

/** How many messages each answer to a thread reading carried to the page, as the bridge sent them. */
function watchThreadReads(app: TestApp): { seen: number[]; stop(): void } {
  const seen: number[] = [];
  const pieces = new Map<number, string[]>();
  const session = app.window.session as unknown as { send(method: string, params?: CdpParams, options?: unknown): Promise<unknown> };
  const send = session.send.bind(session);
  const look = (m: unknown) => {
    const v = (m as { k?: string; v?: { messages?: unknown[]; messageTimes?: unknown } }).v;
    if ((m as { k?: string }).k === "a" && v && Array.isArray(v.messages) && v.messageTimes) seen.push(v.messages.length);
  };
  session.send = (method, params, options) => {
    const message = (params as { arguments?: Array<{ value?: unknown }> } | undefined)?.arguments?.[1]?.value as { k?: string; id?: number; i?: number; n?: number; s?: string } | undefined;
    if (method === "Runtime.callFunctionOn" && message) {
      if (message.k === "p") {
        const got = pieces.get(message.id!) ?? [];
        got[message.i!] = message.s!;
        pieces.set(message.id!, got);
        if (got.filter((x) => x !== undefined).length === message.n) {
          pieces.delete(message.id!);
          look(JSON.parse(got.join("")));
        }
      } else look(message);
    }
    return send(method, params, options);
  };
  return { seen, stop: () => void (session.send = send) };
}

/** The local account server as a process of its own, as `npm start` runs it: its work is not main's. */
async function localAccountServer(): Promise<{ ready: LocalServerReady; close(): Promise<void> }> {
  const state = fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-bench-turn-"));
  const child = spawn(process.execPath, [path.join(ROOT, "dist", "local-account-server", "main.js"), path.join(state, "state.json")], {
    env: { ...process.env, DRAVENHOLT_LOCAL_SAMPLE: "0" },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the local account server ended with ${code}`)));
  });
  return {
    ready: JSON.parse(line) as LocalServerReady,
    close: async () => {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.stdin!.end();
      await ended;
      fs.rmSync(state, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const account = await localAccountServer();
  const { email, password } = account.ready;
  let t: TestApp | undefined;
  try {
    t = await startTestApp({ env: { DRAVENHOLT_SERVER_URL: account.ready.origin, DRAVENHOLT_TEST_USER: "" } });
    const app = t;
    const call = async <T = unknown>(channel: string, request: unknown = {}): Promise<T> => {
      const result = await app.page<Invoked>(invokeExpr(channel, request));
      if (!result.ok) throw new Error(`${channel}: ${result.error}`);
      return result.value as T;
    };
    await call("auth:login", { email, password });
    await app.frame.parts.storage.ready();
    const token = app.frame.parts.session.connection()?.token ?? "";
    const base = `${account.ready.origin}/api/desktop/llm`;
    await call("providers:save", { provider: { id: "scripted", kind: "openai-compatible", label: "Scripted", baseURL: base, model: "scripted" }, apiKey: token });
    await call("providers:select", { id: "scripted" });

    const long = await app.frame.parts.storage.threads.create("Thread of 5000");
    await app.frame.parts.storage.threads.setAgent(long, AGENT);
    await app.frame.parts.storage.threads.append(long, bigThread(5000).messages);
    const empty = async () => (await call<{ id: string }>("threads:create", { agent: AGENT })).id;
    const send = (id: string) => app.page<number>(SEND(id), 120_000);

    // Warm-up: the agent process's start and the first reading of each thread are not what this measures.
    await send(await empty());
    await send(long);
    await endpointFirstToken(`${base}/chat/completions`, token);
    const times = { empty: [] as number[], long: [] as number[], endpoint: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      times.endpoint.push(await endpointFirstToken(`${base}/chat/completions`, token));
      times.empty.push(await send(await empty()));
      times.long.push(await send(long));
    }
    // The same turn with the thread open in the chat view, which settles on what the turn stored at its end.
    const reads = watchThreadReads(app);
    await openInChat(app, "Thread of 5000");
    // The view reads a long thread's newest turns first, then the rest once drawn.
    await until(async () => reads.seen.some((n) => n >= 5000), "the whole thread read by the chat view");
    const stalls: number[] = [];
    const read: number[] = [];
    for (let r = 0; r < OPEN_ROUNDS; r++) {
      reads.seen.length = 0;
      const [, stall] = await withLongestPause(async () => {
        await send(long);
        // The view's reading at the turn's end belongs to the turn.
        await until(async () => reads.seen.length > 0, "the chat view's reading at the turn's end");
      });
      stalls.push(stall);
      read.push(Math.max(...reads.seen));
    }
    reads.stop();

    const ref = median(times.endpoint);
    console.log(`reference: the model endpoint's first token over HTTP, p50 ${ref.toFixed(2)} ms, p99 ${p99(times.endpoint).toFixed(2)} ms`);
    for (const [name, xs] of [["empty thread", times.empty], ["5,000-message thread", times.long]] as const)
      console.log(
        `chat:send to the first text delta in the page, ${name}, ${ROUNDS} rounds: p50 ${median(xs).toFixed(2)} ms, p99 ${p99(xs).toFixed(2)} ms, ` +
          `${(median(xs) / ref).toFixed(2)}x the endpoint at p50`,
      );
    const worst = Math.max(...stalls);
    const total = (await app.frame.parts.storage.threads.messages(long)).length;
    console.log(
      `a turn in the open 5,000-message thread, ${OPEN_ROUNDS} rounds: main's longest stall ${worst.toFixed(1)} ms (median ${median(stalls).toFixed(1)})   goal ≤ ${STALL_GOAL_MS} ms: ${worst <= STALL_GOAL_MS ? "ok" : "OVER"}; ` +
        `messages read at the turn's end: at most ${Math.max(...read)} of ${total}   goal: the turn's own: ${Math.max(...read) <= 10 ? "ok" : "OVER"}`,
    );
  } finally {
    await t?.close();
    await account.close();
  }
}

await main();
// The save queue's retry timer would keep the process alive after the account server closed.
process.exit(0);
