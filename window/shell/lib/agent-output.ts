/**
 * Holds each thread's output as one growing string and passes new chunks to listeners, who get
 * nothing that came before they joined.
 */
type OutputListener = (threadId: string, chunk: string) => void;

const texts = new Map<string, string>();
const listeners = new Set<OutputListener>();

/** Appends a chunk of a thread's agent-command output, then tells every listener. */
export function appendAgentOutput(threadId: string, chunk: string): void {
  texts.set(threadId, (texts.get(threadId) ?? "") + chunk);
  // Looping over a copy means a listener added during the call waits for the next chunk.
  for (const l of [...listeners]) l(threadId, chunk);
}

export function agentOutput(threadId: string): string {
  return texts.get(threadId) ?? "";
}

export function onAgentOutput(listener: OutputListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function dropAgentOutput(threadId: string): void {
  texts.delete(threadId);
}
