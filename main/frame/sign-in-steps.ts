/** One step of the sign-in, sign-out or after-load lists; it runs to its return and is not awaited. */
export type Step = () => unknown;

/** Runs each step in order; one that throws is logged and the next runs all the same. */
export function runAll(steps: readonly Step[], log: (line: string, error?: unknown) => void, failure = "[auth] sign-in/out step failed"): void {
  for (const step of steps) {
    try {
      const started = step();
      // Work a step starts deals with its own failures; one it leaves unhandled is still logged, never lost.
      if (started instanceof Promise) started.catch((error: unknown) => log(failure, error));
    } catch (error) {
      log(failure, error);
    }
  }
}

/**
 * The ordered lists the session and the account store run, and the two ways to add to them: a step added
 * while its condition already holds also runs at once, so that it runs exactly once per sign-in or load.
 */
export class StepLists {
  readonly onSignedIn: Step[] = [];
  readonly onSignedOut: Step[] = [];
  readonly afterLoad: Step[] = [];

  constructor(
    private readonly state: { signedIn(): boolean; loaded(): boolean },
    private readonly log: (line: string, error?: unknown) => void,
  ) {}

  signedIn(): void {
    runAll(this.onSignedIn, this.log);
  }

  signedOut(): void {
    runAll(this.onSignedOut, this.log);
  }

  loaded(): void {
    runAll(this.afterLoad, this.log, "[storage] after-load step failed");
  }

  whileSignedIn(step: Step): void {
    this.onSignedIn.push(step);
    if (this.state.signedIn()) runAll([step], this.log);
  }

  whenLoaded(step: Step): void {
    this.afterLoad.push(step);
    if (this.state.loaded()) runAll([step], this.log, "[storage] after-load step failed");
  }

  onSignOut(step: Step): void {
    this.onSignedOut.push(step);
  }
}
