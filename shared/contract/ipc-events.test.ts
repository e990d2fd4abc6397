/*
 * Checks the table of events: its size and naming, the records it shares with the channels, and
 * what parsing does to a payload. Most payloads lose their undeclared fields and are stopped when
 * a declared one does not fit, but the run event inside chat:event passes through untouched. The
 * count is exact, so a new event has to be added to it.
 */
import { describe, expect, it } from "vitest";
import { ipcContract } from "./ipc-contract";
import { ipcEvents, type IpcEvent } from "./ipc-events";

const names = Object.keys(ipcEvents) as IpcEvent[];
const parse = (event: IpcEvent, payload: unknown) => ipcEvents[event].safeParse(payload);

describe("ipcEvents", () => {
  it("holds 29 events named area:verb, five of them without fields", () => {
    expect(names).toHaveLength(29);
    for (const name of names) expect(name).toMatch(/^[a-z][A-Za-z]*:[a-z][A-Za-z]*$/);
    const fieldless = names.filter((name) => {
      // Reads zod's internal definition, as its public types do not give a common shape for all
      // events.
      const def = (ipcEvents[name] as unknown as { _zod: { def: { type: string; shape?: object } } })._zod.def;
      return def.type === "object" && Object.keys(def.shape ?? { x: 1 }).length === 0;
    });
    expect(fieldless.sort()).toEqual(["agents:changed", "github:changed", "mcp:status", "threads:changed", "webWorkspaces:removed"]);
    // Unlike the strict empty request, a fieldless event drops a stray field instead of refusing
    // it.
    for (const name of fieldless) expect(ipcEvents[name].parse({ stray: 1 })).toStrictEqual({});
  });

  it("gives a channel and the event of the same name the same record where they carry the same state", () => {
    // toBe asks for the very same schema object, so a change to one side cannot miss the other.
    expect(ipcEvents["update:state"]).toBe(ipcContract["update:state"].res);
    expect(ipcEvents["browser:tabs"]).toBe(ipcContract["browser:tabs"].res);
    // The event also needs added, so it cannot reuse the channel's answer record.
    expect(parse("approvals:count", { count: 5 }).success).toBe(false);
    expect(parse("approvals:count", { count: 5, added: 3 }).success).toBe(true);
    expect(parse("approvals:count", { count: -1, added: 0 }).success).toBe(false);
  });

  it("drops undeclared payload fields and stops a payload that breaks its record", () => {
    expect(ipcEvents["window:state"].parse({ maximized: true, extra: 1 })).toStrictEqual({ maximized: true });
    expect(parse("pty:exit", { id: "t", code: null }).success).toBe(true);
    // code may be null, but it may not be left out.
    expect(parse("pty:exit", { id: "t" }).success).toBe(false);
    expect(parse("storage:status", { status: "lost" }).success).toBe(false);
    expect(ipcEvents["chat:ask"].parse({ askId: "a", question: "q", options: [], threadId: "t", x: 1 })).toStrictEqual({
      askId: "a",
      question: "q",
      options: [],
      threadId: "t",
    });
  });

  it("limits a browser frame to 20,000,000 characters", () => {
    const frame = (length: number) => ({ id: "t", data: "A".repeat(length), width: 800, height: 600 });
    expect(parse("browser:frame", frame(20_000_000)).success).toBe(true);
    expect(parse("browser:frame", frame(20_000_001)).success).toBe(false);
  });

  it("passes any object as the run event of chat:event unchanged, and stops null or text", () => {
    // The unknown type and the nested values show that nothing inside the event is checked or
    // dropped.
    const event = { type: "ANYTHING", nested: { deep: [1, 2] }, extra: "kept" };
    const parsed = ipcEvents["chat:event"].parse({ threadId: "t", event });
    expect(parsed.event).toStrictEqual(event);
    expect(parse("chat:event", { threadId: "t", event: null }).success).toBe(false);
    expect(parse("chat:event", { threadId: "t", event: "RUN_STARTED" }).success).toBe(false);
    expect(parse("chat:event", { threadId: "t" }).success).toBe(false);
  });
});
