/*
 * Checks how refusals and expired sign-ins are picked out of a turn's tool steps, using one mixed
 * list that both collectors read.
 */
import { describe, expect, it } from "vitest";
import type { TimelineItem, ToolStep } from "../timeline";
import { creditRefusals, expiredPlatforms } from "./index";

/**
 * Steps fail by default; the second one below passes true, showing that the ok flag does not
 * decide whether its output is read.
 */
const step = (tool: string, output: string, ok = false): ToolStep => ({ kind: "tool", callId: tool + output, tool, input: {}, ok, output });

describe("credit and sign-in banners", () => {
  it("collects the built-in connector's refusals and expired platforms once each, in the order met, top level only", () => {
    const steps: TimelineItem[] = [
      step("dravenholt__publish", "Error: [dravenholt:SPENDING_LIMIT] limit"),
      step("dravenholt__publish", "[dravenholt:OUT_OF_CREDITS] then [dravenholt:SPENDING_LIMIT]", true),
      step("dravenholt__images", "[dravenholt:OUT_OF_CREDITS]"),
      step("other__tool", "[dravenholt:OUT_OF_CREDITS] The Meta sign-in has expired or was revoked"),
      step("run_terminal_command", "The X sign-in has expired or was revoked"),
      step("dravenholt__post", "The LinkedIn sign-in has expired or was revoked."),
      step("dravenholt_p__post", "Please reconnect Meta on the Integrations page"),
      step("dravenholt__post", "The LinkedIn sign-in has expired or was revoked."),
      {
        ...step("spawn_agent", "x"),
        sub: { runId: "r", agent: "", name: "", avatar: "", status: "done", items: [step("dravenholt__post", "The Deep sign-in has expired or was revoked")] },
      },
    ];
    // The second step adds OUT_OF_CREDITS, its first code, and the third repeats it without
    // effect.
    expect(creditRefusals(steps)).toEqual(["SPENDING_LIMIT", "OUT_OF_CREDITS"]);
    // X is missing because a terminal command printed it, and Deep because it sits inside a
    // sub-agent's items.
    expect(expiredPlatforms(steps)).toEqual(["LinkedIn", "Meta"]);
    // One output yields one code at most, the first in the text.
    expect(creditRefusals([step("dravenholt__a", "[dravenholt:OUT_OF_CREDITS] [dravenholt:SPENDING_LIMIT]")])).toEqual(["OUT_OF_CREDITS"]);
  });
});
