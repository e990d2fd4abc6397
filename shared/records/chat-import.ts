import { z } from "zod";

/** Progress of moving this computer's chats into the account. */
export const importProgressSchema = z.object({
  state: z.enum(["running", "done", "failed"]),
  done: z.number(),
  total: z.number(),
  chats: z.number(),
  skipped: z.number(),
  error: z.string().optional(),
});

export type ImportProgress = z.infer<typeof importProgressSchema>;
