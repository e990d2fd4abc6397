/*
 * Runs the real model clients against a local HTTP server and checks both what they send and what
 * they make of the answers. A test queues an answer, makes a call, then reads the last recorded
 * request, so the queue and the record are state shared by the tests and their order matters.
 * Streams are written as server-sent events in the OpenAI or the Anthropic style. The first test
 * also installs the usage tap, which the later tests need to build a network client. The last
 * group drives the tap directly, without the server.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProviderConfig } from "../../shared/records/providers";
import { anthropicRoot } from "./anthropic-chat-model";
import { createModel, testModel } from "./create-model";
import type { ModelPiece, ModelRequest } from "./model-messages";
import { stepCost } from "./usage";
import { TAP_NOT_INSTALLED, installUsageTap, lastUsage, tapUsage, tappedFetch, withModelCall, withProviderNet } from "./usage-scope";

/**
 * One recorded request; body is the parsed JSON, or an empty object when nothing was sent.
 */
interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/**
 * Writes the response to one request. It may leave the response open, which is how the tests
 * imitate a stalled model.
 */
type Answer = (seen: Seen, res: http.ServerResponse) => void;

/** One local server whose next answers a test queues; it keeps every request it received. */
const fake = {
  server: http.createServer(),
  origin: "",
  seen: [] as Seen[],
  answers: [] as Answer[],
};

beforeAll(async () => {
  fake.server.on("request", (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString();
      const seen: Seen = { path: req.url ?? "", headers: req.headers, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
      // Recorded before the answer is written, so a test that has its reply can rely on
      // seen.at(-1) being its own request.
      fake.seen.push(seen);
      // Answers are used up in the order they were queued, one per request, so a test that queues
      // more than it uses would feed the next test.
      const answer = fake.answers.shift();
      // A request nobody queued an answer for gets a 500, so the test fails instead of hanging.
      if (!answer) return void res.writeHead(500).end("{}");
      answer(seen, res);
    });
  });
  // Port 0 lets the system choose a free port. The origin is therefore known only from here on,
  // and tests must read it inside their bodies, not while the test tables are built.
  await new Promise<void>((resolve) => fake.server.listen(0, "127.0.0.1", resolve));
  fake.origin = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some tests leave responses open on purpose; close waits for open connections, so they have to
  // be cut first.
  fake.server.closeAllConnections();
  await new Promise<void>((resolve) => fake.server.close(() => resolve()));
});

/**
 * Builds an answer that sends the events as a stream. The defaults suit the OpenAI style, with
 * bare data lines and a closing [DONE]; the Anthropic tests pass named and an empty end.
 */
function sse(events: unknown[], { named = false, end = "data: [DONE]\n\n" } = {}): Answer {
  return (_seen, res) => {
    res.writeHead(200, { "content-type": "text/event-stream" });
    for (const event of events) {
      const type = named && typeof event === "object" && event !== null ? (event as { type?: string }).type : undefined;
      // A string event goes out as it is, which lets a test send a line that is not valid JSON;
      // anything else is serialized.
      res.write(`${type ? `event: ${type}\n` : ""}data: ${typeof event === "string" ? event : JSON.stringify(event)}\n\n`);
    }
    res.end(end);
  };
}

function json(status: number, body: unknown): Answer {
  return (_seen, res) => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

/**
 * Wraps one delta in the envelope of an OpenAI stream chunk; extra comes last and can replace any
 * field of it.
 */
const chunk = (delta: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id: "c1",
  object: "chat.completion.chunk",
  created: 1,
  model: "m",
  choices: [{ index: 0, delta, finish_reason: null }],
  ...extra,
});

const provider = (kind: ProviderConfig["kind"], more: Partial<ProviderConfig> = {}): ProviderConfig => ({
  id: "p",
  kind,
  label: "P",
  model: "some-model",
  contextWindow: 128_000,
  ...more,
});

/**
 * The default request holds a full tool round trip. With the system prompt it counts four
 * messages, enough for the Anthropic client to ask for caching.
 */
const request: ModelRequest = {
  system: "Be brief.",
  messages: [
    { role: "user", content: "Look at a" },
    { role: "assistant", content: "", toolCalls: [{ id: "t0", name: "read_files", args: { paths: ["a"] } }] },
    { role: "tool", toolCallId: "t0", name: "read_files", content: "contents of a", status: "success" },
  ],
  tools: [{ name: "read_files", description: "Reads files", inputSchema: { type: "object", properties: { paths: { type: "array" } } } }],
  promptCache: true,
};

/**
 * Runs one streamed call inside both the provider scope and the model-call scope, and returns the
 * pieces in arrival order beside the final reply and the tapped usage.
 */
async function streamed(kind: ProviderConfig["kind"], more: Partial<ProviderConfig>, req: ModelRequest = request) {
  const p = provider(kind, more);
  const pieces: ModelPiece[] = [];
  const { result, usage } = await withProviderNet(p, () =>
    withModelCall(() => createModel(p, "sk-test-key").stream(req, (piece) => pieces.push(piece))),
  );
  return { pieces, reply: result, usage, provider: p };
}

describe("model clients", () => {
  // This test has to run first: it needs the state before the tap is installed, and the
  // installation it makes is what lets later tests build network clients.
  it("refuses every kind but the mock before the usage tap is installed", () => {
    expect(createModel(provider("mock", { model: "default" }), "").type).toBe("dravenholt-mock");
    expect(() => createModel(provider("openrouter"), "k")).toThrow(TAP_NOT_INSTALLED);
    installUsageTap();
    expect(createModel(provider("openrouter"), "k").type).toBe("openrouter");
  });

  it("streams an OpenAI-compatible reply: text, reasoning, tool calls in pieces, usage in the stream", async () => {
    // The first tool call arrives in two chunks joined by index 0, with its JSON cut in the
    // middle; the second has empty arguments, which must become an empty object. The last chunk
    // has no choices and carries only the usage.
    fake.answers.push(
      sse([
        chunk({ role: "assistant", content: "" }),
        chunk({ reasoning_content: "Thinking it " }),
        chunk({ reasoning_content: "over." }),
        chunk({ content: "Reading " }),
        chunk({ content: "b." }),
        chunk({ tool_calls: [{ index: 0, id: "call_1", type: "function", function: { name: "read_files", arguments: '{"paths":' } }] }),
        chunk({ tool_calls: [{ index: 0, function: { arguments: '["b"]}' } }] }),
        chunk({ tool_calls: [{ index: 1, id: "call_2", type: "function", function: { name: "glob", arguments: "" } }] }),
        { id: "c1", object: "chat.completion.chunk", created: 1, model: "m", choices: [], usage: { prompt_tokens: 1000, completion_tokens: 100 } },
      ]),
    );
    const { pieces, reply, usage, provider: p } = await streamed("openai-compatible", {
      baseURL: `${fake.origin}/v1`,
      pricing: { inputPerM: 3, outputPerM: 15 },
    });
    const seen = fake.seen.at(-1)!;
    expect(seen.path).toBe("/v1/chat/completions");
    expect(seen.headers.authorization).toBe("Bearer sk-test-key");
    expect(seen.body).toMatchObject({ model: "some-model", stream: true, stream_options: { include_usage: true } });
    // The exact key set shows that request fields such as promptCache do not leak into the body.
    expect(Object.keys(seen.body).sort()).toEqual(["messages", "model", "stream", "stream_options", "tools"]);
    // Empty assistant text is sent as null, and the arguments go back as a JSON string, not an
    // object.
    expect(seen.body.messages).toEqual([
      { role: "system", content: "Be brief." },
      { role: "user", content: "Look at a" },
      { role: "assistant", content: null, tool_calls: [{ id: "t0", type: "function", function: { name: "read_files", arguments: '{"paths":["a"]}' } }] },
      { role: "tool", tool_call_id: "t0", content: "contents of a" },
    ]);
    // Pieces for reasoning and tool calls must add nothing to the visible text, or this join would
    // differ.
    expect(pieces.map((piece) => piece.content).join("")).toBe("Reading b.");
    expect(pieces.map((piece) => piece.reasoningContent ?? "").join("")).toBe("Thinking it over.");
    expect(reply).toMatchObject({
      content: "Reading b.",
      reasoningContent: "Thinking it over.",
      toolCalls: [
        { id: "call_1", name: "read_files", args: { paths: ["b"] } },
        { id: "call_2", name: "glob", args: {} },
      ],
      inputTokens: 1000,
      outputTokens: 100,
    });
    // Not an OpenRouter scope: nothing is tapped, the reply's own counts are priced.
    expect(usage).toBeUndefined();
    // 1000 input tokens at 3 per million give 0.003 and 100 output tokens at 15 per million give
    // 0.0015, together 0.0045. Without pricing there is no cost at all.
    expect(stepCost(p, { inputTokens: reply.inputTokens!, outputTokens: reply.outputTokens! })).toBeCloseTo(0.0045, 10);
    expect(stepCost({}, { inputTokens: 1000, outputTokens: 100 })).toBeUndefined();
  });

  it("reads OpenRouter's own cost from the stream, whatever the pricing says, and sends no attribution headers", async () => {
    fake.answers.push(
      sse([
        chunk({ content: "Hi" }),
        { id: "c1", object: "chat.completion.chunk", created: 1, model: "m", choices: [], usage: { prompt_tokens: 1200, completion_tokens: 80, cost: 0.0031 } },
      ]),
    );
    const { reply, usage, provider: p } = await streamed("openrouter", { baseURL: `${fake.origin}/api/v1`, pricing: { inputPerM: 100, outputPerM: 100 } });
    const seen = fake.seen.at(-1)!;
    expect(seen.path).toBe("/api/v1/chat/completions");
    expect(seen.headers["http-referer"]).toBeUndefined();
    expect(seen.headers["x-title"]).toBeUndefined();
    expect(seen.body.stream_options).toBeUndefined();
    expect(reply.content).toBe("Hi");
    expect(usage).toEqual({ inputTokens: 1200, outputTokens: 80, costUsd: 0.0031 });
    // The configured prices would give 0.128 for these 1280 tokens, so 0.0031 can come only from
    // the cost in the stream.
    expect(stepCost(p, usage!)).toBe(0.0031);
  });

  it("taps a JSON answer's usage for a plain OpenRouter call", async () => {
    fake.answers.push(
      json(200, {
        id: "x",
        object: "chat.completion",
        created: 1,
        model: "m",
        choices: [{ index: 0, message: { role: "assistant", content: "Fine", reasoning: "Short." }, finish_reason: "stop" }],
        usage: { prompt_tokens: 7, completion_tokens: 2, cost: 0.5 },
      }),
    );
    const p = provider("openrouter", { baseURL: `${fake.origin}/api/v1` });
    // The plain call goes through the same two scopes, but its usage sits in a single JSON body
    // instead of in stream lines.
    const { result, usage } = await withProviderNet(p, () => withModelCall(() => createModel(p, "k").invoke({ messages: [{ role: "user", content: "x" }] })));
    expect(result).toMatchObject({ content: "Fine", reasoningContent: "Short.", inputTokens: 7, outputTokens: 2 });
    expect(usage).toEqual({ inputTokens: 7, outputTokens: 2, costUsd: 0.5 });
  });

  it("streams an Anthropic reply with thinking, text and a tool call, caching the prefix of long requests", async () => {
    // Three blocks at indexes 0 to 2, each opened empty and filled by deltas. The input counts
    // appear only in message_start, while the output count is updated in message_delta.
    const events = [
      { type: "message_start", message: { id: "m1", type: "message", role: "assistant", model: "c", content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 40, cache_creation_input_tokens: 300, cache_read_input_tokens: 600, output_tokens: 1 } } },
      { type: "content_block_start", index: 0, content_block: { type: "thinking", thinking: "", signature: "" } },
      { type: "content_block_delta", index: 0, delta: { type: "thinking_delta", thinking: "Let me see." } },
      { type: "content_block_stop", index: 0 },
      { type: "content_block_start", index: 1, content_block: { type: "text", text: "" } },
      { type: "content_block_delta", index: 1, delta: { type: "text_delta", text: "Reading " } },
      { type: "content_block_delta", index: 1, delta: { type: "text_delta", text: "b." } },
      { type: "content_block_stop", index: 1 },
      { type: "content_block_start", index: 2, content_block: { type: "tool_use", id: "toolu_1", name: "read_files", input: {} } },
      { type: "content_block_delta", index: 2, delta: { type: "input_json_delta", partial_json: '{"paths": ' } },
      { type: "content_block_delta", index: 2, delta: { type: "input_json_delta", partial_json: '["b"]}' } },
      { type: "content_block_stop", index: 2 },
      { type: "message_delta", delta: { stop_reason: "tool_use", stop_sequence: null }, usage: { output_tokens: 55 } },
      { type: "message_stop" },
    ];
    fake.answers.push(sse(events, { named: true, end: "" }));
    // The base URL ends in /v1/ on purpose: the path checked below shows that the suffix was
    // removed before the client added its own.
    const { pieces, reply } = await streamed("anthropic", { baseURL: `${fake.origin}/v1/` });
    const seen = fake.seen.at(-1)!;
    expect(seen.path).toBe("/v1/messages");
    // Accepts the key in either header, so the check does not depend on which one the library
    // uses.
    expect(`${seen.headers["x-api-key"] ?? ""} ${seen.headers.authorization ?? ""}`).toContain("sk-test-key");
    expect(seen.body).toMatchObject({
      model: "some-model",
      max_tokens: 8192,
      stream: true,
      system: "Be brief.",
      cache_control: { type: "ephemeral", ttl: "5m" },
      tools: [{ name: "read_files", description: "Reads files", input_schema: { type: "object" } }],
    });
    expect(seen.body.messages).toEqual([
      { role: "user", content: [{ type: "text", text: "Look at a" }] },
      { role: "assistant", content: [{ type: "tool_use", id: "t0", name: "read_files", input: { paths: ["a"] } }] },
      { role: "user", content: [{ type: "tool_result", tool_use_id: "t0", content: "contents of a" }] },
    ]);
    // Thinking pieces carry an array as content, so the filter leaves text pieces and the empty
    // strings of tool and usage pieces.
    expect(pieces.filter((piece) => typeof piece.content === "string").map((piece) => piece.content).join("")).toBe("Reading b.");
    expect(pieces.some((piece) => Array.isArray(piece.content) && piece.content[0]?.thinking === "Let me see.")).toBe(true);
    // 940 is 40 + 300 + 600 from message_start, kept because message_delta has no input counts; 55
    // replaces the initial 1.
    expect(reply).toMatchObject({
      content: [
        { type: "thinking", thinking: "Let me see." },
        { type: "text", text: "Reading b." },
      ],
      toolCalls: [{ id: "toolu_1", name: "read_files", args: { paths: ["b"] } }],
      inputTokens: 940,
      outputTokens: 55,
    });

    // Two messages: no caching asked.
    fake.answers.push(sse(events.filter((e) => !String(e.type).startsWith("content")), { named: true, end: "" }));
    // One user message and the system prompt count 2, below the threshold of 3, so promptCache
    // being true is not enough. With the content events filtered out, this reply has no blocks.
    await streamed("anthropic", { baseURL: fake.origin }, { messages: [{ role: "user", content: "hi" }], system: "s", promptCache: true });
    expect(fake.seen.at(-1)!.body.cache_control).toBeUndefined();
    expect(anthropicRoot("https://example.com/v1")).toBe("https://example.com");
    expect(anthropicRoot(undefined)).toBe("https://api.anthropic.com");
  });

  // The three failures occur at different stages: the HTTP status, a stream line after one good
  // chunk, and the tool arguments once they are parsed.
  it.each([
    ["a refusal", json(401, { error: { message: "Invalid API key" } }), /refused the request \(HTTP 401\): Invalid API key/],
    ["a malformed stream", sse([chunk({ content: "Half a " }), "{not json"]), /could not read/],
    ["tool arguments that are not JSON", sse([chunk({ tool_calls: [{ index: 0, id: "c", type: "function", function: { name: "glob", arguments: "{oops" } }] })]), /arguments for glob that are not JSON/],
  ])("ends a call with a readable error for %s", async (_name, answer, message) => {
    fake.answers.push(answer);
    await expect(streamed("openai-compatible", { baseURL: `${fake.origin}/v1` })).rejects.toThrow(message);
  });

  // Each opening starts a stream and delivers "Start", and the suffix gives each client the base
  // path it expects.
  it.each([
    ["openai-compatible", `data: ${JSON.stringify(chunk({ content: "Start" }))}\n\n`, "/v1"],
    [
      "anthropic",
      `event: message_start\ndata: ${JSON.stringify({ type: "message_start", message: { id: "m", type: "message", role: "assistant", model: "c", content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 1, output_tokens: 1 } } })}\n\n` +
        `event: content_block_start\ndata: ${JSON.stringify({ type: "content_block_start", index: 0, content_block: { type: "text", text: "Start" } })}\n\n`,
      "",
    ],
  ] as const)("fails a %s call in flight when its signal fires", async (kind, opening, suffix) => {
    // The response is never ended, so the call can finish only through its signal.
    fake.answers.push((_seen, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write(opening);
    });
    const stop = new AbortController();
    const p = provider(kind, { baseURL: `${fake.origin}${suffix}` });
    // Aborting from inside the callback makes sure the stop comes after the stream has begun, not
    // before the request is sent.
    const call = createModel(p, "k").stream({ messages: [{ role: "user", content: "x" }], signal: stop.signal }, (piece) => {
      if (piece.content === "Start") stop.abort();
    });
    await expect(call).rejects.toThrow("aborted");
  });

  it("names the address it cannot reach", async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port that was just free, so the connection should be
    // refused at once.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(streamed("openai-compatible", { baseURL: `http://127.0.0.1:${port}/v1` })).rejects.toThrow(
      `Can’t reach the model at http://127.0.0.1:${port}`,
    );
  });

  it("passes a provider test on any reply and fails one that does not answer in time", async () => {
    fake.answers.push(
      json(200, { id: "x", object: "chat.completion", created: 1, model: "m", choices: [{ index: 0, message: { role: "assistant", content: "Sure thing" }, finish_reason: "stop" }] }),
    );
    const p = provider("openai-compatible", { baseURL: `${fake.origin}/v1` });
    await expect(testModel(createModel(p, "k"))).resolves.toBeUndefined();
    expect(fake.seen.at(-1)!.body.messages).toEqual([{ role: "user", content: "Reply with OK." }]);
    // This answer takes the request and never responds, which leaves the 300 ms bound to end the
    // call.
    fake.answers.push(() => undefined);
    await expect(testModel(createModel(p, "k"), 300)).rejects.toThrow("did not answer");
  });
});

describe("usage tap", () => {
  it("finds usage at the end of a long body, and skips lines that are not JSON", async () => {
    // Usage stands at both ends, with 62,500 filler lines of 9 characters between them, 562,500 in
    // all. The later entry has to win, so a tap that kept the first would report 1 and 1.
    const body = `data: ${JSON.stringify({ usage: { prompt_tokens: 1, completion_tokens: 1 } })}\n\n${"data: x\n\n".repeat(62_500)}data: ${JSON.stringify({ usage: { input_tokens: 9, output_tokens: 4, cost: 0.25 } })}\n\ndata: [DONE]\n\n`;
    expect(body.length).toBeGreaterThan(500_000);
    let found: unknown;
    const done = new Promise<void>((resolve) => {
      const handed = tapUsage(new Response(body, { headers: { "content-type": "text/event-stream" } }), (usage) => (found = usage), resolve);
      // Reading the handed response to its end must still yield the unchanged body, so tapping may
      // not consume or alter what the caller sees.
      void handed.text().then((text) => expect(text).toBe(body));
    });
    await done;
    expect(found).toEqual({ inputTokens: 9, outputTokens: 4, costUsd: 0.25 });
    // Both naming styles are read, prompt_tokens here and input_tokens above, and a missing output
    // count becomes 0.
    expect(lastUsage('{"usage": {"prompt_tokens": 3}}')).toEqual({ inputTokens: 3, outputTokens: 0 });
    expect(lastUsage("data: [DONE]")).toBeUndefined();
  });

  it("gives up waiting for a read after the bound, keeping the reply's own counts", async () => {
    let release = () => undefined as void;
    // The stream delivers one chunk and then stays open, so a tap waiting for the end of the body
    // would wait forever. Its start function runs during construction, which is when release
    // receives the real closing function.
    const endless = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode("data: {}\n\n"));
        release = () => controller.close();
      },
    });
    const fetchOnce = tappedFetch(async () => new Response(endless, { headers: { "content-type": "text/event-stream" } }));
    const started = Date.now();
    const { result, usage } = await withProviderNet({ kind: "openrouter" }, () =>
      withModelCall(async () => {
        const response = await fetchOnce("http://127.0.0.1/");
        // Reads one chunk and leaves the rest, so the call returns while the body is still
        // unfinished.
        await response.body?.getReader().read();
        return "reply";
      }, 200),
    );
    const waited = Date.now() - started;
    // Closes the stream only after the wait was measured; closing it earlier would let the tap
    // finish and hide the bound.
    release();
    expect(result).toBe("reply");
    expect(usage).toBeUndefined();
    // The bound is 200 ms; checking for 150 allows for timer imprecision while still proving that
    // the call waited.
    expect(waited).toBeGreaterThanOrEqual(150);
  });
});
