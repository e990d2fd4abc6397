/*
 * Defines the shapes of usage statistics: totals, per-day rows, tool counts and actions, plus a
 * smaller record of tokens and cost. Numbers are checked only as numbers, so totals are not
 * compared with the daily rows, and day is free text.
 */
import { z } from "zod";

export const statTotals = z.object({
  turns: z.number(),
  threads: z.number(),
  inputTokens: z.number(),
  outputTokens: z.number(),
  costUsd: z.number().nullable(),
  workedMs: z.number(),
  toolCalls: z.number(),
  toolOk: z.number(),
  toolError: z.number(),
});

export type StatTotals = z.infer<typeof statTotals>;

/**
 * Both totals and previous use the same shape, so they can be compared field by field. A cost may
 * be null there, while each daily row must carry a number.
 */
export const statsSchema = z.object({
  days: z.number(),
  totals: statTotals,
  previous: statTotals,
  daily: z.array(
    z.object({
      day: z.string(),
      inputTokens: z.number(),
      outputTokens: z.number(),
      costUsd: z.number(),
      ok: z.number(),
      error: z.number(),
    }),
  ),
  topTools: z.array(z.object({ tool: z.string(), calls: z.number(), failed: z.number() })),
  actions: z.array(
    z.object({ ts: z.number(), tool: z.string(), summary: z.string(), outcome: z.enum(["ok", "error"]) }),
  ),
});

export type Stats = z.infer<typeof statsSchema>;

export const usageDaysSchema = z.object({
  days: z.number(),
  totals: z.object({ inputTokens: z.number(), outputTokens: z.number(), costUsd: z.number().nullable() }),
  daily: z.array(z.object({ day: z.string(), inputTokens: z.number(), outputTokens: z.number() })),
});

export type UsageDays = z.infer<typeof usageDaysSchema>;
