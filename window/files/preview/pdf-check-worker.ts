import { checkPdf } from "./pdf-check";
import { PreviewError } from "./preview-error";

// The check reads the whole file, which for a hostile one takes a while: here, the page goes on answering meanwhile.
const scope = self as unknown as { onmessage: ((e: MessageEvent<Uint8Array>) => void) | null; postMessage(message: CheckAnswer): void };

export interface CheckAnswer {
  ok: boolean;
  /** The app's own sentence for the refusal; none for a file the check could not read. */
  message?: string;
}

scope.onmessage = (e) => {
  checkPdf(e.data).then(
    () => scope.postMessage({ ok: true }),
    (err: unknown) => scope.postMessage({ ok: false, message: err instanceof PreviewError ? err.message : undefined }),
  );
};
