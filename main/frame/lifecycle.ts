import type { AppLifecycle } from "../../platform";
import { logWith } from "./log-with";
import { StepLists, type Step } from "./sign-in-steps";

/**
 * Where a subsystem's setup adds its sign-in, sign-out, after-load and will-quit hooks. Every list runs in the
 * order its hooks were added, so the order of the setup steps is the order of the hooks.
 */
export interface Lifecycle {
  /** Whether a user is signed in now: a sign-in step added while one is may have to run at once. */
  signedIn(): boolean;
  onSignedIn(step: Step): void;
  /** Adds a sign-in step that also runs at once while a user is signed in. */
  whileSignedIn(step: Step): void;
  onSignOut(step: Step): void;
  whenLoaded(step: Step): void;
  onWillQuit(hook: () => void): void;
}

export function lifecycle(steps: StepLists, signedIn: () => boolean, app: Pick<AppLifecycle, "on">): Lifecycle {
  return {
    signedIn,
    onSignedIn: (step) => void steps.onSignedIn.push(step),
    whileSignedIn: (step) => steps.whileSignedIn(step),
    onSignOut: (step) => steps.onSignOut(step),
    whenLoaded: (step) => steps.whenLoaded(step),
    onWillQuit: (hook) => void app.on("will-quit", hook),
  };
}

/** The step lists the session and the account store run, and the lifecycle through which setup steps add to them. */
export function frameLifecycle(
  state: { signedIn(): boolean; loaded(): boolean },
  app: Pick<AppLifecycle, "on">,
  log: (line: string) => void,
): { steps: StepLists; life: Lifecycle } {
  const steps = new StepLists(state, logWith(log));
  return { steps, life: lifecycle(steps, () => state.signedIn(), app) };
}
