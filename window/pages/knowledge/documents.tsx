/*
 * Shows a workspace's documents as a searchable, paged grid and runs uploads from a dialog. Picked
 * files become jobs, sent one after another, and each job's progress is patched into state for the
 * dialog's list. The documents themselves come from the items prop: after an upload or a delete,
 * the router is asked to refresh, and no local copy is edited. While a job is queued or uploading,
 * the file picker, Retry and the footer's Close button are disabled.
 */
import { useMemo, useRef, useState } from "react";
import { AlertTriangle, Check, File as FileIcon, FileText, Loader2, Plus, RotateCw, Search, Type, Upload, X } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { Input, Label } from "../../shell/kit/fields";
import { toast } from "../../shell/widgets/toasts";
import { fmtDate, fmtSize, plural } from "./formats";
import { useRouter, type KnowledgeItem } from "./records";
import { deleteContextItem, uploadContextFile } from "./wrappers";
import { DeleteButton } from "../delete-button";

/**
 * Nine fills three rows at the widest layout, which has three columns.
 */
export const PAGE_SIZE = 9;
/**
 * Lists both extensions and MIME types, because systems differ in which of them they know for a
 * file. It only steers the browser's file dialog.
 */
const ACCEPT = ".docx,.pdf,.txt,.md,application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/pdf,text/plain,text/markdown";

/**
 * A job goes from queued to uploading and ends as ready or error. Retry takes it from error back
 * to uploading.
 */
type JobStatus = "queued" | "uploading" | "ready" | "error";
/**
 * Keeps the File itself so that a retry can send it again without another pick. The list shows
 * message only for a failed job, and chunks only for a stored one.
 */
interface DocumentUploadJob {
  id: string;
  file: File;
  status: JobStatus;
  message?: string;
  chunks?: number;
}

/**
 * Typed over every status, so a new status without a label fails to compile.
 */
const LABEL: Record<JobStatus, string> = { queued: "Queued", uploading: "Processing…", ready: "Stored", error: "Failed" };

/**
 * Picking the same file twice gives the same name, size and time, so a random tail keeps the ids
 * apart. The slice skips the leading "0." and the padding evens out short results: 0.5 is "0.i" in
 * base 36 and becomes "i00000".
 */
export const jobId = (file: File) => [file.name, file.size, file.lastModified, Math.random().toString(36).slice(2, 8).padEnd(6, "0")].join("-");

/** The documents of the workspace's knowledge base, with search, pages and the upload dialog. */
export function ContextUploadView({ websiteId, items, title, description }: { websiteId: string; items: KnowledgeItem[]; title: string; description: string }) {
  const router = useRouter();
  const [search, setSearch] = useState("");
  const [page, setPage] = useState(1);
  // Held by the view and not by the dialog, so the list is still there when the dialog is closed
  // and opened again.
  const [jobs, setJobs] = useState<DocumentUploadJob[]>([]);
  const [open, setOpen] = useState(false);
  // The id of the item being deleted, whose button shows as busy.
  const [deleting, setDeleting] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const working = jobs.some((j) => j.status === "queued" || j.status === "uploading");

  // Works from the latest state, since uploads call it long after the render that created them. An
  // id no longer in the list matches nothing, so a late change to a removed job has no effect.
  const patch = (id: string, change: Partial<DocumentUploadJob>) => setJobs((all) => all.map((j) => (j.id === id ? { ...j, ...change } : j)));

  // Reports failure as false and does not throw, which lets pick carry on with the next file after
  // a bad one. Clearing the message first removes the reason left by an earlier attempt.
  const runJob = async (job: DocumentUploadJob): Promise<boolean> => {
    patch(job.id, { status: "uploading", message: undefined });
    try {
      const r = await uploadContextFile(websiteId, job.file);
      // A refusal comes back as a normal result, with its reason in message; a thrown error is
      // handled by the catch below.
      if (!r.success) {
        patch(job.id, { status: "error", message: r.message });
        return false;
      }
      patch(job.id, { status: "ready", chunks: r.chunks, message: r.message });
      return true;
    } catch (e) {
      // An Error with an empty message, or a thrown value that isn't an Error, falls through to
      // the general text.
      patch(job.id, { status: "error", message: (e instanceof Error && e.message) || "Upload failed." });
      return false;
    }
  };

  const pick = async (files: File[]) => {
    // Nothing was chosen, so there is nothing to queue or announce.
    if (files.length === 0) return;
    const added = files.map((file): DocumentUploadJob => ({ id: jobId(file), file, status: "queued" }));
    // The whole batch is queued before the first upload starts. The list then shows what is
    // waiting, and working stays true in the moment between two files.
    setJobs((all) => [...all, ...added]);
    // A file input fires no change event when the same file is chosen again, so its value is
    // reset. The files are already copied into an array by then, so the reset doesn't lose them.
    if (picker.current) picker.current.value = "";
    let stored = 0;
    // Each upload is awaited before the next begins, and only successes are counted.
    for (const job of added) if (await runJob(job)) stored++;
    // When every file failed the documents haven't changed, and each row already shows its own
    // reason.
    if (stored === 0) return;
    router.refresh();
    // With three files picked and one refused, the text reads "2 of 3 stored"; with all three
    // stored it takes the first form.
    toast(
      stored === added.length
        ? { title: "Files stored", description: `${plural(stored, "file")} added to the knowledge base.` }
        : { title: "Some files stored", description: `${stored} of ${added.length} stored — the rest are listed with their reasons.` },
    );
  };

  // Gives no toast, as the job's own row shows the outcome. The documents are refreshed only if
  // the file was stored.
  const retry = async (job: DocumentUploadJob) => {
    if (await runJob(job)) router.refresh();
  };

  const remove = async (item: KnowledgeItem) => {
    setDeleting(item.id);
    const r = await deleteContextItem(websiteId, item.id);
    // Another delete may have begun during the wait, so the mark is cleared only if it still
    // belongs to this item.
    setDeleting((d) => (d === item.id ? null : d));
    if (!r.success) return void toast({ title: "Error", description: r.message, variant: "destructive" });
    // The name and chunk count come from the item as it was when the delete began, so they are
    // still at hand after it is gone.
    toast({ title: "Deleted", description: `Removed "${item.name}" and its ${plural(item.chunkCount, "chunk")}.` });
    router.refresh();
  };

  // Spaces around the term and its letter case don't count, and a term of spaces alone lets every
  // item through.
  const q = search.trim().toLowerCase();
  // Matches either the item's name or its file name; an item without a file name is matched by
  // name alone.
  const passing = useMemo(() => items.filter((i) => q === "" || i.name.toLowerCase().includes(q) || (i.fileName ?? "").toLowerCase().includes(q)), [items, q]);
  // At least one page even with no matches, which keeps the current page from dropping to 0.
  // Twenty matches make three pages.
  const pages = Math.max(1, Math.ceil(passing.length / PAGE_SIZE));
  // The stored page can point past the end once items disappear: on page 2 of ten items, deleting
  // one leaves a single page, and this falls back to 1. Prev and Next step from this value and not
  // from the stored one.
  const current = Math.min(page, pages);
  // For page 3 of twenty matches this takes indexes 18 up to 27, which yields the last two.
  const shown = passing.slice((current - 1) * PAGE_SIZE, current * PAGE_SIZE);
  const readyCount = jobs.filter((j) => j.status === "ready").length;

  // Escape and presses outside are cancelled in the dialog, so a stray key or click doesn't hide
  // uploads in progress. The page controls appear only when the matches exceed one page.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-start justify-between gap-4">
        <div>
          <h2 className="text-base font-semibold">{title}</h2>
          <p className="text-sm text-muted-foreground">{description}</p>
        </div>
        <Button onClick={() => setOpen(true)}>
          <Plus />
          Upload File
        </Button>
      </div>
      <div className="relative max-w-md">
        <Search aria-hidden className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
        <Input
          aria-label="Search files"
          placeholder="Search files…"
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // A new term makes a different list, so it is shown from its start and not from the
            // page reached in the old one.
            setPage(1);
          }}
          className="h-9 pl-8"
        />
      </div>
      {shown.length === 0 ? (
        <div className="flex flex-col items-center gap-1 rounded-xl border border-dashed px-6 py-14 text-center">
          <FileText aria-hidden className="mb-2 size-7 text-muted-foreground" />
          <h3 className="text-sm font-semibold">{search !== "" ? "No files match your search" : "No files yet"}</h3>
          <p className="text-sm text-muted-foreground">{search !== "" ? "Try a different search." : "Click Upload File to add a document."}</p>
        </div>
      ) : (
        <ul className="grid gap-3 sm:grid-cols-2 xl:grid-cols-3">
          {shown.map((item) => (
            <li key={item.id} aria-label={item.name} className="group relative flex flex-col gap-2 rounded-xl border bg-card p-4 shadow-xs">
              <div className="flex items-start gap-3">
                <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary [&_svg]:size-4">{item.sourceType === "file" ? <FileIcon /> : <Type />}</span>
                <div className="min-w-0 flex-1 pr-7">
                  <div title={item.name} className="truncate text-sm font-medium">
                    {item.name}
                  </div>
                  <div className="truncate text-xs text-muted-foreground">{item.fileName ?? "text"}</div>
                </div>
              </div>
              <div className="flex items-center justify-between text-xs text-muted-foreground">
                <span>{plural(item.chunkCount, "chunk")}</span>
                {item.createdAt ? <span>{fmtDate(item.createdAt)}</span> : null}
              </div>
              <DeleteButton
                label={`Delete ${item.name}`}
                tip="Delete (removes its chunks from Pinecone)"
                armedTip="Removes it and its chunks from Pinecone."
                variant="ghost"
                busy={deleting === item.id}
                className="absolute right-2 top-2 h-7"
                idleClassName="size-7 text-muted-foreground opacity-0 group-hover:opacity-100 focus-visible:opacity-100 disabled:opacity-100"
                onDelete={() => void remove(item)}
              />
            </li>
          ))}
        </ul>
      )}
      {passing.length > PAGE_SIZE ? (
        <div className="flex items-center justify-between text-sm text-muted-foreground">
          <span>{`${plural(passing.length, "file")} · page ${current} of ${pages}`}</span>
          <div className="flex gap-2">
            <Button variant="outline" size="sm" disabled={current <= 1} onClick={() => setPage(current - 1)}>
              Prev
            </Button>
            <Button variant="outline" size="sm" disabled={current >= pages} onClick={() => setPage(current + 1)}>
              Next
            </Button>
          </div>
        </div>
      ) : null}

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent onEscapeKeyDown={(e) => e.preventDefault()} onPointerDownOutside={(e) => e.preventDefault()} onInteractOutside={(e) => e.preventDefault()} className="sm:max-w-lg">
          <DialogHeader>
            <DialogTitle>Upload files</DialogTitle>
            <DialogDescription>Pick several at once — they are processed one after another. The text is extracted, chunked, embedded and stored; the file itself isn’t kept.</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-2">
            <Label htmlFor="knowledge-files">
              Files <span className="font-normal text-muted-foreground">(.docx, .pdf, .txt or .md — max 10 MB each)</span>
            </Label>
            <input
              ref={picker}
              id="knowledge-files"
              type="file"
              multiple
              accept={ACCEPT}
              disabled={working}
              onChange={(e) => void pick([...(e.target.files ?? [])])}
              className="block w-full text-sm file:mr-3 file:rounded-md file:border file:bg-secondary file:px-3 file:py-1.5 file:text-sm file:font-medium disabled:opacity-50"
            />
          </div>
          {jobs.length === 0 ? (
            <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed px-4 py-8 text-center text-sm text-muted-foreground">
              <Upload aria-hidden className="size-6" />
              Choose one or more files to add to this workspace’s knowledge.
            </div>
          ) : (
            <div className="flex flex-col gap-2">
              <div className="flex items-center justify-between text-xs font-medium text-muted-foreground">
                {working ? (
                  <span data-testid="jobs-header">{`Processing ${readyCount + 1} of ${jobs.length}`}</span>
                ) : (
                  <>
                    <span data-testid="jobs-header">{plural(jobs.length, "file")}</span>
                    <button type="button" onClick={() => setJobs([])} className="text-primary hover:underline">
                      Clear list
                    </button>
                  </>
                )}
              </div>
              <ul className="flex max-h-72 flex-col gap-1.5 overflow-y-auto">
                {jobs.map((job) => (
                  <li key={job.id} data-testid="document-job" data-status={job.status} className="flex items-start gap-2.5 rounded-lg border px-3 py-2">
                    <span className="mt-0.5 [&_svg]:size-4">
                      {job.status === "uploading" ? (
                        <Loader2 className="animate-spin text-muted-foreground" />
                      ) : job.status === "ready" ? (
                        <Check className="text-emerald-500" />
                      ) : job.status === "error" ? (
                        <AlertTriangle className="text-destructive" />
                      ) : (
                        <FileIcon className="text-muted-foreground" />
                      )}
                    </span>
                    <div className="min-w-0 flex-1">
                      <div title={job.file.name} className="truncate text-sm">
                        {job.file.name}
                      </div>
                      <div className="text-xs text-muted-foreground">
                        {`${fmtSize(job.file.size)} · ${LABEL[job.status]}${job.status === "ready" && job.chunks ? ` · ${plural(job.chunks, "chunk")}` : ""}`}
                      </div>
                      {job.status === "error" && job.message ? <div className="text-xs text-destructive">{job.message}</div> : null}
                    </div>
                    {job.status === "error" ? (
                      <Button variant="ghost" size="icon" className="size-7" aria-label="Retry" disabled={working} onClick={() => void retry(job)}>
                        <RotateCw />
                      </Button>
                    ) : null}
                    {job.status === "ready" || job.status === "error" ? (
                      <Button variant="ghost" size="icon" className="size-7" aria-label="Dismiss" onClick={() => setJobs((all) => all.filter((j) => j.id !== job.id))}>
                        <X />
                      </Button>
                    ) : null}
                  </li>
                ))}
              </ul>
            </div>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={working} onClick={() => setOpen(false)}>
              {working ? "Working…" : "Close"}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
