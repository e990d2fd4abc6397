/*
 * Holds the shared pieces the result widgets are built from: a card with a head, optional actions
 * and a body, a copy button, and a monospace block. Only the copy button keeps state.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Check, Copy } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { cn } from "../../shell/lib/cn";
import { copyText } from "../../shell/lib/copy-text";

/** The bordered card every result widget is drawn in, a region named by its label. */
export function Frame({ label, head, actions, children, className }: { label: string; head: ReactNode; actions?: ReactNode; children?: ReactNode; className?: string }) {
  // The head stays on one line and clips what overflows, so a long child has to truncate itself to
  // end in an ellipsis. Actions never shrink.
  return (
    <section aria-label={label} className={cn("min-w-0 overflow-hidden rounded-lg border bg-card text-card-foreground shadow-xs", className)}>
      <div className="flex min-h-9 items-center gap-2 px-3 py-1.5">
        <div className="flex min-w-0 flex-1 items-center gap-2 overflow-hidden whitespace-nowrap text-[13px]">{head}</div>
        {actions ? <div className="flex shrink-0 items-center gap-1">{actions}</div> : null}
      </div>
      {children}
    </section>
  );
}

export function CopyButton({ text, label = "Copy" }: { text: string; label?: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The timer is read at unmount, not at mount, so the cleanup stops whichever one was started
  // last.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = () => {
    // The label changes only when the copy is reported as done.
    if (!copyText(text)) return;
    setCopied(true);
    // Without this, a second click after 1000ms would lose its "Copied" 500ms later, when the
    // first timer fires.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), 1500);
  };
  return (
    <Button variant="ghost" size="xs" onClick={copy} className="text-muted-foreground hover:text-foreground">
      {copied ? <Check /> : <Copy />}
      {copied ? "Copied" : label}
    </Button>
  );
}

/** A monospace block that wraps, breaks long words and scrolls inside a bounded height. */
export function Mono({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <pre className={cn("selectable max-h-72 overflow-auto border-t bg-background/60 px-3 py-2 font-mono text-xs leading-relaxed whitespace-pre-wrap break-words [overflow-wrap:anywhere]", className)}>
      {children}
    </pre>
  );
}
