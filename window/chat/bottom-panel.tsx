import { useEffect, useRef, useState } from "react";
import { ChevronDown, SquareTerminal } from "lucide-react";
import { IconButton } from "../shell/kit/button";
import { agentOutput, onAgentOutput } from "../shell/lib/agent-output";

function AgentTerminal({ threadId }: { threadId: string | null }) {
  const [text, setText] = useState(() => (threadId ? agentOutput(threadId) : ""));
  const ref = useRef<HTMLPreElement>(null);
  useEffect(() => {
    setText(threadId ? agentOutput(threadId) : "");
    return onAgentOutput((id, chunk) => {
      if (id === threadId) setText((t) => t + chunk);
    });
  }, [threadId]);
  useEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [text]);
  return (
    <pre ref={ref} data-terminal className="selectable h-full overflow-auto whitespace-pre-wrap px-3 py-2 font-mono text-xs leading-relaxed text-foreground/90">
      {text || <span className="text-muted-foreground">The agent’s commands and their output appear here.</span>}
    </pre>
  );
}

export function BottomPanel({ threadId, visible, onHide }: { threadId: string | null; visible: boolean; onHide: () => void }) {
  const [built, setBuilt] = useState(visible);
  useEffect(() => {
    if (visible) setBuilt(true);
  }, [visible]);
  return (
    <section aria-label="Terminal panel" className="flex h-full min-h-[140px] flex-col overflow-hidden border-t bg-background">
      <div className="flex h-9 shrink-0 items-center gap-1 border-b px-2">
        <div role="tablist" className="flex items-center">
          <div role="tab" aria-selected className="flex h-7 items-center gap-1.5 rounded-md bg-accent px-2 text-xs">
            <SquareTerminal className="size-3.5" /> Agent terminal
          </div>
        </div>
        <div className="flex-1" />
        <IconButton label="Hide terminal panel" onClick={onHide}>
          <ChevronDown />
        </IconButton>
      </div>
      <div className="min-h-0 flex-1">{built ? <AgentTerminal threadId={threadId} /> : null}</div>
    </section>
  );
}
