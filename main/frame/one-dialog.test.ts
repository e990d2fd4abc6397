/*
 * Drives the dialog queue with promises that the test settles by hand, so it decides when each box
 * opens and closes. `opened` pairs a `show` callback with the promise it returns and with a second
 * promise that resolves once the queue has called it. The cases await that signal before checking
 * the order.
 */
import { describe, expect, it } from "vitest";
import { createOneDialog } from "./one-dialog";

function opened() {
  let answer!: (value: boolean) => void;
  let fail!: (error: Error) => void;
  let started!: () => void;
  const shown = new Promise<boolean>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  const showing = new Promise<void>((resolve) => (started = resolve));
  return { shown, answer, fail, showing, show: () => (started(), shown) };
}

describe("oneDialog", () => {
  it("shows one box at a time in the order asked and answers a third at once while two wait", async () => {
    const oneDialog = createOneDialog();
    const order: string[] = [];
    const first = opened();
    const second = opened();
    const a = oneDialog(() => (order.push("a"), first.show()), false);
    const b = oneDialog(() => (order.push("b"), second.show()), false);
    // The count rises as soon as a dialog is asked for, so a and b fill both places before either
    // box shows. This call gets its `otherwise`, false, and "c" never enters `order`.
    expect(await oneDialog(() => (order.push("c"), Promise.resolve(true)), false)).toBe(false);
    await first.showing;
    expect(order).toEqual(["a"]);
    first.answer(true);
    expect(await a).toBe(true);
    await second.showing;
    expect(order).toEqual(["a", "b"]);
    // One is showing: the next one waits its turn.
    const d = oneDialog(() => (order.push("d"), Promise.resolve(true)), false);
    second.answer(false);
    expect(await b).toBe(false);
    expect(await d).toBe(true);
    expect(order).toEqual(["a", "b", "d"]);
  });

  it("goes on after a box that failed", async () => {
    const oneDialog = createOneDialog();
    const broken = opened();
    const a = oneDialog(() => broken.show(), false);
    const b = oneDialog(() => Promise.resolve(true), false);
    // The rejection reaches a's caller, while the queue's own tail swallows it, so b still gets
    // its turn.
    broken.fail(new Error("no display"));
    await expect(a).rejects.toThrow("no display");
    expect(await b).toBe(true);
    expect(await oneDialog(() => Promise.resolve(true), false)).toBe(true);
  });
});
