import type { ComponentProps, MouseEvent } from "react";
import { invoke } from "../../shell/lib/ipc";
import { goToPage } from "../../shell/lib/signals";
import type { TaskSchedule } from "./schedule";

/** What the quick dialog hands the full editor: the task as typed so far. */
export interface TaskDraft {
  title: string;
  instruction: string;
  schedule: TaskSchedule;
}

export type TasksView = { kind: "list" } | { kind: "new"; draft?: TaskDraft } | { kind: "detail"; id: string };

export const NAV = "dravenholt:tasks-nav";
export const REFRESH = "dravenholt:tasks-refresh";

const DETAIL = /^\/tasks\/([A-Za-z0-9-]{1,64})$/;

/** The view of a tasks path, or null for any other path. */
export function tasksViewOf(path: string): TasksView | null {
  if (path === "/tasks") return { kind: "list" };
  if (path === "/tasks/new") return { kind: "new" };
  const m = DETAIL.exec(path);
  return m ? { kind: "detail", id: m[1]! } : null;
}

/** Inside the Schedule page: a tasks path changes its view; other paths leave for the shell or the web app. */
export function navigate(path: string): void {
  const view = tasksViewOf(path);
  if (view) return showView(view);
  if (path === "/integrations") return goToPage("connectors");
  if (path === "/approvals") return goToPage("approvals");
  try {
    invoke("auth:openWebPath", { path }).catch(() => undefined);
  } catch {
    // A path the channel refuses opens nothing.
  }
}

/** Inside the Schedule page: shows the view, which may carry more than its path says. */
export function showView(view: TasksView): void {
  window.dispatchEvent(new CustomEvent<TasksView>(NAV, { detail: view }));
}

let parked: TasksView | null = null;

/** From another page: opens the Schedule page on a tasks path; answers false for any other path. */
export function openTasksAt(path: string): boolean {
  const view = tasksViewOf(path);
  if (!view) return false;
  parked = view;
  goToPage("tasks");
  return true;
}

export function takeInitialView(): TasksView {
  const view = parked ?? { kind: "list" };
  parked = null;
  return view;
}

export function onTasksNavigate(listener: (view: TasksView) => void): () => void {
  const handler = (e: Event) => listener((e as CustomEvent<TasksView>).detail);
  window.addEventListener(NAV, handler);
  return () => window.removeEventListener(NAV, handler);
}

export function onTasksRefresh(listener: () => void): () => void {
  const handler = () => listener();
  window.addEventListener(REFRESH, handler);
  return () => window.removeEventListener(REFRESH, handler);
}

const router = {
  push: navigate,
  replace: navigate,
  refresh: (): void => void window.dispatchEvent(new Event(REFRESH)),
  back: (): void => navigate("/tasks"),
};

export type TasksRouter = typeof router;

export function useRouter(): TasksRouter {
  return router;
}

/**
 * An anchor that navigates inside the page, whatever its own click handler did. `leave`, when given, is handed the
 * navigation to run now or once the user agreed to leave what they typed.
 */
export function Link({ href, onClick, leave, ...props }: ComponentProps<"a"> & { href: string; leave?: (go: () => void) => void }) {
  return (
    <a
      href={href}
      {...props}
      onClick={(e: MouseEvent<HTMLAnchorElement>) => {
        onClick?.(e);
        e.preventDefault();
        const go = () => navigate(href);
        if (leave) leave(go);
        else go();
      }}
    />
  );
}
