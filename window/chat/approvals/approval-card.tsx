/*
 * Draws one waiting approval as a card, along with the shield, taint badge and tip text that other
 * approval views can reuse. The card decides nothing itself: its buttons pass "once", "session" or
 * "deny" to onChoose, and it stays until the parent stops rendering it. Arming holds back only the
 * allow buttons, so a denial is possible from the first moment.
 */
import { Info, ShieldAlert, ShieldQuestion } from "lucide-react";
import type { ApprovalChoice, ApprovalRequest } from "../../../shared/records/approvals";
import { Badge } from "../../shell/kit/badge";
import { Button } from "../../shell/kit/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { cn } from "../../shell/lib/cn";
import { useNow } from "../rows/use-now";
import { BADGE_TONE, TONE } from "../widgets/tones";
import { Preview } from "./preview";
import { secondsLeft } from "./queue";
import { useArmed } from "./use-armed";

/**
 * One wording for the badge tip and the Why button, so both name the source alike.
 */
export const followsText = (source: string): string => `This action follows content from ${source}`;

/**
 * Any risk other than "high" gets the warning look.
 */
export function RiskShield({ risk, className }: { risk: ApprovalRequest["risk"]; className?: string }) {
  return risk === "high" ? (
    <ShieldAlert aria-hidden className={cn("size-4 shrink-0", TONE.destructive, className)} />
  ) : (
    <ShieldQuestion aria-hidden className={cn("size-4 shrink-0", TONE.warning, className)} />
  );
}

/**
 * The tabIndex lets keyboard users focus the badge and so reach its tooltip.
 */
export function TaintBadge({ tip }: { tip: string }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Badge variant="outline" tabIndex={0} className={BADGE_TONE.destructive}>
          After web content
        </Badge>
      </TooltipTrigger>
      <TooltipContent>{tip}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Display only: reaching zero sends no answer from here, and the card stays until its request is
 * taken out of the queue.
 */
export function Countdown({ expiresAt }: { expiresAt: number }) {
  const now = useNow(true);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span tabIndex={0} className="ml-auto shrink-0 text-xs text-muted-foreground tabular-nums outline-none">
          auto-deny in {secondsLeft(expiresAt, now)}s
        </span>
      </TooltipTrigger>
      <TooltipContent>Denied automatically when the time runs out</TooltipContent>
    </Tooltip>
  );
}

function WhyButton({ req }: { req: ApprovalRequest }) {
  // With neither a reason nor a source the tooltip would be empty, so no button is drawn.
  if (!req.reason && !req.taintSource) return null;
  // The closing ". " parts the two sentences for screen readers: source x and reason y read as
  // "This action follows content from x. Why: y".
  const follows = req.taintSource ? `${followsText(req.taintSource)}. ` : "";
  const why = req.reason ? `Why: ${req.reason}` : "";
  return (
    <Tooltip delayDuration={150}>
      <TooltipTrigger asChild>
        <Button variant="ghost" size="icon" aria-label="Why this needs approval" className="size-7 text-muted-foreground">
          <Info aria-hidden />
          <span className="sr-only">
            {follows}
            {why}
          </span>
        </Button>
      </TooltipTrigger>
      <TooltipContent className="max-w-80">
        {req.taintSource ? <p>{followsText(req.taintSource)}</p> : null}
        {why ? <p>{why}</p> : null}
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * A missing list counts as zero entries, so only a url preview with at least one entry returns
 * true.
 */
function keepsLinkDataOpen(req: ApprovalRequest): boolean {
  return req.preview.kind === "url" && (req.preview.linkData?.length ?? 0) > 0;
}

/** The card of one tool call waiting on the user. The allow buttons arm half a second after it shows. */
export function ApprovalCard({ req, onChoose, compact }: { req: ApprovalRequest; onChoose: (choice: ApprovalChoice) => void; compact: boolean }) {
  // The hook is given no request id, so the wait starts over only on a fresh mount. A parent that
  // swaps requests must key the card by id, or the next request would show up already armed.
  const armed = useArmed();
  const high = req.risk === "high";
  // Folding saves room when several requests wait, but data leaving through a link must be in
  // sight before the user allows it. A compact card with one linkData entry therefore gives false
  // and shows its preview at once.
  const folded = compact && !keepsLinkDataOpen(req);
  return (
    <div
      role="alertdialog"
      aria-label={`Approve ${req.tool}`}
      className={cn("flex flex-col gap-2 rounded-xl border bg-card p-3", high ? "border-destructive/60" : "border-amber-500/50")}
    >
      <div className="flex min-w-0 items-center gap-2">
        <RiskShield risk={req.risk} />
        <Badge variant="outline" className={high ? BADGE_TONE.destructive : BADGE_TONE.warning}>
          {high ? "High risk" : "Needs approval"}
        </Badge>
        {req.taintSource ? <TaintBadge tip={followsText(req.taintSource)} /> : null}
        <span className="min-w-0 truncate font-mono text-xs">{req.tool}</span>
        <Countdown expiresAt={req.expiresAt} />
      </div>
      <p className="line-clamp-2 text-sm">{req.summary}</p>
      {folded ? (
        <details className="group/details text-sm">
          <summary className="cursor-default text-xs text-muted-foreground select-none">Details</summary>
          <div className="mt-1.5">
            <Preview preview={req.preview} />
          </div>
        </details>
      ) : (
        <Preview preview={req.preview} />
      )}
      <div className="flex flex-wrap items-center gap-1.5">
        <Button size="sm" disabled={!armed} onClick={() => onChoose("once")}>
          Allow once
        </Button>
        {req.allowSession ? (
          <Button size="sm" variant="secondary" disabled={!armed} onClick={() => onChoose("session")}>
            Allow for this session
          </Button>
        ) : null}
        <WhyButton req={req} />
        <Button size="sm" variant="outline" className="ml-auto" onClick={() => onChoose("deny")}>
          Deny
        </Button>
      </div>
    </div>
  );
}
