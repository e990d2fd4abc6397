/*
 * Defines the requests that manage triggers and the answers that describe them. Requests are
 * strict and bounded: an undeclared key, an id with other characters or overlong text is refused.
 * Answers drop undeclared keys and leave their strings unbounded, but one wrong field makes the
 * whole page or result fail.
 */
import { z } from "zod";
import { limitedText } from "./text";

/**
 * The anchors make the whole text match, so an empty id, a slash or a 65th character is refused.
 */
const triggerRef = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
/**
 * Shared by requests and listed triggers, so both sides accept the same two values.
 */
const approval = z.enum(["ask", "auto"]);

/**
 * The op value selects the one record to check against, so the issues concern that record alone.
 */
export const triggerOpSchema = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("load") }),
  z.strictObject({ op: z.literal("types"), connectionId: triggerRef }),
  z.strictObject({
    op: z.literal("create"),
    connectionId: triggerRef,
    triggerSlug: z.string().regex(/^[A-Za-z0-9_.-]{1,200}$/),
    config: z.record(z.string(), limitedText({ max: 2000 })),
    title: limitedText({ max: 255 }),
    instruction: limitedText({ max: 20_000 }),
    approval,
  }),
  z.strictObject({ op: z.literal("setEnabled"), id: triggerRef, enabled: z.boolean() }),
  z.strictObject({
    op: z.literal("update"),
    id: triggerRef,
    instruction: limitedText({ max: 20_000 }).optional(),
    approval: approval.optional(),
  }),
  z.strictObject({ op: z.literal("delete"), id: triggerRef }),
]);

export type TriggerOp = z.infer<typeof triggerOpSchema>;

/**
 * Nullable is not optional: reason, output and error must be present, even when null.
 */
export const triggerEventSchema = z.object({
  id: z.string(),
  status: z.string(),
  reason: z.string().nullable(),
  output: z.string().nullable(),
  error: z.string().nullable(),
  receivedAt: z.string(),
});

export const triggerSchema = z.object({
  id: z.string(),
  title: z.string(),
  platform: z.string(),
  logo: z.string(),
  accountName: z.string().nullable(),
  triggerName: z.string(),
  instruction: z.string(),
  approval,
  enabled: z.boolean(),
  lastFiredAt: z.string().nullable(),
  events: z.array(triggerEventSchema),
});

export type Trigger = z.infer<typeof triggerSchema>;

export const triggerAccountSchema = z.object({
  connectionId: z.string(),
  platformId: z.string(),
  platform: z.string(),
  logo: z.string(),
  accountName: z.string().nullable(),
});

export const triggersPageSchema = z.object({
  triggers: z.array(triggerSchema),
  accounts: z.array(triggerAccountSchema),
});

export type TriggersPage = z.infer<typeof triggersPageSchema>;

/**
 * Examples are text whatever the field's type, while a default may be a string, number, boolean or
 * null.
 */
export const triggerTypeSchema = z.object({
  slug: z.string(),
  name: z.string(),
  description: z.string(),
  kind: z.string(),
  fields: z.array(
    z.object({
      key: z.string(),
      title: z.string(),
      description: z.string(),
      type: z.enum(["string", "number", "boolean"]),
      required: z.boolean(),
      // Present but possibly null: `undefined` is not a default.
      default: z.union([z.string(), z.number(), z.boolean(), z.null()]),
      examples: z.array(z.string()),
    }),
  ),
});

export type TriggerType = z.infer<typeof triggerTypeSchema>;

/**
 * The list is required even when success is false, so a failed answer must still carry one, which
 * may be empty.
 */
export const triggerTypesResultSchema = z.object({
  success: z.boolean(),
  message: z.string().optional(),
  types: z.array(triggerTypeSchema),
});

export const triggerResultSchema = z.object({
  success: z.boolean(),
  message: z.string(),
  id: z.string().optional(),
});
