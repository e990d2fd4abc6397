import { useState } from "react";
import { Plug, Plus, Zap } from "lucide-react";
import type { TriggersPage } from "../../../shared/records/triggers";
import { goToPage } from "../../shell/lib/signals";
import { Button } from "../../shell/kit/button";
import { PageActions } from "../../shell/widgets/page-actions";
import { NewTriggerDialog } from "./new-trigger-dialog";
import { TriggerCard } from "./trigger-card";

export function TriggersView({ websiteId, data, onChanged, onClosePage }: { websiteId: string; data: TriggersPage; onChanged: () => void; onClosePage?: () => void }) {
  const [creating, setCreating] = useState(false);
  const noAccounts = data.accounts.length === 0;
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
