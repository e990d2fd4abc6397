/*
 * Checks which operations a stop reaches and which hooks it runs, using real abort signals and no
 * agent work. The shortcut cases pass in small registrar functions, so success, refusal and a
 * thrown error are each exercised without a key press.
 */
import { describe, expect, it } from "vitest";
import { GlobalShortcuts } from "../../platform/services/global-shortcut";
import { Cancellation, KILL_SWITCH, registerKillSwitch } from "./cancellation";

describe("Cancellation", () => {
  // The match is on the id itself or on "t1/" as a prefix, so "t1/abc" is stopped while "t10" is
  // not.
  it("stops a thread and its sub-agents, not a thread whose id merely starts the same", () => {
    const c = new Cancellation();
    const thread = c.begin("t1");
    const child = c.begin("t1/abc");
    const other = c.begin("t10");
    const seen: Array<string | undefined> = [];
    c.onCancel((id) => seen.push(id));
    c.cancelSession("t1");
    expect(thread.signal.aborted).toBe(true);
    expect(child.signal.aborted).toBe(true);
    expect(other.signal.aborted).toBe(false);
    expect((thread.signal.reason as Error).message).toBe("Stopped by user");
    // Two operations were aborted but the hook ran once, with the id that was passed in.
    expect(seen).toEqual(["t1"]);
  });

  it("stops only the sub-agent when its own id is given, and still runs the hooks with it", () => {
    const c = new Cancellation();
    const thread = c.begin("t1");
    const child = c.begin("t1/abc");
    const seen: Array<string | undefined> = [];
    c.onCancel((id) => seen.push(id));
    c.cancelSession("t1/abc");
    expect([thread.signal.aborted, child.signal.aborted]).toEqual([false, true]);
    expect(seen).toEqual(["t1/abc"]);
  });

  it("leaves finished and later operations alone; cancelAll runs every hook in order even with nothing registered", () => {
    const c = new Cancellation();
    const finished = c.begin("t1");
    finished.done();
    // A second `done` finds nothing left to remove and must be harmless.
    finished.done();
    const order: string[] = [];
    c.onCancel((id) => order.push(`a:${String(id)}`));
    const remove = c.onCancel(() => order.push("removed"));
    c.onCancel((id) => order.push(`b:${String(id)}`));
    remove();
    c.cancelAll();
    expect(finished.signal.aborted).toBe(false);
    expect(order).toEqual(["a:undefined", "b:undefined"]);
    // Stopping everything leaves no lasting state: an operation begun afterwards under the same id
    // starts with a live signal.
    const later = c.begin("t1");
    expect(later.signal.aborted).toBe(false);
  });

  it("a failing hook does not keep the next hooks from running", () => {
    const c = new Cancellation();
    const ran: number[] = [];
    c.onCancel(() => {
      throw new Error("boom");
    });
    c.onCancel(() => ran.push(2));
    // The failure is logged through `console.error`, so it is silenced here and restored in
    // `finally` even if the call throws.
    const errors = console.error;
    console.error = () => undefined;
    try {
      c.cancelSession("t");
    } finally {
      console.error = errors;
    }
    expect(ran).toEqual([2]);
  });
});

describe("kill switch", () => {
  it("registers the shortcut to stop everything, or logs the refusal", () => {
    const c = new Cancellation();
    const op = c.begin("t1");
    let action: (() => void) | undefined;
    const logs: string[] = [];
    // The registrar only keeps the callback. Nothing is stopped until `action` is called below.
    expect(registerKillSwitch((acc, fn) => { expect(acc).toBe(KILL_SWITCH); action = fn; return true; }, c, (l) => logs.push(l))).toBe(true);
    action?.();
    expect(op.signal.aborted).toBe(true);
    expect(logs).toEqual([]);

    const shortcuts = new GlobalShortcuts();
    expect(registerKillSwitch((acc, fn) => shortcuts.register(acc, fn), c, (l) => logs.push(l))).toBe(false);
    // A registrar that throws gives the same result as one returning false: one log line and no
    // exception.
    expect(registerKillSwitch(() => { throw new Error("no X11"); }, c, (l) => logs.push(l))).toBe(false);
    expect(logs).toEqual([
      "Kill switch shortcut CommandOrControl+Shift+. could not be registered",
      "Kill switch shortcut CommandOrControl+Shift+. could not be registered",
    ]);
  });
});
