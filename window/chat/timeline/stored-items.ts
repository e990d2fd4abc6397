import type { StoredSubagentRun, TimelineItem, ToolStep, UserItem } from "./types";
import { isStoppedText } from "./turns";

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A stored tool result's text and whether it succeeded. */
export function outputText(output: unknown): { ok: boolean; text: string } {
  const rec = isRecord(output) ? output : undefined;
  const value = rec && "value" in rec ? rec.value : output;
  const body = typeof value === "string" ? value : (JSON.stringify(value) ?? "");
  const type = rec ? text(rec.type) : "";
  return { ok: !(type.startsWith("error") || body.startsWith("Error:")), text: body };
}

function partsOf(message: Rec): Rec[] {
  const content = message.content;
  if (typeof content === "string") return [{ type: "text", text: content }];
  return Array.isArray(content) ? content.filter(isRecord) : [];
}

/** The timeline of stored messages, with each stored sub-agent run attached to the call it answered. */
export function toItems(
  messages: readonly unknown[],
  times: readonly number[] = [],
  subagents: readonly StoredSubagentRun[] = [],
): TimelineItem[] {
  const items: TimelineItem[] = [];
  const calls = new Map<string, ToolStep>();
  messages.forEach((message, index) => {
    if (!isRecord(message)) return;
    const role = message.role;
    const time = times[index];
    const at = time ? { at: time } : {};
    for (const part of partsOf(message)) {
      const last = items[items.length - 1];
      switch (part.type) {
        case "text": {
          const body = text(part.text);
          if (!body || (role !== "user" && role !== "assistant")) break;
          // While building, items are still ours to extend; after this function they are never changed.
          if (role === "assistant" && last?.kind === "assistant") last.text += body;
          else items.push({ kind: role, text: body, ...at });
          break;
        }
        case "reasoning": {
          const body = text(part.text);
          if (!body || role !== "assistant") break;
          if (last?.kind === "reasoning") last.text += body;
          else items.push({ kind: "reasoning", text: body, ...at });
          break;
        }
        case "tool-call": {
          const callId = text(part.toolCallId);
          if (!callId) break;
          const step: ToolStep = { kind: "tool", callId, tool: text(part.toolName) || "?", input: part.input, ...at };
          items.push(step);
          calls.set(callId, step);
          break;
        }
        case "tool-result": {
          const step = calls.get(text(part.toolCallId));
          if (!step) break;
          const out = outputText(part.output);
          step.ok = out.ok;
          step.output = out.text;
          break;
        }
      }
    }
  });
  for (const run of subagents) {
    const step = calls.get(run.toolCallId);
    if (!step) continue;
    step.sub = {
      runId: run.runId,
      agent: run.agent,
      name: run.name,
      avatar: run.avatar,
      status: run.status === "failed" && isStoppedText(step.output ?? "") ? "stopped" : run.status,
      items: toItems(run.messages),
      ...(step.output !== undefined ? { result: step.output } : {}),
    };
  }
  return items;
}

/**
 * The newest user message of `messages` stored at index `held` or later of the thread, as an item: `messages`
 * begin at index `from`, and the reader already holds the `held` messages before.
 */
export function newUserItem(messages: readonly unknown[], times: readonly number[], from: number, held: number): UserItem | undefined {
  for (let i = messages.length - 1; i >= 0 && from + i >= held; i--) {
    const [item] = toItems([messages[i]], [times[i] ?? 0]);
    if (item?.kind === "user") return item;
  }
  return undefined;
}
