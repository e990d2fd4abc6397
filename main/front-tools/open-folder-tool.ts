import fs from "node:fs";
import { z } from "zod";
import { defineTool, type ToolDefinition, type ToolResult } from "../tools/tool-records";

/** The start-up's hook that makes a folder the thread's workspace; it refuses what the chat cannot open. */
export interface WorkspaceHook {
  open(sessionId: string, folder: string): Promise<ToolResult>;
}

const openFolderInput = z.object({
  path: z.string().trim().min(1).describe("The folder: absolute, or relative to the current workspace"),
});

function isFolder(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** `open_folder`: makes a folder the chat's workspace, so the user can follow the work in the Files tab. */
export function createOpenFolderTool(workspace: WorkspaceHook): ToolDefinition {
  return defineTool({
    name: "open_folder",
    description:
      "Open a folder as this chat's workspace and show it in the Files tab. Use it right after cloning a repository or creating a project folder, and whenever the work moves to another folder, so the user can follow along; the file tools then work relative to it.",
    input: openFolderInput,
    async normalize(input, ctx) {
      const { path: resolved } = ctx.resolvePath(input.path, "read");
      if (!isFolder(resolved)) throw new Error(`Not a folder: ${input.path}`);
      return { summary: `Open folder ${resolved}`, data: { path: resolved } };
    },
    execute(action, ctx) {
      return workspace.open(ctx.sessionId, action.data.path);
    },
  });
}
