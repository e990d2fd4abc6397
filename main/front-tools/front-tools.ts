import type { ToolDefinition } from "../tools/tool-records";
import { createBrowserTools, type BrowserHook } from "./browser-tools";
import { createAskTool, type AskHook } from "./ask-user-tool";
import { createMcpTool, type McpToolHub } from "./mcp-tool";
import { createOpenFolderTool, type WorkspaceHook } from "./open-folder-tool";
import { createSkillTools, type SkillToolStore } from "./skill-tools";

export type { AskHook, Question } from "./ask-user-tool";
export type { WorkspaceHook } from "./open-folder-tool";
export type { BrowserHook } from "./browser-tools";
export { createAskTool, createOpenFolderTool };

/**
 * The services these tools front. A tool is registered only when its service is given; the browser, connector
 * and skill tools join here, before the question and the folder, once their services exist.
 */
export interface FrontServices {
  browser?: BrowserHook;
  mcp?: McpToolHub;
  skills?: SkillToolStore;
  user?: AskHook;
  workspace?: WorkspaceHook;
}

/** The fronting tools for the runner's toolset (`frontTools`), in the order the runner offers them. */
export function createFrontTools(services: FrontServices): ToolDefinition[] {
  return [
    ...(services.browser ? createBrowserTools(services.browser) : []),
    ...(services.mcp ? [createMcpTool(services.mcp)] : []),
    ...(services.skills ? createSkillTools(services.skills) : []),
    ...(services.user ? [createAskTool(services.user)] : []),
    ...(services.workspace ? [createOpenFolderTool(services.workspace)] : []),
  ];
}
