import { z } from "zod";

/** The agent's open question to the user. */
export const askSchema = z.object({
  askId: z.string(),
  question: z.string(),
  options: z.array(z.string()),
});

export type Ask = z.infer<typeof askSchema>;
