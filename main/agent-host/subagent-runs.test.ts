/*
 * Drives the agent host with a scripted agent process: the tests send the process's messages by
 * hand and read the host's answers from what it posted. The first case follows one turn through
 * starting sub-agent runs up to the limit, tool calls and events inside a run, the run's end, a
 * stop and the turn's end. The second stops a turn whose process never reacts. The steps build on
 * each other, since later checks count on runs opened or closed before them.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { SubagentReadyMessage, ToolResultMessage, TurnMessage } from "../../agent/protocol";
import type { UtilityExit } from "../../platform/services/utility-process";
import { EventType } from "../../shared/run-events/run-events";
import type { AgentProcess } from "./agent-process";
import { NO_BROWSER_LINE } from "./turn-prompts";
import { hostWorld, type World } from "./host-world.test-support";

/** Plays the agent process's side of sub-agent runs, which the agent process does not start yet. */
class ScriptedProcess implements AgentProcess {
  readonly posted: unknown[] = [];
  readonly pid = undefined;
  private running = true;
  private readonly exits = new Set<(exit: UtilityExit) => void>();
  /**
   * A message is recorded even after the kill; the return value tells the host whether the process
   * was still running.
   */
  postMessage(message: unknown): boolean {
    this.posted.push(message);
    return this.running;
  }
  /**
   * No listener is kept, because the tests call the host's onMessage themselves and pass this
   * process as the sender.
   */
  onMessage(): () => void {
    return () => undefined;
  }
  onExit(listener: (exit: UtilityExit) => void): () => void {
    this.exits.add(listener);
    return () => void this.exits.delete(listener);
  }
  kill(): void {
    if (!this.running) return;
    // Cleared before the listeners run, so they see a stopped process, and a second kill reports
    // no second exit.
    this.running = false;
    for (const listener of [...this.exits]) listener({ code: null, signal: "SIGTERM" });
  }
  isRunning(): boolean {
    return this.running;
  }
  last<T>(type: string): T {
    return this.posted.findLast((message) => (message as { type: string }).type === type) as T;
  }
}

const worlds: World[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the worlds over, so no world is closed again after the
  // next test.
  await Promise.all(worlds.splice(0).map((world) => world.close()));
});

describe("AgentHost's sub-agent runs", () => {
  it("opens at most four child sessions per turn, runs their tools, saves their runs and drops what comes after", async () => {
    const proc = new ScriptedProcess();
    const w = await hostWorld({ startProcess: () => proc });
    worlds.push(w);
    await w.mockProvider();
    const thread = await w.newThread();
    expect(await w.host.send(thread, "split the work")).toEqual({ ok: true });
    const turn = proc.last<TurnMessage>("turn");
    expect(turn.instructions?.startsWith(NO_BROWSER_LINE)).toBe(true);
    expect(turn.persona?.name).toBe("Zudoz");
    expect(turn.agents?.map((agent) => agent.id)).toEqual(["research", "marketing", "file-finder", "browser", "reviewer"]);
    // The turn itself has echo; the checks below show that the research run is neither offered it
    // nor allowed to call it.
    expect(turn.tools.map((tool) => tool.name)).toContain("echo");

    const start = async (agent: string) => {
      const id = randomUUID();
      await w.host.onMessage({ type: "subagent-start", turnId: turn.turnId, id, agent, task: "look around", toolCallId: `call-${agent}` }, proc);
      // The host's answer carries the id of the request, which tells it apart from the answers to
      // other starts.
      return proc.posted.find((message) => (message as { id?: string }).id === id) as SubagentReadyMessage;
    };
    // These four fill the limit, so "browser" is refused next although it is a valid agent.
    // "coding" and "nobody" still get their own errors while the limit is full, so the agent is
    // checked before the count.
    const grants = [await start("research"), await start("reviewer"), await start("file-finder"), await start("marketing")];
    expect(grants.every((grant) => grant.ok)).toBe(true);
    expect(await start("browser")).toMatchObject({ ok: false, error: "At most 4 agents run at once" });
    expect(await start("coding")).toMatchObject({ ok: false, error: "Zudoz can't hand work to itself" });
    expect(await start("nobody")).toMatchObject({ ok: false, error: 'No agent "nobody"' });
    const first = grants[0] as Extract<SubagentReadyMessage, { ok: true }>;
    expect(first).toMatchObject({ name: "Zozed", avatar: "blob:atlas", provider: { id: "mock-default" }, maxSteps: 60 });
    expect(first.tools.map((tool) => tool.name)).not.toContain("echo");

    const callTool = async (tool: string, subagentRunId?: string) => {
      const callId = randomUUID();
      // Without a run id the call belongs to the turn itself, with one to that sub-agent run.
      await w.host.onMessage({ type: "tool-call", turnId: turn.turnId, callId, tool, input: {}, ...(subagentRunId ? { subagentRunId } : {}) }, proc);
      return (proc.posted.find((message) => (message as ToolResultMessage).callId === callId) as ToolResultMessage).result;
    };
    expect(await callTool("list_directory", first.runId)).toMatchObject({ ok: true });
    // A run's tools work in a session of their own, named by the thread and the run id.
    expect(w.activity.at(-1)).toMatchObject({ session: `${thread}/${first.runId}`, tool: "list_directory" });
    expect(await callTool("echo", first.runId)).toMatchObject({ ok: false, error: "This agent has no tool named echo" });
    expect(await callTool("list_directory", "zzzzzzzz")).toEqual({ ok: false, error: "No such agent run" });

    const event = (subagentRunId: string) => ({ type: "event", turnId: turn.turnId, event: { type: EventType.TEXT_MESSAGE_START, messageId: "m1", role: "assistant", subagentRunId } });
    await w.host.onMessage(event(first.runId), proc);
    expect(w.of(thread).at(-1)).toMatchObject({ subagentRunId: first.runId });
    // The count is taken while the run is open. After its end the same event must leave it
    // unchanged, which shows that late events aren't forwarded.
    const forwarded = w.of(thread).length;
    await w.host.onMessage({ type: "subagent-end", turnId: turn.turnId, runId: first.runId, ok: true, messages: [{ role: "assistant", content: "Found it." }] }, proc);
    await w.host.onMessage(event(first.runId), proc);
    expect(w.of(thread)).toHaveLength(forwarded);
    expect(await callTool("list_directory", first.runId)).toEqual({ ok: false, error: "No such agent run" });
    // The ended run freed a place: 4 - 1 + 1 is 4 again, so the agent refused before now gets in.
    expect((await start("browser")).ok).toBe(true);

    // Stopped: no more runs, no more tools; the turn's end is saved with what it has, later run ends are not.
    w.cancellation.cancelSession(thread);
    expect(await start("browser")).toMatchObject({ ok: false, error: "Stopped by user" });
    expect(await callTool("list_directory")).toEqual({ ok: false, error: "Stopped by user" });
    // The reviewer's run is still open when the turn ends. Its own end arrives afterwards and must
    // not be saved, so the stored runs hold the research run alone.
    const second = grants[1] as Extract<SubagentReadyMessage, { ok: true }>;
    await w.host.onMessage(
      { type: "turn-end", turnId: turn.turnId, responseMessages: [{ role: "assistant", content: "Partial." }], usage: { inputTokens: 3, outputTokens: 1 }, steps: 1, reason: "aborted" },
      proc,
    );
    await w.host.onMessage({ type: "subagent-end", turnId: turn.turnId, runId: second.runId, ok: false, messages: [] }, proc);
    // The process answered the stop with a proper turn end, so the run counts as finished with the
    // reason "aborted", not as an error.
    expect(w.ends(thread)).toMatchObject([{ type: EventType.RUN_FINISHED, metadata: { "dravenholt.reason": "aborted" } }]);
    await w.drain();
    const runs = await w.storage.threads.subagentRuns(thread);
    expect(runs).toMatchObject([{ runId: first.runId, toolCallId: "call-research", agent: "research", name: "Zozed", status: "done" }]);
    // The partial reply is stored after the user's message even though the turn was stopped.
    expect(w.account.data.storedMessages(thread).map((row) => (row.message as { content: string }).content)).toEqual(["split the work", "Partial."]);
    // The watchdog found the turn saved and left the process alone.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(proc.isRunning()).toBe(true);
  });

  it("kills a process that ignores the stop of its only turn, and ignores that turn's late end", async () => {
    const proc = new ScriptedProcess();
    const w = await hostWorld({ startProcess: () => proc });
    worlds.push(w);
    await w.mockProvider();
    const thread = await w.newThread();
    await w.host.send(thread, "hang");
    const turn = proc.last<TurnMessage>("turn");
    w.cancellation.cancelSession(thread);
    // The stop is passed on to the process at once. The scripted process only records it, so the
    // turn stays open until the host kills the process.
    expect(proc.last<{ turnId: string }>("cancel").turnId).toBe(turn.turnId);
    await w.waitFor("the kill", () => !proc.isRunning(), 5000);
    // No turn end came from the process, so the host closes the run itself, this time as an error.
    expect(w.ends(thread)).toMatchObject([{ type: EventType.RUN_ERROR, message: "Stopped" }]);
    // Sent after the turn was closed. The stored messages must still hold the user's text alone,
    // and the window must not get a second end.
    await w.host.onMessage({ type: "turn-end", turnId: turn.turnId, responseMessages: [{ role: "assistant", content: "late" }], usage: { inputTokens: 1, outputTokens: 1 }, steps: 1, reason: "stop" }, proc);
    await w.drain();
    expect(w.account.data.storedMessages(thread).map((row) => (row.message as { content: string }).content)).toEqual(["hang"]);
    expect(w.ends(thread)).toHaveLength(1);
  });
});
