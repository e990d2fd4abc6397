/*
 * Pins the exact sentences that quitQuestion and signOutQuestion build from three lists: unsaved
 * files, running programs and typed work. Each row gives the lists and the expected words, and
 * toEqual compares title and detail as a whole, so a changed comma or verb form fails its row.
 */
import { describe, expect, it } from "vitest";
import { quitQuestion, signOutQuestion } from "./quit-words";

describe("the quit question's words", () => {
  // The rows with five and six files mark the edge of the cut: a count replaces names only when at
  // least two are left over, so five are listed in full and six end in "2 more".
  it.each([
    [["a.ts"], [], [], "Save your changes to 1 file before quitting?", "Unsaved: a.ts."],
    [["a.ts", "b.md"], ["vim"], [], "Save your changes to 2 files before quitting?", "Unsaved: a.ts and b.md. vim is still running in a terminal; quitting ends it."],
    [["1", "2", "3", "4", "5", "6"], [], [], "Save your changes to 6 files before quitting?", "Unsaved: 1, 2, 3, 4 and 2 more."],
    [["1", "2", "3", "4", "5"], [], [], "Save your changes to 5 files before quitting?", "Unsaved: 1, 2, 3, 4 and 5."],
    [[], ["vim", "top", "less"], [], "Quit Dravenholt?", "vim, top and less are still running in your terminals; quitting ends them."],
    [[], [], ["an unsent message in “Plans”"], "Quit Dravenholt?", "Quitting loses an unsent message in “Plans”."],
    [[], ["sleep"], ["a new task", "a post"], "Quit Dravenholt?", "Quitting loses a new task and a post. sleep is still running in a terminal; quitting ends it."],
    [["a.ts"], [], ["a post"], "Save your changes to 1 file before quitting?", "Unsaved: a.ts. Quitting also loses a post."],
    [[], [], ["a", "b", "c", "d", "e", "f"], "Quit Dravenholt?", "Quitting loses a, b, c, d and 2 more."],
  ])("%j with %j and %j", (files, programs, work, title, detail) => {
    expect(quitQuestion(files, programs, work)).toEqual({ title, detail });
  });
});

describe("the sign-out question's words", () => {
  // The title stays the same even with unsaved files, unlike the quit question's, so the rows vary
  // only the detail.
  it.each([
    [[], ["sleep"], [], "sleep is still running in a terminal; signing out ends it."],
    [[], ["vim", "top"], ["a new agent"], "Signing out loses a new agent. vim and top are still running in your terminals; signing out ends them."],
    [["a.ts", "b.md"], [], ["a post"], "Unsaved: a.ts and b.md. Signing out also loses a post."],
  ])("%j with %j and %j", (files, programs, work, detail) => {
    expect(signOutQuestion(files, programs, work)).toEqual({ title: "Sign out of Dravenholt?", detail });
  });
});
