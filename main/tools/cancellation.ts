/**
 * Keeps a registry of running operations and aborts them by session id, by thread prefix or all at
 * once. `begin` adds an entry, `done` removes it, and both cancel methods abort signals before
 * running the hooks.
 */
export const STOPPED = "Stopped by user";
export const KILL_SWITCH = "CommandOrControl+Shift+.";

export type CancelHook = (sessionId?: string) => void;

export interface Operation {
  signal: AbortSignal;
  done(): void;
}

function stopReason(): Error {
  return new Error(STOPPED);
}

/** The one registry through which agent work is stopped, by session id. */
export class Cancellation {
  /**
   * Keyed by controller because several operations may share one session id.
   */
  private readonly active = new Map<AbortController, string>();
  private readonly hooks = new Set<CancelHook>();

  begin(sessionId: string): Operation {
    const controller = new AbortController();
    this.active.set(controller, sessionId);
    return { signal: controller.signal, done: () => void this.active.delete(controller) };
  }

  onCancel(hook: CancelHook): () => void {
    // A wrapper keeps the same function added twice as two hooks.
    const entry: CancelHook = (id) => hook(id);
    this.hooks.add(entry);
    return () => void this.hooks.delete(entry);
  }

  cancelSession(sessionId: string): void {
    const prefix = `${sessionId}/`;
    // Abort listeners run synchronously and may call `done`, so the loop walks a copy. Aborted
    // entries stay until their `done`.
    for (const [controller, id] of [...this.active]) {
      if (id === sessionId || id.startsWith(prefix)) controller.abort(stopReason());
    }
    this.runHooks(sessionId);
  }

  cancelAll(): void {
    const all = [...this.active.keys()];
    // Cleared before aborting, so an operation begun by an abort listener stays registered and is
    // not aborted by this pass.
    this.active.clear();
    for (const controller of all) controller.abort(stopReason());
    this.runHooks(undefined);
  }

  private runHooks(sessionId: string | undefined): void {
    // With the copy, hooks added during the pass wait for the next one.
    for (const hook of [...this.hooks]) {
      try {
        hook(sessionId);
      } catch (err) {
        console.error("Cancel hook failed:", err);
      }
    }
  }
}

/** Registers the system-wide stop shortcut; a refusal by the OS is logged and start-up goes on. */
export function registerKillSwitch(
  registerShortcut: (accelerator: string, fn: () => void) => boolean,
  cancellation: Cancellation,
  log: (line: string) => void = (line) => console.error(line),
): boolean {
  let ok: boolean;
  try {
    ok = registerShortcut(KILL_SWITCH, () => cancellation.cancelAll());
  } catch {
    ok = false;
  }
  if (!ok) log(`Kill switch shortcut ${KILL_SWITCH} could not be registered`);
  return ok;
}
