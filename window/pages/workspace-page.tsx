import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { on } from "../shell/lib/ipc";
import { PageActionsSlot } from "../shell/widgets/page-actions";
import { PageHeader } from "../shell/widgets/page-header";
import { Toaster } from "../shell/widgets/toasts";
import { WebPageStateView, type WebPageState } from "../shell/widgets/web-page-states";
import { onWorkspaceChanged } from "../shell/workspace/workspace-event";
import { selectedWorkspace, type WebWorkspaceRef } from "../shell/workspace/selected-workspace";
import { WorkspaceSwitcher } from "../shell/workspace/workspace-switcher";

export interface WorkspaceLoadContext {
  workspace: WebWorkspaceRef;
  all: WebWorkspaceRef[];
  /** True once a later load, or the page's closing, has made this one's answer worthless. */
  stale: () => boolean;
}

export type WorkspaceLoadState<T> = WebPageState | { kind: "ready"; workspace: WebWorkspaceRef; value: T; load: number };

export interface WorkspaceLoadOptions {
  /** What a failed load says when its error has no sentence of its own. */
  failure: string;
  /** The page's other events that load it again; answers their unsubscribes. */
  reloads?: (reload: (quiet: boolean) => void) => Array<() => void>;
  /** Runs before the load that a change of the selected workspace starts. */
  onWorkspaceChange?: () => void;
  /** Told the workspace the page shows: before its load, null without one and when the page closes. */
  shows?: (id: string | null) => void;
}

export interface WorkspaceLoad<T> {
  state: WorkspaceLoadState<T>;
  /** A quiet load shows no spinner first and, failing, keeps what shows (unless that is a spinner). */
  reload: (quiet?: boolean) => void;
}

/**
 * A web workspace page's load: the selected workspace, then the page's own `load`, again on every change of the
 * workspace, each load superseding the one before. `load` throws a read's failure, or answers null when it went
 * stale halfway.
 */
export function useWorkspaceLoad<T>(load: (context: WorkspaceLoadContext) => Promise<T | null>, options: WorkspaceLoadOptions): WorkspaceLoad<T> {
  const [state, setShown] = useState<WorkspaceLoadState<T>>({ kind: "loading" });
  const shown = useRef<WorkspaceLoadState<T>["kind"]>("loading");
  const latest = useRef({ load, options });
  latest.current = { load, options };
  const seq = useRef(0);
  const closed = useRef(false);

  const reload = useCallback(async (quiet: boolean) => {
    if (closed.current) return;
    const { load, options } = latest.current;
    const n = ++seq.current;
    const stale = () => seq.current !== n;
    const show = (next: WorkspaceLoadState<T>) => {
      shown.current = next.kind;
      setShown(next);
    };
    // Decided now: a quiet load that supersedes a full one must not leave that one's spinner standing.
    const keeps = quiet && shown.current !== "loading";
    if (!quiet) show({ kind: "loading" });
    const picked = await selectedWorkspace();
    if (stale()) return;
    if (picked.kind === "error") {
      if (!keeps) show(picked);
      return;
    }
    if (picked.kind === "none") {
      options.shows?.(null);
      return show(picked);
    }
    const { workspace, all } = picked;
    options.shows?.(workspace.id);
    let value: T | null;
    try {
      value = await load({ workspace, all, stale });
    } catch (e) {
      if (!stale() && !keeps) show({ kind: "error", message: (e instanceof Error && e.message) || options.failure });
      return;
    }
    if (!stale() && value !== null) show({ kind: "ready", workspace: { id: workspace.id, title: workspace.title }, value, load: n });
  }, []);

  useEffect(() => {
    closed.current = false;
    void reload(false);
    const { options } = latest.current;
    const stops = [
      onWorkspaceChanged(() => {
        latest.current.options.onWorkspaceChange?.();
        void reload(false);
      }),
      ...(options.reloads?.((quiet) => void reload(quiet)) ?? []),
    ];
    return () => {
      for (const stop of stops) stop();
      closed.current = true;
      seq.current += 1;
      latest.current.options.shows?.(null);
    };
  }, [reload]);

  const again = useCallback((quiet = false) => void reload(quiet), [reload]);
  return { state, reload: again };
}

/** Stops for a listener of new approvals; none where the bridge has no events, as the page still loads on its other roads. */
export function onApprovalsAdded(listener: () => void): Array<() => void> {
  try {
    return [on("approvals:count", (p) => p.added > 0 && listener())];
  } catch {
    return [];
  }
}

export interface WorkspacePageProps<T> {
  title: string;
  subtitle: string;
  onClose: () => void;
  page: WorkspaceLoad<T>;
  /** The line under "No workspace selected". */
  noneLine: ReactNode;
  /** Gives the header an area where the page's `PageActions` show. */
  actions?: boolean;
  children: (ready: Extract<WorkspaceLoadState<T>, { kind: "ready" }>) => ReactNode;
}

/** A web workspace page: its header with the workspace switcher, then the page once loaded, or the state of its load. */
export function WorkspacePage<T>({ title, subtitle, onClose, page, noneLine, actions, children }: WorkspacePageProps<T>) {
  const [slot, setSlot] = useState<HTMLDivElement | null>(null);
  const { state, reload } = page;
  return (
    <section aria-label={title} className="flex h-full min-h-0 flex-col bg-background">
      <PageHeader
        title={title}
        subtitle={subtitle}
        onClose={onClose}
        actions={actions ? <div ref={setSlot} className="flex items-center gap-2" /> : undefined}
        beside={<WorkspaceSwitcher align="end" />}
      />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {state.kind === "ready" ? (
          <PageActionsSlot value={slot}>{children(state)}</PageActionsSlot>
        ) : (
          <WebPageStateView state={state} noneLine={noneLine} onRetry={() => reload(false)} />
        )}
      </div>
      <Toaster />
    </section>
  );
}
