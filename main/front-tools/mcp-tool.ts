/*
 * Lets the agent call tools of connected MCP servers through one hidden tool. mcpDynamicTools
 * lists a session's connector tools under their own names, each carrying the key, server and tool
 * that identify it. A call to such a name is run by the mcp tool, which passes these on to the hub
 * and turns the answer into a result.
 */
import { z } from "zod";
import { defineTool, fail, ok, type DynamicTool, type ToolDefinition } from "../tools/tool-records";

/** What the connector tools need of the hub. */
export interface McpToolHub {
  /**
   * name is what the model sees; key and tool are what call needs to find the tool again.
   */
  tools(sessionId: string): Array<{ name: string; key: string; server: string; tool: string; description: string; inputSchema: Record<string, unknown> }>;
  call(sessionId: string, key: string, tool: string, args: Record<string, unknown>, signal: AbortSignal): Promise<{ text: string; isError: boolean }>;
}

const MAX_ERROR_TEXT = 100_000;
const MAX_LISTED_DESCRIPTION = 2000;

/**
 * Unknown fields are refused at both levels, but the values in args may be anything, since their
 * shape is the server's own.
 */
const mcpInput = z.strictObject({
  name: z.string().min(1).max(64),
  tool: z.strictObject({ key: z.string().min(1).max(200), server: z.string().min(1).max(64), tool: z.string().min(1).max(256) }),
  args: z.record(z.string(), z.unknown()),
});

/** The hidden `mcp` tool: every connector tool's dynamic name runs through it. */
export function createMcpTool(hub: McpToolHub): ToolDefinition {
  return defineTool({
    name: "mcp",
    description: "Calls a tool of a connected MCP server.",
    hidden: true,
    input: mcpInput,
    async normalize(input) {
      return { summary: `${input.tool.server} → ${input.tool.tool}`, data: input };
    },
    async execute(action, ctx) {
      const { tool, args } = action.data;
      // The call is routed by key; the server name serves only the summary.
      const answer = await hub.call(ctx.sessionId, tool.key, tool.tool, args, ctx.signal);
      if (answer.isError) {
        if (answer.text === "") return fail("The tool reported an error");
        // Only error text is cut here; a successful answer is passed on at full length.
        return fail(answer.text.length > MAX_ERROR_TEXT ? `${answer.text.slice(0, MAX_ERROR_TEXT)}… (cut)` : answer.text);
      }
      return ok(answer.text === "" ? "(no output)" : answer.text);
    },
  });
}

/** A session's connector tools as the runner offers them, each run by the hidden `mcp` tool. */
export function mcpDynamicTools(hub: McpToolHub, sessionId: string): DynamicTool[] {
  // For server "fix" and tool "echo" the description starts with (from MCP server "fix"), so the
  // model can tell where a tool comes from.
  return hub.tools(sessionId).map((t) => ({
    name: t.name,
    description: `(from MCP server "${t.server}") ${t.description.slice(0, MAX_LISTED_DESCRIPTION)}`,
    inputSchema: t.inputSchema,
    target: "mcp",
    data: { key: t.key, server: t.server, tool: t.tool },
  }));
}
