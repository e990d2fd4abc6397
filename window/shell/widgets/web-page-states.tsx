import type { ReactNode } from "react";
import { AlertTriangle, Loader2, RefreshCw } from "lucide-react";
import { Alert, AlertDescription } from "../kit/alert";
import { Button } from "../kit/button";

/** What a page of the web workspace shows while it loads, without a workspace, or after a failed load. */
export type WebPageState = { kind: "loading" } | { kind: "none" } | { kind: "error"; message: string };

export function WebPageStateView({ state, noneLine, onRetry }: { state: WebPageState; noneLine: ReactNode; onRetry: () => void }) {
  if (state.kind === "loading") {
    return (
      <div className="flex h-full items-center justify-center">
        <Loader2 role="status" aria-label="Loading" className="size-6 animate-spin text-muted-foreground" />
      </div>
    );
  }
  if (state.kind === "none") {
    return (
      <div className="mx-auto flex max-w-md flex-col items-center gap-2 px-6 py-20 text-center">
        <h2 className="text-lg font-semibold">No workspace selected</h2>
        <p className="text-sm text-muted-foreground">{noneLine}</p>
      </div>
    );
  }
  return (
    <div className="mx-auto max-w-lg px-6 py-16">
      <RetryAlert message={state.message} onRetry={onRetry} />
    </div>
  );
}

/** A failure's sentence in the destructive colours with "Try again"; `inline` keeps the button beside the text. */
export function RetryAlert({ message, onRetry, inline }: { message: ReactNode; onRetry: () => void; inline?: boolean }) {
  return (
    <Alert variant="destructive">
      <AlertTriangle />
      <AlertDescription className={inline ? "flex flex-wrap items-center justify-between gap-2" : undefined}>
        <p>{message}</p>
        <Button variant="outline" size="sm" className={inline ? undefined : "mt-2"} onClick={onRetry}>
          <RefreshCw />
          Try again
        </Button>
      </AlertDescription>
    </Alert>
  );
}
