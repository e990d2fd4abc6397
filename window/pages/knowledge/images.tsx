/*
 * Shows an image library and moves picked files through upload and indexing. Each file becomes a
 * job whose status is patched as its two steps finish, and its card draws a local preview and
 * offers the retry that fits the failure. The grid shows either the library from the props or the
 * hits of the current search, and after a change the refresh helper reloads whichever is on
 * screen. Selection is kept by id, apart from the rows, so it survives searches. Deletion runs
 * only after the dialog confirms the ids set aside for it.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { AlertTriangle, Check, CircleAlert, CircleCheck, Image as ImageIcon, Loader2, Search, Trash2, Upload, X } from "lucide-react";
import { Badge } from "../../shell/kit/badge";
import { Button } from "../../shell/kit/button";
import { Checkbox } from "../../shell/kit/checkbox";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { Input } from "../../shell/kit/fields";
import { cn } from "../../shell/lib/cn";
import { RemoteImage } from "../../shell/widgets/remote-image";
import { jobId } from "./documents";
import { plural } from "./formats";
import { useRouter, type KnowledgeImage } from "./records";
import { deleteImages, reindexImage, searchImages, uploadImage } from "./wrappers";

/**
 * The usual path is queued, uploading, uploaded, indexing, ready. A failed upload ends in "error",
 * while a failed index step returns to "uploaded" with failedAt set to "index", because the file
 * is already stored.
 */
type Status = "queued" | "uploading" | "uploaded" | "indexing" | "ready" | "error";
export interface ImageUploadJob {
  /**
   * Key for the card and for every patch, so it must be unique among the listed jobs.
   */
  id: string;
  file: File;
  status: Status;
  /**
   * Set once the upload has succeeded; a retry of the index step needs it to avoid sending the
   * file again.
   */
  imageId?: string;
  /**
   * Tells an "uploaded" job that failed to index from one that is just passing between the two
   * steps.
   */
  failedAt?: "upload" | "index";
  message?: string;
}

/**
 * Typed as a full record, so a new status does not compile without its label. The card overrides
 * "Uploaded" when the index step has failed.
 */
const LABEL: Record<Status, string> = { queued: "Queued", uploading: "Uploading…", uploaded: "Uploaded", indexing: "Indexing…", ready: "Ready", error: "Failed" };
const ACCEPT = "image/jpeg,image/png,image/webp,image/bmp,image/gif";

/**
 * Leaves out "uploaded", so a job whose indexing failed can be dismissed and shows no spinner.
 */
const isWorking = (j: ImageUploadJob) => j.status === "queued" || j.status === "uploading" || j.status === "indexing";
const notSearchable = (j: ImageUploadJob) => j.status === "uploaded" && j.failedAt === "index";
/**
 * Not the opposite of isWorking: a job that is "uploaded" with no failure is neither working nor
 * settled, as its index step is still to come. That keeps the upload button busy between the two
 * steps.
 */
const isSettled = (j: ImageUploadJob) => j.status === "ready" || j.status === "error" || j.failedAt !== undefined;

type Tone = "ok" | "warn" | "error";
/**
 * One message slot for search, reindex and delete results. The tone picks both colour and icon,
 * with "warn" used for a delete that only partly succeeded.
 */
interface Note {
  tone: Tone;
  text: string;
}

/**
 * An Error with an empty message gets the fallback too, as does a thrown value that is not an
 * Error.
 */
const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

/** The picked file decoded small, drawn once, and released. */
export function LocalImage({ file, className }: { file: File; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Decoding cannot be cancelled, so this flag tells a late result that the component has gone
    // or the file has changed.
    let gone = false;
    // Giving only the width keeps the proportions: a 1024 by 512 picture decodes to 256 by 128. A
    // file that cannot be decoded leaves the canvas as it was, because the rejection is swallowed.
    createImageBitmap(file, { resizeWidth: 256, resizeQuality: "low" }).then(
      (bitmap) => {
        const canvas = ref.current;
        // The bitmap holds its pixels until closed, so it is released on this early exit as well
        // as after drawing.
        if (gone || !canvas) return bitmap.close();
        // Setting a canvas size wipes its content, so both sizes must be set before the drawing.
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
        bitmap.close();
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [file]);
  return <canvas ref={ref} aria-hidden className={cn("object-cover", className)} />;
}

/**
 * Shows one job and leaves all changes to its parent. The job's own fields decide the colour, icon
 * and retry wording.
 */
export function UploadCard({ job, onRetry, onDismiss }: { job: ImageUploadJob; onRetry: () => void; onDismiss: () => void }) {
  const working = isWorking(job);
  // This case has to be tested apart from the status, since "uploaded" alone would get the neutral
  // colour and no retry button.
  const stored = notSearchable(job);
  return (
    <li data-testid="image-job" data-status={job.status} className="flex items-start gap-3 rounded-lg border bg-card p-2.5">
      <div className="size-12 shrink-0 overflow-hidden rounded-md bg-muted">
        <LocalImage file={job.file} className={cn("size-full", working && "opacity-50")} />
      </div>
      <div className="min-w-0 flex-1">
        <div title={job.file.name} className="truncate text-sm font-medium">
          {job.file.name}
        </div>
        <div className={cn("flex items-center gap-1 text-xs [&_svg]:size-3.5", job.status === "ready" ? "text-emerald-600 dark:text-emerald-400" : job.status === "error" ? "text-destructive" : stored ? "text-amber-600 dark:text-amber-400" : "text-muted-foreground")}>
          {job.status === "ready" ? <Check /> : job.status === "error" || stored ? <AlertTriangle /> : <Loader2 className={cn(working && "animate-spin")} />}
          <span data-testid="job-status">{stored ? "Uploaded · not searchable" : LABEL[job.status]}</span>
        </div>
        {job.message ? <p className="line-clamp-3 text-xs text-muted-foreground">{job.message}</p> : null}
        {job.status === "error" || stored ? (
          <button type="button" onClick={onRetry} className="text-xs font-medium text-primary hover:underline">
            {stored ? "Retry indexing" : "Retry upload"}
          </button>
        ) : null}
      </div>
      {!working ? (
        <Button variant="ghost" size="icon" className="size-7" aria-label={`Dismiss ${job.file.name}`} onClick={onDismiss}>
          <X />
        </Button>
      ) : null}
    </li>
  );
}

/**
 * The parent owns the open state and the delete call. While a delete is running, both buttons are
 * disabled and requests to close the dialog are ignored, so it stays up until the parent closes
 * it.
 */
export function DeleteDialog({ count, open, running, onCancel, onConfirm }: { count: number; open: boolean; running: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <Dialog open={open} onOpenChange={(next) => !next && !running && onCancel()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{`Delete ${plural(count, "image")}?`}</DialogTitle>
          <DialogDescription>{`${count === 1 ? "This image" : `These ${count} images`} will be removed from the library, the search index and storage. This cannot be undone.`}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" disabled={running} onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="destructive" disabled={running} onClick={onConfirm}>
            {running ? <Loader2 className="animate-spin" /> : null}
            {running ? "Deleting…" : count === 1 ? "Delete image" : `Delete ${count} images`}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Gives null when there is no filename, so each use can choose its own fallback with ??: a
 * shortened id, the full id or a general word.
 */
const nameOf = (img: KnowledgeImage) => img.metadata.filename ?? null;

/** The workspace's image library: uploads with their index step, search by description, selection and deletion. */
export function ImageContextView({ websiteId, websiteTitle, initialImages, title }: { websiteId: string; websiteTitle: string; initialImages: KnowledgeImage[]; title: string }) {
  const router = useRouter();
  // Held only in this component, since the jobs carry the File objects that previews and retries
  // need; unmounting drops the list.
  const [jobs, setJobs] = useState<ImageUploadJob[]>([]);
  // What the grid shows: the library, or the hits while a search is active. Starting a search does
  // not touch it; only a successful answer replaces it.
  const [rows, setRows] = useState(initialImages);
  // The text being typed, kept apart from the active term so that editing it does not change the
  // heading above the current results.
  const [box, setBox] = useState("");
  // The term whose hits are on screen, or null while the library is shown.
  const [active, setActive] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const [reindexing, setReindexing] = useState<string | null>(null);
  // May hold ids that are not among the current rows, because searching never prunes it.
  const [selection, setSelection] = useState<Set<string>>(new Set());
  const [deleting, setDeleting] = useState(false);
  // Ids waiting for confirmation; null keeps the dialog closed. It is either the whole selection
  // or the single card whose delete button was pressed.
  const [pending, setPending] = useState<string[] | null>(null);
  const [note, setNote] = useState<Note | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Mirrors the active term on every render. An upload started before a search still runs the
  // functions of its old render, and through this ref its final refresh sees the search that is on
  // screen by then.
  const activeRef = useRef<string | null>(null);
  activeRef.current = active;

  useEffect(() => {
    // Fresh library images must not overwrite search hits. They are left aside during a search and
    // appear when it is cleared, as that reads the props again.
    if (activeRef.current === null) setRows(initialImages);
  }, [initialImages]);

  const busy = jobs.some((j) => !isSettled(j));
  // Works from the latest list, so patches from overlapping steps do not undo one another. An id
  // that is no longer listed changes nothing.
  const patch = (id: string, change: Partial<ImageUploadJob>) => setJobs((all) => all.map((j) => (j.id === id ? { ...j, ...change } : j)));

  // Runs one search and swaps the grid to its hits. On failure it leaves the term and rows alone,
  // so the earlier view stays under the error note.
  const runSearch = async (term: string) => {
    setNote(null);
    setSearching(true);
    const r = await searchImages(websiteId, term, 12);
    setSearching(false);
    if (!r.success) return setNote({ tone: "error", text: r.message || "Search failed." });
    // Set along with the rows and only after success, so the "matches for" line describes the hits
    // actually shown.
    setActive(term);
    setRows(r.hits);
  };

  // Repeats the current search or, with none active, asks the router to reload; the effect above
  // then takes over the new images. It reads the ref because callers reach it after awaiting.
  const refresh = () => {
    if (activeRef.current !== null) void runSearch(activeRef.current);
    else router.refresh();
  };

  // Shared by a first run and a retry. A rejected call becomes a failed result, so callers only
  // need the returned flag.
  const indexStep = async (id: string, imageId: string): Promise<boolean> => {
    // Clearing failedAt makes the job unsettled again, which disables the upload button while a
    // retry runs.
    patch(id, { status: "indexing", message: undefined, failedAt: undefined });
    let r: { success: boolean; message?: string };
    try {
      r = await reindexImage(websiteId, imageId);
    } catch (e) {
      r = { success: false, message: errorText(e, "Indexing failed.") };
    }
    // Failure puts the job back to "uploaded" instead of "error", and the card then offers to
    // retry the indexing alone.
    if (r.success) patch(id, { status: "ready" });
    else patch(id, { status: "uploaded", failedAt: "index", message: r.message });
    return r.success;
  };

  // Uploads one file and then indexes it. The result says whether the file was stored, not whether
  // it was indexed, because a stored image belongs in the library either way.
  const runJob = async (job: ImageUploadJob): Promise<boolean> => {
    patch(job.id, { status: "uploading", message: undefined, failedAt: undefined });
    let r: { success: boolean; message?: string; id?: string };
    try {
      r = await uploadImage(websiteId, job.file);
    } catch (e) {
      r = { success: false, message: errorText(e, "Upload failed.") };
    }
    // A success without an id counts as a failed upload, since the index step has nothing to work
    // on.
    if (!r.success || !r.id) {
      patch(job.id, { status: "error", failedAt: "upload", message: r.message || "Upload failed." });
      return false;
    }
    // The id is recorded before indexing starts, so a failure there can be retried without a
    // second upload.
    patch(job.id, { status: "uploaded", imageId: r.id, message: undefined });
    await indexStep(job.id, r.id);
    return true;
  };

  // Lists every picked file at once as queued, then works through them one after another. A failed
  // file does not stop the ones behind it.
  const pick = async (files: File[]) => {
    if (files.length === 0) return;
    const added = files.map((file): ImageUploadJob => ({ id: jobId(file), file, status: "queued" }));
    setNote(null);
    setJobs((all) => [...all, ...added]);
    // Without this reset, picking the same file again would raise no change event. The caller has
    // already copied the file list into an array, so emptying the input loses nothing.
    if (picker.current) picker.current.value = "";
    let stored = 0;
    for (const job of added) if (await runJob(job)) stored++;
    // One refresh covers the whole batch: with five files and one failed upload, stored is 4 and
    // the list reloads once.
    if (stored > 0) refresh();
  };

  const retry = async (job: ImageUploadJob) => {
    // The file is already stored, so only indexing is repeated, and a further failure changes
    // nothing in the library worth reloading. Any other failed job starts again from the upload.
    if (notSearchable(job) && job.imageId) {
      if (await indexStep(job.id, job.imageId)) refresh();
      return;
    }
    if (await runJob(job)) refresh();
  };

  // For images already in the library, which have no upload job; progress shows on the card and
  // the outcome in the shared note.
  const reindexLibrary = async (img: KnowledgeImage) => {
    setReindexing(img.id);
    const r = await reindexImage(websiteId, img.id);
    // Clears the marker only if it still names this image, as a retry on another card may have
    // replaced it meanwhile.
    setReindexing((c) => (c === img.id ? null : c));
    if (r.success) {
      setNote({ tone: "ok", text: "Indexed — this image is now searchable by description." });
      refresh();
    } else setNote({ tone: "error", text: r.message || "Indexing failed." });
  };

  const search = () => {
    const term = box.trim();
    // A blank term ends the search without a request and brings the library back.
    if (term === "") {
      setActive(null);
      setRows(initialImages);
      return;
    }
    void runSearch(term);
  };

  // Also empties the box, unlike a blank search, and takes the library from the current props.
  const clearSearch = () => {
    setBox("");
    setActive(null);
    setRows(initialImages);
  };

  const toggle = (id: string) =>
    setSelection((s) => {
      // React skips the update when it gets the same Set object back, so the change is made on a
      // copy.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // every() is true for an empty list, so the length check keeps an empty grid from counting as
  // fully selected.
  const allShown = rows.length > 0 && rows.every((r) => selection.has(r.id));

  // Deletes the ids set aside for the dialog, then closes it whatever the returned result says.
  const confirmDelete = async () => {
    if (!pending || pending.length === 0) return;
    setDeleting(true);
    const ids = pending;
    const r = await deleteImages(websiteId, ids);
    setDeleting(false);
    setPending(null);
    // With three ids, three deleted and none failed is "ok", two deleted and one failed is "warn",
    // and none deleted with failures is "error".
    setNote({ tone: r.success && r.failed === 0 ? "ok" : r.deleted > 0 ? "warn" : "error", text: r.message || "Delete failed." });
    if (r.deleted > 0) {
      // Only counts are read from the result, so all requested ids leave the selection and grid at
      // once, and the refresh then fetches the list again.
      const gone = new Set(ids);
      setSelection((s) => new Set([...s].filter((id) => !gone.has(id))));
      setRows((all) => all.filter((i) => !gone.has(i.id)));
      refresh();
    }
  };

  // Counted over the library and not the rows, so the header keeps its totals during a search.
  const indexed = initialImages.filter((i) => i.indexed).length;
  // With five files picked and two settled, the button reads "Uploading 3 images left…".
  const left = jobs.filter((j) => !isSettled(j)).length;

  // "Select all" replaces the selection with the rows on screen, and unticking it empties the
  // selection, including ids a search has hidden. The bulk delete takes the whole selection,
  // hidden ids too.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-start justify-between gap-4">
        <div>
          <h2 className="flex items-center gap-2 text-base font-semibold">
            <ImageIcon aria-hidden className="size-4 text-primary" />
            {title}
          </h2>
          <p className="text-sm text-muted-foreground">
            Images for <strong className="font-medium text-foreground">{websiteTitle}</strong>, indexed by what they look like — {indexed} of {initialImages.length} searchable by description.
          </p>
        </div>
        <Button disabled={busy} onClick={() => picker.current?.click()}>
          {busy ? <Loader2 className="animate-spin" /> : <Upload />}
          {busy ? `Uploading ${plural(left, "image")} left…` : "Upload images"}
        </Button>
        <input ref={picker} type="file" multiple accept={ACCEPT} aria-label="Image files" className="hidden" onChange={(e) => void pick([...(e.target.files ?? [])])} />
      </div>

      {jobs.length > 0 ? (
        <section aria-label="Uploads" className="flex flex-col gap-2">
          <div className="flex items-center gap-2">
            <h3 className="text-sm font-semibold">Uploads</h3>
            <Badge variant="secondary">{`${jobs.filter((j) => j.status === "ready").length} / ${jobs.length}`}</Badge>
            {jobs.some((j) => j.status === "ready") ? (
              <button type="button" onClick={() => setJobs((all) => all.filter((j) => j.status !== "ready"))} className="ml-auto text-xs font-medium text-primary hover:underline">
                Clear finished
              </button>
            ) : null}
          </div>
          <ul className="grid gap-2 sm:grid-cols-2 xl:grid-cols-3">
            {jobs.map((job) => (
              <UploadCard key={job.id} job={job} onRetry={() => void retry(job)} onDismiss={() => setJobs((all) => all.filter((j) => j.id !== job.id))} />
            ))}
          </ul>
        </section>
      ) : null}

      <div className="flex gap-2">
        <div className="relative flex-1">
          <Search aria-hidden className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            aria-label="Describe an image"
            placeholder="Describe an image — “a girl in a red coat”, “empty office desk”…"
            value={box}
            onChange={(e) => setBox(e.target.value)}
            onKeyDown={(e: KeyboardEvent) => e.key === "Enter" && search()}
            className="h-9 pl-8 pr-8"
          />
          {active !== null ? (
            <button type="button" aria-label="Clear search" onClick={clearSearch} className="absolute right-2 top-1/2 -translate-y-1/2 rounded-sm p-0.5 text-muted-foreground hover:text-foreground">
              <X className="size-4" />
            </button>
          ) : null}
        </div>
        <Button variant="outline" disabled={searching} onClick={search}>
          {searching ? <Loader2 className="animate-spin" /> : null}
          Search
        </Button>
      </div>

      {note ? (
        <div
          role="status"
          data-tone={note.tone}
          className={cn("flex items-center gap-2 text-sm [&_svg]:size-4", note.tone === "ok" ? "text-emerald-600 dark:text-emerald-400" : note.tone === "warn" ? "text-amber-600 dark:text-amber-400" : "text-destructive")}
        >
          {note.tone === "ok" ? <CircleCheck /> : <CircleAlert />}
          {note.text}
        </div>
      ) : null}

      {active !== null ? <p className="text-sm text-muted-foreground">{`${plural(rows.length, "match", "matches")} for “${active}”, best first.`}</p> : null}

      {rows.length > 0 ? (
        <div className="flex items-center gap-3 text-sm">
          <label className="flex items-center gap-2">
            <Checkbox checked={allShown} onCheckedChange={() => setSelection(allShown ? new Set() : new Set(rows.map((r) => r.id)))} aria-label="Select all" />
            Select all
          </label>
          {selection.size > 0 ? (
            <>
              <span data-testid="selected-count" className="text-muted-foreground">{`${selection.size} selected`}</span>
              <button type="button" onClick={() => setSelection(new Set())} className="text-primary hover:underline">
                Clear
              </button>
              <Button variant="destructive" size="sm" className="ml-auto" disabled={deleting} onClick={() => setPending([...selection])}>
                {deleting ? <Loader2 className="animate-spin" /> : <Trash2 />}
                {deleting ? "Deleting…" : `Delete ${selection.size}`}
              </Button>
            </>
          ) : null}
        </div>
      ) : null}

      {rows.length === 0 ? (
        <div className="flex flex-col items-center gap-1 rounded-xl border border-dashed px-6 py-14 text-center">
          <ImageIcon aria-hidden className="mb-2 size-7 text-muted-foreground" />
          <h3 className="text-sm font-semibold">{active !== null ? "No images match that description" : "No images yet"}</h3>
          <p className="text-sm text-muted-foreground">
            {active !== null ? "Try describing it differently, or clear the search to see everything." : "Upload images and they'll be indexed so you can find them by describing what's in them."}
          </p>
        </div>
      ) : (
        <ul className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4 2xl:grid-cols-6">
          {rows.map((img) => {
            const name = nameOf(img);
            const selected = selection.has(img.id);
            // Shared by the picture button and the checkbox, which both toggle the same id.
            const label = name ? `Select ${name}` : "Select image";
            // A card without an image URL has no picture button, so its checkbox is the only way
            // to select it. Its delete button sets aside this one id and leaves the rest of the
            // selection alone.
            return (
              <li key={img.id} data-testid="image-card" data-id={img.id} className={cn("group relative flex flex-col overflow-hidden rounded-xl border bg-card shadow-xs", selected && "border-primary ring-2 ring-primary/30")}>
                <div className="relative aspect-square bg-muted">
                  {img.image_url ? (
                    <button type="button" aria-label={label} onClick={() => toggle(img.id)} className="block size-full">
                      <RemoteImage src={img.image_url} alt={name ?? "Uploaded image"} className="size-full" />
                    </button>
                  ) : (
                    <div className="flex size-full items-center justify-center text-muted-foreground">
                      <ImageIcon aria-hidden className="size-8" />
                    </div>
                  )}
                  <Checkbox
                    checked={selected}
                    onCheckedChange={() => toggle(img.id)}
                    aria-label={label}
                    className={cn("absolute left-2 top-2 bg-background", !selected && "opacity-0 group-hover:opacity-100 focus-visible:opacity-100")}
                  />
                  <Badge className={cn("absolute right-2 top-2", img.indexed ? "bg-emerald-500/90 text-white" : "bg-amber-500/90 text-white")}>{img.indexed ? "Ready" : "Uploaded"}</Badge>
                  {img.score !== undefined ? <Badge className="absolute bottom-2 left-2 bg-background/90 text-foreground">{`${Math.round(img.score * 100)}%`}</Badge> : null}
                </div>
                <div className="flex items-center gap-1 p-2">
                  <span title={name ?? img.id} className="min-w-0 flex-1 truncate text-xs font-medium">
                    {name ?? `${img.id.slice(0, 8)}…`}
                  </span>
                  <Button variant="ghost" size="icon" className="size-7 text-muted-foreground" aria-label={`Delete ${name ?? "image"}`} onClick={() => setPending([img.id])}>
                    <Trash2 />
                  </Button>
                </div>
                {!img.indexed ? (
                  <div className="px-2 pb-2">
                    <Button variant="outline" size="sm" className="h-7 w-full text-xs" disabled={reindexing === img.id} onClick={() => void reindexLibrary(img)}>
                      {reindexing === img.id ? <Loader2 className="animate-spin" /> : null}
                      {reindexing === img.id ? "Indexing…" : "Retry indexing"}
                    </Button>
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}

      <DeleteDialog count={pending?.length ?? 0} open={pending !== null} running={deleting} onCancel={() => setPending(null)} onConfirm={() => void confirmDelete()} />
    </div>
  );
}
