import { BackLink } from "./back-link";
import type { ScheduledTask, TaskRun } from "./task-service";

export interface TaskDetailProps {
  websiteId: string;
  task: ScheduledTask;
  runs: TaskRun[];
}

export function TaskDetail({ task }: TaskDetailProps) {
  return (
    <div className="mx-auto max-w-5xl space-y-4 px-6 py-6">
      <BackLink />
      <h2 className="text-xl font-semibold">{task.title || "Untitled task"}</h2>
    </div>
  );
}
