import { useCallback, useEffect, useRef, useState } from "react";
import { on } from "../../shell/lib/ipc";
import { PageHeader } from "../../shell/widgets/page-header";
import { Toaster } from "../../shell/widgets/toasts";
import { WebPageStateView, type WebPageState } from "../../shell/widgets/web-page-states";
import { WorkspaceSwitcher } from "../../shell/workspace/workspace-switcher";
import { onWorkspaceChanged } from "../../shell/workspace/workspace-event";
import { selectedWorkspace } from "../../shell/workspace/selected-workspace";
import { getApprovals } from "./approvals-service";
import { ApprovalsView } from "./approvals-view";
import type { ApprovalsPageRecord } from "./records";

type State = WebPageState | { kind: "ready"; workspace: { id: string; title: string }; data: ApprovalsPageRecord };

export default function ApprovalsPage({ onClose }: { onClose: () => void; [prop: string]: unknown }) {
  const [state, setShown] = useState<State>({ kind: "loading" });
  const shown = useRef<State["kind"]>("loading");
  const setState = (next: State) => {
    shown.current = next.kind;
    setShown(next);
  };
  const seq = useRef(0);
  const closed = useRef(false);

  const load = useCallback(async (quiet: boolean) => {
    if (closed.current) return;
    const n = ++seq.current;
    const stale = () => seq.current !== n;
    // A quiet load that supersedes a full one must not leave its spinner standing: it reports like a full one.
    const silent = quiet && shown.current !== "loading";
    if (!quiet) setState({ kind: "loading" });
    const picked = await selectedWorkspace();
    if (stale()) return;
    if (picked.kind === "error") {
      if (!silent) setState(picked);
      return;
    }
    if (picked.kind === "none") return setState(picked);
    const selected = picked.workspace;
    try {
      const data = await getApprovals(selected.id);
      if (!stale()) setState({ kind: "ready", workspace: { id: selected.id, title: selected.title }, data });
    } catch (e) {
      if (!stale() && !silent) setState({ kind: "error", message: (e instanceof Error && e.message) || "Could not load approvals." });
    }
  }, []);

  useEffect(() => {
    closed.current = false;
    void load(false);
    const stops = [onWorkspaceChanged(() => void load(false))];
    try {
      stops.push(on("approvals:count", (p) => p.added > 0 && void load(true)));
    } catch {
      // Without the bridge's events the page still loads on its other roads.
    }
    return () => {
      for (const stop of stops) stop();
      closed.current = true;
      seq.current += 1;
    };
  }, [load]);

  return (
    <section aria-label="Approvals" className="flex h-full min-h-0 flex-col bg-background">
      <PageHeader title="Approvals" subtitle="Changes the agent is waiting to make" onClose={onClose} beside={<WorkspaceSwitcher align="end" />} />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {state.kind === "ready" ? (
          <ApprovalsView key={state.workspace.id} websiteId={state.workspace.id} data={state.data} onAnswered={() => void load(true)} />
        ) : (
          <WebPageStateView state={state} noneLine="Add a workspace first, then pick it from the switcher." onRetry={() => void load(false)} />
        )}
      </div>
      <Toaster />
    </section>
  );
}
