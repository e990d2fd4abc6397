/*
 * Carries approvals between the page and the IPC channels, and checks each loaded or answered
 * result against a schema before the view sees it. Loading reports trouble by throwing, answering
 * by returning a failed answer, and both carry a sentence that can be shown as it is.
 */
import { invoke } from "../../shell/lib/ipc";
import { britishDateTime } from "../../shell/lib/dates";
import { answerSchema, approvalsPageSchema, type ApprovalAnswer, type ApprovalsPageRecord } from "./records";

const RETRY = "Could not reach Dravenholt. Try again.";
const UNEXPECTED = "Dravenholt sent an unexpected answer.";

/** The workspace's approvals page; fails with a sentence for the user. */
export async function getApprovals(websiteId: string): Promise<ApprovalsPageRecord> {
  let a: { ok: boolean; error?: string; result?: unknown };
  try {
    a = await invoke("approvals:load", { workspace: websiteId });
  } catch {
    // Gives a thrown call the shape of a refused one, so the check below handles both.
    a = { ok: false, error: RETRY };
  }
  if (!a.ok) throw new Error(a.error || "Could not load approvals.");
  const page = approvalsPageSchema.safeParse(a.result);
  if (!page.success) throw new Error(UNEXPECTED);
  return page.data;
}

/** Approves or declines a waiting entry; never fails. */
export async function answerApproval(websiteId: string, id: string, approved: boolean): Promise<ApprovalAnswer> {
  let a: { ok: boolean; error?: string; result?: unknown };
  try {
    a = await invoke("approvals:answer", { workspace: websiteId, id, approved });
  } catch {
    a = { ok: false, error: RETRY };
  }
  if (!a.ok) return { success: false, message: a.error || "Could not answer. Try again." };
  const answer = answerSchema.safeParse(a.result);
  return answer.success ? answer.data : { success: false, message: UNEXPECTED };
}

/**
 * Empty for a missing moment and for one that britishDateTime returns no text for.
 */
export function when(iso: string | null | undefined): string {
  return iso ? (britishDateTime(iso) ?? "") : "";
}

/**
 * Not awaited: a rejection and a direct throw are both swallowed, so the caller learns nothing of
 * a failure.
 */
export function openWeb(path: string): void {
  try {
    invoke("auth:openWebPath", { path }).catch(() => undefined);
  } catch {
    // A path the channel refuses opens nothing.
  }
}
