/*
 * Loads the current workspace's activity and shows it once WorkspacePage passes on a ready result.
 * The load number is the view's key, so a new load mounts a fresh ActivityView instead of leaving
 * the old rows in its state.
 */
import { WorkspacePage, useWorkspaceLoad } from "../workspace-page";
import { getActivity } from "./activity-service";
import { ActivityView } from "./activity-view";

export default function ActivityPage({ onClose }: { onClose: () => void; [prop: string]: unknown }) {
  const page = useWorkspaceLoad(({ workspace }) => getActivity(workspace.id, [], "30d", null, 40), { failure: "Could not load activity." });
  return (
    <WorkspacePage
      title="Activity"
      subtitle="What Dravenholt did in your workspace"
      onClose={onClose}
      page={page}
      noneLine="Add a workspace first, then pick it from the switcher to see its activity."
    >
      {(ready) => <ActivityView key={ready.load} websiteId={ready.workspace.id} first={ready.value} />}
    </WorkspacePage>
  );
}
