/*
 * Checks the pure functions that choose the top card, select bulk requests and count down to
 * expiry. Time is passed in as plain numbers, so the tests need no fake clock.
 */
import { describe, expect, it } from "vitest";
import type { ApprovalRequest } from "../../../shared/records/approvals";
import { armedBulk, bulkRequests, currentRequest, secondsLeft } from "./queue";

/**
 * Builds a medium-risk command request; a test overrides just the fields its rule depends on.
 */
const req = (id: string, over: Partial<ApprovalRequest> = {}): ApprovalRequest => ({
  id,
  sessionId: "t1",
  tool: "run_terminal_command",
  summary: `Run ${id}`,
  risk: "medium",
  reason: "",
  preview: { kind: "command", command: "ls", cwd: "/w" },
  allowSession: false,
  expiresAt: 0,
  ...over,
});
const perms = (id: string) => req(id, { preview: { kind: "permissions", task: "Publish", scopes: ["browse"] } });

describe("the approval queue's rules", () => {
  // Uses toBe, so the very object from the list must come back, not a copy.
  it("puts the picked request first while it waits, then the first permissions request, then the first", () => {
    const a = req("a");
    const b = req("b");
    const p = perms("p");
    expect(currentRequest([], null)).toBeUndefined();
    expect(currentRequest([a, b], null)).toBe(a);
    expect(currentRequest([a, b, p], null)).toBe(p);
    expect(currentRequest([a, b, p], "b")).toBe(b);
    // A picked request that was resolved hands the card back.
    expect(currentRequest([a, p], "b")).toBe(p);
  });

  it("counts bulk requests of any risk but never a task's permissions, and allows only those that waited 500 ms", () => {
    const old = req("old", { bulk: true, risk: "high" });
    const fresh = req("fresh", { bulk: true });
    const single = req("single");
    // Marked for bulk on purpose, to show that the permissions kind alone keeps it out.
    const p = { ...perms("p"), bulk: true };
    const pending = [old, fresh, single, p];
    expect(bulkRequests(pending).map((r) => r.id)).toEqual(["old", "fresh"]);
    // At 2000, old has waited 1000 ms and fresh 200; at 2300, fresh reaches exactly 500, which
    // already counts.
    const seen = new Map([
      ["old", 1000],
      ["fresh", 1800],
      ["single", 0],
      ["p", 0],
    ]);
    expect(armedBulk(pending, seen, 2000).map((r) => r.id)).toEqual(["old"]);
    expect(armedBulk(pending, seen, 2300).map((r) => r.id)).toEqual(["old", "fresh"]);
  });

  // Rounding is to the nearest second: 1500 ms gives 2 and 1499 gives 1. A request 5 s past its
  // expiry gives 0 rather than -5.
  it.each([
    [10_000, 0, 10],
    [1_500, 0, 2],
    [1_499, 0, 1],
    [499, 0, 0],
    [0, 5_000, 0],
  ])("counts %i ms to expiry at %i as %i s", (expiresAt, now, left) => {
    expect(secondsLeft(expiresAt, now)).toBe(left);
  });
});
