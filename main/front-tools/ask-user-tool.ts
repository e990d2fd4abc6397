import { z } from "zod";
import { defineTool, ok, type ToolDefinition } from "../tools/tool-records";

export interface Question {
  question: string;
  options: string[];
}

/** What the tool needs of the questions service: one question per thread, withdrawn when the signal aborts. */
export interface AskHook {
  ask(sessionId: string, question: Question, signal: AbortSignal): Promise<string>;
}

const askInput = z.object({
  question: z.string().trim().min(1).max(2000).describe("One clear question"),
  options: z
    .array(z.string().trim().min(1).max(100))
    .max(6)
    .optional()
    .describe("Suggested answers shown as buttons (the user can also type their own)"),
});

/** `ask_user`: puts a question to the user in the chat and waits for the answer. */
export function createAskTool(host: AskHook): ToolDefinition {
  return defineTool({
    name: "ask_user",
    description:
      "Ask the user a question and wait for the answer. Use it only when you cannot proceed without their decision (a choice between options, missing information); otherwise make a reasonable assumption and say so.",
    input: askInput,
    async normalize(input) {
      return { summary: `Ask: ${input.question}`, data: { question: input.question, options: input.options ?? [] } };
    },
    async execute(action, ctx) {
      const answer = await host.ask(ctx.sessionId, action.data, ctx.signal);
      return ok(`The user answered: ${answer}`);
    },
  });
}
