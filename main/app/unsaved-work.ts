import type { AppWindow } from "../../platform";
import type { Emit } from "../frame/emitter";
import type { Handle } from "../frame/gate";
import { INPUT_WINDOW_MS } from "./app-channels";

export const SIGN_OUT_REFUSED = "Sign out works only from a click or key press in the window.";
export const STILL_SIGNED_IN = "You’re still signed in.";

export interface UnsavedWorkDeps {
  handle: Handle;
  emit: Emit;
  /** The current main window. */
  window: () => AppWindow | undefined;
  /** The main window as it was created: its crashes and loads. */
  created: Pick<AppWindow, "on">;
  signedIn: () => boolean;
  /** What the user's terminals are running in their foreground. */
  programs: () => string[];
}

export interface UnsavedWork {
  /** Whether a quit has something to ask the user about: unsaved documents, typed work or running programs. */
  pending(): boolean;
  /** Whether the page itself holds something a new load of it would lose: unsaved documents or typed work. */
  typed(): boolean;
  /** Asks in the window; true when the quit may go on (saved, or not to be saved), false to stay. */
  ask(): Promise<boolean>;
  /**
   * Holds a sign-out as a quit is held: only right after real input, and through the question when it would end
   * programs or lose work; throws the sentence that says why it does not go on.
   */
  beforeSignOut(): Promise<void>;
  /** Signed out: the documents went with the interface. */
  clear(): void;
}

/**
 * The window's side of a quit: the page reports what it would lose as that changes (how many documents have unsaved
 * text, and the names of the typed work its pages hold), so that a close or quit with nothing to lose is never held
 * and one with something is held at once; and it answers the question main asks it before the quit goes on.
 */
export function setupUnsavedWork(deps: UnsavedWorkDeps): UnsavedWork {
  let files = 0;
  let work: string[] = [];
  let answer: ((quit: boolean) => void) | undefined;
  let askedAt = 0;
  const live = (): AppWindow | undefined => {
    const w = deps.window();
    return w && !w.isDestroyed() ? w : undefined;
  };
  const typed = (): boolean => files > 0 || work.length > 0;
  const pending = (): boolean => !!live() && deps.signedIn() && (typed() || deps.programs().length > 0);
  deps.handle("app:unsaved", ({ files: n, work: names }) => {
    files = n;
    work = names;
    return { ok: true };
  });
  deps.handle("app:running", () => ({ programs: deps.programs() }));
  // The page that comes back after a crash has had no input, so the browser would close it unasked: main gives it
  // the standing to ask when main itself holds something for it: programs running, or the work a page the user had
  // used said it held when it crashed. A page's own report earns it nothing.
  let heldAtCrash = false;
  let reloading = false;
  deps.created.on("crashed", () => {
    reloading = true;
    heldAtCrash = typed() && (live()?.lastInputTime() ?? 0) > 0;
  });
  deps.created.on("did-finish-load", () => {
    if (!reloading) return;
    reloading = false;
    if (deps.signedIn() && (heldAtCrash || deps.programs().length > 0)) void live()?.keepCloseAsking();
  });
  deps.handle("app:quitAnswer", ({ quit }) => {
    // Letting work go is the user's answer, given with a press since the question came; a page with nothing to
    // lose may answer at once.
    const pressed = (live()?.lastInputTime() ?? 0) >= askedAt;
    if (quit && !pressed && (typed() || deps.programs().length > 0)) return { ok: true };
    const give = answer;
    answer = undefined;
    give?.(quit);
    return { ok: true };
  });
  const ask = (leaving: "quit" | "signOut"): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const w = live();
      if (!w) {
        resolve(leaving === "quit");
        return;
      }
      const offs: Array<() => void> = [];
      const finish = (go: boolean) => {
        for (const off of offs.splice(0)) off();
        if (answer === finish) answer = undefined;
        resolve(go);
      };
      answer?.(false);
      answer = finish;
      askedAt = Date.now();
      // A window that went has nothing left to save, nor anyone to sign out; a page loaded again no longer shows
      // the question.
      offs.push(w.on("closed", () => finish(leaving === "quit")));
      offs.push(w.on("did-finish-load", () => finish(false)));
      try {
        deps.emit("app:quitAsk", { programs: deps.programs(), leaving });
      } catch {
        finish(leaving === "quit");
      }
    });
  return {
    pending,
    typed: () => !!live() && deps.signedIn() && typed(),
    ask: () => ask("quit"),
    beforeSignOut: async () => {
      if (Date.now() - (live()?.lastInputTime() ?? 0) > INPUT_WINDOW_MS) throw new Error(SIGN_OUT_REFUSED);
      if (pending() && !(await ask("signOut"))) throw new Error(STILL_SIGNED_IN);
    },
    clear: () => {
      files = 0;
      work = [];
    },
  };
}
