import { isRecord } from "../cdp/is-record";
import type { CdpSession } from "../cdp/cdp-session";

/** Evaluates an expression in a page's main world; its value by value, promises awaited, exceptions thrown. */
export async function evaluateIn<T>(session: CdpSession, expression: string, timeoutMs?: number): Promise<T> {
  const result = await session.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true }, timeoutMs === undefined ? {} : { timeoutMs });
  const details = result.exceptionDetails;
  if (isRecord(details)) {
    const exception = isRecord(details.exception) ? details.exception : {};
    throw new Error(String(exception.description ?? details.text ?? "The page's script failed."));
  }
  return (isRecord(result.result) ? result.result.value : undefined) as T;
}
