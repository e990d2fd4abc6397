import type { CSSProperties } from "react";
import { RetryAlert } from "../shell/widgets/web-page-states";

// The shared failure alert, fitted to a column as narrow as the explorer: smaller type and padding, no icon, and a
// long folder name wraps instead of pushing "Try again" out of sight.
const NARROW =
  "min-w-0 [&_[data-slot=alert]]:grid-cols-[0_minmax(0,1fr)] [&_[data-slot=alert]]:gap-x-0 [&_[data-slot=alert]]:px-2.5 [&_[data-slot=alert]]:py-2 [&_[data-slot=alert]>svg]:hidden [&_[data-slot=alert-description]]:text-xs [&_[data-slot=alert-description]_p]:[overflow-wrap:anywhere] [&_[data-slot=button]]:mt-1 [&_[data-slot=button]]:h-6 [&_[data-slot=button]]:max-w-full [&_[data-slot=button]]:px-2 [&_[data-slot=button]]:text-xs";

/** A failed load in a narrow column, with "Try again". */
export function NarrowRetry({ message, onRetry, className, style }: { message: string; onRetry: () => void; className?: string; style?: CSSProperties }) {
  return (
    <div className={className ? `${NARROW} ${className}` : NARROW} style={style} onClick={(e) => e.stopPropagation()}>
      <RetryAlert message={message} onRetry={onRetry} />
    </div>
  );
}
