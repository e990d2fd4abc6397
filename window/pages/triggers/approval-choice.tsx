/*
 * Draws two cards that act as a radio group for choosing whether an agent's changes wait for
 * approval or run at once.
 */
import { cn } from "../../shell/lib/cn";

/**
 * "as const" keeps each value as the literal "ask" or "auto"; widened to string, it could not be
 * passed to onChange.
 */
const OPTIONS = [
  { value: "ask", title: "Ask me in Approvals", hint: "Reads run on their own; a send, post or edit waits for your OK." },
  { value: "auto", title: "Go ahead", hint: "Changes run as soon as the event arrives." },
] as const;

/**
 * Holds no state of its own: a click only reports the value, and the highlight moves once the
 * parent passes it back.
 */
export function ApprovalChoice({ value, onChange }: { value: "ask" | "auto"; onChange: (value: "ask" | "auto") => void }) {
  return (
    <div role="radiogroup" aria-label="Before it changes anything" className="grid gap-2">
      <span className="text-sm font-medium">Before it changes anything</span>
      <div className="grid gap-2 sm:grid-cols-2">
        {OPTIONS.map((o) => (
          <button
            key={o.value}
            type="button"
            role="radio"
            aria-checked={value === o.value}
            onClick={() => onChange(o.value)}
            className={cn(
              "rounded-lg border p-3 text-left transition-colors hover:bg-accent/50 focus-visible:outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50",
              value === o.value ? "border-primary bg-primary/5 ring-1 ring-primary" : "border-border",
            )}
          >
            <span className="block text-sm font-medium">{o.title}</span>
            <span className="mt-0.5 block text-xs text-muted-foreground">{o.hint}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
