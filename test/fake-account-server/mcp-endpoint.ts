import type { IncomingMessage, ServerResponse } from "node:http";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { z } from "zod";
import { answerStreamable } from "../fixtures/mcp/http-server";
import type { WorkspaceState } from "./web-workspace-state";

/** The text the account's tools answer when the workspace has no credits left. */
export const OUT_OF_CREDITS = "[dravenholt:OUT_OF_CREDITS] This workspace has no credits left.";

/** The account's built-in connector for one web workspace: its tools, plus the extra ones a test gave it. */
function workspaceServer(ws: WorkspaceState, extra: readonly string[]): McpServer {
  const server = new McpServer({ name: "dravenholt", version: "1.0.0" });
  const text = (value: string) => ({ content: [{ type: "text" as const, text: value }] });
  server.registerTool("workspace_summary", { description: "Names the web workspace" }, () => text(`Workspace ${ws.workspace.title} (${ws.workspace.id})`));
  server.registerTool("generate_image", { description: "Makes an image", inputSchema: { prompt: z.string() } }, () => ({ ...text(OUT_OF_CREDITS), isError: true }));
  for (const name of extra) server.registerTool(name, { description: `${name} of ${ws.workspace.title}` }, () => text(`${name} ran in ${ws.workspace.title}`));
  return server;
}

/** `/api/desktop/mcp?workspace=<id>`: Streamable HTTP, stateless, for the signed-in owner of the workspace. */
export function answerMcp(ws: WorkspaceState, extra: readonly string[], req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
  let parsed: unknown;
  try {
    parsed = body.length === 0 ? undefined : (JSON.parse(body.toString("utf8")) as unknown);
  } catch {
    res.writeHead(400, { "Content-Type": "application/json" }).end(JSON.stringify({ error: "invalid_json" }));
    return Promise.resolve();
  }
  return answerStreamable(() => workspaceServer(ws, extra), req, res, parsed);
}
