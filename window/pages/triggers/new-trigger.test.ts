/*
 * Checks the plain rules behind the triggers page: default settings, refusals of operations past a
 * limit, status and event wording, the filling of the name, and the date text. Each case calls a
 * function directly, with nothing rendered and nothing sent. The operations run through the shared
 * schema itself, so a limit changed there shows up here as a changed sentence.
 */
import { describe, expect, it } from "vitest";
import type { TriggerOp, TriggerType } from "../../../shared/records/triggers";
import { defaultConfig, eventText, nameAfterPick, opProblem, statusText } from "./new-trigger";
import { when } from "./trigger-service";

/**
 * One field for each kind of default: whole number, true, false, null and a fraction. The false
 * one matters, since a truthiness test would write it as "" instead of "false".
 */
const type: TriggerType = {
  slug: "NEW",
  name: "New email",
  description: "",
  kind: "poll",
  fields: [
    { key: "max", title: "Most", description: "", type: "number", required: true, default: 5, examples: [] },
    { key: "spam", title: "Spam", description: "", type: "boolean", required: false, default: true, examples: [] },
    { key: "off", title: "Off", description: "", type: "boolean", required: false, default: false, examples: [] },
    { key: "label", title: "Label", description: "", type: "string", required: false, default: null, examples: ["INBOX"] },
    { key: "rate", title: "Rate", description: "", type: "number", required: false, default: 0.25, examples: [] },
  ],
};

/**
 * Valid as it stands, which the first row of the table proves, so every other row built on it
 * fails only for what it changes. `change` is spread last and therefore wins.
 */
const create = (change: Partial<Extract<TriggerOp, { op: "create" }>>): TriggerOp => ({
  op: "create",
  connectionId: "c1",
  triggerSlug: "NEW",
  config: {},
  title: "",
  instruction: "Do it",
  approval: "ask",
  ...change,
});

describe("the new trigger's rules", () => {
  it("writes each default as the text its control holds, in the type's order", () => {
    const config = defaultConfig(type);
    expect(config).toEqual({ max: "5", spam: "true", off: "false", label: "", rate: "0.25" });
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(config)).toEqual(["max", "spam", "off", "label", "rate"]);
    expect(defaultConfig(undefined)).toEqual({});
  });

  // The emoji takes two UTF-16 units, so 128 of them count as 256, one past the limit of 255.
  // `other` has no entry in the titles and is named by its key. The last two rows break a rule
  // other than length, so they get the general sentence.
  it.each<[TriggerOp, string | null]>([
    [create({}), null],
    [create({ instruction: "x".repeat(20_001) }), "The instruction is longer than 20,000 characters."],
    [create({ title: "x".repeat(256) }), "The name is longer than 255 characters."],
    [create({ config: { label: "x".repeat(2001) } }), "Label is longer than 2,000 characters."],
    [create({ config: { other: "x".repeat(2001) } }), "other is longer than 2,000 characters."],
    [create({ title: "😀".repeat(128) }), "The name is longer than 255 characters."],
    [{ op: "update", id: "t1", instruction: "x".repeat(20_001) }, "The instruction is longer than 20,000 characters."],
    [create({ triggerSlug: "bad slug" }), "Could not reach Dravenholt. Try again."],
    [{ op: "delete", id: "a/b" }, "Could not reach Dravenholt. Try again."],
  ])("%#: %s", (op, problem) => expect(opProblem(op, { label: "Label" })).toBe(problem));

  it.each([
    ["waiting", "Waiting For Approval"],
    ["queued", "Queued"],
    ["done", "Done"],
    ["in review", "In Review"],
  ])("reads status %s as %s", (status, text) => expect(statusText(status)).toBe(text));

  it("shows the first non-empty of reason, error and output", () => {
    expect(eventText({ reason: "", error: "Broke", output: "out" })).toBe("Broke");
    expect(eventText({ reason: "Why", error: "Broke", output: "out" })).toBe("Why");
    expect(eventText({ reason: null, error: null, output: "" })).toBe("No output yet.");
  });

  it("fills the Name only while it is empty", () => {
    expect(nameAfterPick("", type)).toBe("New email");
    expect(nameAfterPick("Mine", type)).toBe("Mine");
    expect(nameAfterPick("", undefined)).toBe("");
  });

  it("writes moments as British medium dates, never without one", () => {
    // Built from local date parts, with month 2 meaning March, so the expected 14:05 does not
    // depend on the machine's time zone.
    expect(when(new Date(2025, 2, 5, 14, 5).toISOString())).toBe("5 Mar 2025, 14:05");
    expect(when(null)).toBe("never");
    expect(when("")).toBe("never");
  });
});
