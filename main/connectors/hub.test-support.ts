import path from "node:path";
import { readProjectMcp } from "../workspace/project-mcp";
import type { HubDeps } from "./mcp-hub";

/** A hub's collaborators over the connector files of a folder: no built-in connector, no projects, no secrets. */
export function hubDeps(dir: string, over: Partial<HubDeps> = {}): HubDeps {
  return {
    configFile: path.join(dir, "mcp.json"),
    stateFile: path.join(dir, "mcp-state.json"),
    platform: process.platform,
    baseEnv: () => ({ PATH: process.env.PATH ?? "" }),
    secret: () => undefined,
    clientInfo: { name: "Dravenholt", version: "0.0.0" },
    workspaceOf: () => undefined,
    workspaces: () => [],
    projectConfig: readProjectMcp,
    builtin: () => undefined,
    connectHeaders: () => undefined,
    onChange: () => undefined,
    ...over,
  };
}
