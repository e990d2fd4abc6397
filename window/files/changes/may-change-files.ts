const FILE_TOOLS: ReadonlySet<string> = new Set(["write_file", "str_replace", "delete_file"]);

/** Whether a tool call may have changed workspace files; a call whose start was not seen is taken to have. */
export function mayChangeFiles(toolName: string | undefined): boolean {
  return toolName === undefined || FILE_TOOLS.has(toolName);
}
