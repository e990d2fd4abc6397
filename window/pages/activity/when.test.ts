/*
 * Checks fmtWhen on both sides of its limits, against a fixed clock so the results don't depend on
 * when the tests run.
 */
import { describe, expect, it } from "vitest";
import { fmtWhen } from "./when";

const now = Date.parse("2025-03-06T12:00:00.000Z");
/**
 * A negative age gives a future time, which counts as just now.
 */
const ago = (ms: number) => new Date(now - ms).toISOString();
const MIN = 60_000;

describe("the When column", () => {
  it.each<[string | undefined, string]>([
    [undefined, "—"],
    ["", "—"],
    ["not a date", "—"],
    [ago(-5 * MIN), "just now"],
    [ago(59_000), "just now"],
    [ago(5 * MIN), "5m ago"],
    [ago(59 * MIN), "59m ago"],
    [ago(60 * MIN), "1h ago"],
    [ago(23 * 60 * MIN + 59 * MIN), "23h ago"],
    [ago(24 * 60 * MIN), "05 Mar 2025"],
  ])("%s → %s", (at, text) => {
    expect(fmtWhen(at, now)).toBe(text);
  });
});
