/*
 * Pins down what the approvals page schema accepts, refuses and strips.
 */
import { describe, expect, it } from "vitest";
import { approvalsPageSchema } from "./records";

/**
 * A complete entry; the cases below each alter one thing, so a refusal can be traced to that
 * change.
 */
const pending = { id: "ap-1", source: "task", sourceId: "t-1", title: "Post", question: "Publish?", note: null, calls: [{ label: "Publish", details: ["Blog"] }], createdAt: "2025-03-05T14:30:00.000Z" };
const page = (p: Record<string, unknown>) => ({ pending: [p], chats: [], history: [] });

describe("the approvals page record", () => {
  // A missing note fails although null is allowed: nullable does not mean optional. Extra members
  // pass, so the service can add some without breaking the page.
  it.each<[string, unknown, boolean]>([
    ["a full record", page(pending), true],
    ["extra members", { ...page({ ...pending, extra: 1 }), more: true }, true],
    ["a missing note", page({ ...pending, note: undefined }), false],
    ["another source", page({ ...pending, source: "chat" }), false],
    ["a missing list", { pending: [], chats: [] }, false],
  ])("%s fits: %s", (_, value, fits) => {
    expect(approvalsPageSchema.safeParse(value).success).toBe(fits);
  });

  // Accepting extras is not enough: the parsed entry must equal the original, without the added
  // member.
  it("drops members it does not name", () => {
    expect(approvalsPageSchema.parse({ ...page({ ...pending, extra: 1 }), more: true }).pending[0]).toEqual(pending);
  });
});
