/*
 * Checks how `keptForms` shares out a character budget among forms.
 */
import { describe, expect, it } from "vitest";
import { keptForms } from "./kept-forms";

describe("the dialogs' typed work kept for a crash of the page", () => {
  it("keeps the newest forms while they fit, and names the others", () => {
    const kept = keptForms(
      [
        { key: "old", name: "a new task", data: "x".repeat(150), at: 1 },
        { key: "new", name: "a post", data: "y".repeat(50), at: 3 },
        { key: "mid", name: "a new trigger", data: "z".repeat(100), at: 2 },
      ],
      200,
    );
    // Newest first, 50 of 200 characters leaves 150, then 100 leaves 50, so the oldest form's 150
    // no longer fit and only its name is reported.
    expect(kept).toEqual({ forms: [{ key: "new", name: "a post", data: "y".repeat(50) }, { key: "mid", name: "a new trigger", data: "z".repeat(100) }], missed: ["a new task"] });
  });
});
