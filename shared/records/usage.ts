/*
 * Two zod schemas describe credit usage, and the exported types are inferred from them, so
 * changing a field changes the check and the type together. The lists are capped as well as their
 * strings.
 */
import { z } from "zod";
import { limitedText } from "./text";

export const usageReportSchema = z.object({
  rangeDays: z.number(),
  plan: z.object({ key: limitedText({ max: 64 }), label: limitedText({ max: 200 }) }),
  balance: z.number(),
  allowance: z.number(),
  renewsAt: limitedText({ max: 64 }),
  spentThisPeriod: z.number(),
  spentInRange: z.number(),
  actionsInRange: z.number(),
  byAction: z.array(z.object({ label: limitedText({ max: 200 }), credits: z.number(), count: z.number() })).max(50),
  byWorkspace: z.array(z.object({ name: limitedText({ max: 500 }), credits: z.number(), count: z.number() })).max(1000),
});

export type UsageReport = z.infer<typeof usageReportSchema>;

/**
 * `limit` accepts null but not a missing key, so the sender must state it either way.
 */
export const workspaceSpendSchema = z.object({
  spent: z.number(),
  limit: z.number().nullable(),
  canEdit: z.boolean(),
});

export type WorkspaceSpend = z.infer<typeof workspaceSpendSchema>;
