/*
 * Checks how stop marks follow a turn from the live list to the stored thread. A mark is made on
 * the newest user message, counts the messages sent after it, and is then placed by a reading,
 * from which point the save time identifies it. The table cases vary the sends and the reading,
 * and the last test covers inputs that must change nothing.
 */
import { describe, expect, it } from "vitest";
import { toTurns, type TimelineItem, type UserItem } from "../timeline";
import { isStopped, markRead, markSent, markStop, type StoppedMark } from "./stopped-turns";

const user = (text: string, at?: number): UserItem => ({ kind: "user", text, ...(at !== undefined ? { at } : {}) });
const answer = (text: string, at: number): TimelineItem => ({ kind: "assistant", text, at });
// Which turns of the list show as stopped, by their message.
const stoppedIn = (marks: readonly StoppedMark[], items: TimelineItem[]) =>
  toTurns(items).filter((t) => isStopped(marks, t)).map((t) => t.user?.text);

describe("the turns a user stopped", () => {
  const stored = [user("one", 10), answer("Done.", 11), user("two", 20), answer("Half an ans", 21)];

  it("marks the live turn at once and finds it again in the stored thread, also once older turns come before it", () => {
    // The live time 19_999 differs from the stored 20, so finding the turn again cannot depend on
    // the live time.
    const live = [user("one", 10), answer("Done.", 11), user("two", 19_999), answer("Half an", 0)];
    let marks = markStop([], live);
    expect(stoppedIn(marks, live)).toEqual(["two"]);
    // Stopping again before any reading changes nothing.
    expect(markStop(marks, live)).toBe(marks);
    marks = markRead(marks, stored);
    expect(stoppedIn(marks, stored)).toEqual(["two"]);
    expect(stoppedIn(marks, [user("zero", 5), ...stored, user("three", 30)])).toEqual(["two"]);
    // A placed mark survives a reading that lacks its message.
    expect(stoppedIn(markRead(marks, [user("three", 30)]), stored)).toEqual(["two"]);
  });

  it.each([
    // A message sent and stored before the reading came is the newest turn, not the stopped one.
    ["a message was sent before the reading", 1, [...stored, user("three", 30)], ["two"]],
    ["nothing was sent", 0, stored, ["two"]],
    ["the reading holds no such message", 3, stored, []],
    ["the reading has no times", 0, [user("one"), user("two")], []],
  ])("placed by a reading when %s", (_name, sends, read, expected) => {
    // The mark sits on "two". With one send and three stored messages, the index is 3 - 1 - 1 = 1,
    // which is "two" again; with three sends and two messages it is -2, so the mark is dropped.
    let marks = markStop([], [user("one", 1), user("two", 2)]);
    for (let i = 0; i < sends; i++) marks = markSent(marks);
    expect(stoppedIn(markRead(marks, read), read)).toEqual(expected);
  });

  it("leaves a list without a user message unmarked, and placed marks as they are", () => {
    expect(markStop([], [answer("orphan", 1)])).toEqual([]);
    const placed = markRead(markStop([], stored), stored);
    expect(markSent(placed)).toBe(placed);
    expect(markRead(placed, [])).toBe(placed);
  });
});
