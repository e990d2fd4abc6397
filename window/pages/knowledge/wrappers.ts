/*
 * Sends knowledge operations and file uploads over IPC and turns each answer into a plain result.
 * The shared helpers `call` and `upload` take a fallback that shapes a failure sentence into the
 * caller's own failure value; the operations built on them then check the answer and copy only the
 * members they know. Refused and unreachable requests therefore come back as values with `success`
 * false, and callers have to test that instead of catching.
 */
import type { KnowledgeOp } from "../../../shared/records/knowledge";
import { MAX_UPLOAD_BYTES } from "../../../shared/records/knowledge";
import { invoke } from "../../shell/lib/ipc";
import { fileToBase64 } from "../calendar/calendar-service";
import { imageOf, shownWorkspace, type KnowledgeImage } from "./records";

export const UNREACHABLE = "Could not reach Dravenholt. Try again.";
export const NO_WORKSPACE = "No workspace selected.";
export const TOO_LARGE = "File is too large (max 10 MB).";

export interface Result {
  success: boolean;
  message?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** One knowledge operation; every failure becomes `fallback` of a sentence. */
export async function call<T>(workspace: string | null | undefined, op: KnowledgeOp, fallback: (message: string) => T): Promise<unknown> {
  // Null, undefined and an empty id all stop here, before anything is sent.
  if (!workspace) return fallback(NO_WORKSPACE);
  let a: { ok: boolean; error?: string; result?: unknown };
  try {
    a = await invoke("knowledge:call", { workspace, op });
  } catch {
    // A broken channel is given the shape of a refused answer, so the one check below handles
    // both.
    a = { ok: false, error: UNREACHABLE };
  }
  if (!a.ok) return fallback(a.error || "Something went wrong. Try again.");
  return a.result;
}

/** Sends one file; the size is checked before a byte is read. A failure to read the file is thrown. */
export async function upload<T>(workspace: string, kind: "file" | "image", file: File, fallback: (message: string) => T): Promise<unknown> {
  // A file of exactly the limit still passes.
  if (file.size > MAX_UPLOAD_BYTES) return fallback(TOO_LARGE);
  // Stands outside the try, so a read error keeps its own message and is not reported as an
  // unreachable app.
  const data = await fileToBase64(file);
  let a: { ok: boolean; error?: string; result?: unknown };
  try {
    // An unnamed file is sent as "file", and a longer name is cut to its first 255 characters.
    a = await invoke("knowledge:upload", { workspace, file: { kind, name: file.name === "" ? "file" : file.name.slice(0, 255), type: file.type, data } });
  } catch {
    return fallback(UNREACHABLE);
  }
  if (!a.ok) return fallback(a.error || "Upload failed.");
  return a.result;
}

const failed = (message: string): Result => ({ success: false, message });
/**
 * Gives an object to spread, so a message that is missing or not text adds no key at all.
 */
const message = (r: Record<string, unknown>) => (typeof r.message === "string" ? { message: r.message } : {});

/** A result record as the views read it; a success without one is told as a failure with `missing`. */
function resultOf(v: unknown, missing: string): Result & Record<string, unknown> {
  // Failures made by `failed` pass through here as well. They carry a boolean `success`, so their
  // sentence survives: a file over the limit comes out with TOO_LARGE, while an undefined result
  // comes out with `missing`.
  if (!isRecord(v) || typeof v.success !== "boolean") return { success: false, message: missing };
  return { ...v, success: v.success, ...message(v) };
}

export async function uploadContextFile(workspace: string, file: File | null | undefined): Promise<Result & { chunks?: number }> {
  if (!workspace) return failed("Missing website.");
  // An empty file is refused here, before it is read or sent.
  if (!file || file.size === 0) return failed("No file provided.");
  const r = resultOf(await upload(workspace, "file", file, failed), "Upload failed.");
  return { success: r.success, ...message(r), ...(typeof r.chunks === "number" ? { chunks: r.chunks } : {}) };
}

export async function deleteContextItem(workspace: string, id: string): Promise<Result> {
  const r = resultOf(await call(workspace, { op: "deleteItem", id }, failed), "Dravenholt sent an unexpected answer.");
  return { success: r.success, ...message(r) };
}

export async function uploadImage(workspace: string, file: File | null | undefined): Promise<Result & { id?: string }> {
  if (!file || file.size === 0) return failed("No file received.");
  const r = resultOf(await upload(workspace, "image", file, failed), "Upload failed.");
  return { success: r.success, ...message(r), ...(typeof r.id === "string" ? { id: r.id } : {}) };
}

export async function searchImages(workspace: string, prompt: string, topK = 12): Promise<Result & { hits: KnowledgeImage[] }> {
  const r = resultOf(await call(workspace, { op: "searchImages", prompt, topK }, failed), "Search failed.");
  // Each hit is checked like a loaded image, and those without a text id are dropped.
  const hits = Array.isArray(r.hits) ? r.hits.map(imageOf).filter((h): h is KnowledgeImage => h !== null) : [];
  // Hits sent along with a failure are discarded, so a failed search always has an empty list.
  return { success: r.success, ...message(r), hits: r.success ? hits : [] };
}

/**
 * The index step and the multi-delete go to the workspace of the view that holds the images, and only while the
 * page still shows a workspace: a pick that outlives the page never writes into another one.
 */
export async function reindexImage(workspace: string, id: string): Promise<Result> {
  // The shown id is tested only for being set; the operation itself goes to `workspace`.
  if (!shownWorkspace()) return failed(NO_WORKSPACE);
  const r = resultOf(await call(workspace, { op: "reindexImage", id }, failed), "Indexing failed.");
  return { success: r.success, ...message(r) };
}

export async function deleteImages(workspace: string, ids: string[]): Promise<Result & { deleted: number; failed: number }> {
  // A failure that stops the whole request counts each id as failed: five ids give 0 deleted and 5
  // failed.
  const none = (m: string) => ({ success: false, message: m, deleted: 0, failed: ids.length });
  if (!shownWorkspace()) return none(NO_WORKSPACE);
  const r = await call(workspace, { op: "deleteImages", ids }, none);
  // The value from `none` has a boolean `success`, so after a failed call it passes this check
  // with its sentence and counts intact. Only an answer without that member is replaced.
  if (!isRecord(r) || typeof r.success !== "boolean") return none("Delete failed.");
  return { success: r.success, ...message(r), deleted: typeof r.deleted === "number" ? r.deleted : 0, failed: typeof r.failed === "number" ? r.failed : 0 };
}
