import type { ApprovalRequest } from "../../../shared/records/approvals";

/** How long a card's allow buttons wait after it is shown, so a stray click cannot allow what just appeared. */
export const ARM_MS = 500;

/** The card on top: the picked request while it waits, else the first permissions request, else the first. */
export function currentRequest(pending: readonly ApprovalRequest[], picked: string | null): ApprovalRequest | undefined {
  return (
    pending.find((r) => r.id === picked) ??
    pending.find((r) => r.preview.kind === "permissions") ??
    pending[0]
  );
}

/** The waiting requests "Allow all medium" covers: marked for bulk, never a task's permissions. */
export const bulkRequests = (pending: readonly ApprovalRequest[]): ApprovalRequest[] =>
  pending.filter((r) => r.bulk === true && r.preview.kind !== "permissions");

/** The bulk requests a press at `now` allows: those that have waited at least the arming delay. */
export function armedBulk(pending: readonly ApprovalRequest[], seenAt: ReadonlyMap<string, number>, now: number): ApprovalRequest[] {
  return bulkRequests(pending).filter((r) => now - (seenAt.get(r.id) ?? now) >= ARM_MS);
}

/** Whole seconds until main denies the request by itself, halves rounded up, never below 0. */
export const secondsLeft = (expiresAt: number, now: number): number => Math.max(0, Math.round((expiresAt - now) / 1000));
