/*
 * Drives the leave guard through plain callbacks that stand in for dialogs, recording who was
 * asked and whether the leave ran. The held work lives in one module-wide set shared by both
 * tests, so each test releases what it holds; a leftover holder would be asked or named in the
 * next one.
 */
import { describe, expect, it } from "vitest";
import { askBeforeLeaving, heldWorkNames, holdUnsavedWork, holdUntilQuit, onHeldWorkChange, type AskToLeave } from "./leave-guard";

describe("leaving a page that holds typed work", () => {
  it("leaves at once with nothing held, asks every holder in turn, and stays on any Keep editing", () => {
    const left: string[] = [];
    askBeforeLeaving(() => left.push("free"));
    expect(left).toEqual(["free"]);

    const asked: string[] = [];
    const answers = new Map<string, boolean>();
    const holder = (name: string): AskToLeave => (leave) => {
      asked.push(name);
      if (answers.get(name)) leave();
    };
    const releaseA = holdUnsavedWork(holder("a"), "a");
    const releaseB = holdUnsavedWork(holder("b"), "b");

    // Agreeing only passes the question on: `a` lets go, `b` does not, so both are asked and the
    // leave never runs.
    answers.set("a", true).set("b", false);
    askBeforeLeaving(() => left.push("kept"));
    expect(asked).toEqual(["a", "b"]);
    expect(left).toEqual(["free"]);

    asked.length = 0;
    answers.set("b", true);
    askBeforeLeaving(() => left.push("discarded"));
    expect(asked).toEqual(["a", "b"]);
    expect(left).toEqual(["free", "discarded"]);

    // A holder released while an earlier one asks (its work saved meanwhile) is not asked.
    asked.length = 0;
    let pending: (() => void) | null = null;
    releaseA();
    const releaseC = holdUnsavedWork((leave) => {
      asked.push("c");
      pending = leave;
    }, "c");
    releaseB();
    const releaseD = holdUnsavedWork(holder("d"), "d");
    answers.set("d", true);
    askBeforeLeaving(() => left.push("after release"));
    releaseD();
    // `d` was in the list taken when the asking began, but its release came before `c` answered,
    // so it is skipped and the leave runs.
    pending!();
    expect(asked).toEqual(["c"]);
    expect(left.at(-1)).toBe("after release");
    releaseC();
  });

  it("names held work for a quit, drafts included, and a page change asks only the pages", () => {
    let changes = 0;
    const off = onHeldWorkChange(() => changes++);
    const asked: string[] = [];
    const releaseTask = holdUnsavedWork((leave) => {
      asked.push("task");
      leave();
    }, "a new task");
    const releaseDraft = holdUntilQuit("an unsent message in “Plans”");
    const releaseSecond = holdUntilQuit("a new task");
    // Three holds give two names, because equal names are merged and keep their first position.
    expect(heldWorkNames()).toEqual(["a new task", "an unsent message in “Plans”"]);
    let left = false;
    askBeforeLeaving(() => (left = true));
    expect(asked).toEqual(["task"]);
    expect(left).toBe(true);
    releaseTask();
    releaseTask();
    releaseSecond();
    releaseDraft();
    expect(heldWorkNames()).toEqual([]);
    // Three holds and three releases each notify once; the repeated `releaseTask` finds its holder
    // already gone and notifies nobody.
    expect(changes).toBe(6);
    off();
  });
});
