/*
 * Runs the quit coordinator against a real `AppLifecycle` and a real `SaveQueue`, with the
 * network, the dialogs, the browser and the unsaved work faked. A test builds a world, may queue
 * writes, and calls `app.quit()`; `false` means only that this attempt was held, because the check
 * goes on in the background. The test then polls with `until` for a question, answers it by its
 * position in a list, and polls again for the exit or for the check to end. The shared `events`
 * list shows the order in which things happened.
 */
import { describe, expect, it } from "vitest";
import { AppLifecycle } from "../../platform";
import type { MessageBoxOptions, MessageBoxResult } from "../../platform/services/dialogs";
import { SaveQueue } from "../account/data/save-queue";
import type { TransportReply } from "../account/data/transport-reply";
import { installQuitCoordinator, KEEP_OPEN, QUIT_ANYWAY, UNSENT_DETAIL } from "./quit";

const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/** A real save queue whose writes reach the "server" only while `online`. */
function world(options: { neverAsk?: boolean; browser?: boolean; work?: boolean } = {}) {
  // Read at the moment of each send, so switching `online` also changes the fate of writes queued
  // earlier.
  const net = { online: false, sent: 0 };
  const queue = new SaveQueue({ userId: () => "u1", backoffMs: [5, 10], log: () => undefined });
  const write = () =>
    queue.push({
      label: "setting",
      userId: "u1",
      // A "retry" reply leaves the write waiting, which is what makes the coordinator see unsent
      // changes.
      send: async (): Promise<TransportReply> => {
        if (!net.online) return { kind: "retry", why: "offline" };
        net.sent += 1;
        return { kind: "ok", value: null };
      },
    });
  const exits: number[] = [];
  const app = new AppLifecycle({ exitProcess: (code) => exits.push(code) });
  const asked: MessageBoxOptions[] = [];
  const answers: Array<(response: number) => void> = [];
  const events: string[] = [];
  let browserRunning = options.browser === true;
  const work = { unsaved: options.work === true, answers: [] as Array<(quit: boolean) => void> };
  const coordinator = installQuitCoordinator({
    app,
    queue,
    neverAsk: options.neverAsk === true,
    flushMs: 150,
    // The promise stays open until the test calls the matching entry of `answers` with a button
    // index: 0 keeps the app open, 1 quits.
    ask: (box) => {
      asked.push(box);
      events.push("asked");
      return new Promise<MessageBoxResult>((resolve) => answers.push((response) => resolve({ response })));
    },
    ...(options.work
      ? {
          work: {
            // One flag stands for both kinds of work, and no answer clears it, so a later quit
            // finds the work still unsaved.
            pending: () => work.unsaved,
            typed: () => work.unsaved,
            ask: () => {
              events.push("work asked");
              return new Promise<boolean>((resolve) => work.answers.push(resolve));
            },
          },
        }
      : {}),
    ...(options.browser
      ? {
          browser: {
            isRunning: () => browserRunning,
            // The event is noted as the close begins; `isRunning` stays true for about 20 ms more.
            close: async () => {
              events.push("browser closed");
              await tick(20);
              browserRunning = false;
            },
          },
        }
      : {}),
    log: () => undefined,
  });
  app.on("will-quit", () => void events.push("will-quit"));
  const until = async (what: string, check: () => boolean) => {
    // Up to 500 polls of 10 ms, so at least five seconds; the check after the loop still accepts a
    // condition met during the last wait.
    for (let i = 0; i < 500 && !check(); i++) await tick(10);
    if (!check()) throw new Error(`timed out waiting for ${what}`);
  };
  return { net, queue, write, exits, app, asked, answers, events, coordinator, until, work };
}

describe("the quit coordinator", () => {
  it("lets a quit through at once when nothing waits and no browser runs", async () => {
    const w = world();
    expect(await w.app.quit()).toBe(true);
    expect(w.exits).toEqual([0]);
    expect(w.asked).toEqual([]);
  });

  it("gives waiting writes the flush, then asks; keeping the app open holds every quit, and a later quit asks again", async () => {
    const w = world();
    w.write();
    expect(await w.app.quit()).toBe(false);
    await w.until("the question", () => w.asked.length === 1);
    expect(w.asked[0]).toEqual({
      type: "warning",
      title: "Dravenholt",
      message: "1 change hasn’t reached your Dravenholt account yet",
      detail: UNSENT_DETAIL,
      buttons: [KEEP_OPEN, QUIT_ANYWAY],
      defaultId: 0,
      cancelId: 0,
    });
    // A second request while the question is open waits for its answer: no second question, no quit.
    expect(await w.app.quit()).toBe(false);
    // Longer than the 150 ms flush: had the second request begun a check of its own, its question
    // would be here by now.
    await tick(200);
    expect(w.asked).toHaveLength(1);
    expect(w.exits).toEqual([]);
    w.answers[0]!(0);
    // `busy` turns false only after the answer was acted on, so the empty `exits` below is not
    // just read too early.
    await w.until("the check to end", () => !w.coordinator.busy());
    expect(w.exits).toEqual([]);
    expect(w.app.isQuitting()).toBe(false);

    // The first write is still queued after the app was kept open, so this one makes two and the
    // message turns plural.
    w.write();
    expect(await w.app.quit()).toBe(false);
    await w.until("the second question", () => w.asked.length === 2);
    expect(w.asked[1]!.message).toBe("2 changes haven’t reached your Dravenholt account yet");
    w.answers[1]!(1);
    await w.until("the quit", () => w.exits.length === 1);
    expect(w.exits).toEqual([0]);
    expect(w.events).toEqual(["asked", "asked", "will-quit"]);
  });

  it("quits without a question when the writes get through during the flush", async () => {
    const w = world();
    w.write();
    expect(await w.app.quit()).toBe(false);
    // Going online after the quit was held puts the delivery inside the flush, which then has 0
    // writes left and needs no question.
    w.net.online = true;
    w.queue.wake();
    await w.until("the quit", () => w.exits.length === 1);
    expect(w.net.sent).toBe(1);
    expect(w.asked).toEqual([]);
  });

  it("never asks for the test user, whatever waits", async () => {
    const w = world({ neverAsk: true });
    w.write();
    w.write();
    expect(await w.app.quit()).toBe(true);
    expect(w.exits).toEqual([0]);
    expect(w.asked).toEqual([]);
    // Both writes still wait: with `neverAsk` they do not count as unsent, so the quit was neither
    // held nor flushed.
    expect(w.queue.pending()).toBe(2);
  });

  it("closes the in-app browser first, then checks the writes, then quits", async () => {
    const w = world({ browser: true });
    w.write();
    expect(await w.app.quit()).toBe(false);
    await w.until("the question", () => w.asked.length === 1);
    w.answers[0]!(1);
    await w.until("the quit", () => w.exits.length === 1);
    expect(w.events).toEqual(["browser closed", "asked", "will-quit"]);
  });

  it("asks about unsaved work before anything else; staying leaves the browser and the writes as they were", async () => {
    const w = world({ browser: true, work: true, neverAsk: true });
    expect(w.coordinator.wouldHold()).toBe(true);
    expect(await w.app.quit()).toBe(false);
    await w.until("the question", () => w.work.answers.length === 1);
    // Staying ends the check before it reaches the browser, hence no "browser closed" event.
    w.work.answers[0]!(false);
    await w.until("the check to end", () => !w.coordinator.busy());
    expect(w.events).toEqual(["work asked"]);
    expect(w.exits).toEqual([]);

    expect(await w.app.quit()).toBe(false);
    await w.until("the second question", () => w.work.answers.length === 2);
    w.work.answers[1]!(true);
    await w.until("the quit", () => w.exits.length === 1);
    expect(w.events).toEqual(["work asked", "work asked", "browser closed", "will-quit"]);
  });

  it("a failing question keeps the app open", async () => {
    const w = world();
    // A lifecycle of its own, since the one in `world` already has a coordinator whose question
    // would wait for an answer.
    const app = new AppLifecycle({ exitProcess: (code) => w.exits.push(code) });
    // The rejected question counts as response 0, the same as choosing to keep the app open.
    const coordinator = installQuitCoordinator({ app, queue: w.queue, neverAsk: false, flushMs: 50, ask: () => Promise.reject(new Error("no zenity")), log: () => undefined });
    w.write();
    expect(await app.quit()).toBe(false);
    await w.until("the check to end", () => !coordinator.busy());
    expect(w.exits).toEqual([]);
  });
});
