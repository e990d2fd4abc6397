import { RefreshCw } from "lucide-react";
import { Button } from "../../shell/kit/button";

/** Under a control whose value could not be read: one line and a way to read again. */
export function ReadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" className="flex items-center gap-2 text-sm text-destructive">
      Could not be read.
      <Button variant="outline" size="xs" onClick={onRetry}>
        <RefreshCw />
        Try again
      </Button>
    </div>
  );
}
