/*
 * Runs the step lists against a mutable sign-in and load state, recording which steps ran and what
 * was logged. The cases cover the order of steps, failures that must not stop the next step, and
 * steps added while their condition already holds.
 */
import { describe, expect, it } from "vitest";
import { StepLists } from "./sign-in-steps";

function lists(state = { signedIn: false, loaded: false }) {
  const logged: string[] = [];
  const ran: string[] = [];
  // Both conditions are read from `state` at each call, so a case can change it after the lists
  // are built.
  const steps = new StepLists({ signedIn: () => state.signedIn, loaded: () => state.loaded }, (line, error) => logged.push(`${line} ${String(error)}`));
  return { steps, ran, logged, state };
}

describe("sign-in, sign-out and after-load steps", () => {
  it("runs every step in order; one that throws or rejects is logged and the next runs", async () => {
    const { steps, ran, logged } = lists();
    steps.onSignedIn.push(
      () => ran.push("one"),
      () => {
        throw new Error("boom");
      },
      () => Promise.reject(new Error("later")),
      () => ran.push("four"),
    );
    steps.signedIn();
    // "boom" is logged during the call itself, but the rejected promise's handler needs one
    // microtask more.
    await Promise.resolve();
    expect(ran).toEqual(["one", "four"]);
    expect(logged).toEqual(["[auth] sign-in/out step failed Error: boom", "[auth] sign-in/out step failed Error: later"]);
  });

  it("a step added while its condition holds also runs at once, so it runs once per sign-in or load", () => {
    const { steps, ran, state } = lists({ signedIn: true, loaded: false });
    steps.whileSignedIn(() => ran.push("watch"));
    steps.whenLoaded(() => ran.push("avatars"));
    expect(ran).toEqual(["watch"]);
    state.loaded = true;
    steps.whenLoaded(() => ran.push("python"));
    expect(ran).toEqual(["watch", "python"]);
    steps.loaded();
    steps.signedIn();
    // "watch" and "python" each ran once when added. `loaded()` then runs its whole list in the
    // order added, avatars before python, and `signedIn()` runs "watch" again.
    expect(ran).toEqual(["watch", "python", "avatars", "python", "watch"]);
  });

  it("logs a failing after-load step under its own name", () => {
    const { steps, logged, ran } = lists();
    steps.whenLoaded(() => {
      throw new Error("disk");
    });
    steps.whenLoaded(() => ran.push("next"));
    steps.onSignOut(() => ran.push("out"));
    steps.loaded();
    steps.signedOut();
    expect(logged).toEqual(["[storage] after-load step failed Error: disk"]);
    expect(ran).toEqual(["next", "out"]);
  });
});
