import { z } from "zod";
import { limitedText } from "./text";

export const todoSchema = z.object({
  content: limitedText({ max: 500 }),
  status: z.enum(["pending", "in_progress", "completed"]),
});

export type Todo = z.infer<typeof todoSchema>;
