import { z } from "zod";
import type { ProviderConfig } from "../../shared/records/providers";

/** What one or more model calls used; a sum has a cost only when some call had one. */
export const modelUsageSchema = z.object({
  inputTokens: z.number(),
  outputTokens: z.number(),
  costUsd: z.number().optional(),
});

export type ModelUsage = z.infer<typeof modelUsageSchema>;

export const NO_USAGE: ModelUsage = { inputTokens: 0, outputTokens: 0 };

/** A call's cost: the provider's own figure, else its tokens at the provider's price per million, else none. */
export function stepCost(provider: Pick<ProviderConfig, "pricing">, usage: ModelUsage): number | undefined {
  if (usage.costUsd !== undefined) return usage.costUsd;
  if (!provider.pricing) return undefined;
  return (usage.inputTokens * provider.pricing.inputPerM + usage.outputTokens * provider.pricing.outputPerM) / 1_000_000;
}
