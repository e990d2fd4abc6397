import type { ApprovalChoice, TaskScope } from "../../../shared/records/approvals";
import { invoke } from "../../shell/lib/ipc";

/** Sends a decision; the card leaves only when main reports the request resolved, so the answer is not read. */
export function respond(id: string, choice: ApprovalChoice, scopes?: TaskScope[]): void {
  invoke("approval:respond", { id, choice, ...(scopes ? { scopes } : {}) }).catch(() => undefined);
}
