/*
 * Replaces the desktop's folder dialog with promises the test settles by hand, so the time during
 * which a picker is open can be held and looked into. `asked` and `open` grow together, one entry
 * per dialog, and their index ties a request's options to its answer. A single app serves the
 * file, started before the test and closed after it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OpenDialogOptions, OpenDialogResult } from "../../../platform/services/dialogs";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The real app with a folder picker that stays open until the test answers it, as the desktop's does.

describe("the folder picker", () => {
  let t: TestApp;
  let base: string;
  // The pending dialogs' resolve functions in the order they were opened: calling open[0] answers
  // the first one.
  const open: Array<(result: OpenDialogResult) => void> = [];
  const asked: OpenDialogOptions[] = [];

  beforeAll(async () => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-picker-")));
    t = await startTestApp({
      env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" },
      services: { showOpenDialog: (options) => new Promise<OpenDialogResult>((resolve) => (asked.push(options), open.push(resolve))) },
    });
    await t.frame.parts.storage.ready();
  }, 120_000);
  afterAll(async () => {
    await t?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  const call = async <T>(channel: string, request: unknown): Promise<T> => {
    const r = await t.page<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };

  it("opens one at a time: a press while it is open, in the same chat or another, opens no second one", async () => {
    const first = (await call<{ id: string }>("threads:create", {})).id;
    const second = (await call<{ id: string }>("threads:create", {})).id;
    // Not awaited, as it settles when the dialog is answered further down. The wait that follows
    // makes sure the dialog is open before the other presses come.
    const picking = call("workspace:pick", { threadId: first });
    await waitFor(() => open.length === 1 || undefined, "the picker");
    expect(await call("workspace:pick", { threadId: first })).toEqual({ ok: false, error: "Cancelled" });
    expect(await call("workspace:pick", { threadId: second })).toEqual({ ok: false, error: "Cancelled" });
    open[0]!({ canceled: false, filePaths: [base] });
    expect(await picking).toEqual({ ok: true, path: base });
    expect(open).toHaveLength(1);

    // Once it has closed, the next press opens it again.
    const again = call("workspace:pick", { threadId: second });
    await waitFor(() => open.length === 2 || undefined, "the picker again");
    open[1]!({ canceled: true, filePaths: [] });
    expect(await again).toEqual({ ok: false, error: "Cancelled" });
    // It opens in the chat's folder, else in the home folder.
    const inFolder = call("workspace:pick", { threadId: first });
    await waitFor(() => open.length === 3 || undefined, "the picker in the chat's folder");
    open[2]!({ canceled: true, filePaths: [] });
    await inFolder;
    // Five presses, three dialogs: the two refused ones left no options here. First and second had
    // no folder yet, so both begin in the home folder. The last press is for the first chat, which
    // had taken base by then. Each path ends in a separator.
    expect(asked.map((o) => o.defaultPath)).toEqual([`${os.homedir()}${path.sep}`, `${os.homedir()}${path.sep}`, `${base}${path.sep}`]);
  }, 60_000);
});
