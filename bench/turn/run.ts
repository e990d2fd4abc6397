// Time from `chat:send` in the page (through the bridge and the gate) to the first text delta heard in the page,
// in the real app with the agent process and a model endpoint over HTTP, on an empty and on a 5,000-message
// thread, against that endpoint's own first token over HTTP, measured interleaved in the same run.
// Needs the build: node scripts/build.mjs, then npx tsx bench/turn/run.ts
import { FakeAccountServer } from "../../test/fake-account-server/fake-account-server";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../test/support/app-harness";
import { bigThread } from "../../window/chat/fixtures/big-thread";

const ROUNDS = Number(process.env.ROUNDS ?? 15);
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

async function main(): Promise<void> {
  const account = await new FakeAccountServer().listen();
  const email = "ada@example.com";
  const password = "correct horse";
  account.addUser({ email, password });
  account.modelScript = () => ({ text: ["Hello", " there."] });
  let t: TestApp | undefined;
  try {
    t = await startTestApp({ env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" } });
    const app = t;
    const call = async <T = unknown>(channel: string, request: unknown = {}): Promise<T> => {
      const result = await app.page<Invoked>(invokeExpr(channel, request));
      if (!result.ok) throw new Error(`${channel}: ${result.error}`);
      return result.value as T;
    };
    await call("auth:login", { email, password });
    await app.frame.parts.storage.ready();
    const token = app.frame.parts.session.connection()?.token ?? "";
    const base = `${account.origin}/api/desktop/llm`;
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
    const ref = median(times.endpoint);
    console.log(`reference: the model endpoint's first token over HTTP, p50 ${ref.toFixed(2)} ms, p99 ${p99(times.endpoint).toFixed(2)} ms`);
    for (const [name, xs] of [["empty thread", times.empty], ["5,000-message thread", times.long]] as const)
      console.log(
        `chat:send to the first text delta in the page, ${name}, ${ROUNDS} rounds: p50 ${median(xs).toFixed(2)} ms, p99 ${p99(xs).toFixed(2)} ms, ` +
          `${(median(xs) / ref).toFixed(2)}x the endpoint at p50`,
      );
  } finally {
    await t?.close();
    await account.close();
  }
}

await main();
// The save queue's retry timer would keep the process alive after the account server closed.
process.exit(0);
