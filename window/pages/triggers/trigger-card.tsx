/*
 * Draws one trigger as a card with its state, its actions and, once opened, an editable
 * instruction, the approval choice and recent events. The card holds a draft of the two editable
 * values and compares it with the `trigger` prop; that one comparison drives the Save button, the
 * discard question and the hold on unsaved work. Every action that changes the trigger passes
 * through `run`, which reports the outcome in a toast and then calls `onChanged`, so saved values
 * come back as a new prop. A draft can also be restored from the kept forms when the card mounts.
 */
import { useState } from "react";
import { z } from "zod";
import { AlertCircle, CheckCircle2, ChevronDown, Clock, Loader2, Pause, Play, Shield, SkipForward } from "lucide-react";
import type { Trigger } from "../../../shared/records/triggers";
import { cn } from "../../shell/lib/cn";
import { goToPage } from "../../shell/lib/signals";
import { Button } from "../../shell/kit/button";
import { useDiscardQuestion } from "../../shell/kit/discard-question";
import { useHoldUnsavedWork } from "../../shell/navigation/leave-guard";
import { takeKeptForm } from "../../shell/navigation/kept-forms";
import { Label, Textarea } from "../../shell/kit/fields";
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from "../../shell/kit/misc";
import { IntegrationLogo } from "../../shell/widgets/integration-logo";
import { useToast } from "../../shell/widgets/toasts";
import { DeleteButton } from "../delete-button";
import { useAskBeforePageEscape } from "../page-escape";
import { ApprovalChoice } from "./approval-choice";
import { eventText, statusText } from "./new-trigger";
import { deleteTrigger, setTriggerEnabled, updateTriggerSettings, when, type TriggerResult } from "./trigger-service";

export function EventIcon({ status }: { status: string }) {
  switch (status) {
    case "done":
      return <CheckCircle2 data-icon="done" className="size-4 text-emerald-500" aria-hidden />;
    case "error":
      return <AlertCircle data-icon="error" className="size-4 text-red-500" aria-hidden />;
    case "skipped":
      return <SkipForward data-icon="skipped" className="size-4 text-muted-foreground" aria-hidden />;
    case "waiting":
      return <Shield data-icon="waiting" className="size-4 text-amber-500" aria-hidden />;
    // Any status without a case of its own, "queued" for example, gets the clock, so a new status
    // still draws an icon.
    default:
      return <Clock data-icon="clock" className="size-4 text-muted-foreground" aria-hidden />;
  }
}

/** A card's unsaved changes as kept for a crash of the page. */
const keptCardSchema = z.object({ websiteId: z.string().max(200), instruction: z.string(), approval: z.enum(["ask", "auto"]) });
type KeptCard = z.infer<typeof keptCardSchema>;
/**
 * The triggers view joins this to each trigger's id to find drafts whose trigger is gone, so a key
 * must stay the prefix followed directly by the id.
 */
export const KEPT_CARD_PREFIX = "triggers:card:";

/** What the card held when the page went (a crash), for this workspace only. */
function takeKeptCard(websiteId: string, id: string) {
  // The key holds only the trigger's id, so the workspace is compared through the `websiteId`
  // stored inside the draft.
  return takeKeptForm(KEPT_CARD_PREFIX + id, keptCardSchema, (k) => k.websiteId === websiteId);
}

/**
 * The draft is set from the trigger at mount and not overwritten by later props. After a save, the
 * reloaded trigger equals the draft and `changed` turns false by itself; a reload while the user
 * is typing leaves the typed text alone.
 */
export function TriggerCard({ websiteId, trigger, onChanged, onClosePage }: { websiteId: string; trigger: Trigger; onChanged: () => void; onClosePage?: () => void }) {
  const { toast } = useToast();
  // Held in state with a lazy initialiser, so the kept draft is asked for at mount and not again
  // on each render.
  const [restored] = useState(() => takeKeptCard(websiteId, trigger.id));
  const [busy, setBusy] = useState(false);
  // A restored draft opens the card at once, so the unsaved text is in view rather than hidden
  // behind the arrow.
  const [open, setOpen] = useState(restored !== null);
  // `??` rather than `||`: a restored instruction the user had emptied stays "" and does not fall
  // back to the saved text.
  const [instruction, setInstruction] = useState(restored?.instruction ?? trigger.instruction);
  const [approval, setApproval] = useState<"ask" | "auto">(restored?.approval ?? trigger.approval);
  // Derived on each render, not stored. With "Do it" saved, typing "Do it now" makes it true and
  // deleting " now" makes it false again; switching the approval alone is enough to make it true.
  const changed = instruction !== trigger.instruction || approval !== trigger.approval;
  const { ask, question } = useDiscardQuestion({ changed, title: "Discard your changes?", description: `Your unsaved changes to ${trigger.title} will be lost.` });
  useAskBeforePageEscape(changed, ask, onClosePage);
  // `data` is rebuilt from the current draft on each render. It must keep the shape of
  // `keptCardSchema`, which reads it back, and `satisfies` has the type checker hold it to that.
  useHoldUnsavedWork(changed, ask, `changes to the trigger “${trigger.title}”`, { page: "triggers", key: KEPT_CARD_PREFIX + trigger.id, data: { websiteId, instruction, approval } satisfies KeptCard });

  // Runs one action at a time: while `busy` is set, Pause or Resume, Delete and Save are all
  // disabled. The instruction and approval stay editable meanwhile.
  const run = async (action: () => Promise<TriggerResult>) => {
    setBusy(true);
    // A rejection becomes null, so the lines below still run and the buttons are released.
    const r = await action().catch(() => null);
    setBusy(false);
    // Success needs an answer that says so. A refusal shows its own message under the failure
    // title, while null leaves the title alone.
    if (r?.success) toast({ title: r.message });
    else toast({ title: "Could not do that", description: r?.message, variant: "destructive" });
    // Called after a failure too, so the page asks for the triggers again whichever way the action
    // went.
    onChanged();
  };

  // An account named "Work" on Gmail reads "Gmail (Work)"; without a name the brackets are left
  // out as well.
  const account = trigger.accountName ? ` (${trigger.accountName})` : "";
  // The two badges show the saved trigger, not the draft, so choosing another approval changes its
  // badge only once the reloaded trigger arrives. Closing the details removes the fields but not
  // the draft, which lives in the card: `changed` stays true and the text is there on reopening.
  // `question` sits outside the details because it may have to appear while they are closed.
  return (
    <article className="rounded-lg border bg-card shadow-xs">
      <div role="group" aria-label={trigger.title} className="flex items-center gap-3 p-4">
        <IntegrationLogo src={trigger.logo} name={trigger.platform} className="size-9 shrink-0 rounded-md" />
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-semibold" title={trigger.title}>
            {trigger.title}
          </div>
          {/* Wraps between its parts rather than cutting the last one. */}
          <div className="flex flex-wrap gap-x-1 text-xs text-muted-foreground" data-testid="trigger-line">
            <span className="min-w-0 break-words">{`${trigger.triggerName} · ${trigger.platform}${account}`}</span>{" "}
            <span className="whitespace-nowrap">{`· last fired ${when(trigger.lastFiredAt)}`}</span>
          </div>
        </div>
        <span
          className={cn(
            "inline-flex shrink-0 items-center rounded-full border px-2 py-0.5 text-xs font-medium",
            trigger.enabled ? "border-emerald-500/40 text-emerald-600 dark:text-emerald-400" : "text-muted-foreground",
          )}
        >
          {trigger.enabled ? "On" : "Paused"}
        </span>
        <span className="inline-flex shrink-0 items-center gap-1 rounded-full border px-2 py-0.5 text-xs font-medium text-muted-foreground">
          <Shield className="size-3" aria-hidden />
          {trigger.approval === "ask" ? "Asks first" : "Runs changes"}
        </span>
        <Button variant="outline" size="sm" disabled={busy} onClick={() => void run(() => setTriggerEnabled(websiteId, trigger.id, !trigger.enabled))}>
          {trigger.enabled ? <Pause /> : <Play />}
          {trigger.enabled ? "Pause" : "Resume"}
        </Button>
        <DeleteButton
          label="Delete trigger"
          tip="Delete"
          armedTip="Composio stops watching for it."
          disabled={busy}
          idleClassName="text-muted-foreground hover:border-destructive/50 hover:text-destructive"
          onDelete={() => void run(() => deleteTrigger(websiteId, trigger.id))}
        />
        <Button variant="ghost" size="icon" className="size-8" aria-label="Details" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          <ChevronDown className={cn("transition-transform", open && "rotate-180")} />
        </Button>
      </div>
      {open ? (
        <div className="grid gap-4 border-t p-4">
          <div className="grid gap-2">
            <Label htmlFor={`trigger-${trigger.id}-instruction`}>What the agent does</Label>
            <Textarea id={`trigger-${trigger.id}-instruction`} rows={4} className="field-sizing-fixed" value={instruction} onChange={(e) => setInstruction(e.target.value)} />
          </div>
          <ApprovalChoice value={approval} onChange={setApproval} />
          <div className="flex justify-end">
            <Button size="sm" disabled={!changed || busy} onClick={() => void run(() => updateTriggerSettings(websiteId, trigger.id, { instruction, approval }))}>
              {busy ? <Loader2 className="animate-spin" aria-label="Saving" /> : "Save"}
            </Button>
          </div>
          <div className="grid gap-2">
            <h4 className="text-sm font-medium">Recent events</h4>
            {trigger.events.length === 0 ? (
              <p className="text-sm text-muted-foreground">None yet — it runs the next time this happens.</p>
            ) : (
              <ul className="divide-y rounded-md border">
                {trigger.events.map((event) => (
                  <li key={event.id} data-event={event.id}>
                    <Collapsible>
                      <CollapsibleTrigger className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm hover:bg-muted/40">
                        <EventIcon status={event.status} />
                        <span className="flex-1">{statusText(event.status)}</span>
                        <span className="text-xs text-muted-foreground">{when(event.receivedAt)}</span>
                      </CollapsibleTrigger>
                      <CollapsibleContent className="grid gap-2 px-3 pb-3">
                        <pre className="max-h-48 overflow-auto whitespace-pre-wrap break-words rounded-md bg-muted/50 p-2.5 font-mono text-xs">{eventText(event)}</pre>
                        {event.status === "waiting" ? (
                          <Button variant="outline" size="sm" className="w-fit" onClick={() => goToPage("approvals")}>
                            <Shield />
                            Open Approvals
                          </Button>
                        ) : null}
                      </CollapsibleContent>
                    </Collapsible>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </div>
      ) : null}
      {question}
    </article>
  );
}
