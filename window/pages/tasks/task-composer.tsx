import { BackLink } from "./back-link";
import type { ConnectionStatus } from "./task-service";

export interface TaskComposerProps {
  websiteId: string;
  websiteTitle: string;
  websites: { id: string; title: string }[];
  connections: Record<string, ConnectionStatus>;
}

export function TaskComposer(_props: TaskComposerProps) {
  return (
    <div className="mx-auto max-w-5xl space-y-4 px-6 py-6">
      <BackLink />
      <h2 className="text-xl font-semibold">New task</h2>
    </div>
  );
}
