/*
 * Shows the scheduled posts as a list grouped by day beside a preview of one of them, and handles
 * deleting a post. What is selected, being confirmed or being removed lives in a TabState owned by
 * the parent and is changed through updater functions; the list, the preview and the messages all
 * read from it. Deleting takes two steps: ask marks the post, which turns its row into a question,
 * and remove then calls the service and reports back through onSaved. Editing and planning are
 * handed to the parent through callbacks.
 */
import { useEffect, useRef } from "react";
import { CalendarX, ImageIcon, Loader2, Pencil, Play, Trash2, X } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { Button } from "../../shell/kit/button";
import { RemoteImage } from "../../shell/widgets/remote-image";
import { deleteScheduledPost } from "./calendar-service";
import { dayLabel } from "./calendar-dates";
import { roughPreview } from "./cms-schema";
import { groupByDay } from "./calendar-figures";
import { startOfDay } from "./day-functions";
import { clockText, localTime } from "./moment";
import { PlatformLogo } from "./platform-logo";
import { platformSpec, statusStyle, textOf, type ScheduledPost } from "./platforms";
import { PostPreview } from "./post-preview";

/**
 * Held by the parent and passed down with its setter. The ids are independent of each other: a
 * post can be selected while another one's row holds the delete question.
 */
export interface TabState {
  /**
   * The user's last pick, which may be null or name a post no longer in the list; the tab then
   * falls back to another post.
   */
  selectedId: string | null;
  /**
   * The post whose row shows the delete question. Being a single id, it moves the question when
   * another post is asked about.
   */
  confirmId: string | null;
  /**
   * Set while the delete call is under way; it disables the buttons of that row's question and the
   * preview's Delete button.
   */
  removingId: string | null;
  /**
   * The reason the last delete failed, cleared when a delete is asked for or started again.
   */
  removeError: string | null;
  /**
   * The service's message after a published post was deleted. It stays until dismissed or until
   * the next delete is asked for.
   */
  removeNote: string | null;
}

/**
 * Number() accepts the version as a number or as text, so both 2 and "2" match; a missing version
 * becomes NaN and does not.
 */
const isSchemaPost = (post: ScheduledPost) => Number(post.payload.schema_version) === 2;

/**
 * Picks the line of text for a row: the first of title, message and caption that is neither null
 * nor undefined. A payload with title null and message " Hi " gives "Hi". With none of the three
 * the result is empty and the row shows "Untitled".
 */
function rowText(post: ScheduledPost): string {
  for (const key of ["title", "message", "caption"]) {
    // Looking at own properties keeps anything inherited through the payload's prototype from
    // passing as post text.
    const v = Object.hasOwn(post.payload, key) ? post.payload[key] : undefined;
    if (v !== undefined && v !== null) return textOf(v).trim();
  }
  return "";
}

/**
 * One post in the list, drawn either as a normal row or as the delete question. It keeps no state:
 * each click goes to a callback, and the flags passed in decide what is drawn. The edit and delete
 * buttons sit beside the selecting button, not inside it, as buttons may not be nested.
 */
export function ScheduledRow({
  post,
  selected,
  editingThis,
  confirming,
  busy,
  onSelect,
  onEdit,
  onAskDelete,
  onKeep,
  onDelete,
}: {
  post: ScheduledPost;
  selected: boolean;
  editingThis: boolean;
  confirming: boolean;
  /**
   * Matters just while confirming, as it is passed on to DeleteQuestion alone.
   */
  busy: boolean;
  onSelect: () => void;
  onEdit: () => void;
  onAskDelete: () => void;
  onKeep: () => void;
  onDelete: () => void;
}) {
  const spec = platformSpec(post.platform);
  // A platform without a spec still gets a readable row, under its raw platform name.
  const label = spec?.label ?? post.platform;
  const style = statusStyle(post.status);
  // The payload key of the picture differs by platform, so it is taken from the spec's first field
  // of type "image". Without a spec or such a field, media stays empty and the placeholder icon is
  // drawn.
  const imageField = spec?.fields.find((f) => f.type === "image");
  const media = imageField ? textOf(post.payload[imageField.name]) : "";
  // Tested before media when drawing, so a video post shows the play tile even if its image field
  // is filled.
  const video = textOf(post.payload.media_type) === "video";
  const text = rowText(post);
  // Swapping in a separate component means DeleteQuestion mounts at the moment of asking, which is
  // what sets off its scroll and focus. Both forms carry the same data-row id.
  if (confirming) return <DeleteQuestion post={post} label={label} busy={busy} onKeep={onKeep} onDelete={onDelete} />;
  return (
    <div data-row={post.id} className={cn("group flex items-center gap-2 rounded-lg border p-2", selected ? "border-primary/40 bg-primary/5" : "border-transparent hover:bg-accent/40")}>
      <button type="button" onClick={onSelect} className="flex min-w-0 flex-1 items-center gap-3 text-left">
        {video ? (
          <span role="img" aria-label="Video" className="flex size-11 shrink-0 items-center justify-center rounded-md bg-black text-white">
            <Play className="size-4" />
          </span>
        ) : media ? (
          <RemoteImage src={media} alt="" className="size-11 shrink-0 rounded-md bg-muted" />
        ) : (
          <span className="flex size-11 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground">
            <ImageIcon className="size-4" />
          </span>
        )}
        <span className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className="flex items-center gap-1.5 text-xs text-muted-foreground">
            <PlatformLogo platform={post.platform} label={label} brand={spec?.brand} size={14} />
            <span className="tabular-nums">{clockText(localTime(post.scheduledAt))}</span>
            {editingThis ? <span className="rounded bg-primary/12 px-1 text-[10px] font-medium text-primary">Editing</span> : null}
          </span>
          <span className={cn("truncate text-sm", !text && "text-muted-foreground")}>{text || "Untitled"}</span>
        </span>
      </button>
      <span className={cn("shrink-0 rounded-full border px-2 py-0.5 text-[11px] font-medium", style.badge)}>{style.label}</span>
      <div className="flex shrink-0 items-center md:opacity-0 md:group-hover:opacity-100 md:focus-within:opacity-100">
        <Button variant="ghost" size="icon" className="size-7" aria-label={`Edit this ${label} post`} onClick={onEdit}>
          <Pencil />
        </Button>
        <Button variant="ghost" size="icon" className="size-7" aria-label={`Delete this ${label} post`} onClick={onAskDelete}>
          <Trash2 />
        </Button>
      </div>
    </div>
  );
}

/**
 * The question in the post's row. It may be asked from the preview, with the row far out of view: it comes
 * into view and takes the focus, on Keep, so a stray Enter keeps the post.
 */
function DeleteQuestion({ post, label, busy, onKeep, onDelete }: { post: ScheduledPost; label: string; busy: boolean; onKeep: () => void; onDelete: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const keep = useRef<HTMLButtonElement>(null);
  // The empty dependency list runs this once per mount, so later renders, such as busy turning on,
  // do not pull the focus back. "nearest" leaves a row that is already visible where it is, and
  // preventScroll stops the focus call from scrolling a second time.
  useEffect(() => {
    box.current?.scrollIntoView({ block: "nearest" });
    keep.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={box} data-row={post.id} className="flex flex-col gap-2 rounded-lg border border-destructive/30 bg-destructive/10 p-3">
      <p className="text-sm font-medium">Delete this {label} post?</p>
      {post.status === "published" ? <p className="text-xs text-muted-foreground">It stays live on {label} — this only takes it off the calendar.</p> : null}
      <div className="flex justify-end gap-2">
        <Button ref={keep} variant="outline" size="sm" disabled={busy} onClick={onKeep}>
          Keep
        </Button>
        <Button variant="destructive" size="sm" disabled={busy} onClick={onDelete}>
          {busy ? <Loader2 className="animate-spin" aria-label="Deleting" /> : "Delete"}
        </Button>
      </div>
    </div>
  );
}

/**
 * Lays out list, preview and footer, and works out anew on each render which post is shown. The
 * row and the preview header both offer Edit and Delete; either Delete button goes through ask, so
 * the question appears in the row whichever was used.
 */
export function ScheduledPostsTab({
  websiteId,
  allPosts,
  day,
  editing,
  state,
  setState,
  onEditPost,
  onSaved,
  onClose,
  onPlan,
}: {
  websiteId: string;
  allPosts: ScheduledPost[];
  /**
   * Used to choose a post for the preview when selectedId matches none; it does not filter the
   * list.
   */
  day: Date;
  /**
   * The post open for editing elsewhere, used here to mark its row with "Editing".
   */
  editing: ScheduledPost | null;
  state: TabState;
  /**
   * Takes an updater and not a plain state, which lets remove change single fields after an await
   * without putting back old values of the others.
   */
  setState: (change: (s: TabState) => TabState) => void;
  onEditPost: (post: ScheduledPost) => void;
  /**
   * Called after a successful delete, so the parent can bring allPosts up to date; this component
   * does not take the post out of the list itself.
   */
  onSaved: () => void;
  onClose: () => void;
  onPlan: () => void;
}) {
  const groups = groupByDay(allPosts);
  // Falls through in order: the picked post, the first post on the given day, the first post in
  // the list, then null for an empty list. After the picked post is deleted and gone from
  // allPosts, the preview thus moves on without selectedId being reset. The days are compared by
  // getTime() because two Date objects are never equal by ===.
  const selected =
    allPosts.find((p) => p.id === state.selectedId) ?? allPosts.find((p) => startOfDay(new Date(p.scheduledAt)).getTime() === startOfDay(day).getTime()) ?? allPosts[0] ?? null;
  // Undefined for an unknown platform, in which case the preview is replaced by a line of text
  // even though a post is selected.
  const selectedSpec = selected ? platformSpec(selected.platform) : undefined;
  // PostPreview takes one set of values for both payload shapes: schema version 2 goes through
  // roughPreview, while a flat payload has each value turned into text under its own key.
  const selectedValues = selected
    ? isSchemaPost(selected)
      ? roughPreview(selected.payload)
      : Object.fromEntries(Object.entries(selected.payload).map(([k, v]) => [k, textOf(v)]))
    : {};
  // Opens the question for one post and drops the messages of an earlier delete, which would
  // otherwise seem to belong to this one.
  const ask = (id: string) => setState((s) => ({ ...s, confirmId: id, removeError: null, removeNote: null }));

  // Deletes after the user has confirmed. The question stays open until the service reports
  // success, so a failure leaves it there for another try, with the reason shown above the
  // preview.
  const remove = async (post: ScheduledPost) => {
    setState((s) => ({ ...s, removingId: post.id, removeError: null, removeNote: null }));
    try {
      const answer = await deleteScheduledPost(post.id, websiteId);
      // A refusal comes back as an answer, not as an exception. Returning here skips onSaved, yet
      // the finally block still runs and enables the buttons again.
      if (!answer.success) return setState((s) => ({ ...s, removeError: answer.message }));
      // Closes the question. The service's message is kept just for a published post, where the
      // row disappears but the post stays live on its platform.
      setState((s) => ({ ...s, confirmId: null, removeNote: post.status === "published" ? answer.message : s.removeNote }));
      onSaved();
    } catch (e) {
      // Reached when the call itself throws; a thrown value that is not an Error has no message to
      // rely on, hence the fixed text.
      setState((s) => ({ ...s, removeError: e instanceof Error ? e.message : "Could not delete." }));
    } finally {
      // Runs after success, refusal and exception alike; without it the question's buttons would
      // stay disabled.
      setState((s) => ({ ...s, removingId: null }));
    }
  };

  return (
    <>
      <div className="grid min-h-0 flex-1 grid-cols-1 overflow-y-auto lg:grid-cols-5 lg:overflow-hidden">
        {/* No padding above: a day's heading sticks at the very top, with nothing of the rows showing above it. */}
        <div className="min-h-0 overflow-y-auto border-b px-4 pb-4 lg:col-span-2 lg:border-b-0 lg:border-r">
          {groups.length === 0 ? (
            <div className="flex flex-col items-center gap-1 py-20 text-center">
              <CalendarX className="size-8 text-muted-foreground" />
              <p className="font-medium">Nothing scheduled yet</p>
              <p className="text-sm text-muted-foreground">Posts you plan appear here, earliest day first.</p>
            </div>
          ) : (
            groups.map((group) => (
              <section key={group[0]?.scheduledAt} className="mb-3 first:pt-2.5">
                <h4 className="sticky top-0 z-[1] bg-background px-1 py-1.5 text-xs font-semibold text-muted-foreground">{group[0] ? dayLabel(group[0].scheduledAt) : ""}</h4>
                <div className="flex flex-col gap-1">
                  {group.map((post) => (
                    <ScheduledRow
                      key={post.id}
                      post={post}
                      selected={selected?.id === post.id}
                      editingThis={editing?.id === post.id}
                      confirming={state.confirmId === post.id}
                      busy={state.removingId === post.id}
                      onSelect={() => setState((s) => ({ ...s, selectedId: post.id }))}
                      onEdit={() => onEditPost(post)}
                      onAskDelete={() => ask(post.id)}
                      onKeep={() => setState((s) => ({ ...s, confirmId: null }))}
                      onDelete={() => void remove(post)}
                    />
                  ))}
                </div>
              </section>
            ))
          )}
        </div>
        <div className="flex min-h-0 flex-col gap-3 overflow-y-auto bg-muted/20 p-6 lg:col-span-3">
          <div className="flex items-center gap-2">
            <h3 className="flex-1 text-sm font-semibold">
              Preview
              {selected ? (
                <span className="ml-2 font-normal text-muted-foreground">
                  {dayLabel(selected.scheduledAt)} · {clockText(localTime(selected.scheduledAt))}
                </span>
              ) : null}
            </h3>
            {selected ? (
              <>
                <Button variant="outline" size="sm" onClick={() => onEditPost(selected)}>
                  <Pencil />
                  Edit
                </Button>
                <Button variant="outline" size="sm" disabled={state.removingId === selected.id} onClick={() => ask(selected.id)}>
                  <Trash2 />
                  Delete
                </Button>
              </>
            ) : null}
          </div>
          {state.removeError ? <p className="text-sm text-destructive">{state.removeError}</p> : null}
          {state.removeNote ? (
            <div data-remove-note className="flex items-start gap-2 rounded-md border border-amber-500/30 bg-amber-500/10 px-3 py-2 text-sm text-amber-800 dark:text-amber-300">
              <p className="flex-1">{state.removeNote}</p>
              <button type="button" aria-label="Dismiss" onClick={() => setState((s) => ({ ...s, removeNote: null }))}>
                <X className="size-4" />
              </button>
            </div>
          ) : null}
          {selected && selectedSpec ? (
            <>
              {selected.error ? <p className="rounded-md border border-destructive/30 bg-destructive/10 px-3 py-2 text-sm text-destructive">{selected.error}</p> : null}
              <div className="min-h-0 flex-1">
                <PostPreview spec={selectedSpec} values={selectedValues} scheduledFor={`${dayLabel(selected.scheduledAt)} at ${clockText(localTime(selected.scheduledAt))}`} fill />
              </div>
            </>
          ) : (
            <p className="text-sm text-muted-foreground">{allPosts.length === 0 ? "Nothing to preview yet." : "Pick a post on the left to see it here."}</p>
          )}
        </div>
      </div>
      <div className="flex items-center gap-2 border-t px-6 py-3">
        <p className="flex-1 text-xs text-muted-foreground">
          {allPosts.length} {allPosts.length === 1 ? "scheduled post" : "scheduled posts"}
        </p>
        <Button variant="outline" onClick={onClose}>
          Cancel
        </Button>
        <Button onClick={onPlan}>Plan a post</Button>
      </div>
    </>
  );
}
