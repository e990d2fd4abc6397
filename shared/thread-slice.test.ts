/*
 * Checks that cutting a thread to its newest messages starts on a user message, and that messages
 * and their times stay paired by index.
 */
import { describe, expect, it } from "vitest";
import { newestFrom, sliceThread } from "./thread-slice";

const u = { role: "user" };
const a = { role: "assistant" };
const t = { role: "tool" };

describe("the newest part of a thread", () => {
  it.each([
    ["no limit", [u, a, t, a], undefined, 0],
    ["a thread shorter than the limit", [u, a], 5, 0],
    ["a cut inside a turn moves back to its question", [u, a, u, a, t, a], 3, 2],
    ["a cut on a question stays", [u, a, t, u, a], 2, 3],
    ["no question before the cut reads all", [a, t, a, a], 2, 0],
  ])("%s", (_name, messages, last, from) => {
    // In the third row, six messages with a limit of 3 put the cut at index 3, an assistant
    // message, so it moves back to the question at index 2.
    expect(newestFrom(messages, last)).toBe(from);
  });

  it("cuts messages and their times alike and keeps the rest of the view", () => {
    const view = { id: "x", messages: [u, a, u, a], messageTimes: [1, 2, 3, 4] };
    expect(sliceThread(view, 2)).toEqual({ id: "x", messages: [u, a], messageTimes: [3, 4], from: 2 });
    expect(sliceThread(view, 0)).toEqual({ ...view, from: 0 });
  });
});
