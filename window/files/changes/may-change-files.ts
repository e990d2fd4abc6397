import { runEnd } from "../../../shared/run-events/run-events";

const FILE_TOOLS: ReadonlySet<string> = new Set(["write_file", "str_replace", "delete_file"]);

/** Whether a tool call may have changed workspace files; a call whose start was not seen is taken to have. */
export function mayChangeFiles(toolName: string | undefined): boolean {
  return toolName === undefined || FILE_TOOLS.has(toolName);
}

/** What one run-stream event means for the counters: whether files and runs rise. */
export function countEvent(open: Map<string, string>, event: Record<string, unknown>): { files: boolean; run: boolean } {
  const id = typeof event.toolCallId === "string" ? event.toolCallId : undefined;
  if (event.type === "TOOL_CALL_START") {
    if (id !== undefined && typeof event.toolCallName === "string") open.set(id, event.toolCallName);
    return { files: false, run: false };
  }
  const end = runEnd(event) !== undefined;
  let fileTool = false;
  if (event.type === "TOOL_CALL_RESULT") {
    fileTool = mayChangeFiles(id === undefined ? undefined : open.get(id));
    if (id !== undefined) open.delete(id);
  }
  if (end) open.clear();
  return { files: end || fileTool, run: end };
}
