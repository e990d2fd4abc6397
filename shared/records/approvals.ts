/*
 * Describes a request for the user's approval of a tool call, and the answers to it. A request
 * carries one preview, whose kind picks the fields that must come with it. The types are inferred
 * from the schemas, so the compiler and the run-time check change together.
 */
import { z } from "zod";
import { limitedText } from "./text";
import { TASK_SCOPE_LABELS, taskScopes, type TaskScope } from "./task-scopes";

/**
 * Passed on so that importers find the scope names beside the schemas built from them.
 */
export { TASK_SCOPE_LABELS, taskScopes, type TaskScope };

export const taskScopeSchema = z.enum(taskScopes);

/**
 * An unknown kind fails outright, but an undeclared field is dropped, not refused. A screenshot
 * must be an inline PNG or JPEG; a web address does not match.
 */
export const approvalPreviewSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("text"), text: z.string() }),
  z.object({ kind: z.literal("command"), command: z.string(), cwd: z.string() }),
  z.object({ kind: z.literal("diff"), path: z.string(), diff: z.string() }),
  z.object({
    kind: z.literal("url"),
    url: z.string(),
    element: z.string().optional(),
    linkData: z.array(z.object({ name: limitedText({ max: 25_000 }), value: limitedText({ max: 25_000 }) })).max(51).optional(),
    screenshot: z
      .string()
      .regex(/^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+=*$/)
      .optional(),
  }),
  z.object({ kind: z.literal("mcp"), server: z.string(), tool: z.string(), args: z.string() }),
  z.object({ kind: z.literal("permissions"), task: z.string(), scopes: z.array(taskScopeSchema).min(1).max(4) }),
]);

export type ApprovalPreview = z.infer<typeof approvalPreviewSchema>;

/**
 * Only taintSource and bulk may be left out.
 */
export const approvalRequestSchema = z.object({
  id: z.string(),
  sessionId: z.string(),
  tool: z.string(),
  summary: z.string(),
  risk: z.enum(["medium", "high"]),
  reason: z.string(),
  taintSource: z.string().optional(),
  preview: approvalPreviewSchema,
  allowSession: z.boolean(),
  bulk: z.boolean().optional(),
  expiresAt: z.number(),
});

export type ApprovalRequest = z.infer<typeof approvalRequestSchema>;

export const approvalChoiceSchema = z.enum(["once", "session", "deny"]);

export type ApprovalChoice = z.infer<typeof approvalChoiceSchema>;
