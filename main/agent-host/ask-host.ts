/*
 * Turns a question into a promise that an answer resolves and an abort rejects. Both endings run
 * through one closure per question, which takes the entry out of the shared map, tells the window
 * and then settles the promise. Lookups go by thread, so a sub-agent's question blocks its whole
 * thread.
 */
import { randomUUID } from "node:crypto";
import type { Ask } from "../../shared/records/ask";
import type { Emit } from "../frame/emitter";

// The agent's questions to the user: at most one open question per thread, held until answered or stopped.

export const QUESTION_OPEN = "A question is already open";
export const QUESTION_GONE = "That question is no longer open";
export const STOPPED_BY_USER = "Stopped by user";


interface OpenQuestion {
  threadId: string;
  question: string;
  options: string[];
  settle: (answer: string) => void;
}

/** A sub-agent's session ("<thread>/<run>") belongs to its thread. */
export function threadOfSession(sessionId: string): string {
  // "t1/run00001" gives "t1"; an id without a slash is already the thread's.
  const slash = sessionId.indexOf("/");
  return slash < 0 ? sessionId : sessionId.slice(0, slash);
}

export class AskHost {
  private readonly open = new Map<string, OpenQuestion>();

  constructor(private readonly emit: Emit) {}

  ask(sessionId: string, input: { question: string; options: string[] }, signal: AbortSignal): Promise<string> {
    const threadId = threadOfSession(sessionId);
    if (this.pendingFor(threadId)) return Promise.reject(new Error(QUESTION_OPEN));
    if (signal.aborted) return Promise.reject(new Error(STOPPED_BY_USER));
    const askId = randomUUID();
    return new Promise<string>((resolve, reject) => {
      const finish = (answer: string | undefined) => {
        // Removed before the event goes out, so a listener that looks up the thread finds no open
        // question.
        this.open.delete(askId);
        signal.removeEventListener("abort", onAbort);
        try {
          this.emit("chat:askDone", { threadId, askId });
        } finally {
          // In finally, so the asker is released even when sending the event throws.
          if (answer === undefined) reject(new Error(STOPPED_BY_USER));
          else resolve(answer);
        }
      };
      const onAbort = () => finish(undefined);
      // Stored before "chat:ask" is sent, so an answer can find it at once.
      this.open.set(askId, { threadId, question: input.question, options: [...input.options], settle: (answer) => finish(answer) });
      signal.addEventListener("abort", onAbort, { once: true });
      this.emit("chat:ask", { threadId, askId, question: input.question, options: [...input.options] });
    });
  }

  answer(threadId: string, askId: string, text: string): void {
    const question = this.open.get(askId);
    // Also reached by a second answer, since the first one removed the entry.
    if (!question || question.threadId !== threadId) throw new Error(QUESTION_GONE);
    question.settle(text);
  }

  pendingFor(threadId: string): Ask | null {
    for (const [askId, question] of this.open) {
      if (question.threadId === threadId) return { askId, question: question.question, options: [...question.options] };
    }
    return null;
  }
}
