/*
 * Drives the timeline code along its two ways in: stored messages go through `toItems`, live
 * events are folded one by one through `applyEvent`, and both give the same kind of item list.
 * `toTurns` and `nextTurns` then split that list into turns, and `withRunMessage` settles which
 * user message a run belongs to. Many checks use `toBe` rather than `toEqual`, because `nextTurns`
 * compares items by identity and can reuse earlier turns only if untouched items stay the same
 * objects. The small builders at the top make the events the live cases share.
 */
import { describe, expect, it } from "vitest";
import { runFinished } from "../../../shared/run-events/run-events";
import { applyEvent, newUserItem, nextTurns, outputText, parseArgs, statusOf, toItems, toTurns, withRunMessage, type TimelineItem, type ToolStep, type UserItem } from "./index";

/**
 * The list each event returns is the input of the next, so an event sees the items that the
 * earlier ones made. With no events the result is `start` itself.
 */
const fold = (events: unknown[], start: TimelineItem[] = []): TimelineItem[] => events.reduce<TimelineItem[]>(applyEvent, start);

/**
 * The three events of one call, returned as an array for callers to spread. The arguments come in
 * a single delta, so the `args` expected later are exactly `JSON.stringify(input)`. `extra` goes
 * on all three events, which is how a whole call is put inside a sub-agent's run.
 */
const call = (id: string, name: string, input: unknown, extra: object = {}) => [
  { type: "TOOL_CALL_START", toolCallId: id, toolCallName: name, ...extra },
  { type: "TOOL_CALL_ARGS", toolCallId: id, delta: JSON.stringify(input), ...extra },
  { type: "TOOL_CALL_END", toolCallId: id, ...extra },
];
/**
 * `content` is `unknown` because a result may carry a plain string or a list of text parts.
 * `extra` is spread last, so it can add to or override the fields above it.
 */
const result = (id: string, content: unknown, ok = true, extra: object = {}) => ({
  type: "TOOL_CALL_RESULT",
  messageId: `m-${id}`,
  toolCallId: id,
  role: "tool",
  content,
  metadata: { ok },
  ...extra,
});
/**
 * The message id is the same for each delta. Whether two deltas join therefore shows up by their
 * place in the list: text after a tool call opens a new item although the id has not changed.
 */
const text = (delta: string, extra: object = {}) => ({ type: "TEXT_MESSAGE_CONTENT", messageId: "m", delta, ...extra });

describe("stored messages", () => {
  it("merges texts across messages, keeps user texts apart, attaches results and drops what it cannot show", () => {
    // Messages and times are matched by index. The empty text part in the fifth message is skipped
    // before it can open an item, so " world" still finds "Hello" as the last item and extends it.
    const items = toItems(
      [
        { role: "user", content: [{ type: "text", text: "one" }, { type: "text", text: "two" }] },
        { role: "system", content: "hidden" },
        { role: "assistant", content: [{ type: "reasoning", text: "think " }] },
        { role: "assistant", content: [{ type: "reasoning", text: "more" }, { type: "text", text: "Hello" }] },
        { role: "assistant", content: [{ type: "text", text: "" }, { type: "text", text: " world" }, { type: "tool-call", toolCallId: "c1", toolName: "read_files", input: { files: [{ path: "a" }] } }] },
        { role: "tool", content: [{ type: "text", text: "ignored" }, { type: "tool-result", toolCallId: "c1", toolName: "read_files", output: { type: "text", value: "first" } }] },
        { role: "tool", content: [{ type: "tool-result", toolCallId: "c1", toolName: "read_files", output: { type: "text", value: "second" } }] },
        { role: "tool", content: [{ type: "tool-result", toolCallId: "nobody", toolName: "x", output: { type: "text", value: "lost" } }] },
        { role: "user", content: [{ type: "reasoning", text: "not shown" }, { type: "image", url: "x" }] },
        { role: "assistant", content: [{ type: "tool-call", toolCallId: "c2", toolName: "", input: { a: 1 } }, { type: "tool-call", toolCallId: "", toolName: "x", input: {} }] },
      ],
      [10, 0, 20, 20, 20, 20, 30, 30, 40, 50],
    );
    // A merged item keeps the time of its first part, and a result does not touch its call's time:
    // `c1` stays at 20 though its results are stored at 30. The second result for `c1` overwrites
    // the first. `c2` has an empty tool name, shown as "?", and no result, so it has neither `ok`
    // nor `output`; the call with an empty id is dropped.
    expect(items).toEqual([
      { kind: "user", text: "one", at: 10 },
      { kind: "user", text: "two", at: 10 },
      { kind: "reasoning", text: "think more", at: 20 },
      { kind: "assistant", text: "Hello world", at: 20 },
      { kind: "tool", callId: "c1", tool: "read_files", input: { files: [{ path: "a" }] }, at: 20, ok: true, output: "second" },
      { kind: "tool", callId: "c2", tool: "?", input: { a: 1 }, at: 50 },
    ]);
    // String content is read as one text part, and without a time the item gets no `at` key at
    // all.
    expect(toItems([{ role: "assistant", content: "no time" }])).toEqual([{ kind: "assistant", text: "no time" }]);
  });

  // Failure is read from either of two signs: a type that begins with "error", or a body that
  // begins with "Error:". An output without a `value` key is serialized whole, so `{ type:
  // "content" }` becomes its own JSON text.
  it.each([
    [{ type: "text", value: "fine" }, { ok: true, text: "fine" }],
    [{ type: "error-text", value: "boom" }, { ok: false, text: "boom" }],
    [{ type: "text", value: "Error: bad" }, { ok: false, text: "Error: bad" }],
    [{ type: "json", value: { a: 1 } }, { ok: true, text: '{"a":1}' }],
    [{ type: "json", value: "Error: x" }, { ok: false, text: "Error: x" }],
    [{ type: "content" }, { ok: true, text: '{"type":"content"}' }],
    [{ type: "error-json", value: [1] }, { ok: false, text: "[1]" }],
  ])("outputText(%j)", (output, expected) => {
    expect(outputText(output)).toEqual(expected);
  });

  it("attaches stored sub-agent runs to their calls, with the task first and the call's result as report", () => {
    // `s1` has a result and `s2` has none, which decides below whether a run gets a `result`.
    const messages = [
      { role: "user", content: "go" },
      { role: "assistant", content: [{ type: "tool-call", toolCallId: "s1", toolName: "spawn_agent", input: { agent: "reviewer", task: "Review" } }, { type: "tool-call", toolCallId: "s2", toolName: "spawn_agent", input: {} }] },
      { role: "tool", content: [{ type: "tool-result", toolCallId: "s1", toolName: "spawn_agent", output: { type: "text", value: "All good" } }] },
    ];
    // `toItems` calls itself on these messages without times, so the nested items expected below
    // carry no `at`.
    const runMessages = [
      { role: "user", content: "Review" },
      { role: "assistant", content: [{ type: "tool-call", toolCallId: "r1", toolName: "glob", input: { pattern: "*.ts" } }] },
      { role: "tool", content: [{ type: "tool-result", toolCallId: "r1", toolName: "glob", output: { type: "text", value: "a.ts" } }] },
      { role: "assistant", content: "Report" },
    ];
    const base = { agent: "reviewer", name: "Zizi", avatar: "blob:iris-84" };
    // Two runs name `s1`. Runs are attached in list order and each replaces the one before, so
    // "run1" wins over "old". The run for the call "nope" finds no step and is skipped.
    const items = toItems(messages, [1, 2, 2], [
      { runId: "old", toolCallId: "s1", status: "failed", messages: [], ...base },
      { runId: "run1", toolCallId: "s1", status: "done", messages: runMessages, ...base },
      { runId: "empty", toolCallId: "s2", status: "failed", messages: [], ...base },
      { runId: "orphan", toolCallId: "nope", status: "done", messages: runMessages, ...base },
    ]);
    // The first item is the user's "go"; the two spawn steps follow it in call order.
    const [s1, s2] = items.slice(1) as ToolStep[];
    // `result` is taken from the call's own output, not from the run's last message: it reads "All
    // good" while the nested timeline ends with "Report".
    expect(s1?.sub).toEqual({
      runId: "run1",
      ...base,
      status: "done",
      result: "All good",
      items: [
        { kind: "user", text: "Review" },
        { kind: "tool", callId: "r1", tool: "glob", input: { pattern: "*.ts" }, ok: true, output: "a.ts" },
        { kind: "assistant", text: "Report" },
      ],
    });
    // A run saved without its messages still shows its status; the call has no result, so no report.
    expect(s2?.sub).toEqual({ runId: "empty", ...base, status: "failed", items: [] });
    // Stored after a Stop: the run reads as stopped, as its call does; a command stopped the same way stays failed.
    const stoppedItems = toItems(
      [
        { role: "assistant", content: [{ type: "tool-call", toolCallId: "s3", toolName: "spawn_agent", input: {} }, { type: "tool-call", toolCallId: "c3", toolName: "run_terminal_command", input: {} }] },
        { role: "tool", content: [{ type: "tool-result", toolCallId: "s3", toolName: "spawn_agent", output: { type: "error-text", value: "Error: Stopped by user" } }, { type: "tool-result", toolCallId: "c3", toolName: "run_terminal_command", output: { type: "error-text", value: "Error: Stopped by user" } }] },
      ],
      [],
      [{ runId: "run3", toolCallId: "s3", status: "failed", messages: [], ...base }],
    ) as ToolStep[];
    // A stored run knows just "done" and "failed". The "stopped" here comes from the output of its
    // call, which `isStoppedText` recognizes with or without the "Error: " prefix.
    expect(stoppedItems[0]?.sub?.status).toBe("stopped");
    // Both calls have the same output. `statusOf` answers "stopped" for the first because of its
    // run, while the terminal command has no run and is not `spawn_agent`, so it falls through to
    // "failed".
    expect(stoppedItems.map(statusOf)).toEqual(["stopped", "failed"]);
    // Serializing the whole list also covers the nested timelines, so the orphan run cannot hide
    // inside another step.
    expect(JSON.stringify(items)).not.toContain("orphan");
  });
});

describe("live events", () => {
  it("folds every kind of event in arrival order, interleaving text with parallel tool calls", () => {
    // Calls `a` and `b` are both open before either result comes, and `b` answers first, so
    // results have to find their step by id and not by position. The "ghost" events name a call
    // and a run that were not started.
    const items = fold([
      { type: "RUN_STARTED", threadId: "t", runId: "r" },
      { type: "REASONING_START", messageId: "x" },
      { type: "REASONING_MESSAGE_START", messageId: "x", role: "reasoning" },
      { type: "REASONING_MESSAGE_CONTENT", messageId: "x", delta: "Let me " },
      { type: "REASONING_MESSAGE_CONTENT", messageId: "x", delta: "look" },
      { type: "REASONING_MESSAGE_END", messageId: "x" },
      { type: "REASONING_END", messageId: "x" },
      { type: "TEXT_MESSAGE_START", messageId: "m", role: "assistant" },
      text("I will "),
      text("read."),
      { type: "TEXT_MESSAGE_END", messageId: "m" },
      ...call("a", "read_files", { files: [{ path: "a.ts" }] }),
      ...call("b", "run_terminal_command", { command: "ls" }),
      result("b", [{ type: "text", text: "$ ls\n" }, { type: "text", text: "[exit code 0]" }]),
      result("a", "contents"),
      { type: "STATE_SNAPSHOT", snapshot: { todos: [] } },
      { type: "CUSTOM", name: "dravenholt.compacted", value: {} },
      text("Done "),
      text("now."),
      { type: "TOOL_CALL_ARGS", toolCallId: "ghost", delta: "{}" },
      result("ghost", "x"),
      { type: "SUBAGENT_FINISHED", subagentRunId: "ghost", result: "x" },
      runFinished("t", "r", "stop"),
    ]);
    // Steps stand in the order the calls started, not the order they finished. Start and end
    // markers, the snapshot and the custom event leave no item. The two text parts of the result
    // for `b` are joined into one string, and "Done " opens a new assistant item because a tool
    // step is last.
    expect(items).toEqual([
      { kind: "reasoning", text: "Let me look" },
      { kind: "assistant", text: "I will read." },
      { kind: "tool", callId: "a", tool: "read_files", input: { files: [{ path: "a.ts" }] }, args: '{"files":[{"path":"a.ts"}]}', ok: true, output: "contents" },
      { kind: "tool", callId: "b", tool: "run_terminal_command", input: { command: "ls" }, args: '{"command":"ls"}', ok: true, output: "$ ls\n[exit code 0]" },
      { kind: "assistant", text: "Done now." },
    ]);
  });

  // The columns are the case name, the event, the expected `ok` and the expected status. Error
  // text outweighs `ok: true` in the metadata, and a result without metadata counts as a success
  // unless its text says otherwise. "Denied (" marks a denial only at the start or straight after
  // "Error: ".
  it.each([
    ["ok true but an Error: text", result("c", "Error: nope", true), false, "failed"],
    ["ok false whatever the text", result("c", "fine", false), false, "failed"],
    ["ok true", result("c", "fine", true), true, "done"],
    ["no metadata", { type: "TOOL_CALL_RESULT", toolCallId: "c", content: "fine" }, true, "done"],
    ["a denial", result("c", "Denied (by policy)", false), false, "denied"],
    ["an error denial", result("c", "Error: Denied (x)", false), false, "denied"],
    ["a denial after other words", result("c", "Error: it was Denied (x)", false), false, "failed"],
  ])("a result with %s", (_name, event, ok, status) => {
    // The whole call is folded before the result, since a result without its step would change
    // nothing.
    const [step] = fold([...call("c", "glob", {}), event]) as ToolStep[];
    expect(step?.ok).toBe(ok);
    expect(statusOf(step as ToolStep)).toBe(status);
  });

  it("parses arguments as they grow and keeps unparsable text raw", () => {
    const items = fold([
      { type: "TOOL_CALL_START", toolCallId: "c", toolCallName: "glob" },
      { type: "TOOL_CALL_ARGS", toolCallId: "c", delta: '{"pattern":' },
    ]);
    // The text so far is not valid JSON, so `input` is an empty object while `args` keeps the raw
    // piece for the next delta to extend.
    expect(items[0]).toMatchObject({ input: {}, args: '{"pattern":' });
    // `ok` is still undefined, which is what `statusOf` reads as running; unfinished arguments
    // play no part in it.
    expect(statusOf(items[0] as ToolStep)).toBe("running");
    // The new delta is parsed together with the kept text, as `{"pattern":"*.md"}`. Parsing the
    // delta alone would fail.
    expect(applyEvent(items, { type: "TOOL_CALL_ARGS", toolCallId: "c", delta: '"*.md"}' })[0]).toMatchObject({ input: { pattern: "*.md" } });
    // Valid JSON comes back as it is, even an array or a number. Empty and broken text both give
    // an empty object.
    expect([parseArgs("[1,2]"), parseArgs("7"), parseArgs(""), parseArgs("{bad")]).toEqual([[1, 2], 7, {}, {}]);
  });

  it("runs a sub-agent's events inside its parent's step, and ends the run before the parent's result", () => {
    // Events with this id belong to the run. `SUBAGENT_STARTED` must come before them, as it ties
    // the run to the spawn step through `parentToolCallId`.
    const tag = { subagentRunId: "run1" };
    const started = fold([
      text("Handing over."),
      ...call("s", "spawn_agent", { agent: "reviewer", task: "Review it" }),
      { type: "SUBAGENT_STARTED", subagentRunId: "run1", name: "Zizi", description: "Review it", parentToolCallId: "s", metadata: { avatar: "blob:iris-84", agent: "reviewer" } },
      { type: "TEXT_MESSAGE_START", messageId: "q", role: "assistant", ...tag },
      text("Looking", tag),
      ...call("g", "glob", { pattern: "*" }, tag),
      result("g", "a.ts", true, tag),
      text("Fine.", tag),
    ]);
    // The list holds the opening text and the spawn step. The tagged texts and the `glob` call
    // went into the step's own timeline, not beside it.
    expect(started).toHaveLength(2);
    const parent = started[1] as ToolStep;
    // Inside the run the usual rules hold: "Looking" and "Fine." stay apart because the tool step
    // lies between them. There is no `result` until the run ends.
    expect(parent.sub).toEqual({
      runId: "run1",
      agent: "reviewer",
      name: "Zizi",
      avatar: "blob:iris-84",
      status: "running",
      items: [
        { kind: "assistant", text: "Looking" },
        { kind: "tool", callId: "g", tool: "glob", input: { pattern: "*" }, args: '{"pattern":"*"}', ok: true, output: "a.ts" },
        { kind: "assistant", text: "Fine." },
      ],
    });
    // The finished `glob` call inside the run does not count here: the spawn step itself has no
    // result yet.
    expect(statusOf(parent)).toBe("running");

    // The run's end and the call's result are separate events. The first sets `status` and
    // `result` on the run, the second sets `ok` and `output` on the step that holds it.
    const finished = fold([{ type: "SUBAGENT_FINISHED", subagentRunId: "run1", outcome: { type: "success" }, result: "Report" }, result("s", "Report")], started);
    expect((finished[1] as ToolStep).sub).toMatchObject({ status: "done", result: "Report" });
    expect(finished[1]).toMatchObject({ ok: true, output: "Report" });
    // A finish without a text result keeps the report it had.
    expect((applyEvent(finished, { type: "SUBAGENT_FINISHED", subagentRunId: "run1" })[1] as ToolStep).sub?.result).toBe("Report");

    // A run the user's Stop ended says so, before and after its call's result; another error fails it.
    const stopped = applyEvent(started, { type: "SUBAGENT_ERROR", subagentRunId: "run1", message: "Stopped by user", code: "cancelled" });
    expect((stopped[1] as ToolStep).sub).toMatchObject({ status: "stopped", result: "Stopped by user" });
    // `statusOf` looks at the run's "stopped" before it looks at `ok`, so the step does not read
    // as running while its result is still to come.
    expect(statusOf(stopped[1] as ToolStep)).toBe("stopped");
    // The failed result that follows does not turn the status into "failed", for the same reason.
    expect(statusOf(fold([result("s", "Error: Stopped by user", false)], stopped)[1] as ToolStep)).toBe("stopped");
    const failed = applyEvent(started, { type: "SUBAGENT_ERROR", subagentRunId: "run1", message: "The model is not available" });
    expect((failed[1] as ToolStep).sub).toMatchObject({ status: "failed", result: "The model is not available" });

    // A restart of the same call drops the old run; a run nobody holds changes nothing.
    const restarted = applyEvent(started, { type: "SUBAGENT_STARTED", subagentRunId: "run2", name: "Zizi", parentToolCallId: "s", metadata: { avatar: 5 } });
    // The second run starts with an empty timeline. A missing agent and an avatar that is not a
    // string both become empty strings, so these fields hold strings whatever the event brought.
    expect((restarted[1] as ToolStep).sub).toEqual({ runId: "run2", agent: "", name: "Zizi", avatar: "", status: "running", items: [] });
    // `toBe` checks for the very same list, not an equal one, so an event for an unknown run
    // causes no change that a caller could notice.
    expect(applyEvent(started, text("lost", { subagentRunId: "unknown" }))).toBe(started);
    expect(applyEvent(started, { type: "SUBAGENT_STARTED", subagentRunId: "x", name: "n", parentToolCallId: "nobody" })).toBe(started);
  });

  it("keeps every untouched item, and returns the same list for events it does not apply", () => {
    // Five items result: the user's "hi", "a", the `c1` step, the spawn step with "inner" in its
    // run, and "tail". "inner" arrives between the two but does not become an item of the outer
    // list.
    const before = fold([
      text("a"),
      ...call("c1", "glob", {}),
      ...call("s", "spawn_agent", { agent: "reviewer" }),
      { type: "SUBAGENT_STARTED", subagentRunId: "r", name: "Zizi", parentToolCallId: "s" },
      text("inner", { subagentRunId: "r" }),
      text("tail"),
    ], [{ kind: "user", text: "hi", at: 1 }]);

    for (const ignored of [
      { type: "TEXT_MESSAGE_START", messageId: "x", role: "assistant" },
      { type: "TOOL_CALL_END", toolCallId: "c1" },
      { type: "STATE_SNAPSHOT", snapshot: {} },
      { type: "CUSTOM", name: "x", value: 1 },
      { type: "RUN_STARTED", threadId: "t", runId: "r" },
      null,
      "text",
    ]) {
      // The same list object must come back, even for values that are not events at all, such as
      // null or a string.
      expect(applyEvent(before, ignored)).toBe(before);
    }

    const delta = applyEvent(before, text("!"));
    expect(delta).not.toBe(before);
    // Only the last item may be replaced; each one before it has to be the same object as in
    // `before`.
    expect(delta.slice(0, -1).every((item, i) => item === before[i])).toBe(true);
    expect(delta.at(-1)).toEqual({ kind: "assistant", text: "tail!" });

    // `c1` has no result yet in `before`, so this event changes a step in the middle of the list.
    // The filter leaves the items that are new objects, and there must be just that one.
    const res = applyEvent(before, result("c1", "ok"));
    expect(res.filter((item, i) => item !== before[i])).toEqual([expect.objectContaining({ callId: "c1", ok: true })]);

    // An event inside the run replaces only the spawn step (and its sub), even a marker that changes nothing inside.
    const inner = before.findIndex((item) => item.kind === "tool" && item.callId === "s");
    const marker = applyEvent(before, { type: "TEXT_MESSAGE_END", messageId: "x", subagentRunId: "r" });
    expect(marker.filter((item, i) => item !== before[i])).toHaveLength(1);
    expect(marker[inner]).not.toBe(before[inner]);
    // The step and its run are copied, but the inner list is still the old object, because the
    // marker changed nothing in it.
    expect((marker[inner] as ToolStep).sub?.items).toBe((before[inner] as ToolStep).sub?.items);
    const innerDelta = applyEvent(before, text("+", { subagentRunId: "r" }));
    // The delta extends "inner", the last text of the run, and not "tail", the last text of the
    // outer list.
    expect((innerDelta[inner] as ToolStep).sub?.items[0]).toEqual({ kind: "assistant", text: "inner+" });

    // Turns share the items: the turns made after a delta hold the very same user item and steps.
    const [t1] = toTurns(before);
    // Both lists have one user item, so each gives a single turn whose answer is the closing text.
    const [t2] = toTurns(delta);
    expect(t2?.user).toBe(t1?.user);
    expect(t2?.steps.every((step, i) => step === t1?.steps[i])).toBe(true);
    // The answer is the one item the delta replaced, "tail" by "tail!", so it has to differ while
    // the user item and the steps are shared.
    expect(t2?.answer).not.toBe(t1?.answer);
  });
});

describe("turns", () => {
  // Pairs each message with its time: the question gets `at - 5` and the replies get `at`. With
  // 100 that is 95 and 100, which lets the test tell the user item's time from the end of the
  // turn.
  const stored = (reply: unknown[], at: number) => [{ role: "user", content: "q" }, ...reply].map((m, i) => [m, i === 0 ? at - 5 : at] as const);

  // The columns are the end reason, the stored replies, the expected answer and the number of
  // steps. An answer exists only where the turn's last item is assistant text. After a step limit
  // the tool step is last, and after the error a reasoning item is, so both stay steps and the
  // answer is undefined.
  it.each([
    ["stop", [{ role: "assistant", content: [{ type: "tool-call", toolCallId: "c", toolName: "glob", input: {} }] }, { role: "tool", content: [{ type: "tool-result", toolCallId: "c", toolName: "glob", output: { type: "text", value: "x" } }] }, { role: "assistant", content: "Answer" }], "Answer", 1],
    ["step-limit", [{ role: "assistant", content: [{ type: "tool-call", toolCallId: "c", toolName: "glob", input: {} }] }, { role: "tool", content: [{ type: "tool-result", toolCallId: "c", toolName: "glob", output: { type: "text", value: "x" } }] }], undefined, 1],
    ["aborted", [{ role: "assistant", content: "Partial text" }], "Partial text", 0],
    ["error", [{ role: "assistant", content: [{ type: "reasoning", text: "hm" }] }], undefined, 1],
  ])("a turn that ended with %s", (reason, reply, answer, steps) => {
    const pairs = stored(reply, 100);
    const items = toItems(pairs.map((p) => p[0]), pairs.map((p) => p[1]));
    const [turn] = toTurns(items);
    expect(turn?.user).toEqual({ kind: "user", text: "q", at: 95 });
    expect(turn?.answer?.text).toBe(answer);
    expect(turn?.steps).toHaveLength(steps);
    // The time comes from the items after the user item, and the answer counts too: `toTurns`
    // notes its time before taking it out of the steps.
    expect(turn?.endedAt).toBe(100);
    // The live end event itself leaves the list as it is; the view reloads the stored form.
    const end = runFinished("t", "r", reason as "stop");
    expect(applyEvent(items, end)).toBe(items);
  });

  it("opens a turn without user for items before the first user item, and gives live turns no end time", () => {
    // Only the user items have a time. `toTurns` does not use a user item's time as an end, so
    // `endedAt` stays undefined in all three turns.
    const items: TimelineItem[] = [
      { kind: "assistant", text: "orphan" },
      { kind: "tool", callId: "x", tool: "glob", input: {} },
      { kind: "user", text: "a", at: 5 },
      { kind: "assistant", text: "note" },
      { kind: "tool", callId: "y", tool: "glob", input: {} },
      { kind: "user", text: "b", at: 9 },
      { kind: "assistant", text: "live answer" },
    ];
    // "orphan" and "note" are assistant texts, yet a tool step follows each, so they remain steps.
    // Only "live answer" is last in its turn and becomes an answer.
    const turns = toTurns(items);
    expect(turns.map((t) => [t.user?.text, t.steps.length, t.answer?.text, t.endedAt])).toEqual([
      [undefined, 2, undefined, undefined],
      ["a", 2, undefined, undefined],
      ["b", 0, "live answer", undefined],
    ]);
    // The turn holds the item from the list itself, not a copy.
    expect(turns[1]?.steps[0]).toBe(items[3]);
    expect(toTurns([])).toEqual([]);
  });
});

describe("turns of a changing list", () => {
  // The newest user item is "b" at index 2, so at first the turn of "a" is the one that can be
  // reused.
  const older: TimelineItem[] = [
    { kind: "user", text: "a", at: 1 },
    { kind: "assistant", text: "one", at: 2 },
    { kind: "user", text: "b", at: 3 },
    { kind: "tool", callId: "x", tool: "glob", input: {}, ok: true, output: "", at: 4 },
    { kind: "assistant", text: "two", at: 4 },
  ];
  // The changes of the list the chat makes, in turn; and whether the turns before the newest stay the same objects.
  const steps: [string, (items: TimelineItem[]) => TimelineItem[], boolean][] = [
    ["a message sent", (items) => [...items, { kind: "user", text: "c", at: 5 }], true],
    ["a run's first text", (items) => applyEvent(items, { type: "TEXT_MESSAGE_CONTENT", delta: "thr" }), true],
    ["more text", (items) => applyEvent(items, { type: "TEXT_MESSAGE_CONTENT", delta: "ee" }), true],
    ["a step started", (items) => applyEvent(items, { type: "TOOL_CALL_START", toolCallId: "y", toolCallName: "glob" }), true],
    ["the step's result", (items) => applyEvent(items, { type: "TOOL_CALL_RESULT", toolCallId: "y", content: "ok" }), true],
    ["the answer after it", (items) => applyEvent(items, { type: "TEXT_MESSAGE_CONTENT", delta: "done" }), true],
    ["the thread read again", (items) => items.map((item) => ({ ...item })), false],
    ["older items put before", (items) => [{ kind: "user", text: "first", at: 0 }, ...items], false],
    ["an earlier turn's step changed", (items) => items.map((item) => (item.kind === "tool" && item.callId === "x" ? { ...item, output: "more" } : item)), false],
    ["another message", (items) => [...items, { kind: "user", text: "d", at: 9 }], true],
  ];

  it("are the turns split whole, the earlier ones kept while only the newest changes", () => {
    let items = older;
    let turns = toTurns(items);
    // Each change builds on the list and the turns left by the one before, so a wrongly kept turn
    // would be carried into the later steps.
    for (const [name, change, keeps] of steps) {
      const next = change(items);
      // `nextTurns` needs the turns that belong to exactly the list passed as `previous`, which is
      // why both are moved on together at the end of the loop.
      const made = nextTurns(items, turns, next);
      // Reuse must not show in the outcome: the turns have to equal a full split. When the earlier
      // step `x` changes, the newest user item is still the same object, and it is the comparison
      // of the items before it that forces the full split.
      expect(made, name).toEqual(toTurns(next));
      // The newest old turn is left out because it is split again even when it did not change.
      // Where `keeps` is false, only the equality above is required.
      if (keeps) expect(turns.slice(0, -1).every((turn, i) => made[i] === turn), name).toBe(true);
      items = next;
      turns = made;
    }
  });
});

describe("a run the view did not send", () => {
  const answer: TimelineItem = { kind: "assistant", text: "The earlier answer.", at: 2 };
  const asked: TimelineItem = { kind: "user", text: "Waiting here.", at: 3 };
  const stored: UserItem = { kind: "user", text: "Go on.", at: 4 };

  it("starts a turn of its own at its head, which its stored message then names", () => {
    // The head is found again by identity, so the object put into the list must be the one later
    // given to `withRunMessage`.
    const head: UserItem = { kind: "user", text: "" };
    const before: TimelineItem[] = [{ kind: "user", text: "Hi", at: 1 }, answer];
    // Without the head the earlier answer would be the last item, and "First " would be appended
    // to it.
    const live = applyEvent(applyEvent([...before, head], text("First ")), text("words"));
    // The earlier answer is left as it was: the run's text is the new turn's answer.
    expect(toTurns(live).map((turn) => [turn.user?.text, turn.answer?.text])).toEqual([
      ["Hi", "The earlier answer."],
      ["", "First words"],
    ]);
    // Same object, not just the same text: the run did not touch the answer of the turn before.
    expect(toTurns(live)[0]!.answer).toBe(answer);
    const named = withRunMessage(live, head, stored);
    // The stored message takes the head's place, between the earlier answer and the run's text.
    expect(named).toEqual([...before, stored, { kind: "assistant", text: "First words" }]);
    // Naming the run swaps one item and leaves the streamed text's object as it was.
    expect(named.at(-1)).toBe(live.at(-1));
  });

  // The columns are the case name, the items before the run, the run's stored message if it has
  // one, and the expected list. The last is a function because the head is made inside the test,
  // and the case where it stays needs that object.
  it.each<[string, TimelineItem[], UserItem | undefined, (head: UserItem) => TimelineItem[]]>([
    ["its message stored after what the view held", [answer], stored, () => [answer, stored, { kind: "assistant", text: "x" }]],
    // The view had read the waiting turn's message already: the run is that message's.
    ["no message of its own, after a user message", [asked], undefined, () => [asked, { kind: "assistant", text: "x" }]],
    ["no message at all, after an answer", [answer], undefined, (head) => [answer, head, { kind: "assistant", text: "x" }]],
  ])("%s", (_name, before, message, expected) => {
    const head: UserItem = { kind: "user", text: "" };
    const live = applyEvent([...before, head], text("x"));
    // The item just before the head decides when there is no message: after a user item the head
    // is removed, after an answer it stays.
    expect(withRunMessage(live, head, message)).toEqual(expected(head));
  });

  it("leaves a list already read anew alone", () => {
    // This list does not contain the head, as after a fresh read of the thread. The search finds
    // nothing and the same list is returned, so the stored message is not added a second time.
    const read: TimelineItem[] = [answer, stored];
    expect(withRunMessage(read, { kind: "user", text: "" }, stored)).toBe(read);
  });

  it("finds the run's message only among the messages the view did not hold", () => {
    // Index 0 of the slice is message 5 of the thread and index 1 is message 6. The search runs
    // from the end, so it passes over the assistant's "Sure." first.
    const slice = [{ role: "user", content: "Go on." }, { role: "assistant", content: [{ type: "text", text: "Sure." }] }];
    // The slice starts at message 5 of the thread.
    expect(newUserItem(slice, [4, 5], 5, 5)).toEqual(stored);
    // With six messages held, only thread index 6 is new, and that is the assistant's. The user
    // message at index 5 is already held, so the search stops before it.
    expect(newUserItem(slice, [4, 5], 5, 6)).toBeUndefined();
    // The message is new to the view, but it is not a user message.
    expect(newUserItem([{ role: "assistant", content: "tail" }], [5], 6, 6)).toBeUndefined();
    // Nothing is held, so index 0 counts as new.
    expect(newUserItem([{ role: "user", content: "Go on." }], [4], 0, 0)).toEqual(stored);
  });
});
