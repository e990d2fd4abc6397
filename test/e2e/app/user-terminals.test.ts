/*
 * Drives shells from the page through the pty channels and reads their output and exit codes from
 * events. listen gathers those events on the page's window, where output and exitOf look them up,
 * so it must run before the first shell starts and once more after a new sign-in. boxAnswer and
 * boxes take the place of the native message box: one supplies the next answer, the other records
 * what was asked. The tests share one app and need their order, since the first turns terminals on
 * for the ones that follow.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../../platform/services/dialogs";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { afterPress } from "../../support/page-input";
import { waitFor } from "../../support/shell";

// The user's terminals through the real app's page: the opt-in box, real shells in real pseudo-terminals, their
// output as events in the page, and their end at switch-off and sign-out.

describe("the user's terminals in the real app", () => {
  let account: FakeAccountServer;
  let t: TestApp;
  let base: string;
  // The index of the button that the next box reports as pressed: 0 is Cancel, 1 is Turn on. It is
  // read when a box is shown, so it has to be set before the call that opens one.
  let boxAnswer = 0;
  const boxes: MessageBoxOptions[] = [];
  const email = "linus@example.com";
  const password = "just for fun";

  // Throws when the invocation itself fails. A refusal by the channel, such as { ok: false, error
  // }, is a normal value and is returned for the test to compare.
  const call = async <T = Record<string, unknown>>(channel: string, request: unknown = {}): Promise<T> => {
    const r = await t.page<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const output = (id: string) => t.page<string>(`(window.ptyData[${JSON.stringify(id)}] || []).join("")`);
  // Compares with undefined because an exit code of 0 or null also means that the shell has ended;
  // a plain truth test would wait in vain for a shell that ended with 0.
  const exitOf = (id: string) => waitFor(async () => (await t.page<Record<string, number | null>>("window.ptyExit"))[id] !== undefined || undefined, `${id} to end`, 30_000);
  // For tests that need a running shell: a refusal becomes an exception here. Tests about refusals
  // call pty:spawn directly.
  const spawn = async (threadId?: string) => {
    const answer = await call<{ ok: boolean; id?: string; error?: string }>("pty:spawn", { shell: "/bin/bash", cols: 80, rows: 24, ...(threadId ? { threadId } : {}) });
    if (!answer.ok || !answer.id) throw new Error(answer.error);
    return answer.id;
  };
  // Starts both records afresh, so whatever was gathered before a second call is lost. The closing
  // true makes the expression's result a plain value.
  const listen = () =>
    t.page(`window.ptyData = {}; window.ptyExit = {};
      window.dravenholt.on("pty:data", (e) => (window.ptyData[e.id] ||= []).push(e.data));
      window.dravenholt.on("pty:exit", (e) => (window.ptyExit[e.id] = e.code));
      true`);

  beforeAll(async () => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-terminals-app-")));
    account = await new FakeAccountServer().listen();
    account.addUser({ email, password });
    t = await startTestApp({
      env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" },
      // This folder does not exist yet; the second test creates it before it picks it.
      pick: () => [path.join(base, "project")],
      services: { showMessageBox: async (box) => (boxes.push(box), { response: boxAnswer }) },
    });
    expect(await call("auth:login", { email, password })).toEqual({ ok: true });
    await t.frame.parts.storage.ready();
    await listen();
  }, 120_000);
  afterAll(async () => {
    // Shells are ended before the app is closed, so a test that failed halfway leaves none
    // running.
    t?.frame.parts.workspace.terminals.killAll({ now: true });
    await t?.close();
    await account?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it("stays off until the user turns it on in the native box", async () => {
    expect(await call("pty:enabled")).toEqual({ enabled: false });
    expect(await call("pty:spawn", { shell: "/bin/bash", cols: 80, rows: 24 })).toEqual({ ok: false, error: "User terminals are off (Settings → Terminal)" });
    boxAnswer = 0;
    expect(await call("pty:setEnabled", { enabled: true })).toEqual({ ok: false, error: "Cancelled" });
    expect(boxes.at(-1)).toEqual({
      type: "warning",
      title: "Turn on user terminals?",
      message: "Turn on terminals in the app?",
      detail: "These are your own shells, running as you. The agent cannot use them.",
      buttons: ["Cancel", "Turn on"],
      defaultId: 0,
      cancelId: 0,
    });
    expect(await call("pty:enabled")).toEqual({ enabled: false });
    boxAnswer = 1;
    expect(await call("pty:setEnabled", { enabled: true })).toEqual({ ok: true });
    expect(await call("pty:enabled")).toEqual({ enabled: true });
    // Turning on what is already on must succeed without a question, so the number of recorded
    // boxes has to stay the same.
    const asked = boxes.length;
    expect(await call("pty:setEnabled", { enabled: true })).toEqual({ ok: true });
    expect(boxes.length).toBe(asked);
    // Looks for bash alone, as the other shells in the list depend on the machine.
    expect(await call<Array<{ id: string; label: string }>>("pty:shells")).toContainEqual({ id: "/bin/bash", label: expect.stringMatching(/^bash/) });
  });

  it("starts in the thread's folder, runs what is typed, and refuses what it cannot start", async () => {
    const folder = path.join(base, "project");
    fs.mkdirSync(folder);
    const { id: threadId } = await call<{ id: string }>("threads:create", {});
    expect(await call("workspace:pick", { threadId })).toEqual({ ok: true, path: folder });
    const id = await spawn(threadId);
    // The terminal also echoes the typed line, but that echo holds the literal $(pwd). Only the
    // shell's own answer contains the folder's path, so the wait below cannot be met by the echo.
    expect(await call("pty:write", { id, data: "echo \"at:$(pwd)\"\n" })).toEqual({ ok: true });
    await waitFor(async () => (await output(id)).includes(`at:${folder}`) || undefined, "pwd in the page", 30_000);
    expect(await call("pty:resize", { id, cols: 100, rows: 30 })).toEqual({ ok: true });
    // stty prints rows before columns, so the resize to 100 columns and 30 rows shows as "30 100".
    // The exit code 3 is then looked for in the page's record.
    await call("pty:write", { id, data: "stty size; exit 3\n" });
    await exitOf(id);
    expect(await output(id)).toContain("30 100");
    expect(await t.page("window.ptyExit")).toMatchObject({ [id]: 3 });
    // Once a shell has ended, its id is refused with ok: false and no exception, for writing and
    // for killing alike.
    expect(await call("pty:write", { id, data: "x" })).toEqual({ ok: false });
    expect(await call("pty:kill", { id })).toEqual({ ok: false });

    expect(await call("pty:spawn", { shell: "/bin/no-such-shell", cols: 80, rows: 24 })).toEqual({ ok: false, error: "Unknown shell" });
    fs.renameSync(folder, `${folder}-moved`);
    expect(await call("pty:spawn", { shell: "/bin/bash", threadId, cols: 80, rows: 24 })).toEqual({ ok: false, error: "The workspace folder moved or is gone; choose it again" });
    // Sends the same request as the line before, with a different result: the lost folder is
    // reported once, and after that the thread's shell starts in the home directory.
    const homeShell = await spawn(threadId);
    await call("pty:write", { id: homeShell, data: "echo \"at:$(pwd)\"; exit\n" });
    await exitOf(homeShell);
    expect(await output(homeShell)).toContain(`at:${os.homedir()}`);
  }, 60_000);

  it("frees a place among the ten once a shell ends by itself", async () => {
    // dash (Debian's sh) reads no start-up files of the account, so it answers at once on any machine.
    const dash = (await call<{ id: string; label: string }[]>("pty:shells")).find((entry) => /^(dash|sh)\b/.test(entry.label));
    const start = () => call<{ ok: boolean; id?: string; error?: string }>("pty:spawn", { shell: dash!.id, cols: 80, rows: 24 });
    const started = await start();
    expect(started.ok).toBe(true);
    const first = started.id!;
    // The shell ends by its own exit, not by pty:kill. If its place stayed taken, one of the ten
    // starts below would be refused.
    await call("pty:write", { id: first, data: "exit\n" });
    await exitOf(first);
    // The ten are requested together, so the limit is tested against starts that overlap. The list
    // further down must still give them in the order of the requests.
    const ten = await Promise.all(Array.from({ length: 10 }, start));
    expect(ten.map((answer) => answer.ok)).toEqual(Array(10).fill(true));
    expect(await start()).toEqual({ ok: false, error: "Too many terminals open" });
    expect(await call("pty:list")).toEqual(ten.map((answer) => ({ id: answer.id })));
    // All ten are told to end before any is waited for. The next test starts three shells of its
    // own and needs the places free.
    for (const answer of ten) await call("pty:kill", { id: answer.id });
    for (const answer of ten) await exitOf(answer.id!);
  }, 60_000);

  it("ends every shell when switched off and when the user signs out", async () => {
    const ids = [await spawn(), await spawn(), await spawn()];
    expect(await call("pty:setEnabled", { enabled: false })).toEqual({ ok: true });
    for (const id of ids) await exitOf(id);
    expect(await call("pty:enabled")).toEqual({ enabled: false });
    boxAnswer = 1;
    const asked = boxes.length;
    expect(await call("pty:setEnabled", { enabled: true })).toEqual({ ok: true });
    // Switching off also withdraws the consent: turning on again asks once more, unlike the
    // repeated turn-on in the first test.
    expect(boxes.length).toBe(asked + 1);

    const last = await spawn();
    expect(await afterPress(t, () => call("auth:logout"))).toEqual({ ok: true });
    expect(await call("auth:login", { email, password })).toEqual({ ok: true });
    await listen();
    // The new listen has emptied the exit record, so the end of the shell is recognised by a
    // refused write instead. The x has no line break, so a shell that is still alive would run
    // nothing.
    await waitFor(async () => (await call("pty:write", { id: last, data: "x" })).ok === false || undefined, "the shell to end at sign-out", 30_000);
  }, 60_000);
});
