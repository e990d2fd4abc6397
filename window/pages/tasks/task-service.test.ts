/*
 * Runs the task service against a scripted bridge placed on `window`, so no real IPC takes place.
 * Each test sets an answer with `bridge`, usually names a workspace, and then checks what the
 * service returns or what landed in `sent`. The workspace, the log and `window` outlive a single
 * test, so all three are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTask, getTask, getTaskLiveState, listCustomTaskTemplates, listTasks, runTaskNow, setTaskEnabled, showTasksWorkspace } from "./task-service";

// The bridge as the page sees it, answering each call from a script.
type Answer = { ok: boolean; error?: string; result?: unknown } | Error;
/**
 * Collects across calls of `bridge`, which doesn't empty it.
 */
const sent: unknown[] = [];
/**
 * Gives the same answer to every call until it is run again. An `Error` becomes a rejection, which
 * reaches the `catch` in the service's `send`.
 */
function bridge(answer: Answer): void {
  (globalThis as { window?: unknown }).window = {
    dravenholt: {
      invoke: (channel: string, request: unknown) => {
        sent.push({ channel, request });
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
  };
}

afterEach(() => {
  sent.length = 0;
  // The workspace is module state in the service; one left set would let the next test send.
  showTasksWorkspace(null);
  delete (globalThis as { window?: unknown }).window;
});

describe("the task service", () => {
  // The bridge would answer with success, so only the service's own check can cause these
  // failures.
  it("sends nothing without a workspace: reads throw and changes answer the sentence", async () => {
    bridge({ ok: true, result: [] });
    await expect(listTasks("w1")).rejects.toThrow("No workspace selected.");
    expect(await setTaskEnabled("t1", false)).toEqual({ success: false, message: "No workspace selected." });
    expect(await getTaskLiveState("t1")).toBeNull();
    expect(await listCustomTaskTemplates()).toEqual({ ok: false, error: "No workspace selected." });
    expect(sent).toEqual([]);
  });

  // The first case shows that a rejection's own text is replaced; the last two fail on shape, an
  // object for an array and a number for an id.
  it.each<[Answer, string]>([
    [new Error("IPC tasks:call rejected: untrusted sender"), "Could not reach Dravenholt. Try again."],
    [{ ok: false }, "Something went wrong. Try again."],
    [{ ok: false, error: "Your session ended. Sign in again." }, "Your session ended. Sign in again."],
    [{ ok: true, result: { tasks: [] } }, "Dravenholt sent an unexpected answer."],
    [{ ok: true, result: [{ id: 1, title: "x" }] }, "Dravenholt sent an unexpected answer."],
  ])("a read answered %j fails with %s", async (answer, sentence) => {
    bridge(answer);
    showTasksWorkspace("w1");
    await expect(listTasks("w1")).rejects.toThrow(sentence);
  });

  it("passes further fields through, sends the arguments in order, and reads any change without success as a failure", async () => {
    showTasksWorkspace("w1");
    bridge({ ok: true, result: { id: "t1", title: "A", extra: 5 } });
    expect(await getTask("w1", "t1")).toEqual({ id: "t1", title: "A", extra: 5 });
    expect(sent).toEqual([{ channel: "tasks:call", request: { workspace: "w1", action: "getTask", args: ["w1", "t1"] } }]);
    // The last answer matters most: "yes" is truthy, yet only a real `true` counts as success.
    for (const result of [{ ok: true }, null, "done", { success: "yes", message: 4 }]) {
      bridge({ ok: true, result });
      expect((await setTaskEnabled("t1", true)).success).toBe(false);
    }
    bridge({ ok: true, result: { success: false, message: "Tasks are paused." } });
    expect(await createTask({ websiteId: "w1", title: "", instruction: "Go", schedule: { pattern: "daily", intervalValue: 15, timeOfDay: "09:00", daysOfWeek: [1], dayOfMonth: 1 }, agent: { agent: "v3", approval: "auto", email: false } })).toMatchObject({
      success: false,
      message: "Tasks are paused.",
    });
    bridge({ ok: true, result: null });
    expect(await runTaskNow("w1", "t1")).toBeNull();
    bridge({ ok: true, result: { success: false, status: "waiting" } });
    // `toEqual` ignores undefined properties, so this also matches a result without `message`.
    expect(await runTaskNow("w1", "t1")).toEqual({ success: false, status: "waiting", message: undefined });
    bridge({ ok: true, result: { state: 7 } });
    expect(await getTaskLiveState("t1")).toBeNull();
  });
});
