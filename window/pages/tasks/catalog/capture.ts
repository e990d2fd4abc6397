/*
 * Describes the single tool that turns a request into a repeating task; the catalog test requires
 * exactly three prompts on its row.
 */
import type { ToolDoc } from "./tool-doc";

export const CAPTURE_TOOL_DOCS: readonly ToolDoc[] = [
  {
    name: "create_task",
    summary: "Turns what you just asked for into a scheduled task that repeats on its own. You pick the schedule; the task appears on the Schedule page.",
    examples: ["Do this every Monday at 8:00", "Turn this report into a daily task at 07:30", "Repeat this check on the first of every month"],
  },
];
