/*
 * Tests the two layers an event passes through. makeEmitter runs against a fake page that records
 * what it is sent, and withAttention runs around a mocked inner sender. The fake window is a real
 * EventEmitter, so a test can fire "focus" by hand and count the listeners left on it.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { makeEmitter, withAttention, type AttentionWindow, type Emit, type Notice } from "./emitter";

/**
 * `isDestroyed` reads the shared variable on each call, so `destroy()` also affects an emitter
 * built earlier.
 */
const pageOf = () => {
  const sent: [string, unknown][] = [];
  let destroyed = false;
  return { sent, destroy: () => (destroyed = true), page: { isDestroyed: () => destroyed, send: (e: string, p: unknown) => void sent.push([e, p]) } };
};

describe("makeEmitter", () => {
  it("sends the parsed payload: undeclared fields never reach the page", () => {
    const { sent, page } = pageOf();
    const emit = makeEmitter(() => page);
    // The casts get payloads past the compiler that its types refuse, which leaves the parse at
    // run time as the thing under test.
    emit("window:state", { maximized: true, secret: "x" } as never);
    emit("threads:changed", { anything: 1 } as never);
    expect(sent).toEqual([
      ["window:state", { maximized: true }],
      ["threads:changed", {}],
    ]);
  });

  it("throws to the caller and logs a payload its record refuses, or an unknown event, and sends nothing", () => {
    const { sent, page } = pageOf();
    const lines: string[] = [];
    const emit = makeEmitter(() => page, (line) => lines.push(line));
    // A negative count is still a `number` to the compiler, so no cast is needed here; only the
    // event's record refuses it.
    expect(() => emit("approvals:count", { count: -1, added: 0 })).toThrow(/Invalid payload for approvals:count/);
    expect(() => emit("window:state", { maximized: "yes" } as never)).toThrow(/Invalid payload/);
    expect(() => (emit as (e: string, p: unknown) => void)("chat:nothing", {})).toThrow(/No event chat:nothing/);
    expect(sent).toEqual([]);
    expect(lines).toHaveLength(3);
  });

  it("drops events without a live page, unchecked", () => {
    const { sent, page, destroy } = pageOf();
    // The emitter asks for its target on every event. The first event finds no page, the second a
    // destroyed one, and both payloads are invalid, so a check made before the page test would
    // throw.
    const target: { page?: typeof page } = {};
    const emit = makeEmitter(() => target.page);
    expect(() => emit("approvals:count", { count: -1, added: 0 })).not.toThrow();
    target.page = page;
    destroy();
    expect(() => emit("window:state", { maximized: "no" } as never)).not.toThrow();
    expect(sent).toEqual([]);
  });
});

/**
 * Starts unfocused and minimized, so that attention is drawn and a click has something to restore.
 * The window methods record their calls in order.
 */
class FakeWindow extends EventEmitter implements AttentionWindow {
  focused = false;
  destroyed = false;
  minimized = true;
  calls: string[] = [];
  isDestroyed = () => this.destroyed;
  isFocused = () => this.focused;
  isMinimized = () => this.minimized;
  restore = () => void this.calls.push("restore");
  show = () => void this.calls.push("show");
  focus = () => void this.calls.push("focus");
}

/**
 * A timer callback runs after the pending promise callbacks, so failures caught from the services
 * have been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("withAttention", () => {
  // With `notify: false` the key is left out altogether, as on a desktop without notifications.
  // The same `win` is returned on every call, which the single wait for focus depends on.
  const setUp = (services: { notify?: boolean } = {}) => {
    const win = new FakeWindow();
    const signal: boolean[] = [];
    const notices: Notice[] = [];
    const inner = vi.fn<Emit>();
    const emit = withAttention(inner, () => win, {
      setAttention: (on) => void signal.push(on),
      ...(services.notify === false ? {} : { notify: (n: Notice) => void notices.push(n) }),
    });
    return { win, signal, notices, inner, emit };
  };

  it("draws attention for a question, a hand-over and a rise in approvals while unfocused", async () => {
    const { signal, notices, inner, emit } = setUp();
    emit("chat:ask", { threadId: "t", askId: "a", question: "Which?", options: [] } as never);
    emit("browser:takeover", { id: "1", reason: "captcha" });
    emit("approvals:count", { count: 3, added: 2 });
    // The total is still 3 but nothing was added, so this event is sent on without a notice.
    // `window:state` has no notice at all, which makes five events sent and three notices shown.
    emit("approvals:count", { count: 3, added: 0 });
    emit("window:state", { maximized: true });
    await settle();
    expect(inner).toHaveBeenCalledTimes(5);
    expect(notices.map((n) => [n.title, n.body, n.silent])).toEqual([
      ["Dravenholt has a question", "The agent is waiting for your answer.", false],
      ["Your turn in the browser", "The agent handed you the browser tab.", false],
      ["Approval needed", "A Dravenholt task or trigger is waiting for your approval.", false],
    ]);
    // The signal is turned on again for each notice. No `false` follows, because this window never
    // gets the focus.
    expect(signal).toEqual([true, true, true]);
  });

  it("leaves a focused window alone", async () => {
    const { win, signal, notices, emit } = setUp();
    win.focused = true;
    emit("approvals:count", { count: 3, added: 2 });
    await settle();
    expect(signal).toEqual([]);
    expect(notices).toEqual([]);
  });

  it("keeps one wait for focus however many notices, and the focus turns the signal off once", async () => {
    const { win, signal, notices, emit } = setUp();
    emit("chat:ask", { threadId: "t", askId: "a", question: "Q", options: [] } as never);
    emit("chat:ask", { threadId: "t", askId: "b", question: "Q", options: [] } as never);
    await settle();
    expect(notices).toHaveLength(2);
    expect(win.listenerCount("focus")).toBe(1);
    win.focused = true;
    win.emit("focus");
    await settle();
    expect(signal).toEqual([true, true, false]);
    // The first focus used up the `once` listener, so a second one must not turn the signal off
    // again.
    win.emit("focus");
    expect(signal).toEqual([true, true, false]);
  });

  it("gives the signal alone without notifications, nothing when the inner sender throws, and a click brings the window back", async () => {
    const quiet = setUp({ notify: false });
    quiet.emit("browser:takeover", { id: "1", reason: "login" });
    await settle();
    expect(quiet.signal).toEqual([true]);

    const failing = setUp();
    // The inner sender runs before any attention is drawn, so its exception reaches the caller and
    // the signal stays untouched.
    failing.inner.mockImplementation(() => {
      throw new Error("refused");
    });
    expect(() => failing.emit("chat:ask", {} as never)).toThrow("refused");
    expect(failing.signal).toEqual([]);

    const { win, notices, emit } = setUp();
    emit("browser:takeover", { id: "1", reason: "login" });
    await settle();
    notices[0]!.onClick();
    expect(win.calls).toEqual(["restore", "show", "focus"]);
    // The notification can outlive its window; a click after that returns early, and the three
    // earlier calls remain the only ones.
    win.destroyed = true;
    notices[0]!.onClick();
    expect(win.calls).toHaveLength(3);
  });
});
