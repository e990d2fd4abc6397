import { describe, expect, it } from "vitest";
import { keptWorkNotice, type KeptWorkReport } from "./restored-words";

// A first message cut to its first 60 characters for the chat's title.
const CUT = 'tool:write_file {"path": "hello.txt", "content": "Hello from';
const none: KeptWorkReport = { crashed: false, files: [], filesTooLarge: [], filesLost: [], drafts: [], draftsMissed: [] };

describe("the notice after the window's page was loaded again", () => {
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
    expect(keptWorkNotice({ ...none, ...report })).toEqual(notice);
  });
});
