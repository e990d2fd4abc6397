import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { SearchX } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { PageHeader } from "../../shell/widgets/page-header";
import { WebPageStateView } from "../../shell/widgets/web-page-states";
import { PageActionsSlot } from "../../shell/widgets/page-actions";
import { Toaster } from "../../shell/widgets/toasts";
import { WorkspaceSwitcher } from "../../shell/workspace/workspace-switcher";
import { onWorkspaceChanged } from "../../shell/workspace/workspace-event";
import { selectedWorkspace } from "../../shell/workspace/selected-workspace";
import { navigate, onTasksNavigate, onTasksRefresh, takeInitialView, type TasksView } from "./router";
import { getConnectionStatusMany, getTask, getTaskSummaries, listTaskRuns, listTasks, showTasksWorkspace } from "./task-service";
import { TaskList } from "./task-list";
import { TaskDetail } from "./task-detail";
import { TaskComposer } from "./task-composer";

interface Website {
  id: string;
  title: string;
}

type Content = { kind: "loading" } | { kind: "none" } | { kind: "error"; message: string } | { kind: "ready"; node: ReactNode };

/** Builds one view's content; answers nothing once the load went stale halfway; throws a read's failure. */
async function viewOf(view: TasksView, website: Website, websites: Website[], stale: () => boolean): Promise<ReactNode | null> {
  switch (view.kind) {
    case "list": {
      const [tasks, summaries] = await Promise.all([listTasks(website.id), getTaskSummaries(website.id)]);
      return <TaskList key="list" websiteId={website.id} tasks={tasks} summaries={summaries} />;
    }
    case "new": {
      const connections = await getConnectionStatusMany(websites.map((w) => w.id));
      return <TaskComposer key="new" websiteId={website.id} websiteTitle={website.title} websites={websites} connections={connections} />;
    }
    case "detail": {
      const task = await getTask(website.id, view.id);
      if (stale()) return null;
      if (!task) return <NotFound key={`missing:${view.id}`} />;
      const runs = await listTaskRuns(task.id);
      return <TaskDetail key={`detail:${view.id}`} websiteId={website.id} task={task} runs={runs} />;
    }
  }
}

function NotFound() {
  return (
    <div className="mx-auto flex max-w-md flex-col items-center gap-3 px-6 py-20 text-center">
      <SearchX className="size-8 text-muted-foreground" aria-hidden />
      <h2 className="text-lg font-semibold">Task not found</h2>
      <p className="text-sm text-muted-foreground">It may have been deleted, or it belongs to a different website.</p>
      <Button variant="outline" onClick={() => navigate("/tasks")}>
        Back to tasks
      </Button>
    </div>
  );
}

export default function TasksPage({ onClose }: { onClose: () => void; [prop: string]: unknown }) {
  const [content, setShown] = useState<Content>({ kind: "loading" });
  const [actions, setActions] = useState<HTMLDivElement | null>(null);
  const shown = useRef<Content>(content);
  const view = useRef<TasksView | null>(null);
  view.current ??= takeInitialView();
  const seq = useRef(0);

  const show = (next: Content) => {
    shown.current = next;
    setShown(next);
  };

  const load = useCallback(async (quiet: boolean) => {
    const n = ++seq.current;
    const stale = () => seq.current !== n;
    if (!quiet) show({ kind: "loading" });
    const picked = await selectedWorkspace();
    if (stale()) return;
    if (picked.kind === "error") return show(picked);
    if (picked.kind === "none") {
      showTasksWorkspace(null);
      return show(picked);
    }
    const { workspace: selected, all } = picked;
    showTasksWorkspace(selected.id);
    let node: ReactNode | null;
    try {
      node = await viewOf(view.current ?? { kind: "list" }, selected, all, stale);
    } catch (e) {
      // A quiet load keeps what shows, unless what shows is a spinner no other load will replace.
      if (stale() || (quiet && shown.current.kind !== "loading")) return;
      return show({ kind: "error", message: (e instanceof Error && e.message) || "Could not load your tasks." });
    }
    if (stale() || node === null) return;
    show({ kind: "ready", node });
  }, []);

  useEffect(() => {
    void load(false);
    const stops = [
      onTasksNavigate((next) => {
        view.current = next;
        void load(false);
      }),
      onTasksRefresh(() => void load(true)),
      onWorkspaceChanged(() => {
        view.current = { kind: "list" };
        void load(false);
      }),
    ];
    return () => {
      for (const stop of stops) stop();
      seq.current += 1;
      showTasksWorkspace(null);
    };
  }, [load]);

  return (
    <section aria-label="Schedule" className="flex h-full min-h-0 flex-col bg-background">
      <PageHeader
        title="Schedule"
        subtitle="Work Dravenholt runs on a schedule"
        onClose={onClose}
        actions={<div ref={setActions} className="flex items-center gap-2" />}
        beside={<WorkspaceSwitcher align="end" />}
      />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {content.kind !== "ready" ? (
          <WebPageStateView state={content} noneLine="Add a workspace first, then pick it from the switcher to schedule tasks for it." onRetry={() => void load(false)} />
        ) : (
          <PageActionsSlot value={actions}>{content.node}</PageActionsSlot>
        )}
      </div>
      <Toaster />
    </section>
  );
}
