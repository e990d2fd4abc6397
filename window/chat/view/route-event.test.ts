/*
 * Checks, one event at a time, where `routeEvent` sends a run event: to the plan, the compaction
 * notice, the start or end of the run, or the timeline for the rest.
 */
import { describe, expect, it } from "vitest";
import { routeEvent } from "./route-event";

/**
 * Used both in the event and in the expected route, so the plan must come through with its content
 * unchanged.
 */
const todos = [{ content: "Read", status: "pending" }];

describe("routing a run event of the open thread", () => {
  // `clearsQueued` is true just for the events that start or end a run. A cancelled outcome
  // becomes the reason "aborted", and an error keeps its message.
  it.each([
    [{ type: "STATE_SNAPSHOT", snapshot: { todos } }, { kind: "todos", todos, clearsQueued: false }],
    // A snapshot without a valid plan is the timeline's, which leaves it out.
    [{ type: "STATE_SNAPSHOT", snapshot: { todos: [{ content: "x", status: "later" }] } }, { kind: "timeline", clearsQueued: false }],
    [{ type: "CUSTOM", name: "dravenholt.compacted", value: {} }, { kind: "compacted", clearsQueued: false }],
    [{ type: "CUSTOM", name: "other", value: {} }, { kind: "timeline", clearsQueued: false }],
    [{ type: "RUN_STARTED", threadId: "t", runId: "r" }, { kind: "start", clearsQueued: true }],
    [{ type: "RUN_FINISHED", metadata: { "dravenholt.reason": "step-limit" } }, { kind: "end", end: { reason: "step-limit" }, clearsQueued: true }],
    [{ type: "RUN_FINISHED", outcome: { type: "cancelled" } }, { kind: "end", end: { reason: "aborted" }, clearsQueued: true }],
    [{ type: "RUN_ERROR", message: "Agent process exited" }, { kind: "end", end: { reason: "error", message: "Agent process exited" }, clearsQueued: true }],
    [{ type: "TEXT_MESSAGE_CONTENT", messageId: "m", delta: "Hi" }, { kind: "timeline", clearsQueued: false }],
  ])("%o goes to %o", (event, route) => {
    expect(routeEvent(event)).toEqual(route);
  });
});
