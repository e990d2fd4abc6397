/*
 * Runs the stdio transport against real Node child processes, then checks its line splitting and
 * message parsing on plain strings. The `transport` helper builds an unstarted transport whose
 * callbacks write to a `seen` record, and the tests poll that record with `waitFor` because output
 * and exits arrive asynchronously. Stdout lines that are no messages end up in the same log as
 * stderr, so a test can follow both there. Process ids let the tests check that ending the
 * transport also ends what it started.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../test/support/shell";
import { LINE_TOO_LONG, LineReader, NOT_RUNNING, readMessage, StdioTransport } from "./stdio-transport";

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/mcp");
const env = { PATH: process.env.PATH ?? "" };

/**
 * Each call has its own `seen`, so nothing leaks between tests. The callbacks are set before the
 * caller starts the transport or connects a client, so early output is recorded too.
 */
function transport(args: string[], over: { command?: string; now?: () => number; onStderr?: (text: string) => void } = {}) {
  const seen = { log: "", messages: [] as unknown[], errors: [] as string[], closes: 0 };
  const onStderr = (text: string) => {
    seen.log += text;
    over.onStderr?.(text);
  };
  const t = new StdioTransport({ command: over.command ?? process.execPath, args, env, platform: process.platform, onStderr, ...(over.now ? { now: over.now } : {}) });
  t.onmessage = (m) => void seen.messages.push(m);
  t.onerror = (e) => void seen.errors.push(e.message);
  t.onclose = () => void seen.closes++;
  return { t, seen };
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; `process.kill`
 * throws when it is gone, which becomes false here.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Base64 carries line feeds and incomplete UTF-8 sequences through the command line unchanged.
 */
const b64 = (text: string | Buffer) => Buffer.from(text).toString("base64");

describe("the stdio transport", () => {
  it("connects the SDK's client past a banner line and CR LF line ends; the banner lands in the log", async () => {
    const { t, seen } = transport([path.join(FIXTURES, "stdio-server.mjs"), "--banner", "--crlf"]);
    const client = new Client({ name: "Dravenholt", version: "0.0.0" });
    await client.connect(t);
    const listed = await client.listTools();
    expect(listed.tools.map((tool) => tool.name)).toContain("echo");
    expect(await client.callTool({ name: "echo", arguments: { text: "héllo" } })).toMatchObject({ content: [{ type: "text", text: "héllo" }] });
    expect(seen.log).toContain("fixture server 1.0 starting\n");
    await client.close();
    expect(seen.closes).toBe(1);
    await expect(t.send({ jsonrpc: "2.0", method: "ping", id: 1 })).rejects.toThrow(NOT_RUNNING);
  });

  it("reads a message split over chunks once, several in one chunk in order, and a character split between chunks whole", async () => {
    const m = (n: number, text = "") => JSON.stringify({ jsonrpc: "2.0", method: "notifications/message", params: { n, text } });
    const third = Buffer.from(`${m(3, "é€😀")}\n`);
    // “€” takes three bytes in UTF-8. The cut falls after its first, so decoding each chunk on its
    // own would garble the character.
    const cut = third.indexOf(Buffer.from("€")) + 1;
    const chunks = [m(1).slice(0, 10), `${m(1).slice(10)}\n${m(2)}\r\nnot json\n\n`, third.subarray(0, cut), third.subarray(cut)];
    const { t, seen } = transport([path.join(FIXTURES, "chunk-writer.mjs"), ...chunks.map(b64)]);
    await t.start();
    await waitFor(() => seen.log.includes("ready"), "the writer to start");
    // Waiting for each write to be reported before asking for the next keeps the fixture from
    // writing the chunks in one go.
    for (let i = 1; i <= chunks.length; i++) {
      await t.send({ jsonrpc: "2.0", method: "next" });
      await waitFor(() => seen.log.includes(`wrote ${i}\n`), `chunk ${i}`);
    }
    await waitFor(() => seen.messages.length === 3, "three messages");
    expect(seen.messages.map((x) => (x as { params: { n: number } }).params.n)).toEqual([1, 2, 3]);
    expect((seen.messages[2] as { params: { text: string } }).params.text).toBe("é€😀");
    expect(seen.log).toContain("not json\n");
    expect(seen.errors).toEqual([]);
    await t.close();
  });

  it("hands out a burst of output over many turns of the loop, and the message after it in order", async () => {
    // Lines between braces look like messages at both ends: only a parse, which throws, tells them apart.
    const script = `let t = ""; for (let j = 0; j < 100000; j++) t += '{"stray" ' + j + "}\\n"; process.stdout.write(t + JSON.stringify({ jsonrpc: "2.0", method: "after" }) + "\\n"); setInterval(() => {}, 1000);`;
    // Counts turns of the event loop: an immediate queued from within an immediate runs on the
    // next turn.
    let turn = 0;
    let ticking = true;
    const tick = (): void => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    tick();
    const perTurn = new Map<number, number>();
    // Every reading of the clock is a millisecond later: the transport yields after a few of them.
    let clock = 0;
    const { t, seen } = transport(["-e", script], {
      now: () => clock++,
      // Splitting on line feeds gives one piece more than there are feeds, hence the minus one:
      // "a\nb\n" splits into three pieces and counts as two lines.
      onStderr: (text) => perTurn.set(turn, (perTurn.get(turn) ?? 0) + text.split("\n").length - 1),
    });
    try {
      await t.start();
      await waitFor(() => seen.messages.length === 1, "the message after the burst", 30_000);
      expect(seen.messages).toEqual([{ jsonrpc: "2.0", method: "after" }]);
      // The sum shows that no stray line was lost or logged twice, however the lines were spread
      // over turns.
      expect([...perTurn.values()].reduce((a, b) => a + b, 0)).toBe(100_000);
      expect(seen.log.endsWith('{"stray" 99999}\n')).toBe(true);
      // A read of the pipe holds thousands of these lines; no turn of the loop handles more than a few slices.
      expect(Math.max(...perTurn.values())).toBeLessThan(1500);
    } finally {
      // Without this the immediates would requeue themselves forever, even after a failed
      // expectation.
      ticking = false;
      await t.close();
    }
  });

  it("ends on 17 MB without a line feed and kills the server", async () => {
    const { t, seen } = transport([path.join(FIXTURES, "stdio-server.mjs"), "--flood"]);
    await t.start();
    const pid = t.pid as number;
    await waitFor(() => seen.closes === 1, "the transport to end", 30_000);
    expect(seen.errors).toEqual([LINE_TOO_LONG]);
    await waitFor(() => !alive(pid), "the server to be killed");
  });

  it("kills what an exited server left running", async () => {
    // The grandchild ignores stdio, so it does not hold the server's pipes open after the exit.
    // The server exits only in the write's callback, once its line with the pid is out.
    const script = `const c = require("node:child_process").spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" }); process.stderr.write("grandchild " + c.pid + "\\n", () => process.exit(0));`;
    const { t, seen } = transport(["-e", script]);
    await t.start();
    await waitFor(() => seen.closes === 1, "the server to exit");
    const pid = Number(/grandchild (\d+)/.exec(seen.log)?.[1]);
    // Without a match the pid is NaN, for which `process.kill` throws; `alive` would then answer
    // false and the last wait would pass with no grandchild at all.
    expect(pid).toBeGreaterThan(0);
    await waitFor(() => !alive(pid), "the grandchild to be killed");
  });

  it("fails to start a missing command, saying it was not found", async () => {
    const { t, seen } = transport([], { command: "/no/such/server" });
    await expect(t.start()).rejects.toThrow("The command “/no/such/server” was not found on this computer.");
    expect(seen.closes).toBe(1);
  });
});

describe("the line reader", () => {
  // Each push answers the lines it completed: "ab" gives none, "c\nd" completes "abc" and holds
  // "d", and "e\n" completes "de". An unfinished tail such as the last "c" is held back, while an
  // empty line counts as a line.
  it.each([
    { chunks: ["ab", "c\nd", "e\n"], lines: [[], ["abc"], ["de"]] },
    { chunks: ["a\nb\nc"], lines: [["a", "b"]] },
    { chunks: ["\n"], lines: [[""]] },
  ])("splits $chunks", ({ chunks, lines }) => {
    const reader = new LineReader();
    expect(chunks.map((c) => reader.push(c))).toEqual(lines);
  });

  it("overflows past the limit only while no line feed came", () => {
    const reader = new LineReader();
    expect(reader.push("12345", 8)).toEqual([]);
    // The held 5 characters and these 4 make 9, past the limit of 8, with no line feed among them.
    expect(reader.push("6789", 8)).toBe("overflow");
    const other = new LineReader();
    // Ten characters in one push are accepted, since the line feed leaves only "89" pending.
    expect(other.push("1234567\n89", 8)).toEqual(["1234567"]);
  });
});

describe("a line read as a message", () => {
  // Any JSON object passes, even an empty one, and blanks around it are allowed. An array is valid
  // JSON yet no message, and broken JSON gives undefined instead of throwing.
  it.each([
    ['{"jsonrpc":"2.0","id":1,"result":{}}', { jsonrpc: "2.0", id: 1, result: {} }],
    [' \t{ "id": 2 } ', { id: 2 }],
    ["{}", {}],
    ['{"stray" 000001}', undefined],
    ["{stray 000001}", undefined],
    ['{"id": 3', undefined],
    ["[1, 2]", undefined],
    ["{", undefined],
    ["stray 000001", undefined],
    ["", undefined],
  ])("%j gives %j", (line, message) => {
    expect(readMessage(line)).toEqual(message);
  });
});
