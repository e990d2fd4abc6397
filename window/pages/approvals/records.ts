/*
 * Describes the approvals data that comes back over IPC, and derives the TypeScript types from the
 * same schemas so that check and type cannot drift apart. One bad entry fails the whole page, not
 * just itself.
 */
import { z } from "zod";

const call = z.object({ label: z.string(), details: z.array(z.string()) });
/**
 * A closed list: adding a source here also means revisiting the badge and the link in the view,
 * which treat anything but a task as a trigger.
 */
const source = z.enum(["task", "trigger"]);

/** The approvals page as the web service sends it: every member required, unknown members ignored. */
export const approvalsPageSchema = z.object({
  pending: z.array(
    z.object({
      id: z.string(),
      source,
      sourceId: z.string(),
      title: z.string(),
      question: z.string(),
      note: z.string().nullable(),
      calls: z.array(call),
      createdAt: z.string(),
    }),
  ),
  chats: z.array(
    z.object({
      chatId: z.string(),
      title: z.string(),
      question: z.string(),
      calls: z.array(call),
      updatedAt: z.string().nullable(),
    }),
  ),
  history: z.array(
    z.object({
      id: z.string(),
      source,
      sourceId: z.string(),
      title: z.string(),
      status: z.string(),
      decidedAt: z.string().nullable(),
      calls: z.array(call),
    }),
  ),
});

export type ApprovalsPageRecord = z.infer<typeof approvalsPageSchema>;
export type ApprovalCall = z.infer<typeof call>;
export type ApprovalSource = z.infer<typeof source>;

/**
 * The message is required on success too, though it may be empty.
 */
export const answerSchema = z.object({ success: z.boolean(), message: z.string() });

export type ApprovalAnswer = z.infer<typeof answerSchema>;
