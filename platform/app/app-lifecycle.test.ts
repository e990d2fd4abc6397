/*
 * Drives the quit and exit paths of AppLifecycle without ending the test process. The app under
 * test gets an exitProcess that only records the status, and listeners push to a shared log, so
 * one array shows both which events fired and in what order. Windows are small in-memory objects
 * that report closed synchronously, so closing them ends well before the close timeout.
 */
import { describe, expect, it } from "vitest";
import { AppLifecycle, type LifecycleWindow } from "./app-lifecycle";
import { Listeners } from "./listeners";

class FakeWindow implements LifecycleWindow {
  private readonly events = new Listeners<{ closed: [] }>();
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async destroy(): Promise<void> {
    this.closeNow();
  }
  closeNow(): void {
    // Keeps closed to one emit per window. The flag is set before the emit, so a listener that
    // asks isDestroyed already gets true.
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit("closed");
  }
  on(event: "closed", listener: () => void): () => void {
    return this.events.on(event, listener);
  }
}

const setup = () => {
  const exits: number[] = [];
  const log: string[] = [];
  const app = new AppLifecycle({ exitProcess: (code) => exits.push(code) });
  return { app, exits, log };
};

describe("AppLifecycle", () => {
  it("runs every before-quit listener in order; one that holds back stops the quit until asked again", async () => {
    const { app, exits, log } = setup();
    let hold = true;
    app.on("before-quit", () => log.push("first"));
    app.on("before-quit", (e) => {
      log.push("second");
      // This only sets a flag on the event and does not stop the emit, so "third" is still logged.
      if (hold) e.preventDefault();
    });
    app.on("before-quit", () => log.push("third"));
    app.on("will-quit", () => log.push("will-quit"));
    app.on("quit", (code) => log.push(`quit ${code}`));
    expect(await app.quit()).toBe(false);
    expect(log).toEqual(["first", "second", "third"]);
    expect(exits).toEqual([]);
    // The held-back quit never set quitting, so asking again runs all three listeners afresh;
    // slice(3) below drops the first round.
    hold = false;
    expect(await app.quit()).toBe(true);
    expect(log.slice(3)).toEqual(["first", "second", "third", "will-quit", "quit 0"]);
    expect(exits).toEqual([0]);
  });

  it("closes the windows before will-quit, and a faulty listener does not stop the others", async () => {
    const { app, exits, log } = setup();
    const w = new FakeWindow();
    app.addWindow(w);
    // Expected to stay silent: quit sets quitting before it closes the windows, so the count
    // reaching 0 is not announced.
    app.on("window-all-closed", () => log.push("all closed"));
    app.on("before-quit", () => {
      throw new Error("hook fault");
    });
    app.on("will-quit", () => log.push(`will-quit, window closed: ${w.isDestroyed()}`));
    // The thrown error is reported through console.error, muted here and put back even if quit
    // rejects.
    const errors = console.error;
    console.error = () => {};
    try {
      await app.quit();
    } finally {
      console.error = errors;
    }
    expect(log).toEqual(["will-quit, window closed: true"]);
    expect(exits).toEqual([0]);
  });

  it("exits at once with a status, skipping before-quit and will-quit", async () => {
    const { app, exits, log } = setup();
    app.on("before-quit", () => log.push("before"));
    app.on("will-quit", () => log.push("will"));
    await app.exit(3);
    expect(log).toEqual([]);
    expect(exits).toEqual([3]);
  });

  it("exits only once what it is told to wait for has settled, with its own status", async () => {
    const { app, exits } = setup();
    let end: () => void = () => undefined;
    const exiting = app.exit(2, new Promise<void>((resolve) => (end = resolve)));
    // One turn of the event loop drains the pending microtasks, so an exit that ignored the
    // promise would already have recorded 2.
    await new Promise((resolve) => setImmediate(resolve));
    expect(exits).toEqual([]);
    end();
    await exiting;
    expect(exits).toEqual([2]);
  });

  it("says when the last window has closed, and becomes ready once", async () => {
    const { app, log } = setup();
    const a = new FakeWindow();
    const b = new FakeWindow();
    app.addWindow(a);
    app.addWindow(b);
    app.on("window-all-closed", () => log.push("all closed"));
    app.on("ready", () => log.push("ready"));
    a.closeNow();
    expect(log).toEqual([]);
    b.closeNow();
    expect(log).toEqual(["all closed"]);
    app.markReady();
    // Returns early on the ready flag, which is why "ready" is logged once.
    app.markReady();
    await app.whenReady();
    expect(log).toEqual(["all closed", "ready"]);
  });
});
