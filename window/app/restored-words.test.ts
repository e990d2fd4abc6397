/*
 * Checks the notice that keptWorkNotice builds from a report of what came back and what did not. A
 * row gives only the report fields that matter to it, the rest is filled in from an empty report,
 * and the result is compared whole: null for no notice, or a title with its lines. The order of
 * the lines is checked too: what is back comes before what is missing.
 */
import { describe, expect, it } from "vitest";
import { keptWorkNotice, type KeptWorkReport } from "./restored-words";

// A first message cut to its first 60 characters for the chat's title.
const CUT = 'tool:write_file {"path": "hello.txt", "content": "Hello from';
/**
 * With no crash and empty lists this report alone would give null, so a row's notice comes from
 * the fields the row sets.
 */
const none: KeptWorkReport = { crashed: false, files: [], filesTooLarge: [], filesLost: [], work: [], workTooLarge: [], workLost: [], drafts: [], draftsMissed: [] };

describe("the notice after the window's page was loaded again", () => {
  // crashed decides the title, while one missed item is enough to bring up the notice without a
  // crash. An empty string in drafts is a chat without a title and reads "a new chat". The last
  // row's titles are 60 and 59 characters long: the first gains an ellipsis inside its quotes, the
  // second is quoted as it stands.
  it.each<[string, Partial<KeptWorkReport>, ReturnType<typeof keptWorkNotice>]>([
    ["a load that lost nothing", { files: ["a.ts"], drafts: ["Fix login"] }, null],
    ["a crash with nothing typed", { crashed: true }, { title: "The window stopped and was opened again", lines: ["Nothing unsaved was lost."] }],
    [
      "a crash with work back and work missed",
      { crashed: true, files: ["a.ts", "b.ts"], drafts: ["Fix login", ""], filesTooLarge: ["big.log"], draftsMissed: [""] },
      {
        title: "The window stopped and was opened again",
        lines: [
          "Your unsaved texts in a.ts and b.ts are back, still unsaved.",
          "Your unsent messages in “Fix login” and a new chat are back in the message box.",
          "The unsaved text in big.log could not be brought back: there was no room left to keep it.",
          "The unsent message in a new chat could not be brought back: there was no room left to keep it.",
        ],
      },
    ],
    [
      "a load that could not put a text back",
      { files: ["a.ts"], filesLost: ["c.ts", "d.ts"], drafts: [""] },
      {
        title: "The window was opened again",
        lines: ["Your unsaved text in a.ts is back, still unsaved.", "Your unsent message in a new chat is back in the message box.", "The unsaved text in c.ts and d.ts could not be brought back."],
      },
    ],
    [
      "a crash with the dialogs' typed work: back, too large to keep, or no longer there to go back to",
      { crashed: true, work: ["a post"], workTooLarge: ["a new task", "a new trigger"], workLost: ["changes to the task “Digest”"] },
      {
        title: "The window stopped and was opened again",
        lines: [
          "Your typed work is back where you left it: a post.",
          "Could not be brought back, as there was no room left to keep them: a new task and a new trigger.",
          "Could not be brought back: changes to the task “Digest”.",
        ],
      },
    ],
    ["a crash that lost only a dialog's work never says nothing was lost", { crashed: true, workLost: ["a post"] }, { title: "The window stopped and was opened again", lines: ["Could not be brought back: a post."] }],
    [
      "chat titles cut from a first message, and one just short of the cut",
      { crashed: true, drafts: [CUT], draftsMissed: ["Fix the login page so the button stays where a user left it"] },
      {
        title: "The window stopped and was opened again",
        lines: [
          `Your unsent message in “${CUT}…” is back in the message box.`,
          "The unsent message in “Fix the login page so the button stays where a user left it” could not be brought back: there was no room left to keep it.",
        ],
      },
    ],
  ])("%s", (_, report, notice) => {
    // The row is spread last, so its fields replace the empty ones.
    expect(keptWorkNotice({ ...none, ...report })).toEqual(notice);
  });
});
