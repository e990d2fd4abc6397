/*
 * Runs the move of old local chats from end to end, with real SQLite files on disk and a fake
 * server in place of the account. One hook redirects the temporary folder, the next builds a world
 * with the storage, the save queue and the registered channel handlers, then calls
 * setupLocalChats. Tests start a move directly, through the sign-in step or through the retry
 * channel, and compare the questions asked, the progress sent and what became of the file. The
 * callbacks read the shared world when they are called, so a test can change the user or the
 * answers midway.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLifecycle } from "../../../platform";
import type { MessageBoxOptions } from "../../../platform/services/dialogs";
import { ipcContract } from "../../../shared/contract/ipc-contract";
import type { ImportProgress } from "../../../shared/records/chat-import";
import { FakeServer } from "../data/fake-server";
import { RemoteStorage } from "../data/remote-storage";
import { SaveQueue } from "../data/save-queue";
import { buildLegacyDb, type FixtureContent, type FixtureVersion } from "./fixtures.test-support";
import { unreachable } from "./import-database";
import { makeEmitter } from "../../frame/emitter";
import type { Handle } from "../../frame/gate";
import { lifecycle } from "../../frame/lifecycle";
import { StepLists } from "../../frame/sign-in-steps";
import { MOVE_FAILED, MOVE_FAILED_LOG, setupLocalChats, type LocalChats } from "./local-chats";
import { MOVE_DETAIL } from "./move-question";

/**
 * One chat, one message and two log entries make four rows, which is the total of 4 in the
 * progress checks below.
 */
const chats: FixtureContent = {
  threads: [{ id: "old-1", title: "From this computer", created_at: 1, updated_at: 2 }],
  messages: [{ id: "m1", thread_id: "old-1" }],
  audit_log: [{ entry: '{"tool":"a"}' }, { entry: '{"tool":"b"}' }],
};

/**
 * What one test can see and steer: the lists record what the move did, while server, answers and
 * user decide how it goes.
 */
interface World {
  dir: string;
  file: string;
  server: FakeServer;
  storage: RemoteStorage;
  chats: LocalChats;
  events: ImportProgress[];
  questions: MessageBoxOptions[];
  /**
   * Button indexes, used from the front: 0 is "Move them". An empty list answers 1, "Not now".
   */
  answers: number[];
  logs: string[];
  user: { email: string | null } | null;
  call(channel: "storage:importState" | "storage:importRetry"): Promise<unknown>;
}

let world: World;
/**
 * Taken before and after a move, so that a test can compare the two sets and find a folder left
 * behind.
 */
const importFolders = () => new Set(readdirSync(os.tmpdir()).filter((n) => n.startsWith("dravenholt-import-")));

// The import's own temporary folders go into a folder of this file's alone, so other tests' imports running
// at the same time cannot be taken for leftovers.
const realTmp = os.tmpdir();
let privateTmp = "";
// Must run before the hook that builds the world, because that one creates its folder under
// os.tmpdir().
beforeEach(() => {
  privateTmp = mkdtempSync(path.join(realTmp, "local-chats-tmp-"));
  process.env.TMPDIR = privateTmp;
});
afterEach(() => {
  process.env.TMPDIR = realTmp;
  rmSync(privateTmp, { recursive: true, force: true });
});

beforeEach(() => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "local-chats-"));
  const server = new FakeServer();
  const transport = server.transport(() => "u1");
  const queue = new SaveQueue({ userId: () => "u1", log: () => {} });
  const storage = new RemoteStorage({ transport, queue, userId: () => "u1", log: () => {} });
  const handlers = new Map<string, (request: unknown) => unknown>();
  // Keeps each handler under its channel name, so call can invoke it without real messaging
  // between processes.
  const handle = ((channel: string, handler: (request: unknown) => unknown) => void handlers.set(channel, handler)) as Handle;
  const events: ImportProgress[] = [];
  // Stands in for the window: it is never destroyed, and it records the payloads of storage:import
  // while ignoring other events.
  const emit = makeEmitter(() => ({ isDestroyed: () => false, send: (event, payload) => event === "storage:import" && events.push(payload as ImportProgress) }));
  // chats and call are left out because they need the result of setupLocalChats, which itself
  // takes parts of this object.
  const partial: Omit<World, "chats" | "call"> = {
    dir,
    file: path.join(dir, "dravenholt.db"),
    server,
    storage,
    events,
    questions: [],
    answers: [],
    logs: [],
    user: { email: "ada@example.com" },
  };
  const chatsOf = setupLocalChats({
    handle,
    emit,
    storage,
    queue,
    transport,
    deviceId: "device-local-1",
    userData: dir,
    // world is assigned only after setupLocalChats returns, so this must not be called during the
    // setup itself.
    signedInUser: () => world.user,
    showMessageBox: (options) => {
      world.questions.push(options);
      return Promise.resolve({ response: world.answers.shift() ?? 1 });
    },
    life: lifecycle(new StepLists({ signedIn: () => false, loaded: () => false }, () => {}), () => false, new AppLifecycle()),
    log: (line) => world.logs.push(line),
    retryWaitsMs: [1, 1, 1],
  });
  world = {
    ...partial,
    chats: chatsOf,
    // Both the request and the answer pass through the contract's schemas, so an answer of the
    // wrong shape fails the test.
    call: async (channel) => {
      const handler = handlers.get(channel)!;
      const answer = await handler(ipcContract[channel].req.parse({}));
      return ipcContract[channel].res.parse(answer);
    },
  };
});
// This folder lies under the private temporary one; force keeps the removal from failing if that
// one went first.
afterEach(() => rmSync(world.dir, { recursive: true, force: true }));

/**
 * A retired database gives old false and migrated true; one left in place gives the reverse.
 */
const retired = () => ({
  old: existsSync(world.file),
  migrated: existsSync(`${world.file}.migrated`),
});
/**
 * For moves that nobody awaits, such as those from the sign-in step or a retry. A result left from
 * an earlier move would pass at once, so the retry test first checks that the state is running.
 */
const untilSettled = () => vi.waitFor(() => expect(["done", "failed"]).toContain(world.chats.state()?.state), { timeout: 20_000 });

describe("moving this computer's chats", () => {
  it("without an old database, or signed out, nothing happens", async () => {
    await world.chats.moveLocalChats(true);
    expect(await world.call("storage:importState")).toBeNull();
    buildLegacyDb(world.file, 12, chats);
    // The file now exists, so the missing user alone has to stop the move.
    world.user = null;
    await world.chats.moveLocalChats(true);
    expect([world.questions, world.events, retired()]).toEqual([[], [], { old: true, migrated: false }]);
  });

  // Neither case has anything to move: the audit_head setting is not counted, or the question
  // would appear.
  it.each<[string, FixtureVersion, FixtureContent]>([
    ["no tables", 0, {}],
    ["only the internal setting", 12, { settings: [{ key: "audit_head", value: "h" }] }],
  ])("an old database with %s is retired without a question", async (_case, version, content) => {
    buildLegacyDb(world.file, version, content);
    const before = importFolders();
    await world.chats.moveLocalChats(true);
    // No progress is sent either, since the file is retired before importDatabase is called.
    expect([world.questions, world.events, retired()]).toEqual([[], [], { old: false, migrated: true }]);
    expect(await world.call("storage:importState")).toBeNull();
    expect([...importFolders()].filter((n) => !before.has(n))).toEqual([]);
  });

  it("asks first; \"Not now\" leaves the file, and the next sign-in asks again", async () => {
    // A single real setting is enough to ask, although there are no chats; that is why the
    // question speaks of 0 chats.
    buildLegacyDb(world.file, 7, { settings: [{ key: "maxRunning", value: "2" }] });
    const bytes = readFileSync(world.file);
    await world.chats.moveLocalChats(true);
    expect(world.questions).toEqual([
      {
        type: "question",
        message: "Move this computer’s 0 chats into ada@example.com’s Dravenholt account?",
        detail: MOVE_DETAIL,
        buttons: ["Move them", "Not now"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    // The upgrade from version 7 took place in the copy, so the old file keeps its exact bytes.
    expect([world.events, readFileSync(world.file).equals(bytes), existsSync(`${world.file}.migrated`)]).toEqual([[], true, false]);
    // Declining is not remembered: with no answer queued, this sign-in asks again and is declined
    // again.
    world.chats.signInStep();
    await vi.waitFor(() => expect(world.questions).toHaveLength(2));
    // Without an address the question says "your" instead of naming the account.
    world.user = { email: null };
    await world.chats.moveLocalChats(true);
    expect(world.questions[2]?.message).toBe("Move this computer’s 0 chats into your Dravenholt account?");
  });

  it("\"Move them\" after a sign-in: progress in order, the file retired and the moved chats loaded", async () => {
    buildLegacyDb(world.file, 12, chats);
    // An empty companion file, to check that it is renamed along with the database.
    writeFileSync(`${world.file}-shm`, "");
    world.answers.push(0);
    world.chats.signInStep();
    await untilSettled();
    expect(world.questions[0]?.message).toBe("Move this computer’s 1 chat into ada@example.com’s Dravenholt account?");
    expect(world.events).toEqual([
      { state: "running", done: 0, total: 4, chats: 1, skipped: 0 },
      { state: "running", done: 4, total: 4, chats: 1, skipped: 0 },
      { state: "done", done: 4, total: 4, chats: 1, skipped: 0 },
    ]);
    expect(await world.call("storage:importState")).toEqual(world.events.at(-1));
    expect(readdirSync(world.dir).sort()).toEqual(["dravenholt.db.migrated", "dravenholt.db.migrated-shm"]);
    // The account is loaded after "done" has been published, so the list may still be empty when
    // untilSettled returns.
    await vi.waitFor(() => expect(world.storage.threads.list().map((t) => t.title)).toEqual(["From this computer"]));
    // Signing out forgets the progress, and the channel then answers null although a move had
    // finished.
    world.chats.signOutStep();
    expect(await world.call("storage:importState")).toBeNull();
  });

  it("a move that ends with skipped rows is done, and the file is retired", async () => {
    buildLegacyDb(world.file, 12, chats);
    // Refuses one of the four rows, the log entry for tool "b".
    world.server.refuseImport = (kind, row) => kind === "activity" && JSON.stringify(row).includes('"tool":"b"');
    await world.chats.moveLocalChats(false);
    // done counts the refused row too: it reaches 4 of 4, with 1 of them skipped.
    expect(world.chats.state()).toEqual({ state: "done", done: 4, total: 4, chats: 1, skipped: 1 });
    expect(retired()).toEqual({ old: false, migrated: true });
  });

  it("a failure keeps the file; a retry asks nothing, starts again from 0 and retires the file", async () => {
    buildLegacyDb(world.file, 12, chats);
    // Requests fail from here on; the waits between attempts are 1 ms, so giving up takes little
    // time.
    world.server.offline = true;
    world.answers.push(0);
    await world.chats.moveLocalChats(true);
    expect(world.chats.state()).toEqual({ state: "failed", done: 0, total: 4, chats: 1, skipped: 0, error: unreachable("offline") });
    expect(retired()).toEqual({ old: true, migrated: false });

    world.server.offline = false;
    // Emptied in place, because the emitter pushes into this same array; a new array would receive
    // nothing.
    world.events.length = 0;
    // Two retries at once: the second finds the first running and does nothing.
    expect(await world.call("storage:importRetry")).toEqual({ ok: true });
    // Without a question nothing is awaited before importDatabase is called, so the move is
    // already running when the retry has answered.
    expect(world.chats.state()?.state).toBe("running");
    expect(await world.call("storage:importRetry")).toEqual({ ok: true });
    await untilSettled();
    // A second import would have added its own events; a single run from 0 to 4 shows that the
    // other retry stopped at the flag.
    expect(world.events.map((p) => [p.state, p.done])).toEqual([["running", 0], ["running", 4], ["done", 4]]);
    // The one question comes from the first attempt.
    expect(world.questions).toHaveLength(1);
    expect(retired()).toEqual({ old: false, migrated: true });
    await vi.waitFor(() => expect(world.storage.threads.list()).toHaveLength(1));
  });

  it("a file that cannot be opened gives the general failure, logged, and stays", async () => {
    // The repetition makes the text longer than SQLite's 100-byte header, so it is rejected for
    // its content and not for being short.
    writeFileSync(world.file, "this is not a database, only text that is long enough to be read as a header ".repeat(20));
    const before = importFolders();
    await world.chats.moveLocalChats(true);
    // The counts are zero because the failure comes before any row has been counted.
    const failed = { state: "failed", done: 0, total: 0, chats: 0, skipped: 0, error: MOVE_FAILED };
    expect([world.events, world.chats.state()]).toEqual([[failed], failed]);
    expect(world.logs).toEqual([expect.stringContaining(MOVE_FAILED_LOG)]);
    expect(retired()).toEqual({ old: true, migrated: false });
    // moveLocalChats never received a copy it could close, so openLegacy itself has to remove its
    // folder when it fails.
    expect([...importFolders()].filter((n) => !before.has(n))).toEqual([]);
    // The flag is cleared: a later move runs again.
    await world.chats.moveLocalChats(false);
    // The second attempt fails the same way and adds one event; with the flag still set it would
    // have returned silently and left one.
    expect(world.events).toHaveLength(2);
  });
});
