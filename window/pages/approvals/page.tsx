/*
 * Connects the approvals of the current workspace to their view: useWorkspaceLoad fetches them,
 * WorkspacePage frames the result, and an answer given in the view triggers a reload.
 */
import { WorkspacePage, onApprovalsAdded, useWorkspaceLoad } from "../workspace-page";
import { getApprovals } from "./approvals-service";
import { ApprovalsView } from "./approvals-view";

export default function ApprovalsPage({ onClose }: { onClose: () => void; [prop: string]: unknown }) {
  const page = useWorkspaceLoad(({ workspace }) => getApprovals(workspace.id), {
    failure: "Could not load approvals.",
    // Loads again when approvals are added, so an open page does not go stale.
    reloads: (reload) => onApprovalsAdded(() => reload(true)),
  });
  // The view is keyed by workspace id, so switching workspace mounts a fresh one and no busy state
  // carries over.
  return (
    <WorkspacePage title="Approvals" subtitle="Changes the agent is waiting to make" onClose={onClose} page={page} noneLine="Add a workspace first, then pick it from the switcher.">
      {(ready) => <ApprovalsView key={ready.workspace.id} websiteId={ready.workspace.id} data={ready.value} onAnswered={() => page.reload(true)} />}
    </WorkspacePage>
  );
}
