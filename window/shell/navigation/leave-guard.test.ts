import { describe, expect, it } from "vitest";
import { askBeforeLeaving, holdUnsavedWork, type AskToLeave } from "./leave-guard";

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
    const releaseA = holdUnsavedWork(holder("a"));
    const releaseB = holdUnsavedWork(holder("b"));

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
    });
    releaseB();
    const releaseD = holdUnsavedWork(holder("d"));
    answers.set("d", true);
    askBeforeLeaving(() => left.push("after release"));
    releaseD();
    pending!();
    expect(asked).toEqual(["c"]);
    expect(left.at(-1)).toBe("after release");
    releaseC();
  });
});
