/*
 * Lists a workspace's triggers as cards, with the button and dialog for a new one and a hint when
 * there is no account or no trigger. It keeps no copy of the triggers: cards and dialog call
 * `onChanged`, and the fresh list arrives through `data`. At mount it also looks through the kept
 * forms, to reopen the dialog and to drop drafts that have no card.
 */
import { useEffect, useState } from "react";
import { Plug, Plus, Zap } from "lucide-react";
import type { TriggersPage } from "../../../shared/records/triggers";
import { goToPage } from "../../shell/lib/signals";
import { Button } from "../../shell/kit/button";
import { PageActions } from "../../shell/widgets/page-actions";
import { KEPT_TRIGGER_KEY, NewTriggerDialog } from "./new-trigger-dialog";
import { giveUpKeptForm, waitingForms } from "../../shell/navigation/kept-forms";
import { KEPT_CARD_PREFIX } from "./trigger-card";
import { TriggerCard } from "./trigger-card";

export function TriggersView({ websiteId, data, onChanged, onClosePage }: { websiteId: string; data: TriggersPage; onChanged: () => void; onClosePage?: () => void }) {
  // Open again when it held a trigger as the page went (a crash).
  const [creating, setCreating] = useState(() => waitingForms(KEPT_TRIGGER_KEY).length > 0);
  const noAccounts = data.accounts.length === 0;
  // Changes kept for a trigger that is no longer there have no card to go back to.
  useEffect(() => {
    // With drafts kept for t1 and t9 and only t1 in the list, t9's is given up and t1's is left to
    // its card.
    for (const key of waitingForms(KEPT_CARD_PREFIX)) if (!data.triggers.some((t) => KEPT_CARD_PREFIX + t.id === key)) giveUpKeptForm(key);
    // Once, as the triggers are first drawn.
  }, []);
  // The hints exclude each other, and a missing account comes first, as nothing can be created
  // without one. The cards are drawn regardless, so triggers that remain after the last account is
  // gone still show below the hint and can be paused or deleted.
  return (
    <div className="mx-auto flex max-w-4xl flex-col gap-3 px-6 py-6">
      <PageActions>
        <Button size="sm" disabled={noAccounts} onClick={() => setCreating(true)}>
          <Plus />
          New trigger
        </Button>
      </PageActions>
      {noAccounts ? (
        <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed px-6 py-10 text-center">
          <Plug className="size-6 text-muted-foreground" aria-hidden />
          <h2 className="font-semibold">No account to watch yet</h2>
          <p className="max-w-md text-sm text-muted-foreground">Triggers watch accounts connected through Composio — Gmail, HubSpot, Google Sheets, Reddit, Jira and more.</p>
          <Button variant="outline" size="sm" className="mt-1" onClick={() => goToPage("connectors")}>
            Connect an account
          </Button>
        </div>
      ) : data.triggers.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed px-6 py-10 text-center">
          <Zap className="size-6 text-muted-foreground" aria-hidden />
          <h2 className="font-semibold">No triggers yet</h2>
          <p className="max-w-md text-sm text-muted-foreground">For example: “When a new email arrives in Gmail, draft a reply and add the sender to HubSpot.”</p>
        </div>
      ) : null}
      {data.triggers.map((t) => (
        <TriggerCard key={t.id} websiteId={websiteId} trigger={t} onChanged={onChanged} onClosePage={onClosePage} />
      ))}
      {creating ? <NewTriggerDialog websiteId={websiteId} accounts={data.accounts} onClose={() => setCreating(false)} onCreated={onChanged} /> : null}
    </div>
  );
}
