import { z } from "zod";
import { workspaceId } from "./web-workspaces";

export const integrationFieldSchema = z.object({
  key: z.string().max(64),
  label: z.string().max(200),
  type: z.enum(["text", "password", "url", "textarea"]),
  placeholder: z.string().max(200).optional(),
  required: z.boolean(),
  help: z.string().max(500).optional(),
});

export type IntegrationField = z.infer<typeof integrationFieldSchema>;

export const integrationConnectionSchema = z.object({
  id: z.string().max(200),
  accountId: z.string().max(200),
  accountName: z.string().max(500).nullable(),
  accountAvatar: z.string().max(4000).nullable(),
  status: z.string().max(64),
  healthy: z.boolean(),
  connectedAt: z.string().max(64).nullable(),
  sharedFrom: z.string().max(500).nullable(),
  alsoUsedIn: z.array(z.string().max(500)).max(500),
});

export const reusableAccountSchema = z.object({
  sourceId: z.string().max(200),
  accountName: z.string().max(500).nullable(),
  accountAvatar: z.string().max(4000).nullable(),
  workspaces: z.array(z.string().max(500)).max(500),
});

export const integrationCardSchema = z.object({
  id: z.string().max(64),
  platform: z.string().max(200),
  provider: z.enum(["composio", "pipedream", "dravenholt"]),
  description: z.string().max(1000),
  logo: z.string().max(2000),
  missing: z.array(z.string().max(200)).max(20),
  error: z.string().max(2000).nullable(),
  connections: z.array(integrationConnectionSchema).max(50),
  reusable: z.array(reusableAccountSchema).max(50),
  connect: z.object({
    mode: z.enum(["browser", "form", "web"]),
    fields: z.array(integrationFieldSchema).max(20),
  }),
  examples: z
    .object({
      summary: z.string().max(2000),
      commands: z.array(z.string().max(1000)).max(20),
    })
    .nullable(),
});

export type IntegrationCard = z.infer<typeof integrationCardSchema>;

/** The most cards the account service reads from one answer. */
export const MAX_INTEGRATION_CARDS = 500;

const integration = z.string().max(64);

export const integrationOpSchema = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("connect"), workspace: workspaceId, integration }),
  z.strictObject({
    op: z.literal("form"),
    workspace: workspaceId,
    integration,
    values: z.record(z.string().max(64), z.string().max(16_384)),
  }),
  z.strictObject({ op: z.literal("reuse"), workspace: workspaceId, sourceId: z.string().max(200) }),
  z.strictObject({ op: z.literal("disconnect"), workspace: workspaceId, connectionId: z.string().max(200) }),
  z.strictObject({ op: z.literal("sync"), workspace: workspaceId, integration: integration.optional() }),
]);

export type IntegrationOp = z.infer<typeof integrationOpSchema>;

export const integrationOpResultSchema = z.object({
  success: z.boolean(),
  message: z.string().max(2000),
  url: z.string().max(8000).optional(),
});

export type IntegrationOpResult = z.infer<typeof integrationOpResultSchema>;
