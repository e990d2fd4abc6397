/*
 * Holds the list of waiting requests and shows one as a full card with the rest as rows below it.
 * Events from main add and remove entries; clicks only send an answer through respond and leave
 * the list alone. The open request is worked out on each render from the list and the last opened
 * row, and a permissions request gets its own kind of card. Both cards are keyed by request id, so
 * switching requests mounts a new one.
 */
import { useEffect, useRef, useState } from "react";
import { ChevronRight } from "lucide-react";
import type { ApprovalRequest } from "../../../shared/records/approvals";
import { Button } from "../../shell/kit/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { on } from "../../shell/lib/ipc";
import { ApprovalCard, followsText, RiskShield, TaintBadge } from "./approval-card";
import { PermissionsCard } from "./permissions-card";
import { armedBulk, bulkRequests, currentRequest } from "./queue";
import { respond } from "./respond";

const BULK_TIP =
  "Allows each waiting ordinary action once (what Auto-approve would cover). High-risk ones, and anything that could send data out, stay for you to review.";

/**
 * Answers straight from the list without opening the request. Allow appears only when the request
 * is marked bulk; any other has to be opened first, where its full card is shown.
 */
function Row({ req, onOpen }: { req: ApprovalRequest; onOpen: () => void }) {
  return (
    <li className="flex min-w-0 items-center gap-2 rounded-lg border bg-card px-2.5 py-1.5">
      <RiskShield risk={req.risk} />
      <button
        type="button"
        aria-label={`Review: ${req.summary}`}
        onClick={onOpen}
        className="flex min-w-0 flex-1 items-center gap-1 rounded text-left text-sm outline-none hover:underline focus-visible:ring-2 focus-visible:ring-ring/50"
      >
        <span className="truncate">{req.summary}</span>
        <ChevronRight aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
      </button>
      {req.taintSource ? <TaintBadge tip={followsText(req.taintSource)} /> : null}
      {req.bulk ? (
        <Button size="xs" variant="secondary" onClick={() => respond(req.id, "once")}>
          Allow
        </Button>
      ) : null}
      <Button size="xs" variant="outline" onClick={() => respond(req.id, "deny")}>
        Deny
      </Button>
    </li>
  );
}

/**
 * The queue of steps waiting on the user, in arrival order. It knows only what arrives while it is shown, and a
 * request leaves it only when main reports it resolved.
 */
export function ApprovalCards() {
  const [pending, setPending] = useState<ApprovalRequest[]>([]);
  // The id of the row last opened, not the request itself. It is not reset when that request is
  // resolved, so it can name one that is no longer in the list.
  const [picked, setPicked] = useState<string | null>(null);
  // Arrival time in milliseconds by request id. A ref is enough, because nothing drawn depends on
  // it; it is read when the bulk button is clicked.
  const seenAt = useRef(new Map<string, number>());

  useEffect(() => {
    const offs = [
      on("approval:request", (req) => {
        // Noted before the list changes, so a request on screen already has its arrival time.
        seenAt.current.set(req.id, Date.now());
        setPending((list) => [...list, req]);
      }),
      on("approval:resolved", ({ id }) => {
        // Drops the time along with the request, so the map does not grow over a long session.
        seenAt.current.delete(id);
        setPending((list) => list.filter((r) => r.id !== id));
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, []);

  const current = currentRequest(pending, picked);
  if (!current) return null;
  const many = pending.length > 1;
  const bulk = bulkRequests(pending).length;
  // The heading counts the open request as well, so three waiting requests give two rows.
  const others = pending.filter((r) => r !== current);

  return (
    <div role="region" aria-label="Pending approvals" className="flex max-h-[38vh] flex-col gap-2 overflow-y-auto">
      {many ? (
        <div className="flex flex-wrap items-center gap-2 text-sm">
          <span className="font-medium">{pending.length} approvals waiting</span>
          <div className="ml-auto flex gap-1.5">
            {bulk > 0 ? (
              <Tooltip>
                <TooltipTrigger asChild>
                  <Button
                    size="xs"
                    variant="secondary"
                    onClick={() => {
                      // The label counts bulk requests alone, while the click also weighs arrival
                      // times, so it may answer fewer than the label says.
                      for (const r of armedBulk(pending, seenAt.current, Date.now())) respond(r.id, "once");
                    }}
                  >
                    Allow all medium ({bulk})
                  </Button>
                </TooltipTrigger>
                <TooltipContent className="max-w-80">{BULK_TIP}</TooltipContent>
              </Tooltip>
            ) : null}
            <Button
              size="xs"
              variant="outline"
              onClick={() => {
                // Covers the open request and the rows alike, with no arming wait. Each entry
                // leaves once its own resolved event comes in.
                for (const r of pending) respond(r.id, "deny");
              }}
            >
              Deny all ({pending.length})
            </Button>
          </div>
        </div>
      ) : null}
      {current.preview.kind === "permissions" ? (
        <PermissionsCard key={current.id} req={current} />
      ) : (
        <ApprovalCard key={current.id} req={current} compact={many} onChoose={(choice) => respond(current.id, choice)} />
      )}
      {others.length ? (
        <ul aria-label="More approvals waiting" className="flex flex-col gap-1">
          {others.map((r) => (
            <Row key={r.id} req={r} onOpen={() => setPicked(r.id)} />
          ))}
        </ul>
      ) : null}
    </div>
  );
}
