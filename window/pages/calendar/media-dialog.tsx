/*
 * Lets the user settle on one image address by three ways: the workspace's media list, an upload
 * from the device, or a typed URL. All three write to the same kept selection, which the caller
 * holds, and only the confirm button or a double click on a tile reports it through onPick. The
 * list is read afresh on each opening, guarded by a counter against late answers. An upload can
 * outlast changes to the kept values, so it reads them through a ref and not from its own closure.
 */
import { useEffect, useRef, useState, type DragEvent } from "react";
import { Check, ImageIcon, Link2, Loader2, Upload } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { Button } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { Input, Label } from "../../shell/kit/fields";
import { Skeleton, Tabs, TabsContent, TabsList, TabsTrigger } from "../../shell/kit/misc";
import { paintBitmap } from "../../shell/lib/paint-bitmap";
import { RemoteImage } from "../../shell/widgets/remote-image";
import { RetryAlert } from "../../shell/widgets/web-page-states";
import { fmtSize } from "../knowledge/formats";
import { loadWorkspaceMedia, uploadCalendarImage, type MediaItem } from "./calendar-service";

/** What the dialog keeps across its openings while its picker is shown. */
export interface Kept {
  /**
   * The address the confirm button hands over; empty means nothing is chosen and keeps that button
   * disabled.
   */
  selected: string;
  /**
   * The raw text of the URL field, which may be unfinished or invalid; it becomes the selection
   * only when the form is submitted.
   */
  url: string;
  /**
   * One message for uploads and the URL form, shown below the tabs whichever of them is open;
   * empty shows none.
   */
  error: string;
}

/** The chosen file's picture, drawn small from the file itself: the page loads no image from a blob address. */
function FileThumb({ file }: { file: File }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Decoding is asynchronous, so the cleanup marks this run as over. A picture that finishes
    // after the file changed or the thumbnail left is then not painted on the canvas, and its
    // failure is ignored.
    let live = true;
    // Brings the canvas back when the file before this one could not be decoded.
    setFailed(false);
    // Only the width is given, so the height follows the picture's proportions: 1024 by 512
    // decodes to 128 by 64.
    createImageBitmap(file, { resizeWidth: 128, resizeQuality: "medium" }).then(
      (bitmap) => paintBitmap(live ? canvas.current : null, bitmap),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [file]);
  return failed ? (
    <span role="img" aria-label="No preview" className="flex size-16 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground">
      <ImageIcon className="size-5" />
    </span>
  ) : (
    <canvas ref={canvas} role="img" aria-label={`Preview of ${file.name}`} data-file-thumb className="size-16 shrink-0 rounded-md bg-muted object-cover" />
  );
}

/**
 * Text that is no absolute address makes the URL constructor throw, which counts as a no, just
 * like any other scheme.
 */
function isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === "https:";
  } catch {
    return false;
  }
}

export function MediaDialog({
  open,
  onOpenChange,
  websiteId,
  kept,
  onKept,
  onPick,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  websiteId: string;
  kept: Kept;
  onKept: (kept: Kept) => void;
  onPick: (address: string) => void;
}) {
  // Null means still loading and draws the skeleton tiles; an empty array means loaded with
  // nothing to show.
  const [items, setItems] = useState<MediaItem[] | null>(null);
  // Takes precedence over the items in the media tab, so it must be cleared before a list can
  // appear.
  const [listError, setListError] = useState<string | null>(null);
  const [tab, setTab] = useState("media");
  const [uploading, setUploading] = useState(false);
  // Keeps the file next to its upload state, so the card can show the file while it uploads and
  // after a failure.
  const [chosen, setChosen] = useState<{ file: File; uploaded: boolean } | null>(null);
  const [over, setOver] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // The number of the latest read; an answer that carries an older number is dropped.
  const seq = useRef(0);
  // Merges into the kept values of this render. Two calls in one handler would both start from the
  // same old object and the second would undo the first, so fields that change together go in one
  // call.
  const set = (change: Partial<Kept>) => onKept({ ...kept, ...change });
  // Refreshed on each render for the upload, which continues after an await: its own closure would
  // still hold the old values and overwrite a URL typed in the meantime.
  const keptRef = useRef(kept);
  keptRef.current = kept;

  const read = async () => {
    // If read 1 is pending when the dialog closes and reopens, the cleanup makes the counter 2 and
    // the new read makes it 3. The answer to 1 then no longer matches and changes nothing.
    const n = ++seq.current;
    setItems(null);
    setListError(null);
    const a = await loadWorkspaceMedia(websiteId);
    if (n !== seq.current) return;
    if (a.ok) setItems(a.items);
    else setListError(a.error);
  };
  // Every opening, and a change of website while open, starts on the media tab with no chosen file
  // and a fresh list. The kept selection, URL and error are left as they were.
  useEffect(() => {
    if (!open) return;
    setTab("media");
    setChosen(null);
    void read();
    return () => {
      // Outdates a read still under way, so nothing arrives in a closed dialog or from the
      // previous website.
      seq.current += 1;
    };
  }, [open, websiteId]);

  const upload = async (file: File | undefined) => {
    // There is no file when a drop carries none, such as dragged text. One upload runs at a time;
    // a second file dropped meanwhile is ignored.
    if (!file || uploading) return;
    setUploading(true);
    setChosen({ file, uploaded: false });
    onKept({ ...keptRef.current, error: "" });
    try {
      const a = await uploadCalendarImage(websiteId, file);
      // A success without an address counts as a failure too, since there would be nothing to
      // select. The earlier selection stays.
      if (!a.success || !a.url) {
        onKept({ ...keptRef.current, error: a.message ?? "" });
        return;
      }
      const item: MediaItem = { url: a.url, name: a.name ?? file.name, source: "uploaded" };
      // The new image goes first. After a failed read the list is null, so it starts with this one
      // item, and clearing the error below makes it visible.
      setItems((list) => [item, ...(list ?? [])]);
      setListError(null);
      // Marks the card only if it still shows this file; a dialog reopened in the meantime has
      // cleared it and stays cleared.
      setChosen((c) => (c?.file === file ? { file, uploaded: true } : c));
      onKept({ ...keptRef.current, selected: a.url, error: "" });
    } finally {
      // Runs after a failure or a throw as well; otherwise the guard at the top would block all
      // later uploads.
      setUploading(false);
    }
  };
  const onDrop = (e: DragEvent) => {
    // Keeps the browser from opening the dropped file in place of the page.
    e.preventDefault();
    // A drop ends the drag without a leave event, so the highlight is taken off here.
    setOver(false);
    void upload(e.dataTransfer.files[0]);
  };

  // True only while the selection is what the URL field holds. Picking a tile or editing the field
  // hides the large preview.
  const previewing = kept.selected !== "" && kept.selected === kept.url.trim();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>Choose an image</DialogTitle>
          <DialogDescription>Pick one this workspace already has, upload from your device, or paste a URL.</DialogDescription>
        </DialogHeader>
        <Tabs value={tab} onValueChange={setTab} className="gap-3">
          <TabsList>
            <TabsTrigger value="media">Media</TabsTrigger>
            <TabsTrigger value="upload">Upload</TabsTrigger>
            <TabsTrigger value="url">URL</TabsTrigger>
          </TabsList>
          <TabsContent value="media" className="h-[22rem] overflow-y-auto">
            {listError ? (
              <RetryAlert message={listError} onRetry={() => void read()} />
            ) : items === null ? (
              <div className="grid grid-cols-3 gap-2 sm:grid-cols-4">
                {Array.from({ length: 8 }, (_, i) => (
                  <Skeleton key={i} className="aspect-square rounded-lg" />
                ))}
              </div>
            ) : items.length === 0 ? (
              <div className="flex h-full flex-col items-center justify-center gap-1 text-center">
                <ImageIcon className="size-8 text-muted-foreground" />
                <p className="font-medium">No images yet</p>
                <p className="text-sm text-muted-foreground">Upload one from your device, or generate one by asking Dravenholt.</p>
              </div>
            ) : (
              <div className="grid grid-cols-3 gap-2 sm:grid-cols-4">
                {items.map((item) => {
                  // Compared by address, so a tile is also marked when its image was chosen by
                  // upload or URL.
                  const selected = item.url === kept.selected;
                  return (
                    <button
                      key={item.url}
                      type="button"
                      title={item.name}
                      data-media-tile={item.url}
                      aria-pressed={selected}
                      onClick={() => set({ selected: item.url })}
                      onDoubleClick={() => onPick(item.url)}
                      className={cn("relative aspect-square overflow-hidden rounded-lg border-2 bg-muted", selected ? "border-primary" : "border-transparent hover:border-border")}
                    >
                      <RemoteImage src={item.url} alt={item.name} className="size-full" />
                      {selected ? (
                        <span className="absolute right-1 top-1 flex size-5 items-center justify-center rounded-full bg-primary text-primary-foreground">
                          <Check className="size-3" />
                        </span>
                      ) : null}
                      {item.source === "generated" ? <span className="absolute bottom-1 left-1 rounded bg-black/70 px-1 text-[10px] font-semibold text-white">AI</span> : null}
                    </button>
                  );
                })}
              </div>
            )}
          </TabsContent>
          <TabsContent value="upload">
            <div
              data-drop-zone
              onDragOver={(e) => {
                // An element accepts a drop only if its dragover is cancelled; without this the
                // drop handler would not run.
                e.preventDefault();
                setOver(true);
              }}
              onDragLeave={() => setOver(false)}
              onDrop={onDrop}
              className={cn("flex h-[22rem] flex-col items-center justify-center gap-2 rounded-lg border-2 border-dashed px-6 text-center", over && "border-primary bg-primary/5")}
            >
              {chosen ? (
                <div data-chosen-file className="flex w-full max-w-sm items-center gap-3 rounded-lg border bg-card p-3 text-left">
                  <FileThumb file={chosen.file} />
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-sm font-medium" title={chosen.file.name}>
                      {chosen.file.name}
                    </p>
                    <p className="text-xs text-muted-foreground">{fmtSize(chosen.file.size)}</p>
                    <p className="mt-1 flex items-center gap-1.5 text-xs text-muted-foreground">
                      {uploading ? (
                        <>
                          <Loader2 className="size-3.5 animate-spin" />
                          Uploading…
                        </>
                      ) : chosen.uploaded ? (
                        <>
                          <Check className="size-3.5 text-emerald-600 dark:text-emerald-400" />
                          Uploaded and chosen for this post
                        </>
                      ) : (
                        "Not uploaded"
                      )}
                    </p>
                  </div>
                </div>
              ) : (
                <>
                  <Upload className="size-7 text-muted-foreground" />
                  <p className="font-medium">Drop an image here</p>
                  <p className="text-xs text-muted-foreground">PNG, JPG or WebP, up to 10 MB</p>
                </>
              )}
              {uploading ? null : (
                <Button variant="outline" size="sm" onClick={() => chooser.current?.click()}>
                  Choose a file
                </Button>
              )}
              {chosen ? null : (
                <p className="max-w-sm text-xs text-muted-foreground">Uploaded images are hosted publicly, because each platform fetches the file from its own servers when it publishes.</p>
              )}
              <input
                ref={chooser}
                type="file"
                accept="image/*"
                hidden
                onChange={(e) => {
                  const file = e.target.files?.[0];
                  // Emptied after the file is taken, because this also empties the input's file
                  // list. With the old value left in place, choosing the same file again after a
                  // failure would fire no change event.
                  e.target.value = "";
                  void upload(file);
                }}
              />
            </div>
          </TabsContent>
          <TabsContent value="url" className="flex flex-col gap-2">
            <Label htmlFor="media-url">Image URL</Label>
            <form
              className="flex gap-2"
              onSubmit={(e) => {
                // Keeps the submit, which Enter in the field also triggers, from reloading the
                // page.
                e.preventDefault();
                const text = kept.url.trim();
                // Submitting an empty field clears the selection, also one made in another tab.
                if (text === "") return set({ selected: "", error: "" });
                // A refused address leaves the earlier selection in place and only sets the
                // message.
                if (!isHttps(text)) return set({ error: "Use an https address: the platform fetches the image itself." });
                set({ selected: text, error: "" });
              }}
            >
              <Input id="media-url" placeholder="https://…" value={kept.url} onChange={(e) => set({ url: e.target.value })} />
              <Button type="submit" variant="outline">
                <Link2 />
                Use
              </Button>
            </form>
            <p className="text-xs text-muted-foreground">It must be reachable without a login — the platform downloads it itself.</p>
            {previewing ? <RemoteImage src={kept.selected} alt="" contain className="h-40 w-full rounded-md border bg-muted" /> : null}
          </TabsContent>
        </Tabs>
        {kept.error ? <p className="text-sm text-destructive">{kept.error}</p> : null}
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button disabled={kept.selected === ""} onClick={() => onPick(kept.selected)}>
            Use this image
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
