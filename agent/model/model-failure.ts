// The sentences a failed model call ends a turn with. Both client libraries raise errors of the same family:
// a status for an answer the server refused, a connection error when nothing answered, an abort.

export const STOPPED_CALL = "aborted";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function serverWords(error: Record<string, unknown>): string {
  const body = error.error;
  if (isRecord(body)) {
    const inner = isRecord(body.error) ? body.error : body;
    if (typeof inner.message === "string" && inner.message.trim() !== "") return inner.message.trim();
  }
  const message = typeof error.message === "string" ? error.message : "";
  // The libraries put the status first ("401 Invalid key"); the sentence names it already.
  return message.replace(/^\d{3}\s*/, "").trim();
}

/** A readable error for a failed call to the model at `where` (an origin); an abort stays an abort. */
export function modelFailure(error: unknown, where: string): Error {
  if (!isRecord(error)) return new Error(`The model call failed: ${String(error)}`);
  const name = error instanceof Error ? error.constructor.name : "";
  if (name === "APIUserAbortError" || (error instanceof Error && error.name === "AbortError")) return new Error(STOPPED_CALL);
  if (name === "APIConnectionTimeoutError") return new Error(`The model at ${where} did not answer in time.`);
  if (name === "APIConnectionError") return new Error(`Can’t reach the model at ${where}. Check the address and your connection.`);
  if (typeof error.status === "number") {
    const words = serverWords(error);
    return new Error(`The model at ${where} refused the request (HTTP ${error.status})${words && words !== "status code (no body)" ? `: ${words}` : "."}`);
  }
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof SyntaxError || /parse|JSON/i.test(message)) {
    return new Error(`The model at ${where} sent a reply this app could not read (${message}).`);
  }
  return error instanceof Error ? error : new Error(message);
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
