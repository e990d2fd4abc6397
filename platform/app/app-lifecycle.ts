import { CancellableEvent, Listeners } from "./listeners";
import type { SecondInstance } from "./single-instance";

export type AppEvents = {
  ready: [];
  /** A quit was asked for; any listener may hold it back (`preventDefault`) and ask again later. */
  "before-quit": [CancellableEvent];
  /** The quit goes through; runs once, after every window was closed. */
  "will-quit": [CancellableEvent];
  quit: [number];
  "window-all-closed": [];
  "second-instance": [SecondInstance];
};

/** What the lifecycle needs of a window: a way to close it and a notice when it is gone. */
export interface LifecycleWindow {
  isDestroyed(): boolean;
  destroy(): Promise<void>;
  on(event: "closed", listener: () => void): () => void;
}

export interface AppLifecycleOptions {
  /** Ends the process; injectable for tests. */
  exitProcess?: (code: number) => void;
  /** The longest wait for windows to close while quitting. */
  closeTimeoutMs?: number;
}

/**
 * The app's life: ready, quitting through the before-quit listeners (in the order added; each may hold
 * the quit back), will-quit once, and an immediate exit that skips both.
 */
export class AppLifecycle {
  private readonly events = new Listeners<AppEvents>();
  private readonly windows = new Set<LifecycleWindow>();
  private readyFlag = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady: () => void = () => {};
  private quitting = false;
  private ended = false;
  private readonly exitProcess: (code: number) => void;

  constructor(private readonly options: AppLifecycleOptions = {}) {
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
  }

  on<K extends keyof AppEvents>(event: K, listener: (...args: AppEvents[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  once<K extends keyof AppEvents>(event: K, listener: (...args: AppEvents[K]) => void): () => void {
    return this.events.once(event, listener);
  }

  /** Called once by the entry when the shell can create windows. */
  markReady(): void {
    if (this.readyFlag) return;
    this.readyFlag = true;
    this.resolveReady();
    this.events.emit("ready");
  }

  isReady(): boolean {
    return this.readyFlag;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** Hands a second instance's arguments to the `second-instance` listeners. */
  secondInstance(info: SecondInstance): void {
    this.events.emit("second-instance", info);
  }

  /** Follows a window until it closes; when the last one has closed, `window-all-closed` is told. */
  addWindow(win: LifecycleWindow): void {
    if (win.isDestroyed()) return;
    this.windows.add(win);
    win.on("closed", () => {
      if (!this.windows.delete(win)) return;
      if (this.windows.size === 0 && !this.quitting) this.events.emit("window-all-closed");
    });
  }

  windowCount(): number {
    return this.windows.size;
  }

  /**
   * Asks to quit. Every before-quit listener runs, in the order added; when any holds the quit back, nothing
   * else happens. Otherwise the windows close, will-quit runs once, and the process exits with status 0.
   * Resolves with false when the quit was held back.
   */
  async quit(): Promise<boolean> {
    if (this.ended) return true;
    if (this.quitting) return true;
    const before = new CancellableEvent();
    this.runListeners("before-quit", before);
    if (before.defaultPrevented) return false;
    this.quitting = true;
    await this.closeWindows();
    const will = new CancellableEvent();
    this.runListeners("will-quit", will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return false;
    }
    this.finish(0);
    return true;
  }

  /**
   * Exits at once with the status: neither before-quit nor will-quit runs; windows are closed quickly. `settled`,
   * when given, is waited for after that (as long as a window's close may take), e.g. the browser's own end.
   */
  async exit(code = 0, settled?: Promise<unknown>): Promise<void> {
    if (this.ended) return;
    this.quitting = true;
    await this.closeWindows(1000);
    if (settled) await this.within(settled.catch(() => undefined), this.options.closeTimeoutMs ?? 5000);
    this.finish(code);
  }

  private async within(work: Promise<unknown>, timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([work, new Promise((resolve) => (timer = setTimeout(resolve, timeoutMs)))]);
    clearTimeout(timer);
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  private runListeners(event: "before-quit" | "will-quit", arg: CancellableEvent): void {
    // A faulty hook must neither keep the others from running nor hide its fault.
    this.events.emitSafely(event, (e) => console.error(`[app] a ${event} listener failed:`, e), arg);
  }

  private async closeWindows(timeoutMs = this.options.closeTimeoutMs ?? 5000): Promise<void> {
    const open = [...this.windows].filter((w) => !w.isDestroyed());
    if (open.length === 0) return;
    await this.within(
      Promise.all(
        open.map(
          (w) =>
            new Promise<void>((resolve) => {
              w.on("closed", resolve);
              if (w.isDestroyed()) resolve();
              void w.destroy().catch(() => resolve());
            }),
        ),
      ),
      timeoutMs,
    );
  }

  private finish(code: number): void {
    if (this.ended) return;
    this.ended = true;
    this.events.emit("quit", code);
    this.exitProcess(code);
  }
}
