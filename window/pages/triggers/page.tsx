import { useCallback, useEffect, useRef, useState } from "react";
import type { TriggersPage as TriggersData } from "../../../shared/records/triggers";
import { on } from "../../shell/lib/ipc";
import { PageHeader } from "../../shell/widgets/page-header";
import { WebPageStateView } from "../../shell/widgets/web-page-states";
import { PageActionsSlot } from "../../shell/widgets/page-actions";
import { Toaster } from "../../shell/widgets/toasts";
import { WorkspaceSwitcher } from "../../shell/workspace/workspace-switcher";
import { onWorkspaceChanged } from "../../shell/workspace/workspace-event";
import { selectedWorkspace } from "../../shell/workspace/selected-workspace";
import { getTriggersPage } from "./trigger-service";
import { TriggersView } from "./triggers-view";

type State =
  | { kind: "loading" }
  | { kind: "none" }
  | { kind: "error"; message: string }
  | { kind: "ready"; workspace: { id: string; title: string }; data: TriggersData };

export default function TriggersPage({ onClose }: { onClose: () => void; [prop: string]: unknown }) {
  const [state, setShown] = useState<State>({ kind: "loading" });
  const [actions, setActions] = useState<HTMLDivElement | null>(null);
  const seq = useRef(0);
  const shown = useRef<State>(state);
  const setState = (next: State) => {
    shown.current = next;
    setShown(next);
  };
  // A quiet load leaves the page as it was, unless what shows is a spinner that no other load will replace.
  const keeps = (quiet: boolean) => quiet && shown.current.kind !== "loading";

  const load = useCallback(async (quiet: boolean) => {
    const n = ++seq.current;
    const stale = () => seq.current !== n;
    if (!quiet) setState({ kind: "loading" });
    const picked = await selectedWorkspace();
    if (stale()) return;
    if (picked.kind === "error") {
      if (!keeps(quiet)) setState(picked);
      return;
    }
    if (picked.kind === "none") return setState(picked);
    const ws = picked.workspace;
    try {
      const data = await getTriggersPage(ws.id);
      if (!stale()) setState({ kind: "ready", workspace: { id: ws.id, title: ws.title }, data });
    } catch (e) {
      if (!stale() && !keeps(quiet)) setState({ kind: "error", message: e instanceof Error ? e.message : String(e) });
    }
  }, []);

  useEffect(() => {
    void load(false);
    const stops = [onWorkspaceChanged(() => void load(false))];
    try {
      stops.push(on("approvals:count", (p) => p.added > 0 && void load(true)));
    } catch {
      // Without the event the page still loads on its own.
    }
    return () => {
      for (const stop of stops) stop();
      seq.current += 1;
    };
  }, [load]);

  const quiet = useCallback(() => void load(true), [load]);

  return (
    <section aria-label="Triggers" className="flex h-full min-h-0 flex-col bg-background">
      <PageHeader
        title="Triggers"
        subtitle="When something happens in a connected account, the agent acts"
        onClose={onClose}
        actions={<div ref={setActions} className="flex items-center gap-2" />}
        beside={<WorkspaceSwitcher align="end" />}
      />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {state.kind !== "ready" ? (
          <WebPageStateView state={state} noneLine="Add a workspace first, then pick it from the switcher." onRetry={() => void load(false)} />
        ) : (
          <PageActionsSlot value={actions}>
            <TriggersView key={state.workspace.id} websiteId={state.workspace.id} data={state.data} onChanged={quiet} />
          </PageActionsSlot>
        )}
      </div>
      <Toaster />
    </section>
  );
}
