import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Info } from "lucide-react";
import { Button } from "../shell/kit/button";
import { on } from "../shell/lib/ipc";
import { PageActionsSlot } from "../shell/widgets/page-actions";
import { PageHeader } from "../shell/widgets/page-header";
import { Toaster } from "../shell/widgets/toasts";
import { WebPageStateView, type WebPageState } from "../shell/widgets/web-page-states";
import { holdsUnsavedWork, whenUnsavedWorkReleased } from "../shell/navigation/leave-guard";
import { onWorkspaceChanged } from "../shell/workspace/workspace-event";
import { dismissGoneNotice, goneNotice, goneReason, goneSentence, onGoneNoticeChange, onWorkspaceGone, WorkspaceGoneContext } from "../shell/workspace/workspace-gone";
import { selectedWorkspace, type WebWorkspaceRef } from "../shell/workspace/selected-workspace";
import { WorkspaceSwitcher } from "../shell/workspace/workspace-switcher";

export interface WorkspaceLoadContext {
  workspace: WebWorkspaceRef;
  all: WebWorkspaceRef[];
  /** True once a later load, or the page's closing, has made this one's answer worthless. */
  stale: () => boolean;
}

export type WorkspaceLoadState<T> =
  | WebPageState
  | {
      kind: "ready";
      workspace: WebWorkspaceRef;
      value: T;
      load: number;
      /** Set while typed work of a workspace deleted meanwhile is still held: why it cannot be sent. */
      gone?: string;
    };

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
  const current = useRef<WorkspaceLoadState<T>>({ kind: "loading" });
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
      current.current = next;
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
    const anew = () => {
      latest.current.options.onWorkspaceChange?.();
      void reload(false);
    };
    let waiting = (): void => undefined;
    const stops = [
      onWorkspaceChanged(anew),
      onWorkspaceGone((gone) => {
        const was = current.current;
        if (was.kind !== "ready" || was.workspace.id !== gone.id) return anew();
        if (!holdsUnsavedWork()) return anew();
        // What was typed stays where it was typed until the user lets it go; nothing of the old workspace shows meanwhile.
        const kept: WorkspaceLoadState<T> = { ...was, gone: goneReason(gone.title) };
        current.current = kept;
        setShown(kept);
        waiting();
        waiting = whenUnsavedWorkReleased(anew);
      }),
      ...(options.reloads?.((quiet) => void reload(quiet)) ?? []),
    ];
    return () => {
      waiting();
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
      <GoneNotice />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {state.kind === "ready" ? (
          <WorkspaceGoneContext.Provider value={state.gone ?? null}>
            <PageActionsSlot value={slot}>{children(state)}</PageActionsSlot>
          </WorkspaceGoneContext.Provider>
        ) : (
          <WebPageStateView state={state} noneLine={noneLine} onRetry={() => reload(false)} />
        )}
      </div>
      <Toaster />
    </section>
  );
}

/** Says once that the workspace shown was deleted: until dismissed, or until the page that said it closes. */
function GoneNotice() {
  const [gone, setGone] = useState(goneNotice);
  useEffect(() => {
    const stop = onGoneNoticeChange(() => setGone(goneNotice()));
    return () => {
      stop();
      if (goneNotice()) dismissGoneNotice();
    };
  }, []);
  if (!gone) return null;
  return (
    <div role="status" className="flex items-center gap-3 border-b bg-amber-500/10 px-6 py-2 text-sm text-foreground" data-testid="workspace-gone">
      <Info className="size-4 shrink-0 text-amber-600 dark:text-amber-400" aria-hidden />
      <p className="min-w-0 flex-1">{goneSentence(gone)}</p>
      <Button variant="ghost" size="sm" onClick={dismissGoneNotice}>
        Dismiss
      </Button>
    </div>
  );
}
