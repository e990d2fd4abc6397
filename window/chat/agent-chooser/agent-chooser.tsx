/*
 * Shows a grid of agents and assigns the clicked one to an existing thread. The grid stays absent
 * until useAgents delivers a list, while the heading and the delete button show regardless. A
 * click runs pick, which asks main over IPC to store the choice and folds a refusal and a thrown
 * call into one answer shape. Success goes to the parent through onPicked; failure stays here as
 * an alert below the buttons.
 */
import { useState } from "react";
import { Trash2 } from "lucide-react";
import { AgentAvatar } from "../../shell/avatar/agent-avatar";
import { Button } from "../../shell/kit/button";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";
import { deleteThread } from "../../shell/lib/signals";
import { useAgents } from "../../shell/sidebar/use-agents";

export interface AgentChooserProps {
  threadId: string;
  /**
   * Called only after main answered ok, so the parent may treat the agent as set.
   */
  onPicked: () => void;
  /**
   * Changes wording, layout and whether descriptions show; picking and deleting work the same in
   * both forms.
   */
  compact?: boolean;
}

/**
 * Fallback for a failure that brings no message of its own.
 */
const PICK_FAILED = "Could not pick that agent";

/** Lets the user give a thread its agent: the full form in an empty chat, the compact one where the agent was deleted. */
export function AgentChooser({ threadId, onPicked, compact = false }: AgentChooserProps) {
  const { agents } = useAgents();
  const [error, setError] = useState("");

  const pick = async (agent: string) => {
    // Clears the last failure first, so an old alert does not stand beside a new attempt.
    setError("");
    let answer: { ok: boolean; error?: string };
    try {
      answer = await invoke("threads:setAgent", { id: threadId, agent });
    } catch (e) {
      // A thrown value that is not an Error becomes "", which the fallback below turns into
      // PICK_FAILED.
      answer = { ok: false, error: e instanceof Error ? e.message : "" };
    }
    if (!answer.ok) {
      // An empty error must fall back too, hence || and not ??: storing "" would leave the alert
      // undrawn and the failure unseen.
      setError(answer.error || PICK_FAILED);
      return;
    }
    onPicked();
  };

  return (
    <section aria-label="Pick an agent" className={cn("mx-auto flex w-full flex-col gap-4", compact ? "max-w-3xl" : "max-w-2xl py-6")}>
      <div className={cn("flex flex-col gap-1", !compact && "items-center text-center")}>
        <h2 className={cn("font-semibold tracking-tight", compact ? "text-sm" : "text-xl")}>
          {compact ? "This chat’s agent was deleted" : "Who should work on this?"}
        </h2>
        <p className="text-sm text-muted-foreground">
          {compact ? "Pick an agent to carry on." : "Pick an agent for this chat. Agents hand each other parts of the work when it fits."}
        </p>
      </div>
      {agents ? (
        <div className={cn("grid gap-2", compact ? "grid-cols-3" : "grid-cols-1 sm:grid-cols-2")}>
          {agents.map((agent) => (
            <button
              key={agent.id}
              type="button"
              aria-label={`Chat with ${agent.name}`}
              onClick={() => void pick(agent.id)}
              className={cn(
                "flex min-w-0 items-center gap-3 rounded-xl border bg-card text-left outline-none transition-colors hover:border-primary/40 hover:bg-accent/50 focus-visible:ring-[3px] focus-visible:ring-ring/50",
                compact ? "px-2.5 py-2" : "px-3.5 py-3",
              )}
            >
              <AgentAvatar avatar={agent.avatar} image={agent.image} name="" className={compact ? "size-7" : "size-11"} />
              <span className="flex min-w-0 flex-col">
                <span className="truncate text-sm font-medium">{agent.name}</span>
                {agent.category ? <span className="truncate text-xs text-muted-foreground">{agent.category}</span> : null}
                {!compact && agent.description ? (
                  <span className="mt-0.5 line-clamp-2 text-xs text-muted-foreground/90">{agent.description}</span>
                ) : null}
              </span>
            </button>
          ))}
        </div>
      ) : null}
      <div className={cn("flex", !compact && "justify-center")}>
        <Button variant="ghost" size="sm" onClick={() => deleteThread(threadId)} className="text-muted-foreground">
          <Trash2 aria-hidden />
          Delete this chat
        </Button>
      </div>
      {error ? (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      ) : null}
    </section>
  );
}
