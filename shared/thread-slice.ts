/**
 * Where the newest `last` stored messages of a thread begin, moved back to the user message that opens their
 * turn, so a reader never gets a tool result without its call or an answer without its question.
 */
export function newestFrom(messages: readonly unknown[], last: number | undefined): number {
  if (last === undefined || messages.length <= last) return 0;
  for (let i = messages.length - last; i > 0; i--) {
    const m = messages[i];
    if (typeof m === "object" && m !== null && (m as { role?: unknown }).role === "user") return i;
  }
  return 0;
}

/** The part of a thread's messages and their times from `from` on. */
export function sliceThread<T extends { messages: unknown[]; messageTimes: number[] }>(view: T, from: number): T & { from: number } {
  if (from === 0) return { ...view, from };
  return { ...view, messages: view.messages.slice(from), messageTimes: view.messageTimes.slice(from), from };
}
