// The window's only road to the web calendar: one operation per request on `calendar:call`, images on
// `calendar:upload`. No function fails as a call: every failure becomes its fallback answer.
import type { CalendarOp } from "../../../shared/records/calendar";
import { invoke } from "../../shell/lib/ipc";
import type { ScheduledPost } from "./platforms";

/**
 * Used when the bridge call itself throws or rejects, as distinct from an answer that reports a
 * failure.
 */
export const UNREACHABLE = "Could not reach Dravenholt. Try again.";
const SOMETHING_WRONG = "Something went wrong. Try again.";

export interface CalendarResult {
  success: boolean;
  message: string;
}

/**
 * Callers must test ok before reading status. The error may be an empty string, so its text is no
 * sign of success or failure.
 */
export type CalendarConnections = { ok: true; status: Record<string, unknown> } | { ok: false; error: string };

export interface MediaItem {
  url: string;
  name: string;
  source: "uploaded" | "generated";
}

export interface CmsTarget {
  id: string;
  label: string;
}

export interface CmsTargetsAnswer {
  success: boolean;
  message?: string;
  targets: CmsTarget[];
}

export interface CmsSchemaAnswer {
  success: boolean;
  message?: string;
  schema?: unknown;
}

export interface UploadResult {
  success: boolean;
  url?: string;
  name?: string;
  message?: string;
}

/**
 * The result also fits the CMS schema answer, whose message is optional, so that function uses it
 * too.
 */
export const failed = (message: string): CalendarResult => ({ success: false, message });

/**
 * The bridge's loose answer narrowed to two cases, so a failure has an error text and a success
 * has a result still to be checked.
 */
type Answer = { ok: true; result: unknown } | { ok: false; error: string };

async function send(workspace: string, op: CalendarOp): Promise<Answer> {
  let a: { ok: boolean; error?: string; result?: unknown };
  try {
    // The await must stay inside the try: returning the promise unawaited would let a rejection
    // pass the catch and reach the caller.
    a = await invoke("calendar:call", { workspace, op });
  } catch {
    return { ok: false, error: UNREACHABLE };
  }
  // An empty error text is replaced as well as a missing one, so a failure from here has something
  // to show.
  return a.ok ? { ok: true, result: a.result } : { ok: false, error: a.error || SOMETHING_WRONG };
}

/** The call road: the operation's result as it came, or the fallback made from the failure's sentence. */
export async function call<T>(workspace: string, op: CalendarOp, fallback: (message: string) => T): Promise<T> {
  const a = await send(workspace, op);
  // The cast checks nothing at run time, so the caller must be sure of the result's shape or test
  // it afterwards.
  return a.ok ? (a.result as T) : fallback(a.error);
}

/**
 * Arrays are ruled out by hand because typeof calls them objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A post as the views can draw it, or null for an entry no view could place. */
function asPost(v: unknown): ScheduledPost | null {
  // The time must parse, since the views file posts by day and an invalid date has none.
  if (!isRecord(v) || typeof v.id !== "string" || typeof v.scheduledAt !== "string" || Number.isNaN(Date.parse(v.scheduledAt))) return null;
  // The spread comes first so that the checked fields overwrite the raw ones, while unknown fields
  // pass through. Setting error to undefined is needed for the same reason: without it, an empty
  // or non-text error from the raw entry would remain.
  return {
    ...v,
    id: v.id,
    platform: typeof v.platform === "string" ? v.platform : String(v.platform),
    scheduledAt: v.scheduledAt,
    payload: isRecord(v.payload) ? v.payload : {},
    status: typeof v.status === "string" ? v.status : "scheduled",
    ...(typeof v.error === "string" && v.error !== "" ? { error: v.error } : { error: undefined }),
  };
}

/** The posts of a range, or the failure's sentence; an answer that is no list is a failure too. */
export async function loadScheduledPosts(websiteId: string, from: string, to: string): Promise<{ ok: true; posts: ScheduledPost[] } | { ok: false; error: string }> {
  const a = await send(websiteId, { op: "list", from, to });
  if (!a.ok) return a;
  if (!Array.isArray(a.result)) return { ok: false, error: "Dravenholt sent an unexpected answer." };
  // Bad entries are dropped one by one, so a single broken post does not cost the caller the rest
  // of the list.
  return { ok: true, posts: a.result.map(asPost).filter((p): p is ScheduledPost => p !== null) };
}

/**
 * A failure looks the same as an empty range here. A caller that must tell them apart needs
 * loadScheduledPosts.
 */
export async function listScheduledPosts(websiteId: string, from: string, to: string): Promise<ScheduledPost[]> {
  const a = await loadScheduledPosts(websiteId, from, to);
  return a.ok ? a.posts : [];
}

export async function getConnectionStatus(websiteId: string): Promise<CalendarConnections> {
  const a = await send(websiteId, { op: "connections" });
  if (!a.ok) return { ok: false, error: a.error };
  const result = a.result;
  // The operation can succeed while its result reports a failure, so this test must come before
  // the record is taken as a status map. Without a text error the message is empty.
  if (isRecord(result) && result.ok === false) return { ok: false, error: typeof result.error === "string" ? result.error : "" };
  // Null has to be handled before the record test, which would turn it into an unexpected answer.
  if (result === null || result === undefined) return { ok: true, status: {} };
  if (!isRecord(result)) return { ok: false, error: "Dravenholt sent an unexpected answer." };
  return { ok: true, status: result };
}

/** A platform counts as connected when its key maps to a set value that is not false, zero or empty text. */
export function isConnected(status: Record<string, unknown>, connection: string): boolean {
  // The own-key test keeps inherited names out: constructor would otherwise find a function on any
  // plain object and count as connected.
  return Object.hasOwn(status, connection) && Boolean(status[connection]);
}

/** A change's answer: a record with `success`, else the failure of that operation. */
function asResult(v: unknown): CalendarResult {
  if (!isRecord(v) || typeof v.success !== "boolean") return failed("Dravenholt sent an unexpected answer.");
  // Further fields of the answer remain on the object at run time, although the type does not name
  // them.
  return { ...v, success: v.success, message: typeof v.message === "string" ? v.message : "" };
}

/**
 * The shared path of scheduling, updating and deleting: a transport failure and a malformed answer
 * both end as success false with a message, so callers handle one shape.
 */
async function change(websiteId: string, op: CalendarOp): Promise<CalendarResult> {
  const a = await send(websiteId, op);
  return a.ok ? asResult(a.result) : failed(a.error);
}

export function schedulePost(p: { websiteId: string; platform: string; scheduledAt: string; payload: Record<string, unknown> }): Promise<CalendarResult> {
  return change(p.websiteId, { op: "schedule", platform: p.platform, scheduledAt: p.scheduledAt, payload: p.payload });
}

export function scheduleSocialPosts(p: {
  websiteId: string;
  scheduledAt: string;
  platforms: string[];
  shared: { text: string; media: string; mediaType: string };
  extras?: Record<string, Record<string, string>>;
}): Promise<CalendarResult> {
  // The three fields are copied one by one, so any other property on the caller's object stays out
  // of the request.
  const shared = { text: p.shared.text, media: p.shared.media, mediaType: p.shared.mediaType };
  // Without extras the key is left out altogether rather than sent as undefined.
  return change(p.websiteId, {
    op: "scheduleSocial",
    scheduledAt: p.scheduledAt,
    platforms: p.platforms,
    shared,
    ...(p.extras ? { extras: p.extras } : {}),
  });
}

export function updateScheduledPost(p: { id: string; websiteId: string; scheduledAt?: string; payload?: Record<string, unknown> }): Promise<CalendarResult> {
  // Only the parts given are sent. An empty time counts as not given, whereas an empty payload is
  // truthy and goes out as a payload with no fields.
  return change(p.websiteId, {
    op: "update",
    id: p.id,
    ...(p.scheduledAt ? { scheduledAt: p.scheduledAt } : {}),
    ...(p.payload ? { payload: p.payload } : {}),
  });
}

export function deleteScheduledPost(id: string, websiteId: string): Promise<CalendarResult> {
  return change(websiteId, { op: "delete", id });
}

export async function loadWorkspaceMedia(websiteId: string): Promise<{ ok: true; items: MediaItem[] } | { ok: false; error: string }> {
  const a = await send(websiteId, { op: "media" });
  if (!a.ok) return a;
  if (!Array.isArray(a.result)) return { ok: false, error: "Dravenholt sent an unexpected answer." };
  // An item without a usable address is dropped, while a missing name is tolerated and becomes
  // empty text.
  const items = a.result.filter((m): m is MediaItem => isRecord(m) && typeof m.url === "string" && m.url !== "");
  // Items are rebuilt with three fields, so nothing else from the answer passes on. Any source
  // other than generated, even a missing one, counts as uploaded.
  return { ok: true, items: items.map((m) => ({ url: m.url, name: typeof m.name === "string" ? m.name : "", source: m.source === "generated" ? "generated" : "uploaded" })) };
}

/**
 * Gives an empty list on failure, so loadWorkspaceMedia is the one to use where the reason must be
 * shown.
 */
export async function listWorkspaceMedia(websiteId: string): Promise<MediaItem[]> {
  const a = await loadWorkspaceMedia(websiteId);
  return a.ok ? a.items : [];
}

export async function listCalendarCmsTargets(websiteId: string, platform: string): Promise<CmsTargetsAnswer> {
  const a = await send(websiteId, { op: "cmsTargets", platform });
  if (!a.ok) return { success: false, message: a.error, targets: [] };
  const r = a.result;
  if (!isRecord(r) || typeof r.success !== "boolean") return { success: false, message: "Dravenholt sent an unexpected answer.", targets: [] };
  // A target needs a text id to be kept. Its label falls back to that id, so an entry with only
  // the id blog is shown as blog. When targets is no list, the answer has none but keeps its own
  // success flag.
  const targets = Array.isArray(r.targets)
    ? r.targets.filter((t): t is CmsTarget => isRecord(t) && typeof t.id === "string").map((t) => ({ id: t.id, label: typeof t.label === "string" ? t.label : t.id }))
    : [];
  return { success: r.success, ...(typeof r.message === "string" ? { message: r.message } : {}), targets };
}

export async function getCalendarCmsSchema(websiteId: string, platform: string, target: string): Promise<CmsSchemaAnswer> {
  const a = await send(websiteId, { op: "cmsSchema", platform, target });
  if (!a.ok) return failed(a.error);
  const r = a.result;
  if (!isRecord(r) || typeof r.success !== "boolean") return failed("Dravenholt sent an unexpected answer.");
  // A null schema is passed on as an answer, and only an undefined one is left out. Its content is
  // not checked here, which is why the type is unknown.
  return { success: r.success, ...(typeof r.message === "string" ? { message: r.message } : {}), ...(r.schema !== undefined ? { schema: r.schema } : {}) };
}

/**
 * The constant list serves twice: as the run-time check of a file's type and as the source of the
 * type union in the upload request.
 */
export const RASTER = ["image/png", "image/jpeg", "image/webp", "image/gif"] as const;
/**
 * 10,485,760 bytes. The check uses greater than, so a file of exactly this size is accepted.
 */
export const MAX_UPLOAD = 10 * 1024 * 1024;
/**
 * Each byte becomes one argument of a function call, and engines limit how many a call may take,
 * so a slice cannot grow freely. The pause every 32 slices equals a mebibyte only at this size.
 */
const SLICE = 32768;

/** Standard base64 of the whole file, made from byte-per-character slices so no step handles the whole file. */
export async function fileToBase64(file: Blob, slices?: (n: number) => void): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const parts: string[] = [];
  // The loop moves by bytes while n counts slices for the pause. A 10 MiB file has 320 slices and
  // pauses nine times, before slices 32 to 288 counted from zero; a file of up to 32 slices never
  // waits.
  for (let at = 0, n = 0; at < bytes.length; at += SLICE, n++) {
    // Every 32 slices (a mebibyte) the page gets its turn, so that a large file never holds it for long.
    if (n > 0 && n % 32 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    parts.push(String.fromCharCode.apply(null, bytes.subarray(at, at + SLICE) as unknown as number[]));
    // The callback gets the true size of the slice, which is smaller for the last one unless the
    // file divides evenly.
    slices?.(Math.min(SLICE, bytes.length - at));
  }
  // The parts are joined before encoding because 32,768 is not a multiple of three: encoding each
  // slice alone would put padding in the middle. Every character is at most 255, as btoa requires.
  return btoa(parts.join(""));
}

/** The file's name within the request's limit of 255 UTF-16 units, or "image" when it has none. */
export function uploadName(name: string): string {
  // The cut takes the end of the name, so a very long one loses its extension. The type is sent
  // separately.
  return name === "" ? "image" : name.slice(0, 255);
}

/** Why a file cannot be uploaded, checked in order, or null when it can. */
export function uploadRefusal(file: { size: number; type: string } | null | undefined): string | null {
  if (!file || file.size === 0) return "No file was received.";
  // A file whose type is unknown has an empty type and stops here.
  if (!file.type.startsWith("image/")) return "That is not an image.";
  // This narrows the previous check: SVG is an image by its type but is not in the list.
  if (!(RASTER as readonly string[]).includes(file.type)) return "Use a PNG, JPEG, WebP or GIF image.";
  if (file.size > MAX_UPLOAD) return "Images must be under 10 MB.";
  return null;
}

export async function uploadCalendarImage(websiteId: string, file: File | null | undefined): Promise<UploadResult> {
  const refusal = uploadRefusal(file);
  // The refusal already covers a missing file. The second test tells the compiler that file is set
  // from here on.
  if (refusal || !file) return { success: false, message: refusal ?? "No file was received." };
  // The cast holds because uploadRefusal has already found this type in the list, so that check
  // must stay ahead of it.
  const type = file.type as (typeof RASTER)[number];
  const data = await fileToBase64(file);
  let a: { ok: boolean; error?: string; result?: unknown };
  try {
    a = await invoke("calendar:upload", { workspace: websiteId, file: { name: uploadName(file.name), type, data } });
  } catch {
    return { success: false, message: UNREACHABLE };
  }
  // The bridge's failure is handled before the result is read. A result with success false is
  // passed on below with its own message.
  if (!a.ok) return { success: false, message: a.error || "Upload failed." };
  const r = a.result;
  if (!isRecord(r) || typeof r.success !== "boolean") return { success: false, message: "Dravenholt sent an unexpected answer." };
  return {
    success: r.success,
    ...(typeof r.url === "string" ? { url: r.url } : {}),
    ...(typeof r.name === "string" ? { name: r.name } : {}),
    ...(typeof r.message === "string" ? { message: r.message } : {}),
  };
}
