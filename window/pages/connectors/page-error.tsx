import { createContext, useContext } from "react";
import { AlertTriangle } from "lucide-react";
import { Button } from "../../shell/kit/button";

/** The Connectors section's page error, so a dialog in front of the banner can show it too. */
export const PageErrorContext = createContext<{ error: string; dismiss: () => void }>({ error: "", dismiss: () => undefined });

export function PageErrorBanner({ text, onDismiss }: { text: string; onDismiss?: () => void }) {
  return (
    <div role="alert" className="flex items-start gap-2 rounded-lg border border-destructive/30 bg-destructive/8 px-3 py-2 text-sm text-destructive">
      <AlertTriangle aria-hidden className="mt-0.5 size-4 shrink-0" />
      <span className="min-w-0 flex-1 break-words">{text}</span>
      {onDismiss ? (
        <Button variant="ghost" size="xs" onClick={onDismiss}>
          Dismiss
        </Button>
      ) : null}
    </div>
  );
}

/** The page error inside a dialog, while there is one. */
export function DialogPageError() {
  const { error, dismiss } = useContext(PageErrorContext);
  return error ? <PageErrorBanner text={error} onDismiss={dismiss} /> : null;
}
