/*
 * Draws one agent as a card and passes its buttons on to the parent, keeping no state of its own.
 * The marks on the agent decide which actions appear: a web agent is edited on the web, a built-in
 * can be reset once it has been customized, and only an agent that is neither can be deleted.
 * Duplicating is offered for them all.
 */
import { BookOpen, Copy, ExternalLink, Pencil, Repeat, RotateCcw, Trash2 } from "lucide-react";
import { TOOL_GROUPS, type ToolGroup } from "../../../shared/records/tool-groups";
import { invoke } from "../../shell/lib/ipc";
import { AgentAvatar } from "../../shell/avatar/agent-avatar";
import { Badge } from "../../shell/kit/badge";
import { Button, IconButton } from "../../shell/kit/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { originText, type AgentItem } from "./agent-rules";

/**
 * The parent passes all four handlers for every agent, and the card decides which of them a user
 * can reach.
 */
export interface AgentCardProps {
  agent: AgentItem;
  /**
   * Not called for a web agent, whose edit button invokes `auth:openWeb` instead.
   */
  onEdit: () => void;
  onDuplicate: () => void;
  /**
   * Reachable only while the agent is both built-in and customized.
   */
  onReset: () => void;
  /**
   * Reachable only for an agent that is neither built-in nor from the web.
   */
  onDelete: () => void;
}

/**
 * A tool without an entry in TOOL_GROUPS is shown by its raw key, so an unfamiliar one still
 * appears. A failed attempt to open the web editor is swallowed and leaves the card as it was.
 */
export function AgentCard({ agent, onEdit, onDuplicate, onReset, onDelete }: AgentCardProps) {
  // The same test as the “Yours” filter in the agent rules, so the agents listed there are the
  // ones that can be deleted.
  const own = !agent.builtin && !agent.web;
  // Counts entries, not the skills they take: `["seo-*"]` reads “1 skill” however many names the
  // pattern matches. At zero the label is left out; otherwise it can take focus, so the tooltip
  // with the names can be reached from the keyboard.
  const n = agent.skills.length;
  return (
    <article aria-label={`Agent ${agent.name}`} className="flex flex-col gap-3 rounded-xl border bg-card p-4 text-card-foreground shadow-xs transition-colors hover:border-ring/40">
      <div className="flex items-start gap-3">
        <AgentAvatar avatar={agent.avatar} image={agent.image} name={agent.name} className="size-11" />
        <div className="min-w-0 flex-1">
          <div className="flex min-w-0 items-center gap-2">
            <h3 className="truncate font-semibold leading-tight">{agent.name}</h3>
            {agent.category ? (
              <Badge variant="secondary" className="max-w-40 truncate">
                {agent.category}
              </Badge>
            ) : null}
          </div>
          <p className="mt-0.5 text-xs text-muted-foreground">{originText(agent)}</p>
        </div>
      </div>
      <p className="line-clamp-2 min-h-10 text-sm text-muted-foreground">{agent.description || "No description"}</p>
      <div className="flex flex-wrap gap-1.5">
        {agent.tools.length === 0 ? (
          <span className="text-xs text-muted-foreground">No tools (answers only)</span>
        ) : (
          agent.tools.map((t) => (
            <span key={t} className="rounded-md border bg-muted/60 px-1.5 py-0.5 text-[11px] font-medium text-foreground/80">
              {TOOL_GROUPS[t as ToolGroup]?.label ?? t}
            </span>
          ))
        )}
      </div>
      <div className="mt-auto flex items-center gap-3 border-t pt-3 text-xs text-muted-foreground">
        {n > 0 ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <span tabIndex={0} className="inline-flex items-center gap-1 rounded-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50">
                <BookOpen className="size-3.5" aria-hidden />
                {n === 1 ? "1 skill" : `${n} skills`}
              </span>
            </TooltipTrigger>
            <TooltipContent>{agent.skills.join(", ")}</TooltipContent>
          </Tooltip>
        ) : null}
        <span className="inline-flex items-center gap-1">
          <Repeat className="size-3.5" aria-hidden />
          {agent.maxSteps} steps
        </span>
        <span className="ml-auto flex items-center gap-0.5">
          {agent.web ? (
            <Button variant="ghost" size="xs" aria-label={`Edit ${agent.name} on the web`} onClick={() => void invoke("auth:openWeb", { page: "agent-v2" }).catch(() => undefined)}>
              <ExternalLink />
              Edit on the web
            </Button>
          ) : (
            <Button variant="ghost" size="xs" aria-label={`Edit ${agent.name}`} onClick={onEdit}>
              <Pencil />
              Edit
            </Button>
          )}
          <IconButton label="Duplicate" aria-label={`Duplicate ${agent.name}`} onClick={onDuplicate}>
            <Copy />
          </IconButton>
          {agent.builtin && agent.customized ? (
            <IconButton label="Reset to default" aria-label={`Reset ${agent.name}`} onClick={onReset}>
              <RotateCcw />
            </IconButton>
          ) : null}
          {own ? (
            <IconButton label="Delete" aria-label={`Delete ${agent.name}`} onClick={onDelete} className="text-destructive hover:bg-destructive/10 hover:text-destructive">
              <Trash2 />
            </IconButton>
          ) : null}
        </span>
      </div>
    </article>
  );
}
