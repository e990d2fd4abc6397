/*
 * Tries the approval records as they are checked at run time: first the previews, where the kind
 * decides which fields are needed, then a whole request with single fields replaced, then the
 * user's possible answers.
 */
import { describe, expect, it } from "vitest";
import { approvalChoiceSchema, approvalPreviewSchema, approvalRequestSchema } from "./approvals";

describe("approvalPreviewSchema", () => {
  // Only the form of the data URL is matched, so a few characters of image data are enough.
  const png = "data:image/png;base64,iVBORw0KGgo=";

  // A repeated scope passes, since the list is limited to one to four entries without a check for
  // duplicates; the five entries fail on number alone. For linkData, 51 entries pass and 52 fail,
  // and a value of 25,001 characters is one over.
  it.each([
    [{ kind: "permissions", task: "t", scopes: ["browse"] }, true],
    [{ kind: "permissions", task: "t", scopes: ["edit", "edit"] }, true],
    [{ kind: "permissions", task: "t", scopes: [] }, false],
    [{ kind: "permissions", task: "t", scopes: ["browse", "edit", "commands", "connectors", "browse"] }, false],
    [{ kind: "permissions", task: "t", scopes: ["delete"] }, false],
    [{ kind: "video", url: "x" }, false],
    [{ kind: "command", command: "ls", cwd: "/w" }, true],
    [{ kind: "url", url: "https://x.example", screenshot: png }, true],
    [{ kind: "url", url: "https://x.example", screenshot: "data:image/gif;base64,R0lGOD=" }, false],
    [{ kind: "url", url: "https://x.example", screenshot: "https://x.example/shot.png" }, false],
    [{ kind: "url", url: "u", linkData: Array(51).fill({ name: "n", value: "v" }) }, true],
    [{ kind: "url", url: "u", linkData: Array(52).fill({ name: "n", value: "v" }) }, false],
    [{ kind: "url", url: "u", linkData: [{ name: "n", value: "v".repeat(25_001) }] }, false],
  ])("%#: valid %s", (preview, valid) => {
    expect(approvalPreviewSchema.safeParse(preview).success).toBe(valid);
  });
});

describe("approvalRequestSchema", () => {
  const request = {
    id: "r1",
    sessionId: "t1",
    tool: "run_terminal_command",
    summary: "Run ls",
    risk: "high",
    reason: "",
    preview: { kind: "text", text: "ls" },
    allowSession: true,
    expiresAt: 1_700_000_000_000,
  };

  // The empty override shows that the base request is valid, so each refusal below it comes from
  // the replaced field. Setting allowSession to undefined stands for leaving it out: the field is
  // required and has no default.
  it.each([
    [{}, true],
    [{ risk: "low" }, false],
    [{ allowSession: undefined }, false],
    [{ bulk: true, taintSource: "https://x.example" }, true],
  ])("%j valid: %s", (over, valid) => {
    expect(approvalRequestSchema.safeParse({ ...request, ...over }).success).toBe(valid);
  });

  it("answers with one of three choices", () => {
    // Compares the whole list in order, so adding, removing or reordering a choice fails here.
    expect(approvalChoiceSchema.options).toEqual(["once", "session", "deny"]);
    expect(approvalChoiceSchema.safeParse("always").success).toBe(false);
  });
});
