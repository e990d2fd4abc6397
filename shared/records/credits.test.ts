/*
 * Checks how a credit refusal is picked out of a tool's output and which usage records are
 * accepted. The first group feeds texts to `creditRefusal`; the second varies one valid report, a
 * field at a time, and runs it through its schema.
 */
import { describe, expect, it } from "vitest";
import { creditRefusal } from "./credits";
import { usageReportSchema, workspaceSpendSchema } from "./usage";

describe("creditRefusal", () => {
  // The first complete marker in the text wins, whichever code it holds. An unknown code is passed
  // over and the search goes on; letter case, both brackets and the exact code all count.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["Refused [dravenholt:SPENDING_LIMIT] for this month", "SPENDING_LIMIT"],
    ["[dravenholt:OUT_OF_CREDITS]", "OUT_OF_CREDITS"],
    ["[dravenholt:SPENDING_LIMIT] then [dravenholt:OUT_OF_CREDITS]", "SPENDING_LIMIT"],
    ["[dravenholt:OUT_OF_CREDITS] then [dravenholt:SPENDING_LIMIT]", "OUT_OF_CREDITS"],
    ["[dravenholt:nope] [dravenholt:OUT_OF_CREDITS]", "OUT_OF_CREDITS"],
    ["[dravenholt:out_of_credits]", undefined],
    ["dravenholt:OUT_OF_CREDITS", undefined],
    ["[Dravenholt:OUT_OF_CREDITS]", undefined],
    ["[other:OUT_OF_CREDITS]", undefined],
    ["[dravenholt:OUT_OF_CREDITS_X]", undefined],
  ])("%j gives %j", (output, code) => {
    expect(creditRefusal(output)).toBe(code);
  });
});

describe("usage records", () => {
  const report = {
    rangeDays: 30,
    plan: { key: "pro", label: "Pro" },
    balance: -2,
    allowance: 1000,
    renewsAt: "2027-01-01",
    spentThisPeriod: 10,
    spentInRange: 10,
    actionsInRange: 3,
    byAction: [{ label: "Image", credits: 10, count: 3 }],
    byWorkspace: [],
  };

  // The base report passes with a balance of -2, so a negative balance is valid but an infinite
  // one is not. A spending limit may be null, yet leaving the field out is refused.
  it.each([
    [usageReportSchema, report, true],
    [usageReportSchema, { ...report, balance: Number.POSITIVE_INFINITY }, false],
    [usageReportSchema, { ...report, byAction: Array(51).fill({ label: "x", credits: 1, count: 1 }) }, false],
    [workspaceSpendSchema, { spent: 4, limit: null, canEdit: false }, true],
    [workspaceSpendSchema, { spent: 4, canEdit: false }, false],
  ])("%#: valid %s", (schema, value, valid) => {
    expect(schema.safeParse(value).success).toBe(valid);
  });
});
