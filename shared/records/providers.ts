/*
 * Defines a provider's settings, the rules they must meet and the view that adds hasKey. A base
 * URL is checked on its own, for syntax and then for scheme and host, while an object-level check
 * ties its presence to the kind. Undeclared keys are dropped, so an API key passed in with the
 * record does not survive parsing.
 */
import { z } from "zod";
import { limitedText } from "./text";
import { isSecureOrLocal, parseUrl } from "./urls";

export const providerKinds = ["openrouter", "openai-compatible", "anthropic", "mock"] as const;

export type ProviderKind = (typeof providerKinds)[number];

export const PROVIDER_ID = /^[a-z0-9-]{1,32}$/;

export const BASE_URL_MESSAGE = "Base URL must be https (http is allowed only for localhost)";
export const BASE_URL_NEEDED_MESSAGE = "OpenAI-compatible providers need a base URL";

/**
 * Aborting after a failed parse keeps the second refinement from adding another issue for the same
 * text. Neither changes the value, so the URL is kept as typed.
 */
const baseUrl = z
  .string()
  .refine((raw) => parseUrl(raw) !== null, { message: "Invalid URL", abort: true })
  .refine((raw) => {
    const url = parseUrl(raw);
    return url !== null && isSecureOrLocal(url);
  }, { message: BASE_URL_MESSAGE });

export const providerConfigSchema = z
  .object({
    id: z.string().regex(PROVIDER_ID),
    kind: z.enum(providerKinds),
    label: limitedText({ min: 1, max: 64 }),
    baseURL: baseUrl.optional(),
    model: limitedText({ min: 1, max: 200 }),
    contextWindow: z.int().min(4_000).max(10_000_000).default(128_000),
    pricing: z.object({ inputPerM: z.number().min(0), outputPerM: z.number().min(0) }).optional(),
  })
  .superRefine((provider, ctx) => {
    // The field is optional for the other kinds, so the requirement is tested here and reported at
    // baseURL.
    if (provider.kind === "openai-compatible" && provider.baseURL === undefined) {
      ctx.addIssue({ code: "custom", path: ["baseURL"], message: BASE_URL_NEEDED_MESSAGE });
    }
  });

export type ProviderConfig = z.infer<typeof providerConfigSchema>;

/** The vault entry that holds a provider's API key. */
export function providerKeyName(providerId: string): string {
  return `provider.${providerId}`;
}

/** A provider as the providers list shows it: each half drops the other's fields, then they merge. */
export const providerView = z.intersection(providerConfigSchema, z.object({ hasKey: z.boolean() }));

export type ProviderView = z.infer<typeof providerView>;
