/*
 * Shows the tasks section as one of three views, a list, a composer or one task's detail, for the
 * current workspace. The view lives in a ref, so changing it draws nothing by itself: a navigation
 * event stores the next view and asks for a reload, and the load reads the ref, fetches that
 * view's data and returns a finished element. The frame then renders that element as it is.
 */
import { useRef, type ReactNode } from "react";
import { SearchX } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { WorkspacePage, useWorkspaceLoad } from "../workspace-page";
import { navigate, onTasksNavigate, onTasksRefresh, takeInitialView, type TasksView } from "./router";
import { getConnectionStatusMany, getTask, getTaskSummaries, listTaskRuns, listTasks, showTasksWorkspace } from "./task-service";
import { TaskList } from "./task-list";
import { TaskDetail } from "./task-detail";
import { KEPT_COMPOSER_KEY, TaskComposer } from "./task-composer";
import { waitingForms } from "../../shell/navigation/kept-forms";

interface Website {
  id: string;
  title: string;
}

/** Builds one view's content; answers nothing once the load went stale halfway; throws a read's failure. */
async function viewOf(view: TasksView, website: Website, websites: Website[], stale: () => boolean, closePage: () => void): Promise<ReactNode | null> {
  switch (view.kind) {
    case "list": {
      const [tasks, summaries] = await Promise.all([listTasks(website.id), getTaskSummaries(website.id)]);
      return <TaskList key="list" websiteId={website.id} tasks={tasks} summaries={summaries} />;
    }
    case "new": {
      const connections = await getConnectionStatusMany(websites.map((w) => w.id));
      return <TaskComposer key="new" draft={view.draft} websiteId={website.id} websiteTitle={website.title} websites={websites} connections={connections} onClosePage={closePage} />;
    }
    case "detail": {
      const task = await getTask(website.id, view.id);
      // Checked before the missing case, so a load that went stale ends here and neither answers
      // "not found" nor reads the runs.
      if (stale()) return null;
      if (!task) return <NotFound key={`missing:${view.id}`} />;
      const runs = await listTaskRuns(task.id);
      // The id in the key makes React mount a new detail when another task opens, so no state of
      // the former task carries over.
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
  // Taking the initial view empties the router's parked one, so the result is kept here; later
  // renders find the ref filled and do not take it again.
  const view = useRef<TasksView | null>(null);
  // The full editor held a task when the page went (a crash): it opens again to take it back.
  view.current ??= waitingForms(KEPT_COMPOSER_KEY).length > 0 ? { kind: "new" } : takeInitialView();
  const page = useWorkspaceLoad(({ workspace, all, stale }) => viewOf(view.current ?? { kind: "list" }, workspace, all, stale, onClose), {
    failure: "Could not load your tasks.",
    shows: showTasksWorkspace,
    // Tasks are read by website id, so a detail kept across a switch would be looked up under the
    // wrong website; the list fits every workspace.
    onWorkspaceChange: () => {
      view.current = { kind: "list" };
    },
    reloads: (reload) => [
      onTasksNavigate((next) => {
        // Stored before the reload, because the load reads the ref.
        view.current = next;
        reload(false);
      }),
      onTasksRefresh(() => reload(true)),
    ],
  });
  return (
    <WorkspacePage
      title="Schedule"
      subtitle="Work Dravenholt runs on a schedule"
      onClose={onClose}
      page={page}
      actions
      noneLine="Add a workspace first, then pick it from the switcher to schedule tasks for it."
    >
      {(ready) => ready.value}
    </WorkspacePage>
  );
}
