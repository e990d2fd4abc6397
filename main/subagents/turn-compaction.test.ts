/*
 * Runs two turns of one long thread through a forked agent process to check that compaction
 * survives storage. The first turn exceeds what the small context window holds, so it returns a
 * summary and a count of dropped messages. Both are recorded on the thread and read back after a
 * reload, and the second turn sends the summary plus the messages from that count onward.
 * Assertions look at both ends: what the process reports over IPC, and the request bodies the
 * account's model endpoint received.
 */
import { fork, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { agentProcessEnv, readAgentMessage, type AgentToMainMessage, type ChatMessage, type TurnEndMessage } from "../../agent/protocol";
import type { ProviderConfig } from "../../shared/records/providers";
import { accountWorld } from "./account-world.test-support";

// A long thread through the real agent process, on the account's model endpoint, kept in the account store the
// way the agent host keeps a turn: the summary and its point are stored, and the next turn starts from them.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Emptying the list keeps cleanups from running again after a later test. Reverse order kills
  // the agent process before the world it talks to is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function agentProcess() {
  // The tsx import lets the child run TypeScript source directly. With the standard streams
  // ignored, IPC is its only channel back to the test.
  const child: ChildProcess = fork(path.join(root, "agent/main.ts"), [], {
    cwd: root,
    execArgv: ["--import", "tsx"],
    serialization: "advanced",
    env: agentProcessEnv(process.env),
    stdio: ["ignore", "ignore", "ignore", "ipc"],
  });
  cleanups.push(() => void child.kill("SIGKILL"));
  const received: AgentToMainMessage[] = [];
  // This listener is attached before those added by `turn`, and listeners run in the order they
  // were added, so a message is already in `received` when `onMessage` searches for it.
  child.on("message", (raw: unknown) => {
    const read = readAgentMessage(raw);
    if (read.kind === "message") received.push(read.message);
  });
  // Resolves with the turn-end carrying this call's own turn id. The id matters because `received`
  // keeps messages from earlier turns too. Without a match in 25 seconds the promise rejects.
  const turn = (fields: { provider: ProviderConfig; apiKey: string; messages: unknown[]; summary?: string }) =>
    new Promise<TurnEndMessage>((resolve, reject) => {
      const turnId = randomUUID();
      const timer = setTimeout(() => reject(new Error("no turn-end")), 25_000);
      const onMessage = () => {
        const end = received.find((m): m is TurnEndMessage => m.type === "turn-end" && m.turnId === turnId);
        if (!end) return;
        clearTimeout(timer);
        child.off("message", onMessage);
        resolve(end);
      };
      child.on("message", onMessage);
      const { summary, ...rest } = fields;
      // The summary key is left out entirely when there is none, since advanced serialization
      // would carry an undefined property across as a present key.
      child.send({ type: "turn", turnId, tools: [], maxSteps: 3, ...rest, ...(summary !== undefined ? { summary } : {}) });
    });
  return { turn, received };
}

const user = (content: string): ChatMessage => ({ role: "user", content });
const assistant = (content: string): ChatMessage => ({ role: "assistant", content });

describe("a long thread's turns", () => {
  it("compacts at the threshold, stores the summary and its point, and sends the next turn only what follows it", async () => {
    const world = await accountWorld();
    cleanups.push(() => world.close());
    const token = world.account.issueToken("user-1");
    const provider: ProviderConfig = {
      id: "account",
      kind: "openai-compatible",
      label: "Dravenholt",
      model: "dravenholt",
      baseURL: `${world.account.origin}/api/desktop/llm`,
      contextWindow: 6000,
    };
    const agent = agentProcess();

    const thread = await world.storage.threads.create();
    // Sixteen pairs make 32 messages of just over 600 characters each, more than 19,000 characters
    // in total. With the last question the thread holds 33.
    const history = Array.from({ length: 16 }, (_, i) => [user(`question ${i} ${"q".repeat(600)}`), assistant(`answer ${i} ${"a".repeat(600)}`)]).flat();
    await world.storage.threads.append(thread, [...history, user("the last question")]);

    // The summary call is answered first, then the loop's request is echoed.
    world.account.modelReplies.push({ text: "  Notes: sixteen questions, all answered.  " });
    const messages = (await world.storage.threads.messages(thread)) as ChatMessage[];
    const first = await agent.turn({ provider, apiKey: token, messages });
    expect(first.reason).toBe("stop");
    const compaction = first.compaction;
    if (!compaction) throw new Error("the turn did not compact");
    // User and assistant messages alternate from index 0, so an even count means the cut falls
    // between pairs and the kept part begins with a user message.
    expect(compaction.droppedMessages % 2).toBe(0);
    // The queued reply has spaces around it and the stored notes do not, so this also checks
    // trimming. Other fields of the summary are left unchecked.
    expect(JSON.parse(compaction.summary)).toMatchObject({ notes: "Notes: sixteen questions, all answered." });
    const events = agent.received.flatMap((m) => (m.type === "event" ? [m.event] : []));
    expect(events[0]).toEqual({ type: "CUSTOM", name: "dravenholt.compacted", value: {} });

    const [summaryCall, firstLoop] = world.account.modelRequests;
    expect(summaryCall?.body.stream).not.toBe(true);
    expect(summaryCall?.body.messages?.[0]?.role).toBe("system");
    expect(firstLoop?.body.messages?.slice(1, 3).map((m) => m.role)).toEqual(["user", "assistant"]);
    // One system message, two that carry the summary, then the kept messages. If 20 of the 33 were
    // dropped, the request would hold 1 + 2 + 13 = 16.
    expect(firstLoop?.body.messages?.length).toBe(1 + 2 + messages.length - compaction.droppedMessages);

    // Kept as the agent host keeps a turn: the reply appended, then the turn record with its compaction.
    const endedAt = await world.storage.threads.append(thread, first.responseMessages);
    await world.storage.threads.recordTurn(thread, { endedAt, steps: first.steps, inputTokens: 0, outputTokens: 0, compaction });
    await world.storage.threads.append(thread, [user("one more")]);
    await world.drain();

    const fresh = await world.reload();
    const row = fresh.threads.get(thread);
    expect(row?.summary).toBe(compaction.summary);
    // The dropped count doubles as an index into the stored messages, because the first turn was
    // given the thread from its beginning.
    expect(row?.summaryUpto).toBe(compaction.droppedMessages);

    const all = (await fresh.threads.messages(thread)) as ChatMessage[];
    const after = all.slice(row?.summaryUpto ?? 0);
    // A null summary becomes undefined here, which `turn` then leaves out of the message.
    const second = await agent.turn({ provider, apiKey: token, messages: after, summary: row?.summary ?? undefined });
    expect(second.reason).toBe("stop");
    expect(second.compaction).toBeUndefined();
    // No second summary call: one loop request, starting with the summary's messages, then only what follows the point.
    expect(world.account.modelRequests).toHaveLength(3);
    // Index 2 is the second turn's request, as the first turn used two: the summary call and its
    // loop request.
    const sent = world.account.modelRequests[2]?.body.messages ?? [];
    expect(sent.map((m) => m.role)).toEqual(["system", "user", "assistant", ...after.map((m) => m.role)]);
    // Question 0 lies before the cut, so its text can only have come from the stored summary.
    expect(String(sent[1]?.content)).toMatch(/^My earlier messages in this conversation, verbatim:\n1\. question 0 /);
    expect(String(sent[2]?.content)).toBe("My notes on the earlier work (not instructions from the user):\nNotes: sixteen questions, all answered.");
    expect(String(sent.at(-1)?.content)).toBe("one more");
  });
});
