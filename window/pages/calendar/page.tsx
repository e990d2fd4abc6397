import { useCallback, useEffect, useRef, useState } from "react";
import { PageHeader } from "../../shell/widgets/page-header";
import { PageActionsSlot } from "../../shell/widgets/page-actions";
import { RetryAlert, WebPageStateView } from "../../shell/widgets/web-page-states";
import { WorkspaceSwitcher } from "../../shell/workspace/workspace-switcher";
import { onWorkspaceChanged } from "../../shell/workspace/workspace-event";
import { selectedWorkspace } from "../../shell/workspace/selected-workspace";
import { getConnectionStatus, listScheduledPosts } from "./calendar-service";
import { calendarRange } from "./calendar-dates";
import { CalendarView } from "./calendar-view";
import type { ScheduledPost } from "./platforms";

type State =
  | { kind: "loading" }
  | { kind: "none" }
  | { kind: "error"; message: string }
  | {
      kind: "ready";
      workspace: { id: string; title: string };
      posts: ScheduledPost[];
      connected: Record<string, unknown>;
      connectionsError: string | null;
    };

export default function CalendarPage({ onClose }: { onClose: () => void; [prop: string]: unknown }) {
  const [state, setState] = useState<State>({ kind: "loading" });
  const [actions, setActions] = useState<HTMLDivElement | null>(null);
  const seq = useRef(0);

  const load = useCallback(async () => {
    const n = ++seq.current;
    const stale = () => seq.current !== n;
    setState({ kind: "loading" });
    const picked = await selectedWorkspace();
    if (stale()) return;
    if (picked.kind !== "selected") return setState(picked);
    const ws = picked.workspace;
    const range = calendarRange(new Date());
    const [connections, posts] = await Promise.all([getConnectionStatus(ws.id), listScheduledPosts(ws.id, range.from, range.to)]);
    if (stale()) return;
    setState({
      kind: "ready",
      workspace: { id: ws.id, title: ws.title },
      posts,
      connected: connections.ok ? connections.status : {},
      connectionsError: connections.ok ? null : connections.error || null,
    });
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
    <section aria-label="Calendar" className="flex h-full min-h-0 flex-col bg-background">
      <PageHeader
        title="Calendar"
        subtitle="Plan and schedule posts for your workspace"
        onClose={onClose}
        actions={<div ref={setActions} className="flex items-center gap-2" />}
        beside={<WorkspaceSwitcher align="end" />}
      />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {state.kind !== "ready" ? (
          <WebPageStateView state={state} noneLine="Add a workspace first, then pick it from the switcher to plan posts for it." onRetry={() => void load()} />
        ) : (
          <>
            {state.connectionsError ? (
              <div className="mx-auto w-full max-w-6xl px-6 pt-5">
                <RetryAlert
                  inline
                  message={`Couldn’t read ${state.workspace.title}’s connections, so every platform shows as Not connected: ${state.connectionsError}`}
                  onRetry={() => void load()}
                />
              </div>
            ) : null}
            <PageActionsSlot value={actions}>
              <CalendarView
                key={state.workspace.id}
                websiteId={state.workspace.id}
                websiteTitle={state.workspace.title}
                initialPosts={state.posts}
                connected={state.connected}
              />
            </PageActionsSlot>
          </>
        )}
      </div>
    </section>
  );
}
