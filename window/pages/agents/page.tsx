/*
 * Shows the agents as a grid of cards with search and filter tabs, and hosts the editor and the
 * confirm dialog they lead to. The list comes from useAgents, and the search text and filter
 * narrow it in memory without a new load. A card's callbacks do no work themselves: they set the
 * editor state, which opens AgentEditor, or the pending state, which opens the dialog. Confirming
 * there runs carryOut, which calls the IPC channel and then signals agentsChanged. A kept form is
 * looked for once the agents are read, because it may refer to one of them.
 */
import { useEffect, useMemo, useState } from "react";
import { AlertCircle, Plus, RefreshCw, Search } from "lucide-react";
import { invoke } from "../../shell/lib/ipc";
import { agentsChanged } from "../../shell/lib/signals";
import { useAgents } from "../../shell/sidebar/use-agents";
import { Button } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { Input } from "../../shell/kit/fields";
import { Skeleton, Tabs, TabsList, TabsTrigger } from "../../shell/kit/misc";
import { PageHeader } from "../../shell/widgets/page-header";
import { AgentCard } from "./agent-card";
import { AgentEditor, keptAgentKey, keptAgentSchema } from "./agent-editor";
import { takeKeptForm, waitingForms } from "../../shell/navigation/kept-forms";
import { categoriesOf, emptyText, filterCounts, FILTERS, shownAgents, type AgentItem, type EditorMode, type FilterKey, type WorkingCopy } from "./agent-rules";

/**
 * What AgentEditor is given. The object is replaced as a whole on each change, so a field left out
 * of the new value is gone, which is how an old restored copy is dropped when another agent is
 * opened.
 */
interface EditorState {
  open: boolean;
  mode: EditorMode;
  /**
   * Absent for a new agent; the one being edited or copied otherwise.
   */
  agent?: AgentItem;
  /**
   * Set just when a kept form is reopened, so an ordinary Edit or Duplicate starts without it.
   */
  restored?: WorkingCopy;
}

/**
 * The question the confirm dialog asks. The kind is also the key into CONFIRM, so a new kind needs
 * an entry there.
 */
interface Pending {
  kind: "reset" | "delete";
  agent: AgentItem;
}

/**
 * Texts and IPC channel per kind of confirmation. The const assertion keeps the channel names as
 * literal types rather than plain strings. The failed text is the fallback for a refusal without a
 * reason and for a call that throws.
 */
const CONFIRM = {
  reset: {
    title: (name: string) => `Reset ${name} to its default?`,
    text: "Your changes to its prompt, tools, skills and loop are replaced by the built-in ones.",
    button: "Reset agent",
    channel: "agents:reset",
    failed: "Could not reset the agent",
  },
  delete: {
    title: (name: string) => `Delete ${name}?`,
    text: "Threads that run as this agent go back to Dravenholt. This can’t be undone.",
    button: "Delete agent",
    channel: "agents:delete",
    failed: "Could not delete the agent",
  },
} as const;

/**
 * Mimics the outline of an agent card while the list loads. It is hidden from screen readers
 * because the grid around it already announces the loading.
 */
function PlaceholderCard() {
  return (
    <div aria-hidden className="flex flex-col gap-3 rounded-xl border bg-card p-4">
      <div className="flex items-center gap-3">
        <Skeleton className="size-11 rounded-full" />
        <div className="flex-1 space-y-2">
          <Skeleton className="h-4 w-1/2" />
          <Skeleton className="h-3 w-1/4" />
        </div>
      </div>
      <Skeleton className="h-3 w-full" />
      <Skeleton className="h-3 w-2/3" />
      <div className="flex gap-1.5">
        <Skeleton className="h-5 w-20" />
        <Skeleton className="h-5 w-24" />
      </div>
    </div>
  );
}

/**
 * Shared by the placeholders and the real cards, so the columns stay put when loading ends.
 * Columns are at least 18rem wide and share what is left over: in 60rem, three fit with two 1rem
 * gaps (56rem), and each grows to about 19.3rem.
 */
const GRID = "grid grid-cols-[repeat(auto-fill,minmax(18rem,1fr))] gap-4";

export default function AgentsPage({ onClose }: { onClose: () => void }) {
  const { agents, error: loadError, reload } = useAgents();
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<FilterKey>("all");
  const [editor, setEditor] = useState<EditorState>({ open: false, mode: "new" });
  // An agent being written when the page went (a crash) opens again in the editor, once the agents are read.
  const loaded = agents !== null;
  // Depends on loaded rather than on agents, so a later refresh of the list does not run it again
  // and take over an editor the user has open.
  useEffect(() => {
    if (!loaded) return;
    for (const key of waitingForms("agents:editor:")) {
      // The check turns down a form whose key does not fit its own mode and agent id, and one
      // whose agent is no longer listed. A null id has no agent to look for, so it passes the
      // second test.
      const kept = takeKeptForm(key, keptAgentSchema, (k) => key === keptAgentKey(k.mode, k.agentId) && (k.agentId === null || !!agents?.some((a) => a.id === k.agentId)));
      if (!kept) continue;
      // Finds nothing for a form with a null id, and then the agent field is left out of the
      // editor state.
      const agent = agents?.find((a) => a.id === kept.agentId);
      setEditor({ open: true, mode: kept.mode, ...(agent ? { agent } : {}), restored: kept.copy });
      // There is one editor, so the search ends at the first usable form and the remaining keys
      // are not taken in this run.
      return;
    }
  }, [loaded]);
  const [pageError, setPageError] = useState("");
  // Null means no dialog. Cancelling, dismissing and confirming all set it back to null.
  const [pending, setPending] = useState<Pending | null>(null);

  // Lets the hooks below run in the same order while the agents are still loading. The rendering
  // tests agents itself, so loading is not mistaken for an empty list.
  const list = agents ?? [];
  // Counted over the whole list, so the numbers on the tabs stay the same while the user types a
  // search.
  const counts = useMemo(() => filterCounts(list), [list]);
  const shown = useMemo(() => shownAgents(list, filter, search), [list, filter, search]);
  const categories = useMemo(() => categoriesOf(list), [list]);

  // Takes the pending action as an argument because the state is cleared first: the dialog closes
  // at once and the call goes on without it. A refusal shows its own error if it has one, while a
  // thrown call shows the fallback text.
  const carryOut = async (p: Pending) => {
    setPending(null);
    const c = CONFIRM[p.kind];
    try {
      const r = await invoke(c.channel, { id: p.agent.id });
      if (!r.ok) setPageError(r.error || c.failed);
    } catch {
      setPageError(c.failed);
    }
    // Signalled after a failure as well as a success, so whoever listens can read the list again
    // whatever the call did.
    agentsChanged();
  };

  // The order of the branches matters. A load error wins even if agents are at hand, null must be
  // ruled out before an empty result means anything, and an empty result covers both no agents and
  // none that pass the filter and search.
  let content;
  if (loadError) {
    content = (
      <div role="alert" className="mx-auto mt-10 flex max-w-lg flex-col items-center gap-3 rounded-lg border border-destructive/40 px-6 py-8 text-center">
        <AlertCircle className="size-6 text-destructive" aria-hidden />
        <p className="text-sm">Agents couldn’t be loaded ({loadError}). If you just updated the app, restart it.</p>
        <Button variant="outline" size="sm" onClick={reload}>
          <RefreshCw />
          Try again
        </Button>
      </div>
    );
  } else if (agents === null) {
    content = (
      <div className={GRID} aria-busy="true" aria-label="Loading agents">
        <PlaceholderCard />
        <PlaceholderCard />
        <PlaceholderCard />
      </div>
    );
  } else if (shown.length === 0) {
    content = <p className="mt-16 text-center text-sm text-muted-foreground">{emptyText(filter, search)}</p>;
  } else {
    content = (
      <div className={GRID}>
        {shown.map((a) => (
          <AgentCard
            key={a.id}
            agent={a}
            onEdit={() => setEditor({ open: true, mode: "edit", agent: a })}
            onDuplicate={() => setEditor({ open: true, mode: "duplicate", agent: a })}
            onReset={() => setPending({ kind: "reset", agent: a })}
            onDelete={() => setPending({ kind: "delete", agent: a })}
          />
        ))}
      </div>
    );
  }

  // Null together with pending, so the dialog's content is not rendered without an agent to name.
  const confirm = pending ? CONFIRM[pending.kind] : null;

  return (
    <section aria-label="Manage agents" className="flex h-full min-h-0 flex-col bg-background">
      <PageHeader title="Manage agents" subtitle="Each chat runs as one agent; agents hand each other parts of the work" closeLabel="Close agents" onClose={onClose} />
      <div className="flex shrink-0 flex-wrap items-center gap-3 border-b px-6 py-3">
        <div className="relative w-72 min-w-48">
          <Search aria-hidden className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
          <Input aria-label="Search agents" placeholder="Search agents…" value={search} onChange={(e) => setSearch(e.target.value)} className="h-8 pl-8" />
        </div>
        <Tabs value={filter} onValueChange={(v) => setFilter(v as FilterKey)}>
          <TabsList aria-label="Filter agents" className="h-8">
            {FILTERS.map((f) => (
              <TabsTrigger key={f.key} value={f.key} className="px-2.5 text-[13px]">
                {f.label}
                <span className="rounded-full bg-foreground/8 px-1.5 text-[11px] tabular-nums text-muted-foreground">{counts[f.key]}</span>
              </TabsTrigger>
            ))}
          </TabsList>
        </Tabs>
        <Button size="sm" className="ml-auto" onClick={() => setEditor({ open: true, mode: "new" })}>
          <Plus />
          New agent
        </Button>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-6 py-5">
        {pageError ? (
          <div role="alert" className="mb-4 flex items-center gap-2 rounded-lg border border-destructive/40 bg-destructive/5 px-3 py-2 text-sm text-destructive">
            <AlertCircle className="size-4 shrink-0" aria-hidden />
            <span className="flex-1">{pageError}</span>
            <button type="button" onClick={() => setPageError("")} className="rounded-sm text-sm underline underline-offset-2 outline-none hover:text-destructive/80 focus-visible:ring-2 focus-visible:ring-ring/50">
              Dismiss
            </button>
          </div>
        ) : null}
        {content}
      </div>
      <AgentEditor
        open={editor.open}
        mode={editor.mode}
        initial={editor.agent}
        categories={categories}
        restored={editor.restored ?? null}
        onClose={() => setEditor((e) => ({ open: false, mode: e.mode, ...(e.agent ? { agent: e.agent } : {}) }))}
      />
      <Dialog open={pending !== null} onOpenChange={(o) => (o ? undefined : setPending(null))}>
        {pending && confirm ? (
          <DialogContent showCloseButton={false} className="sm:max-w-md">
            <DialogHeader>
              <DialogTitle>{confirm.title(pending.agent.name)}</DialogTitle>
              <DialogDescription>{confirm.text}</DialogDescription>
            </DialogHeader>
            <DialogFooter>
              <Button variant="outline" onClick={() => setPending(null)}>
                Cancel
              </Button>
              <Button variant="destructive" onClick={() => void carryOut(pending)}>
                {confirm.button}
              </Button>
            </DialogFooter>
          </DialogContent>
        ) : null}
      </Dialog>
    </section>
  );
}
