/*
 * Prepares what a model is told about its tools and checks what it sends back for the two tools
 * this process answers itself. fitTools trims the tools handed in so that the request limit holds
 * once the own specs are added. For write_todos and spawn_agent, the schema shown to the model is
 * generated from the same zod object that validates the call, so the two can't drift apart. A
 * spawn_agent call that fails that validation goes to spawnRefusal, which picks the message to
 * return.
 */
import { z } from "zod";
import { todoSchema, type Todo } from "../shared/records/todos";
import type { AgentCatalogEntry, ToolSpec } from "./protocol";

export const MAX_MODEL_TOOLS = 128;
/** Room kept in every request for this process's own tools. */
export const OWN_TOOLS_RESERVED = 2;
export const MAX_TODOS = 50;

/**
 * Keeps a request within the tool limit: the runner's own tools first, then connector tools spread over their
 * servers so that no single server takes the whole room.
 */
export function fitTools(tools: ToolSpec[], reserved: number, warn: (line: string) => void = console.warn): ToolSpec[] {
  // With the reserve of 2 the room is 126, so that write_todos and spawn_agent can still be added
  // by the caller without passing 128.
  const room = MAX_MODEL_TOOLS - reserved;
  if (tools.length <= room) return tools;
  const own: ToolSpec[] = [];
  const groups = new Map<string, ToolSpec[]>();
  for (const tool of tools) {
    // The first "__" separates server from tool: "github__x" belongs to "github". A name without
    // it is an own tool.
    const cut = tool.name.indexOf("__");
    if (cut < 0) {
      own.push(tool);
      continue;
    }
    const server = tool.name.slice(0, cut);
    const group = groups.get(server);
    if (group) group.push(tool);
    else groups.set(server, [tool]);
  }
  // Own tools fill the room before connectors get a place; 126 or more of them leave none.
  const kept = own.slice(0, room);
  const lists = [...groups.values()];
  for (let pass = 0; kept.length < room; pass++) {
    // Round number pass takes the tool at that index from each server that still has one, in the
    // order the servers first appeared. A short list simply drops out of later rounds.
    const round = lists.flatMap((list) => (pass < list.length ? [list[pass] as ToolSpec] : []));
    if (round.length === 0) break;
    // The last round is cut to the places left, so servers that appear earlier win the remainder.
    kept.push(...round.slice(0, room - kept.length));
  }
  warn(`[agent] ${tools.length - kept.length} connector tool(s) left out: a request carries at most ${MAX_MODEL_TOOLS}`);
  return kept;
}

const DESCRIPTION_MAX = 200;
const CATALOGUE_MAX = 8000;

/** The catalogue of agents that `spawn_agent` may hand work to, as the model reads it. */
export function agentList(agents: AgentCatalogEntry[]): string {
  const lines: string[] = [];
  let size = 0;
  for (const [index, agent] of agents.entries()) {
    // The cut keeps 199 characters and adds the ellipsis, so a description never takes more than
    // 200.
    const description =
      agent.description.length > DESCRIPTION_MAX ? `${agent.description.slice(0, DESCRIPTION_MAX - 1)}…` : agent.description;
    const category = agent.category === "" ? "" : ` (${agent.category})`;
    const line = `- ${agent.id}: ${agent.name}${category}. ${description}`;
    // The first line that doesn't fit ends the list, even if a later one would be shorter; index
    // equals the number already listed, so the difference counts this agent too. The closing line
    // itself is not measured against the limit.
    if (size + line.length > CATALOGUE_MAX) {
      lines.push(`- … and ${agents.length - index} more (ids are listed in \`agent\`)`);
      break;
    }
    lines.push(line);
    // The extra 1 is the newline that join puts between lines.
    size += line.length + 1;
  }
  return lines.join("\n");
}

export const WRITE_TODOS = "write_todos";
export const SPAWN_AGENT = "spawn_agent";

/**
 * An item's unknown fields are stripped on parsing, not refused; a list of more than MAX_TODOS
 * items is.
 */
export const writeTodosInput = z.object({ todos: z.array(todoSchema).max(MAX_TODOS) });

export const writeTodosSpec: ToolSpec = {
  name: WRITE_TODOS,
  description:
    "Replace the task list the user sees (send the whole list each time). Use for multi-step work: one item in_progress at a time; when an item is done, call again with it marked completed before starting the next. Before your final answer, mark every finished item completed.",
  inputSchema: z.toJSONSchema(writeTodosInput, { io: "input" }) as Record<string, unknown>,
};

/** What the model reads back after it rewrote its list. */
export function todosAnswer(todos: Todo[]): string {
  const done = todos.filter((todo) => todo.status === "completed").length;
  // An empty list also lands here, since 0 of 0 are completed.
  if (done === todos.length) return "Task list updated: all done.";
  return `Task list updated (${done}/${todos.length} done). Call write_todos again to mark each item completed as soon as it is done.`;
}

/**
 * The ids become the allowed values, so an agent outside the catalogue fails validation. The cast
 * promises at least one id, and runTurn keeps to that by offering the tool only with a filled
 * catalogue.
 */
export function spawnAgentInput(agents: AgentCatalogEntry[]) {
  const ids = agents.map((agent) => agent.id);
  return z.object({
    agent: z.enum(ids as [string, ...string[]]),
    task: z.string().min(1).max(8000).describe("Everything the agent needs: goal, context, paths or links, what to return."),
  });
}

/** Why a `spawn_agent` call is refused, in words the model and the user can act on. */
export function spawnRefusal(args: unknown, agents: readonly AgentCatalogEntry[], self?: { id?: string | undefined; name: string }): string {
  // The arguments have already failed validation, so their shape is checked by hand; a missing or
  // non-string agent stays undefined and gets the general message at the end.
  const asked = typeof args === "object" && args !== null && typeof (args as { agent?: unknown }).agent === "string" ? (args as { agent: string }).agent : undefined;
  // Tested before the catalogue, because an agent missing from its own list would otherwise be
  // told that it doesn't exist. The name matches in any letter case, the id only exactly.
  if (asked !== undefined && self && (asked === self.id || asked.toLowerCase() === self.name.toLowerCase())) {
    return `${self.name} can't hand work to itself: do this part yourself, or hand it to one of the other agents.`;
  }
  if (asked !== undefined && !agents.some((agent) => agent.id === asked)) {
    // The asked name comes from the model, so only its first 100 characters are repeated.
    return `There is no agent "${asked.slice(0, 100)}" to hand work to; the agents are ${agents.map((agent) => agent.id).join(", ")}.`;
  }
  return "invalid input for spawn_agent: it takes an agent from the list and a task of 1 to 8000 characters.";
}

export function spawnAgentSpec(agents: AgentCatalogEntry[]): ToolSpec {
  return {
    name: SPAWN_AGENT,
    description: `Hand a self-contained task to a specialist agent; it works with its own tools and returns a report. Several calls in one step run in parallel. Agents:\n${agentList(agents)}`,
    inputSchema: z.toJSONSchema(spawnAgentInput(agents), { io: "input" }) as Record<string, unknown>,
  };
}
