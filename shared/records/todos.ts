import { z } from "zod";

export const todoSchema = z.object({
  content: z.string().max(500),
  status: z.enum(["pending", "in_progress", "completed"]),
});

export type Todo = z.infer<typeof todoSchema>;
