/*
 * The tests share one app, and each works on threads and folders of its own under one temporary
 * base. Native prompts are replaced by values the tests control: the folder picker returns what
 * picked holds at that moment, and a message box stays open until answerBox resolves it. Requests
 * go through the page, while their effects are checked on disk, so both sides must name the same
 * real paths. The message text scripts the agent's turns: a tool: or tools: prefix names the calls
 * to make.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../../platform/services/dialogs";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The workspace folder, file and change-review channels of the real app, called from its page with the test user,
// the desktop's own trash in a folder of the test, and turns on the scripted model.

describe("the workspace channels in the real app", () => {
  let t: TestApp;
  let base: string;
  // Set this before calling workspace:pick; the value stays for later picks. An empty list acts as
  // a cancelled picker.
  let picked: string[] = [];
  // Grows over all the tests, so a test that wants only its own boxes remembers the length first
  // and slices from there.
  const boxes: MessageBoxOptions[] = [];
  // Boxes wait until the test answers them, so that several can be pending at once.
  const pending: Array<(response: number) => void> = [];

  const js = <T>(expression: string) => t.page<T>(expression);
  const call = async <T = Record<string, unknown>>(channel: string, request: unknown = {}): Promise<T> => {
    const r = await js<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const answerBox = async (response: number) => {
    // The request reaches the app asynchronously, so the box is awaited before it is answered. The
    // oldest pending box goes first, and response is the index of the button: for the trash box 0
    // is "Move to Trash" and 1 is "Cancel".
    await waitFor(() => pending.length > 0 || undefined, "a box", 30_000);
    pending.shift()?.(response);
  };
  const newThread = async () => (await call<{ id: string }>("threads:create", { agent: "coding" })).id;
  // Polls the running flag, so a thread that has not begun to run counts as ended too. Call it
  // after chat:send has answered.
  const turnEnds = (threadId: string) =>
    waitFor(async () => !(await call<{ running: boolean }>("threads:get", { id: threadId })).running || undefined, "the turn to end", 60_000);
  // The messages as one JSON text, so a tool's sentence is found however deep it is nested. Quotes
  // would be escaped in it, so search for sentences without any.
  const toolOutputs = async (threadId: string): Promise<string> => JSON.stringify((await call<{ messages: unknown[] }>("threads:get", { id: threadId })).messages);

  beforeAll(async () => {
    // The temporary folder can itself lie behind a symlink. The app answers with resolved paths,
    // so an unresolved base would fail the string comparisons.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-ws-app-")));
    t = await startTestApp({
      env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local", XDG_DATA_HOME: path.join(base, "data") },
      // A function, because the tests reassign picked; the array handed over here would stay the
      // first, empty one.
      pick: () => picked,
      services: {
        showMessageBox: (box) =>
          new Promise((resolve) => {
            boxes.push(box);
            pending.push((response) => resolve({ response }));
          }),
      },
    });
    await t.frame.parts.storage.ready();
    expect(await call("providers:save", { provider: { id: "script", kind: "mock", label: "Script", model: "default" } })).toEqual({ ok: true });
    // The turns below run on this provider; the review test switches to a slow one and must switch
    // back.
    expect(await call("providers:select", { id: "script" })).toEqual({ ok: true });
  }, 120_000);
  afterAll(async () => {
    await t?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it("picks a folder, then lists, reads, writes, creates, renames and trashes in it from the page", async () => {
    const id = await newThread();
    expect(await call("fs:list", { threadId: id, path: "" })).toEqual({ ok: false, error: "Choose a workspace folder first" });
    const folder = path.join(base, "project");
    fs.mkdirSync(path.join(folder, "src"), { recursive: true });
    fs.writeFileSync(path.join(folder, "notes.md"), "# Notes\n");
    // A second way to the same folder: picking project-link must give the thread the real path,
    // project.
    fs.symlinkSync(folder, path.join(base, "project-link"));
    expect(await call("workspace:pick", { threadId: id })).toEqual({ ok: false, error: "Cancelled" });
    picked = [path.join(base, "project-link")];
    expect(await call("workspace:pick", { threadId: id })).toEqual({ ok: true, path: folder });
    expect(await call("threads:get", { id })).toMatchObject({ workspace: folder });

    // The names value is not a path: src is empty and notes.md lies beside it. The entries are
    // joined with slashes, and folders: 1 matches the single folder, src.
    expect(await call("fs:list", { threadId: id, path: "." })).toEqual({ ok: true, listing: { names: "src/notes.md", folders: 1 } });
    expect(await call("fs:read", { threadId: id, path: "notes.md" })).toEqual({ ok: true, content: "# Notes\n" });
    expect(await call("fs:write", { threadId: id, path: "notes.md", content: "# Changed\n" })).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(folder, "notes.md"), "utf8")).toBe("# Changed\n");
    expect(await call("fs:create", { threadId: id, path: "src/app.ts", dir: false })).toEqual({ ok: true });
    expect(await call("fs:rename", { threadId: id, from: "src/app.ts", to: "src/main.ts" })).toEqual({ ok: true });
    expect(await call("fs:readBinary", { threadId: id, path: "notes.md" })).toEqual({ ok: true, data: Buffer.from("# Changed\n").toString("base64") });
    // The file exists just outside the project, so the refusal below is about its place and not
    // about a missing file.
    fs.writeFileSync(path.join(base, "secret.txt"), "secret");
    expect(await call("fs:read", { threadId: id, path: "../secret.txt" })).toEqual({ ok: false, error: "Outside the workspace" });

    // The trash asks natively; Cancel moves nothing, "Move to Trash" moves it into the desktop's trash.
    const trash = path.join(base, "data", "Trash", "files");
    // Not awaited yet: the request answers only once its box is answered, so awaiting it here
    // would block the line that does so.
    const refused = call("fs:delete", { threadId: id, path: "src/main.ts" });
    await answerBox(1);
    expect(await refused).toEqual({ ok: false, error: "Cancelled" });
    // Both ids point at index 1, Cancel, so dismissing the box or taking its default moves
    // nothing.
    expect(boxes.at(-1)).toEqual({
      type: "warning",
      buttons: ["Move to Trash", "Cancel"],
      defaultId: 1,
      cancelId: 1,
      message: 'Move "main.ts" to the trash?',
      detail: "src/main.ts\n\nYou can restore it from the trash.",
    });
    expect(fs.existsSync(path.join(folder, "src", "main.ts"))).toBe(true);
    const moved = call("fs:delete", { threadId: id, path: "src/main.ts" });
    await answerBox(0);
    expect(await moved).toEqual({ ok: true });
    expect(fs.existsSync(path.join(folder, "src", "main.ts"))).toBe(false);
    // A single entry, so the cancelled request before it put nothing in the trash.
    expect(fs.readdirSync(trash)).toEqual(["main.ts"]);

    // Three at once: two boxes in turn, the third is refused without one.
    for (const name of ["a", "b", "c"]) fs.writeFileSync(path.join(folder, name), name);
    const shown = boxes.length;
    const deletes = ["a", "b", "c"].map((name) => call("fs:delete", { threadId: id, path: name }));
    // Awaited while both boxes are still open; a third request that queued for a box of its own
    // would hang here.
    expect(await deletes[2]).toEqual({ ok: false, error: "Cancelled" });
    // Boxes are answered oldest first: 0 trashes a, then 1 keeps b, which leaves b, c, notes.md
    // and src in the folder.
    await answerBox(0);
    await answerBox(1);
    expect(await Promise.all(deletes.slice(0, 2))).toEqual([{ ok: true }, { ok: false, error: "Cancelled" }]);
    expect(boxes.slice(shown).map((box) => box.message)).toEqual(['Move "a" to the trash?', 'Move "b" to the trash?']);
    expect(fs.readdirSync(folder).sort()).toEqual(["b", "c", "notes.md", "src"]);

    // A folder moved away is cleared from the thread.
    fs.renameSync(folder, `${folder}-moved`);
    expect(await call("fs:read", { threadId: id, path: "notes.md" })).toEqual({ ok: false, error: "The workspace folder moved or is gone; choose it again" });
    expect(await call("threads:get", { id })).toMatchObject({ workspace: null });
    // An existing path, but a file: what the picker returns is still checked.
    picked = [path.join(base, "project-moved", "notes.md")];
    expect(await call("workspace:pick", { threadId: id })).toEqual({ ok: false, error: "Pick a folder." });
  }, 120_000);

  it("lets the agent open a folder, but not the home folder", async () => {
    await js(`window.opened = []; window.dravenholt.on("workspace:opened", (e) => window.opened.push(e)); true`);
    const id = await newThread();
    const folder = path.join(base, "agent-made");
    fs.mkdirSync(folder);
    // The scripted model takes the name after tool: as the tool and the rest as its JSON input;
    // JSON.stringify keeps special characters in the path valid there.
    expect(await call("chat:send", { threadId: id, text: `tool:open_folder ${JSON.stringify({ path: folder })}` })).toEqual({ ok: true });
    expect(await waitFor(async () => (await js<unknown[]>("window.opened"))[0], "workspace:opened", 60_000)).toEqual({ threadId: id, path: folder });
    // The event can arrive while the turn still runs, so the end is awaited before the messages
    // are read.
    await turnEnds(id);
    expect(await toolOutputs(id)).toContain("the user sees it in the Files tab.");
    expect(await call("threads:get", { id })).toMatchObject({ workspace: folder });

    const other = await newThread();
    // The send is answered with ok all the same; the refusal comes later, as the tool's output in
    // the messages.
    expect(await call("chat:send", { threadId: other, text: `tool:open_folder ${JSON.stringify({ path: os.homedir() })}` })).toEqual({ ok: true });
    await turnEnds(other);
    expect(await toolOutputs(other)).toContain("Open the project folder itself, not a drive or the home folder");
    expect(await call("threads:get", { id: other })).toMatchObject({ workspace: null });
    expect(await js<unknown[]>("window.opened")).toHaveLength(1);
  }, 120_000);

  it("reviews a turn's writes: list, diff, accept, revert and undo, refused while a turn runs", async () => {
    const id = await newThread();
    const folder = path.join(base, "review");
    fs.mkdirSync(folder);
    // This file exists before the turn, the other two do not. That is why its diff has the old
    // text as before and theirs have null, and why reverting restores this one while undoing
    // deletes made.txt.
    fs.writeFileSync(path.join(folder, "kept.txt"), "old text\n");
    picked = [folder];
    expect(await call("workspace:pick", { threadId: id })).toEqual({ ok: true, path: folder });
    // Outside the workspace, yet the agent's write succeeds. Its change is listed under the
    // absolute path, while files in the workspace are listed under relative ones.
    const elsewhere = path.join(base, "elsewhere.txt");
    const writes = [
      ["write_file", { path: "kept.txt", content: "new text\n" }],
      ["write_file", { path: "made.txt", content: "made\n" }],
      ["write_file", { path: elsewhere, content: "outside\n" }],
    ];
    expect(await call("chat:send", { threadId: id, text: `tools:${JSON.stringify(writes)}` })).toEqual({ ok: true });
    await turnEnds(id);
    const [turn] = await call<Array<{ turn: string; files: string[]; label?: string }>>("changes:list", { threadId: id });
    // Both sides are sorted because the order of the files is not part of the check; sort also
    // reorders turn.files in place.
    expect(turn?.files.sort()).toEqual([elsewhere, "kept.txt", "made.txt"].sort());

    expect(await call("changes:diff", { threadId: id, path: "kept.txt" })).toEqual({ ok: true, before: "old text\n", after: "new text\n", change: expect.any(String) });
    expect(await call("changes:diff", { threadId: id, path: "made.txt" })).toEqual({ ok: true, before: null, after: "made\n", change: expect.any(String) });
    expect(await call("changes:diff", { threadId: id, path: elsewhere })).toEqual({ ok: true, before: null, after: "outside\n", change: expect.any(String) });
    expect(await call("changes:diff", { threadId: id, path: "never.txt" })).toEqual({ ok: false, error: "No recorded change for this file" });
    // One byte over the limit: 2 * 1024 * 1024 + 1 = 2097153. The test writes it, not the agent,
    // so the error shows that the diff looks at the file as it is on disk now.
    fs.writeFileSync(path.join(folder, "made.txt"), Buffer.alloc(2 * 1024 * 1024 + 1, 0x61));
    expect(await call("changes:diff", { threadId: id, path: "made.txt" })).toEqual({ ok: false, error: "This file is larger than 2 MB, the most the app opens as text" });

    expect(await call("changes:accept", { threadId: id, path: elsewhere })).toEqual({ ok: true });
    expect(fs.readFileSync(elsewhere, "utf8")).toBe("outside\n");
    expect(await call("changes:revert", { threadId: id, path: "kept.txt" })).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(folder, "kept.txt"), "utf8")).toBe("old text\n");
    // The revert used up the record, so a second one is an error and not a silent success.
    expect(await call("changes:revert", { threadId: id, path: "kept.txt" })).toEqual({ ok: false, error: "No recorded change for this file" });

    // A slow turn keeps the thread running: revert and undo wait for it to stop.
    expect(await call("providers:save", { provider: { id: "slow", kind: "mock", label: "Slow", model: "slow" } })).toEqual({ ok: true });
    expect(await call("providers:select", { id: "slow" })).toEqual({ ok: true });
    expect(await call("chat:send", { threadId: id, text: "take your time" })).toEqual({ ok: true });
    // Sent without waiting for any text: once chat:send has answered, the thread must already
    // count as running.
    expect(await call("changes:revert", { threadId: id, path: "made.txt" })).toEqual({ ok: false, error: "Stop the thread first" });
    expect(await call("changes:undoTurn", { threadId: id, turn: turn?.turn ?? "" })).toEqual({ ok: false, error: "Stop the thread first" });
    expect(await call("chat:stop", { threadId: id })).toEqual({ ok: true });
    // An answered stop is not enough, since undo is refused for as long as the thread runs.
    await turnEnds(id);
    expect(await call("providers:select", { id: "script" })).toEqual({ ok: true });

    // By now kept.txt is reverted and elsewhere.txt accepted, which leaves made.txt. It did not
    // exist before the turn, so the undo deletes it, even though the test has overwritten it
    // since.
    expect(await call("changes:undoTurn", { threadId: id, turn: turn?.turn ?? "" })).toEqual({ ok: true });
    expect(fs.existsSync(path.join(folder, "made.txt"))).toBe(false);
    // Empty also because the slow turn wrote no files and so left no entry.
    expect(await call("changes:list", { threadId: id })).toEqual([]);
    expect(await call("changes:undoTurn", { threadId: id, turn: turn?.turn ?? "" })).toEqual({ ok: false, error: "No checkpoint for that turn" });
  }, 180_000);
});
