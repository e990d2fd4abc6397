/*
 * Draws a request for task permissions as a list of checkboxes and sends the user's answer through
 * respond. The ticks are local state seeded from the request, and both the checkboxes and the
 * allow button read them. Allowing needs the arming delay from useArmed to have passed and at
 * least one scope left ticked.
 */
import { useState } from "react";
import { ListChecks } from "lucide-react";
import type { ApprovalRequest } from "../../../shared/records/approvals";
import { TASK_SCOPE_LABELS, type TaskScope } from "../../../shared/records/task-scopes";
import { Button } from "../../shell/kit/button";
import { Checkbox } from "../../shell/kit/checkbox";
import { Label } from "../../shell/kit/fields";
import { Countdown, TaintBadge } from "./approval-card";
import { respond } from "./respond";
import { useArmed } from "./use-armed";

const NOTE =
  "Until this reply ends. Still asks every time before posting or submitting forms, payments, sending files or data out, and connector writes.";

/** A task's permissions: every asked scope starts ticked; what is left ticked is allowed until the reply ends. */
export function PermissionsCard({ req }: { req: ApprovalRequest }) {
  // Guards only the allow button; declining works from the first moment.
  const armed = useArmed();
  // Narrows the preview union: a request of another kind gives no scopes and an empty task, so the
  // allow button stays disabled.
  const asked = req.preview.kind === "permissions" ? req.preview.scopes : [];
  const task = req.preview.kind === "permissions" ? req.preview.task : "";
  // The initialiser runs on mount only, so a different request needs a fresh mount to start with
  // its own scopes ticked.
  const [ticked, setTicked] = useState<ReadonlySet<TaskScope>>(() => new Set(asked));

  const tick = (scope: TaskScope, on: boolean) =>
    setTicked((prev) => {
      // Copies the set, since React skips the render when the state keeps the same reference.
      const next = new Set(prev);
      if (on) next.add(scope);
      else next.delete(scope);
      return next;
    });

  // Allowing filters the asked list by the ticks, so scopes go out in asked order: with a, b, c
  // asked and b unticked, it sends a, c. Declining sends no scopes.
  return (
    <div role="alertdialog" aria-label="Permissions for this task" className="flex flex-col gap-2 rounded-xl border border-primary/50 bg-card p-3">
      <div className="flex min-w-0 items-center gap-2">
        <ListChecks aria-hidden className="size-4 shrink-0 text-primary" />
        <span className="text-sm font-medium">Permissions for this task</span>
        {req.taintSource ? <TaintBadge tip={`Asked after reading ${req.taintSource}`} /> : null}
        <Countdown expiresAt={req.expiresAt} />
      </div>
      <p className="line-clamp-2 text-sm">{task}</p>
      <ul aria-label="Asked permissions" className="flex flex-col gap-1.5">
        {asked.map((scope) => (
          <li key={scope}>
            <Label className="font-normal">
              <Checkbox checked={ticked.has(scope)} onCheckedChange={(v) => tick(scope, v === true)} />
              {TASK_SCOPE_LABELS[scope]}
            </Label>
          </li>
        ))}
      </ul>
      <p className="text-xs text-muted-foreground">{NOTE}</p>
      <div className="flex flex-wrap gap-1.5">
        <Button size="sm" disabled={!armed || ticked.size === 0} onClick={() => respond(req.id, "once", asked.filter((s) => ticked.has(s)))}>
          Allow for this task
        </Button>
        <Button size="sm" variant="outline" onClick={() => respond(req.id, "deny")}>
          Ask each time
        </Button>
      </div>
    </div>
  );
}
