/** One documented tool the task agent can call; its name is what an instruction writes to use it. */
export interface ToolDoc {
  name: string;
  summary: string;
  examples: readonly string[];
  requires?: string;
}
