import { RetryAlert } from "../../shell/widgets/web-page-states";

/** A preview that could not be drawn: the sentence and "Try again", which reads the file once more. */
export function PreviewFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="p-6">
      <RetryAlert message={message} onRetry={onRetry} />
    </div>
  );
}
