/*
 * Checks the editor tab store: which tab becomes active after closing, how openPath chooses
 * between preview and tab, and how renames and deletions under a folder reach tabs and documents.
 * The store lives at module level and is not reset between tests, so those that touch it take a
 * fresh thread id first.
 */
import { describe, expect, it } from "vitest";
import { closeTabs, docsOf, editor, editorState, onShow, openPath, previewKind, type ShowRequest } from "./editor-tabs";

let n = 0;
const thread = () => `t${++n}`;

describe("editor tabs", () => {
  it.each([
    ["b", ["a", "c"], "c"],
    ["c", ["a", "b"], "b"],
  ])("closing the active %s of [a, b, c] leaves %j with %s active", (active, tabs, next) => {
    // Closing b finds c after it. Closing c finds nothing after it, so the search goes backwards
    // and meets b before a.
    expect(closeTabs({ tabs: ["a", "b", "c"], active }, (t) => t === active)).toEqual({ tabs, active: next });
  });

  it("closing the only tab leaves none active; closing another keeps the active one", () => {
    expect(closeTabs({ tabs: ["a"], active: "a" }, (t) => t === "a")).toEqual({ tabs: [], active: null });
    expect(closeTabs({ tabs: ["a", "b"], active: "a" }, (t) => t === "b").active).toBe("a");
  });

  it("opens a file once and a previewable file as a preview, not a tab", () => {
    const t = thread();
    const shown: ShowRequest[] = [];
    const off = onShow((r) => shown.push(r));
    // Markdown has a preview kind, so this only tells the show listeners; the same path with diff
    // set becomes a tab keyed diff:a.md.
    openPath(t, "a.md");
    expect(editorState(t).tabs).toEqual([]);
    expect(shown).toEqual([{ kind: "preview", threadId: t, path: "a.md" }]);
    openPath(t, "a.md", { diff: true });
    editor.open(t, "x.ts");
    editor.activate(t, "x.ts");
    editor.open(t, "x.ts");
    expect(editorState(t)).toEqual({ tabs: ["diff:a.md", "x.ts"], active: "x.ts" });
    off();
  });

  it("renames tabs and documents under a folder, and leaves look-alike folders alone", () => {
    const t = thread();
    for (const p of ["src/x.txt", "srcs/z.txt"]) editor.open(t, p);
    editor.openDiff(t, "src/y.txt");
    docsOf(t).set("src/x.txt", "unsaved");
    // The slash matters: src/x.txt lies under src, while srcs/z.txt merely begins with the same
    // letters and must stay.
    editor.renamed(t, "src", "lib");
    expect(editorState(t).tabs).toEqual(["lib/x.txt", "srcs/z.txt", "diff:lib/y.txt"]);
    expect(editorState(t).active).toBe("diff:lib/y.txt");
    expect(docsOf(t).get("lib/x.txt")).toBe("unsaved");
  });

  it("deleting a folder closes its tabs only", () => {
    const t = thread();
    editor.open(t, "docs/a.txt");
    editor.openDiff(t, "docs/b.md");
    editor.open(t, "docs2/c.txt");
    editor.deleted(t, "docs");
    expect(editorState(t).tabs).toEqual(["docs2/c.txt"]);
  });

  it.each([
    ["archive.tar.GZ", null],
    ["Report.XLSM", "xlsx"],
    ["README", null],
    ["notes.MD", "markdown"],
    ["dir.v2/file", null],
  ])("the preview kind of %s is %s", (path, kind) => {
    // In dir.v2/file the text after the last dot is v2/file, whose slash shows that the dot
    // belongs to a folder.
    expect(previewKind(path)).toBe(kind);
  });
});
