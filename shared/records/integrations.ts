/*
 * Describes the integration cards a person sees, the operations that act on them and the answer to
 * an operation. A card carries its connections, the accounts it could reuse and the form fields
 * for connecting; ids from these go back in an operation. Card and result schemas drop unknown
 * keys, while operations refuse them.
 */
import { z } from "zod";
import { limitedText } from "./text";
import { workspaceId } from "./web-workspaces";

/**
 * `placeholder` and `help` may be left out, but null is refused for both.
 */
export const integrationFieldSchema = z.object({
  key: limitedText({ max: 64 }),
  label: limitedText({ max: 200 }),
  type: z.enum(["text", "password", "url", "textarea"]),
  placeholder: limitedText({ max: 200 }).optional(),
  required: z.boolean(),
  help: limitedText({ max: 500 }).optional(),
});

export type IntegrationField = z.infer<typeof integrationFieldSchema>;

/**
 * `status` is free text, so a new status value does not make the record fail; `healthy` is a
 * separate flag. Nullable fields must be present even when they hold nothing.
 */
export const integrationConnectionSchema = z.object({
  id: limitedText({ max: 200 }),
  accountId: limitedText({ max: 200 }),
  accountName: limitedText({ max: 500 }).nullable(),
  accountAvatar: limitedText({ max: 4000 }).nullable(),
  status: limitedText({ max: 64 }),
  healthy: z.boolean(),
  connectedAt: limitedText({ max: 64 }).nullable(),
  sharedFrom: limitedText({ max: 500 }).nullable(),
  alsoUsedIn: z.array(limitedText({ max: 500 })).max(500),
});

/**
 * The "reuse" operation takes a `sourceId` under the same limit of 200. Keep the two equal, or an
 * account could be listed and then refused.
 */
export const reusableAccountSchema = z.object({
  sourceId: limitedText({ max: 200 }),
  accountName: limitedText({ max: 500 }).nullable(),
  accountAvatar: limitedText({ max: 4000 }).nullable(),
  workspaces: z.array(limitedText({ max: 500 })).max(500),
});

/**
 * Lists over their limit are refused, not cut: a 51st connection fails the whole card, as does one
 * bad value inside a connection or field.
 */
export const integrationCardSchema = z.object({
  id: limitedText({ max: 64 }),
  platform: limitedText({ max: 200 }),
  provider: z.enum(["composio", "pipedream", "dravenholt"]),
  description: limitedText({ max: 1000 }),
  logo: limitedText({ max: 2000 }),
  missing: z.array(limitedText({ max: 200 })).max(20),
  error: limitedText({ max: 2000 }).nullable(),
  connections: z.array(integrationConnectionSchema).max(50),
  reusable: z.array(reusableAccountSchema).max(50),
  connect: z.object({
    mode: z.enum(["browser", "form", "web"]),
    fields: z.array(integrationFieldSchema).max(20),
  }),
  examples: z
    .object({
      summary: limitedText({ max: 2000 }),
      commands: z.array(limitedText({ max: 1000 })).max(20),
    })
    .nullable(),
});

export type IntegrationCard = z.infer<typeof integrationCardSchema>;

/** The most cards the account service reads from one answer. */
export const MAX_INTEGRATION_CARDS = 500;

/**
 * Matches the limit on a card's `id`, so the id of an accepted card fits here.
 */
const integration = limitedText({ max: 64 });

/**
 * `op` alone selects the shape to check, so a field that belongs to another operation is refused
 * as undeclared.
 */
export const integrationOpSchema = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("connect"), workspace: workspaceId, integration }),
  z.strictObject({
    op: z.literal("form"),
    workspace: workspaceId,
    integration,
    values: z.record(limitedText({ max: 64 }), limitedText({ max: 16_384 })),
  }),
  z.strictObject({ op: z.literal("reuse"), workspace: workspaceId, sourceId: limitedText({ max: 200 }) }),
  z.strictObject({ op: z.literal("disconnect"), workspace: workspaceId, connectionId: limitedText({ max: 200 }) }),
  z.strictObject({ op: z.literal("sync"), workspace: workspaceId, integration: integration.optional() }),
]);

export type IntegrationOp = z.infer<typeof integrationOpSchema>;

export const integrationOpResultSchema = z.object({
  success: z.boolean(),
  message: limitedText({ max: 2000 }),
  url: limitedText({ max: 8000 }).optional(),
});

export type IntegrationOpResult = z.infer<typeof integrationOpResultSchema>;
