/*
 * Checks the content limit at 500 and 501 characters, the refusal of an unknown status, and that
 * parsing drops an undeclared field instead of refusing the record. Empty content is valid.
 */
import { describe, expect, it } from "vitest";
import { todoSchema } from "./todos";

describe("todoSchema", () => {
  it.each([
    [{ content: "", status: "pending" }, true],
    [{ content: "c".repeat(500), status: "in_progress" }, true],
    [{ content: "c".repeat(501), status: "completed" }, false],
    [{ content: "x", status: "done" }, false],
  ])("%j valid: %s", (todo, valid) => {
    expect(todoSchema.safeParse(todo).success).toBe(valid);
  });

  it("drops an undeclared field", () => {
    expect(todoSchema.parse({ content: "x", status: "pending", id: 3 })).toEqual({ content: "x", status: "pending" });
  });
});
