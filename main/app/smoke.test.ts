/*
 * Drives addSmokeHooks through chosen orders of load events and agent answers, then checks the
 * printed line and the exit codes. A fresh harness for each test stands in for the window, the
 * agent and the process exit, and records what the hooks ask of them. Steps run one at a time,
 * with turns of the event loop in between, so that each event meets the hooks in a known state.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { addSmokeHooks, FORCE_WHITE, RENDERED_CHECK } from "./smoke";

// The page side of the check runs in real Chromium in test/e2e/app/smoke-run.test.ts; here the order of the
// window's load events, which a real page cannot be made to produce at will.

type Step = "finish" | "fail" | "agent-answers";

function harness(options: { rendered?: boolean; forceWhite?: boolean; drawing?: boolean } = {}) {
  const events = new EventEmitter();
  const evaluated: string[] = [];
  let asked = 0;
  // Replaced when testProvider is called, so an "agent-answers" step does nothing unless the hooks
  // have already asked.
  let answerAgent: (ok: boolean) => void = () => undefined;
  const exits: number[] = [];
  const printed: string[] = [];
  let readyNow: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (readyNow = resolve));
  addSmokeHooks({
    window: {
      on: (event, listener) => (events.on(event, listener), () => events.off(event, listener)),
      once: (event, listener) => (events.once(event, listener), () => events.off(event, listener)),
      evaluate: async <T,>(expression: string) => {
        evaluated.push(expression);
        // A page still drawing its first screen does not answer the check for it.
        if (options.drawing && expression !== RENDERED_CHECK && expression !== FORCE_WHITE) await new Promise(() => undefined);
        if (expression === RENDERED_CHECK) return (options.rendered ?? true) as T;
        // Any script other than the two known ones is taken for the first-screen question. Null
        // moments are valid in its answer: they only leave the times out of the log line.
        return (expression === FORCE_WHITE ? true : { drawn: true, painted: null, screen: null, rendered: options.rendered ?? true }) as T;
      },
      getURL: () => "https://dravenholt.invalid/index.html",
    },
    ready,
    testProvider: () => {
      asked += 1;
      return new Promise((resolve) => (answerAgent = (ok) => resolve({ ok })));
    },
    exit: (code) => exits.push(code),
    print: (line) => printed.push(line),
    ...(options.forceWhite ? { forceWhite: true } : {}),
  });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    exits,
    printed,
    evaluated,
    asked: () => asked,
    async run(steps: Step[]) {
      readyNow();
      for (const step of steps) {
        if (step === "finish") events.emit("did-finish-load");
        if (step === "fail") events.emit("did-fail-load", { url: "x", errorText: "net::ERR_ABORTED" });
        if (step === "agent-answers") answerAgent(true);
        // Lets the hooks' chained promises run before the next step. Without these turns, a "fail"
        // straight after a "finish" would end the run before the agent was even asked.
        for (let i = 0; i < 5; i++) await settle();
      }
    },
  };
}

describe("the smoke hooks", () => {
  // The first ending wins. In the third row the failure exits with 1, so the later agent answer
  // prints nothing; in the fourth the line and the 0 are already out, so the failure adds no
  // second exit.
  it.each<[string, Step[], number[], string[]]>([
    ["a load that finishes, with a working agent", ["finish", "agent-answers"], [0], ["SMOKE OK https://dravenholt.invalid/index.html agent=true"]],
    ["a load that fails", ["fail"], [1], []],
    ["a failed load after the first finished one, while the check runs", ["finish", "fail", "agent-answers"], [1], []],
    ["a failed load after the line was printed", ["finish", "agent-answers", "fail"], [0], ["SMOKE OK https://dravenholt.invalid/index.html agent=true"]],
  ])("%s", async (_name, steps, exits, printed) => {
    const smoke = harness();
    await smoke.run(steps);
    expect(smoke.exits).toEqual(exits);
    expect(smoke.printed).toEqual(printed);
  });

  it("fails a page that drew nothing with its styles", async () => {
    const smoke = harness({ rendered: false });
    await smoke.run(["finish", "agent-answers"]);
    // The line reports the agent's own result, while the verdict needs both: rendered false with
    // agent true gives FAIL and 1.
    expect(smoke.printed).toEqual(["SMOKE FAIL https://dravenholt.invalid/index.html agent=true"]);
    expect(smoke.exits).toEqual([1]);
  });

  it("paints the page white first when asked, and asks again whether it rendered", async () => {
    const smoke = harness({ rendered: false, forceWhite: true });
    await smoke.run(["finish", "agent-answers"]);
    expect(smoke.printed).toEqual(["SMOKE FAIL https://dravenholt.invalid/index.html agent=true"]);
    expect(smoke.exits).toEqual([1]);
    expect(smoke.evaluated.indexOf(FORCE_WHITE)).toBeLessThan(smoke.evaluated.indexOf(RENDERED_CHECK));
  });

  it("asks the agent while the page is still drawing, and prints nothing until it has drawn", async () => {
    const smoke = harness({ drawing: true });
    await smoke.run(["finish", "agent-answers"]);
    // The question to the agent does not wait for the drawing, but the line does, even with the
    // agent's answer in.
    expect(smoke.asked()).toBe(1);
    expect(smoke.printed).toEqual([]);
    expect(smoke.exits).toEqual([]);
  });
});
