import { RetryAlert } from "../../shell/widgets/web-page-states";
import { WorkspacePage, useWorkspaceLoad } from "../workspace-page";
import { getConnectionStatus, listScheduledPosts } from "./calendar-service";
import { calendarRange } from "./calendar-dates";
import { CalendarView } from "./calendar-view";

export default function CalendarPage({ onClose }: { onClose: () => void; [prop: string]: unknown }) {
  const page = useWorkspaceLoad(
    async ({ workspace }) => {
      const range = calendarRange(new Date());
      const [connections, posts] = await Promise.all([getConnectionStatus(workspace.id), listScheduledPosts(workspace.id, range.from, range.to)]);
      return { posts, connected: connections.ok ? connections.status : {}, connectionsError: connections.ok ? null : connections.error || null };
    },
    { failure: "Could not load the calendar." },
  );
  return (
    <WorkspacePage
      title="Calendar"
      subtitle="Plan and schedule posts for your workspace"
      onClose={onClose}
      page={page}
      actions
      noneLine="Add a workspace first, then pick it from the switcher to plan posts for it."
    >
      {({ workspace, value }) => (
        <>
          {value.connectionsError ? (
            <div className="mx-auto w-full max-w-6xl px-6 pt-5">
              <RetryAlert
                inline
                message={`Couldn’t read ${workspace.title}’s connections, so every platform shows as Not connected: ${value.connectionsError}`}
                onRetry={() => page.reload()}
              />
            </div>
          ) : null}
          <CalendarView key={workspace.id} websiteId={workspace.id} websiteTitle={workspace.title} initialPosts={value.posts} connected={value.connected} />
        </>
      )}
    </WorkspacePage>
  );
}
