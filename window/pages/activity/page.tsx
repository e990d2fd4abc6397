import { useCallback, useEffect, useRef, useState } from "react";
import { PageHeader } from "../../shell/widgets/page-header";
import { WebPageStateView, type WebPageState } from "../../shell/widgets/web-page-states";
import { WorkspaceSwitcher } from "../../shell/workspace/workspace-switcher";
import { onWorkspaceChanged } from "../../shell/workspace/workspace-event";
import { selectedWorkspace } from "../../shell/workspace/selected-workspace";
import { getActivity, type ActivityFeedPage } from "./activity-service";
import { ActivityView } from "./activity-view";

type State = WebPageState | { kind: "ready"; websiteId: string; first: ActivityFeedPage; load: number };

export default function ActivityPage({ onClose }: { onClose: () => void; [prop: string]: unknown }) {
  const [state, setState] = useState<State>({ kind: "loading" });
  const seq = useRef(0);

  const load = useCallback(async () => {
    const n = ++seq.current;
    const stale = () => seq.current !== n;
    setState({ kind: "loading" });
    const picked = await selectedWorkspace();
    if (stale()) return;
    if (picked.kind !== "selected") return setState(picked);
    const selected = picked.workspace;
    try {
      const first = await getActivity(selected.id, [], "30d", null, 40);
      if (!stale()) setState({ kind: "ready", websiteId: selected.id, first, load: n });
    } catch (e) {
      if (!stale()) setState({ kind: "error", message: (e instanceof Error && e.message) || "Could not load activity." });
    }
  }, []);

  useEffect(() => {
    void load();
    const stop = onWorkspaceChanged(() => void load());
    return () => {
      stop();
      seq.current += 1;
    };
  }, [load]);

  return (
    <section aria-label="Activity" className="flex h-full min-h-0 flex-col bg-background">
      <PageHeader title="Activity" subtitle="What Dravenholt did in your workspace" onClose={onClose} beside={<WorkspaceSwitcher align="end" />} />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {state.kind === "ready" ? (
          <ActivityView key={state.load} websiteId={state.websiteId} first={state.first} />
        ) : (
          <WebPageStateView state={state} noneLine="Add a workspace first, then pick it from the switcher to see its activity." onRetry={() => void load()} />
        )}
      </div>
    </section>
  );
}
