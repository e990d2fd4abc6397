import type { CheckAnswer } from "./pdf-check-worker";
import { PreviewError } from "./preview-error";

/** Checks a PDF in a worker of its own, ended with the check, so nothing of the file stays behind; `stop` ends it
 *  early when the view goes. */
export function checkPdfApart(bytes: Uint8Array): { done: Promise<void>; stop: () => void } {
  const worker = new Worker(new URL("./pdf-check-worker.ts", import.meta.url), { type: "module" });
  const done = new Promise<void>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<CheckAnswer>) => {
      worker.terminate();
      if (e.data.ok) resolve();
      else reject(e.data.message ? new PreviewError(e.data.message) : new Error("unreadable"));
    };
    worker.onerror = () => {
      worker.terminate();
      reject(new Error("unreadable"));
    };
  });
  worker.postMessage(bytes);
  return { done, stop: () => worker.terminate() };
}
