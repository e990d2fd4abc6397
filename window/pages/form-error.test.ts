/*
 * Checks which error text a form shows, given the stored error and the problem the form has now.
 */
import { describe, expect, it } from "vitest";
import { shownError } from "./form-error";

describe("a form's error", () => {
  // Each row holds the case's name, the stored error, the form's current problem and the text
  // expected on screen.
  it.each([
    ["no error", null, "Write what to do.", null],
    ["a problem the form still has", { text: "Write what to do.", found: true }, "Write what to do.", "Write what to do."],
    ["a problem mended", { text: "Write what to do.", found: true }, null, null],
    ["a problem mended while another arose, said at the next try", { text: "Write what to do.", found: true }, "Pick a time of day.", null],
    ["a refusal of the service, whatever the form holds now", { text: "The server failed (503).", found: false }, null, "The server failed (503)."],
  ])("%s", (_, error, problem, shown) => {
    expect(shownError(error, problem)).toBe(shown);
  });
});
