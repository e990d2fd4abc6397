/*
 * Checks the store behind unsent messages without a window. The first test walks one shared store
 * through a fixed series of steps, so each expectation rests on the calls above it. The second
 * calls `keptDrafts` with its own entries.
 */
import { describe, expect, it } from "vitest";
import { heldWorkNames } from "../../shell/navigation/leave-guard";
import { clearDraft, draftOf, forgetDrafts, keepDraftsOf, keptDrafts, nameDraft, setDraft } from "./drafts";

const chip = { name: "greet", description: "Greets", kind: "command" as const };

describe("each chat's unsent message", () => {
  it("is kept per chat, named for a quit while it holds something, and let go when emptied or sent", () => {
    setDraft("a", (d) => ({ ...d, text: "half a thought" }));
    setDraft("b", (d) => ({ ...d, picked: chip }));
    setDraft("c", (d) => ({ ...d, text: "   " }));
    expect([draftOf("a").text, draftOf("b").picked, draftOf("c").text]).toEqual(["half a thought", chip, "   "]);
    // "a" and "b" both lack a title and share one line in the list. "c" holds only blanks: it is
    // stored, but is not worth a question.
    expect(heldWorkNames()).toEqual(["an unsent message in a new chat"]);

    nameDraft("a", "Fix login");
    expect(heldWorkNames()).toEqual(["an unsent message in a new chat", "an unsent message in “Fix login”"]);
    // A title at the length a first message is cut to ends in "…"; blanks before the cut go.
    nameDraft("a", "Plan the trip to the coast for the whole family next summer ");
    expect(heldWorkNames()).toEqual(["an unsent message in a new chat", "an unsent message in “Plan the trip to the coast for the whole family next summer…”"]);
    clearDraft("b");
    setDraft("a", (d) => ({ ...d, text: "" }));
    expect(heldWorkNames()).toEqual([]);
    expect(draftOf("b")).toEqual({ text: "", picked: null });

    // A chat gone from the account takes its draft and its name in the quit question along.
    setDraft("a", (d) => ({ ...d, text: "kept" }));
    setDraft("gone", (d) => ({ ...d, text: "dropped" }));
    nameDraft("gone", "Old plans");
    keepDraftsOf(new Set(["a"]));
    // "a" was emptied above and lost the name "Fix login" with it, so its new text counts as a new
    // chat's.
    expect([draftOf("a").text, draftOf("gone").text, heldWorkNames()]).toEqual(["kept", "", ["an unsent message in a new chat"]]);

    setDraft("a", (d) => ({ ...d, text: "again" }));
    forgetDrafts();
    expect([draftOf("a").text, heldWorkNames()]).toEqual(["", []]);
  });

  it("keeps the newest drafts over a load of the page while they fit, and names the others", () => {
    const draft = (text: string) => ({ text, picked: null });
    const kept = keptDrafts(
      [
        { threadId: "old", title: "Old", at: 1, draft: draft("x".repeat(150)) },
        { threadId: "new", title: "", at: 3, draft: draft("y".repeat(50)) },
        { threadId: "mid", title: "Mid", at: 2, draft: { text: "z", picked: chip } },
      ],
      200,
    );
    // Newest first: the texts alone come to 50 + 1 + 150 = 201, over the limit of 200, so the
    // oldest is left out and reported with its title.
    expect(kept.drafts.map((d) => d.threadId)).toEqual(["new", "mid"]);
    expect(kept.missed).toEqual([{ threadId: "old", title: "Old" }]);
  });
});
