/*
 * Runs failureText over one fixed `what` and a table of causes, from known file errors to thrown
 * Errors and plain objects, comparing the whole text each time. A cause with nothing tellable must
 * leave just `what` and its full stop.
 */
import { describe, expect, it } from "vitest";
import { failureText } from "./load-failure";

describe("failureText", () => {
  const what = "The folder “src” could not be listed";
  it.each([
    ["a sentence of main's", "The workspace folder moved or is gone; choose it again", `${what}. The workspace folder moved or is gone; choose it again.`],
    ["a known file error, without its path", "EACCES: permission denied, scandir '/home/me/p/src'", `${what}. Permission was denied.`],
    ["main's reason for a file error", "It no longer exists.", `${what}. It no longer exists.`],
    ["an unknown file error", "EWHATEVER: something odd, scandir '/x'", `${what}.`],
    ["a rejection", new Error("This part of Dravenholt isn't available in this build."), `${what}. This part of Dravenholt isn't available in this build.`],
    ["a stack", new Error("boom\n    at load (explorer.tsx:1:1)"), `${what}. Boom.`],
    ["nothing", undefined, `${what}.`],
    ["the text undefined", "undefined", `${what}.`],
    ["an object", { code: 1 }, `${what}.`],
  ])("%s", (_case, cause, shown) => {
    // For the stack case only the first line, "boom", is used; it gains a capital and a full stop
    // and becomes "Boom."
    expect(failureText(what, cause)).toBe(shown);
  });
});
