/*
 * Loads the selected workspace's triggers and hands them to the view, loading again when approvals
 * are added or the view reports a change.
 */
import { WorkspacePage, onApprovalsAdded, useWorkspaceLoad } from "../workspace-page";
import { getTriggersPage } from "./trigger-service";
import { TriggersView } from "./triggers-view";

export default function TriggersPage({ onClose }: { onClose: () => void; [prop: string]: unknown }) {
  const page = useWorkspaceLoad(({ workspace }) => getTriggersPage(workspace.id), {
    failure: "Could not load your triggers.",
    // Quiet, so the list stays on screen meanwhile and survives a failed reload.
    reloads: (reload) => onApprovalsAdded(() => reload(true)),
  });
  const { reload } = page;
  // Keying the view by workspace id discards its state when another workspace is picked.
  return (
    <WorkspacePage
      title="Triggers"
      subtitle="When something happens in a connected account, the agent acts"
      onClose={onClose}
      page={page}
      actions
      noneLine="Add a workspace first, then pick it from the switcher."
    >
      {(ready) => <TriggersView key={ready.workspace.id} websiteId={ready.workspace.id} data={ready.value} onChanged={() => reload(true)} onClosePage={onClose} />}
    </WorkspacePage>
  );
}
