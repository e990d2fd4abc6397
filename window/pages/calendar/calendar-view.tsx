/*
 * Draws one workspace's posts as a month grid, an hour grid for a day or a week, or a list, and
 * lets the user add, edit and delete them. The view name and the cursor day drive everything:
 * changing either re-runs the loading effect, and a sequence number lets only the latest load
 * write its answer. The loaded posts are then grouped by day for the grids and narrowed for the
 * list. Clicks in the views come back as callbacks that fill the composer's state and open it. A
 * save or a confirmed delete ends in a reload of the same range, not in a local edit of the posts.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { AlertTriangle, CheckCircle2, ChevronLeft, ChevronRight, Clock, Loader2, Pencil, Plus, Trash2 } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { Button } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { Tabs, TabsList, TabsTrigger } from "../../shell/kit/misc";
import { Skeleton } from "../../shell/kit/misc";
import { TooltipProvider } from "../../shell/kit/tooltip";
import { PageActions } from "../../shell/widgets/page-actions";
import { RetryAlert } from "../../shell/widgets/web-page-states";
import { useWorkspaceGone } from "../../shell/workspace/workspace-gone";
import { deleteScheduledPost, loadScheduledPosts } from "./calendar-service";
import { dayLabel, listRangeLabel, monthGrid, rangeLabel, step, stripMonth, unitName, viewRange, WEEKDAYS, weekDays, type CalendarViewName } from "./calendar-dates";
import { figureHints, monthFigures, postsByDay, upcomingPosts } from "./calendar-figures";
import { isPastDay, sameDay, startOfDay, timeOf } from "./day-functions";
import { DayComposer, keptPostKey, keptPostSchema, type KeptPost } from "./day-composer";
import { giveUpKeptForm, takeKeptForm, waitingForms } from "../../shell/navigation/kept-forms";
import { HourGrid, PostChip } from "./hour-grid";
import { defaultTimeFor, pad } from "./moment";
import { platformOf, platformSpec, postTitle, type ScheduledPost } from "./platforms";
import { PlatformLogo } from "./platform-logo";
import { StatStrip, type StatItem } from "./stat-strip";
import { StatusBadge } from "./status-badge";

export interface CalendarViewProps {
  websiteId: string;
  websiteTitle: string;
  initialPosts: ScheduledPost[];
  connected: Record<string, unknown>;
}

/**
 * One shared array, so that posts keeps the same identity across renders while the workspace is
 * gone. A fresh [] in each render would make the memos below recompute and MonthView redraw every
 * time.
 */
const NO_POSTS: ScheduledPost[] = [];

/**
 * The tabs appear in this order. The cast in onValueChange relies on these values being typed as
 * CalendarViewName, because the tabs hand back a plain string.
 */
const VIEWS: { value: CalendarViewName; label: string }[] = [
  { value: "day", label: "Day" },
  { value: "week", label: "Week" },
  { value: "month", label: "Month" },
  { value: "list", label: "List" },
];

/**
 * initialPosts only seeds the state, so the first paint has posts before the first load answers; a
 * later change of that prop does not replace what was loaded. A new websiteId rebuilds load, which
 * makes the effect fetch again.
 */
export function CalendarView({ websiteId, websiteTitle, initialPosts, connected }: CalendarViewProps) {
  const [view, setView] = useState<CalendarViewName>("month");
  // Names a day rather than a moment: the Today button and openDayView also pass their dates
  // through startOfDay before setting it.
  const [cursor, setCursor] = useState(() => startOfDay(new Date()));
  const [loadedPosts, setPosts] = useState(initialPosts);
  // The Day and Week views load the cursor's month too, so that the strip counts the whole month there.
  const [loadedMonthPosts, setMonthPosts] = useState(initialPosts);
  // A workspace deleted while a post is typed for it: its posts go, the composer stays until let go.
  const gone = useWorkspaceGone();
  const posts = gone ? NO_POSTS : loadedPosts;
  const monthPosts = gone ? NO_POSTS : loadedMonthPosts;
  // The moment of the last successful load, used as "now" for the upcoming list. Holding it in
  // state keeps the memo stable; a new Date in each render would recompute the list every time.
  const [loadedAt, setLoadedAt] = useState(() => new Date());
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [composerOpen, setComposerOpen] = useState(false);
  const [composerDay, setComposerDay] = useState(() => new Date());
  const [composeTime, setComposeTime] = useState("09:00");
  // Null means the composer writes a new post; otherwise it edits this one.
  const [editing, setEditing] = useState<ScheduledPost | null>(null);
  // Text recovered from an interrupted session. The open functions below reset it, otherwise the
  // recovered text would still be handed to the composer for the next post opened.
  const [restored, setRestored] = useState<KeptPost | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  // The post awaiting confirmation. The delete dialog is open exactly while this is not null.
  const [pendingDelete, setPendingDelete] = useState<ScheduledPost | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // Number of the newest load. It sits in a ref because a change must be visible at once to loads
  // already waiting, and must not cause a redraw.
  const seq = useRef(0);

  // Fetches the range of a view and stores it, unless a newer load has started meanwhile. It takes
  // view and cursor as arguments instead of closing over them, so its identity changes only with
  // the workspace.
  const load = useCallback(
    async (v: CalendarViewName, c: Date) => {
      const n = ++seq.current;
      setLoading(true);
      const range = viewRange(v, c);
      // The day and week ranges are too short for the monthly counters, so they need a second
      // request. In the month and list views this stays null and the shown posts serve both
      // purposes.
      const wholeMonth = v === "day" || v === "week" ? viewRange("month", c) : null;
      // Both requests run side by side. A plain null passes through Promise.all unchanged, so
      // month is null when no second request was needed.
      const [shown, month] = await Promise.all([
        loadScheduledPosts(websiteId, range.from, range.to),
        wholeMonth ? loadScheduledPosts(websiteId, wholeMonth.from, wholeMonth.to) : null,
      ]);
      // Pressing Next twice starts loads 1 and 2. If load 1 answers last, n is 1 while the counter
      // is 2, so it leaves without touching anything, the loading flag included: that flag belongs
      // to load 2.
      if (n !== seq.current) return;
      // The two answers are stored independently. A failed request leaves its earlier posts on
      // screen, with the error shown above them.
      if (shown.ok) {
        setPosts(shown.posts);
        setLoadedAt(new Date());
        // Keeps the month copy current as well, so that switching to Day or Week has figures to
        // count before the month request answers.
        if (!wholeMonth) setMonthPosts(shown.posts);
      }
      if (month?.ok) setMonthPosts(month.posts);
      // The error of the visible range wins over that of the month. When both succeed this is
      // null, which also clears an error left by an earlier load.
      const failure = !shown.ok ? shown.error : month && !month.ok ? month.error : null;
      setLoadError(failure);
      setLoading(false);
    },
    [websiteId],
  );

  // Runs on mount and whenever the view, cursor or workspace changes, so handlers only set state
  // and never call load for navigation. Dates compare by identity, so pressing Today reloads even
  // if the cursor is already on today.
  useEffect(() => {
    void load(view, cursor);
  }, [load, view, cursor]);
  // On unmount the counter moves on, so a load still waiting finds a different number and sets no
  // state.
  useEffect(
    () => () => {
      seq.current += 1;
    },
    [],
  );

  // Repeats the load for what is on screen now. Saving, deleting and the retry button all go
  // through it.
  const refresh = useCallback(() => load(view, cursor), [load, view, cursor]);

  // A post typed here when the page went (a crash) opens again in its composer, for this workspace only.
  useEffect(() => {
    // Goes through the waiting keys until one can be restored. There is a single composer, so the
    // loop returns after the first success and leaves the other keys unvisited.
    for (const key of waitingForms("calendar:post:")) {
      // Three outcomes: null for the key of a new post, the post itself for a key that matches one
      // in initialPosts, and undefined when no such post was handed in.
      const post = key === keptPostKey(null) ? null : initialPosts.find((p) => keptPostKey(p.id) === key);
      // Without the post there is nothing to edit, so its kept text is given up instead of being
      // opened as if it were a new post.
      if (post === undefined) {
        giveUpKeptForm(key);
        continue;
      }
      // The last argument accepts only text typed for this workspace. When nothing comes back, the
      // loop tries the next key.
      const kept = takeKeptForm(key, keptPostSchema, (k) => k.websiteId === websiteId);
      if (!kept) continue;
      setEditing(post);
      // An existing post opens on the day it is scheduled for; only a new one depends on the day
      // saved with the text.
      setComposerDay(post ? new Date(post.scheduledAt) : new Date(kept.day));
      setComposeTime(kept.initialTime);
      setRestored(kept);
      setComposerOpen(true);
      return;
    }
    // Once, as the calendar is first drawn.
  }, []);

  // Opens the composer for a new post. Closing the composer only flips composerOpen, so the
  // previous post and restored text are still in state and have to be cleared here.
  const openDay = useCallback((day: Date) => {
    setRestored(null);
    setEditing(null);
    setComposerDay(day);
    setComposeTime(defaultTimeFor(day));
    setComposerOpen(true);
  }, []);
  // Both updates land in one render, so the loading effect runs once, with the new day and the new
  // view together.
  const openDayView = useCallback((day: Date) => {
    setCursor(startOfDay(day));
    setView("day");
  }, []);
  // Opens a new post from a slot of the hour grid, on the full hour: the minutes are fixed at 00,
  // unlike openDay, which asks defaultTimeFor for a time.
  const openAt = useCallback((day: Date, hour: number) => {
    setRestored(null);
    setEditing(null);
    setComposerDay(day);
    setComposeTime(`${pad(hour)}:00`);
    setComposerOpen(true);
  }, []);
  // Leaves composeTime alone, so the initialTime passed along may stem from an earlier opening.
  // The post's own time is in scheduledAt. The composer also receives this function, to switch to
  // another post.
  const openEdit = useCallback((post: ScheduledPost) => {
    setRestored(null);
    setEditing(post);
    setComposerDay(new Date(post.scheduledAt));
    setComposerOpen(true);
  }, []);

  // Deletes a post after confirmation. A refusal can come as an answer without success or as a
  // thrown error; both end in deleteError while pendingDelete stays set, so the dialog remains
  // open with the reason and the user can try again.
  const remove = async (post: ScheduledPost) => {
    setBusyId(post.id);
    try {
      const answer = await deleteScheduledPost(post.id, websiteId);
      if (!answer.success) {
        setDeleteError(answer.message);
      } else {
        // Closing the dialog comes before the reload, so the user does not wait in it. busyId
        // stays set until the reload has finished, because the finally block runs only after the
        // await.
        setPendingDelete(null);
        setDeleteError(null);
        await refresh();
      }
    } catch (e) {
      setDeleteError(e instanceof Error && e.message ? e.message : "Could not delete.");
    } finally {
      // Has to run on failure too: while busyId is set the dialog's buttons are disabled and it
      // refuses to close, so a leftover id would lock the user in.
      setBusyId(null);
    }
  };

  // Keyed by a timestamp per day. MonthView looks posts up with the exact getTime() of a cell, so
  // both sides must agree on the moment that stands for a day.
  const byDay = useMemo(() => postsByDay(posts), [posts]);
  const upcoming = useMemo(() => upcomingPosts(posts, loadedAt), [posts, loadedAt]);
  const days = useMemo(() => weekDays(cursor), [cursor]);
  const cells = useMemo(() => monthGrid(cursor.getFullYear(), cursor.getMonth()), [cursor]);
  // In Day and Week the loaded posts cover less than the month, so counting them would give
  // figures too low for labels that name the month.
  const stripPosts = view === "day" || view === "week" ? monthPosts : posts;
  const stats = useMemo<StatItem[]>(() => {
    const f = monthFigures(stripPosts, cursor);
    const hints = figureHints(f);
    // The strip counts the cursor's whole month in every view: its labels say so.
    const month = stripMonth(cursor);
    return [
      { key: "scheduled", label: `Scheduled in ${month}`, value: f.scheduled, hint: hints.scheduled, icon: <Clock /> },
      { key: "published", label: `Published in ${month}`, value: f.published, hint: hints.published, icon: <CheckCircle2 />, tone: "text-emerald-600 dark:text-emerald-400", chip: "bg-emerald-500/10" },
      {
        key: "failed",
        label: `Failed in ${month}`,
        value: f.failed,
        hint: hints.failed,
        icon: <AlertTriangle />,
        tone: f.failed > 0 ? "text-red-600 dark:text-red-400" : "text-muted-foreground",
        chip: f.failed > 0 ? "bg-red-500/10" : "bg-muted",
      },
    ];
  }, [stripPosts, cursor]);

  const unit = unitName(view);
  return (
    <TooltipProvider delayDuration={200}>
      <PageActions>
        <Button size="sm" onClick={() => openDay(new Date())}>
          <Plus />
          New post
        </Button>
      </PageActions>
      <div className="mx-auto flex w-full max-w-6xl flex-col gap-4 px-6 py-5">
        <div className="flex flex-wrap items-center gap-3">
          <div className="min-w-0 flex-1">
            <h2 className="text-lg font-semibold leading-tight">Calendar</h2>
            <p className="truncate text-sm text-muted-foreground">{gone ? "This workspace was deleted." : `Planned posts for ${websiteTitle}`}</p>
          </div>
          {loading ? <Loader2 role="status" aria-label="Loading posts" className="size-4 animate-spin text-muted-foreground" /> : null}
          <Button variant="outline" size="sm" onClick={() => setCursor(startOfDay(new Date()))}>
            Today
          </Button>
          <div className="flex items-center rounded-md border">
            <Button variant="ghost" size="icon" className="size-8 rounded-r-none" aria-label={`Previous ${unit}`} onClick={() => setCursor((c) => step(c, view, -1))}>
              <ChevronLeft />
            </Button>
            <span data-range-label className="min-w-44 px-2 text-center text-sm font-medium tabular-nums">
              {view === "list" ? listRangeLabel(cells) : rangeLabel(cursor, view, days)}
            </span>
            <Button variant="ghost" size="icon" className="size-8 rounded-l-none" aria-label={`Next ${unit}`} onClick={() => setCursor((c) => step(c, view, 1))}>
              <ChevronRight />
            </Button>
          </div>
        </div>

        {loadError && !gone ? (
          <RetryAlert inline message={`Couldn’t load the posts of this range: ${loadError}`} onRetry={() => void refresh()} />
        ) : null}

        <StatStrip items={stats} />

        <Tabs value={view} onValueChange={(v) => setView(v as CalendarViewName)} className="gap-3">
          <TabsList>
            {VIEWS.map((v) => (
              <TabsTrigger key={v.value} value={v.value} className="gap-1.5">
                {v.label}
                {v.value === "list" && upcoming.length > 0 ? (
                  <span data-list-count className="rounded-full bg-primary/12 px-1.5 text-[10px] font-semibold text-primary tabular-nums">
                    {upcoming.length}
                  </span>
                ) : null}
              </TabsTrigger>
            ))}
          </TabsList>
        </Tabs>

        {view === "month" ? <MonthView cursor={cursor} cells={cells} byDay={byDay} onDay={openDay} onOpenPost={openEdit} onMore={openDayView} /> : null}
        {view === "day" ? <HourGrid days={[cursor]} byDay={byDay} onSlot={openAt} onOpenPost={openEdit} /> : null}
        {view === "week" ? <HourGrid days={days} byDay={byDay} onSlot={openAt} onOpenPost={openEdit} /> : null}
        {view === "list" ? (
          <ListView
            loading={loading}
            posts={upcoming}
            busyId={busyId}
            onEdit={openEdit}
            onDelete={(post) => {
              // Clears the message of an earlier failed attempt, which would otherwise appear in
              // the dialog of a different post.
              setDeleteError(null);
              setPendingDelete(post);
            }}
          />
        ) : null}
      </div>
      <DeleteDialog
        post={pendingDelete}
        busy={busyId !== null}
        error={deleteError}
        onKeep={() => {
          setPendingDelete(null);
          setDeleteError(null);
        }}
        onConfirm={(post) => void remove(post)}
      />
      <DayComposer
        open={composerOpen}
        onOpenChange={setComposerOpen}
        websiteId={websiteId}
        day={composerDay}
        initialTime={composeTime}
        connected={connected}
        editing={editing}
        allPosts={posts}
        onSaved={() => void refresh()}
        onEditPost={openEdit}
        restored={restored}
      />
    </TooltipProvider>
  );
}

/**
 * Wrapped in memo because the parent redraws for every composer, dialog and loading change. This
 * works only while cells and byDay come from useMemo and the three callbacks from useCallback; an
 * inline function passed here would undo it.
 */
const MonthView = memo(function MonthView({
  cursor,
  cells,
  byDay,
  onDay,
  onOpenPost,
  onMore,
}: {
  /**
   * Only its month matters here: it decides which cells are dimmed as belonging to a neighbouring
   * month.
   */
  cursor: Date;
  /**
   * Expected in rows of seven, with the weekend in the last two columns. The styling treats index
   * 35 and up as the bottom row, which fits a grid of 42 cells.
   */
  cells: Date[];
  byDay: Map<number, ScheduledPost[]>;
  onDay: (day: Date) => void;
  onOpenPost: (post: ScheduledPost) => void;
  /** Opens the day in the Day view. */
  onMore: (day: Date) => void;
}) {
  // Read once per draw, so all cells are compared with the same instant even if midnight passes
  // during the loop.
  const now = new Date();
  return (
    <div data-month-grid className="overflow-hidden rounded-xl border bg-card">
      <div className="grid grid-cols-7 border-b bg-muted/40">
        {WEEKDAYS.map((d, i) => (
          <div key={d} className={cn("px-2 py-1.5 text-xs font-medium text-muted-foreground", i >= 5 && "opacity-60")}>
            <span className="hidden sm:inline">{d}</span>
            <span className="sm:hidden">{d[0]}</span>
          </div>
        ))}
      </div>
      <div className="grid grid-cols-7">
        {cells.map((day, i) => {
          // The lookup needs the identical millisecond value; a day without posts has no entry and
          // falls back to an empty array.
          const posts = byDay.get(day.getTime()) ?? [];
          // Comparing month numbers without the year is enough, since a grid of a few weeks cannot
          // hold the same month of two years.
          const inMonth = day.getMonth() === cursor.getMonth();
          const today = sameDay(day, now);
          // A past day loses its plus button and its "Add" hint, but a click on the cell itself
          // still calls onDay.
          const past = isPastDay(day, now);
          // Index 12 gives 12 % 7 = 5, the sixth column, so it is a weekend day; index 14 gives 0,
          // the first column of the third row.
          const weekend = i % 7 >= 5;
          return (
            <div
              key={day.getTime()}
              data-day={day.toDateString()}
              onClick={() => onDay(day)}
              className={cn(
                "group relative flex min-h-28 cursor-pointer flex-col gap-1 border-b border-r p-1.5 hover:bg-accent/40 [&:nth-child(7n)]:border-r-0",
                i >= 35 && "border-b-0",
                weekend && inMonth && "bg-muted/30",
                today && "ring-2 ring-primary ring-inset",
              )}
            >
              <div className={cn("flex items-start gap-1", !inMonth && "opacity-40", past && inMonth && "opacity-60")}>
                <div className="flex flex-col leading-none">
                  <span
                    className={cn(
                      "flex size-6 items-center justify-center rounded-full text-xs font-medium tabular-nums",
                      today && "bg-primary text-primary-foreground",
                    )}
                  >
                    {day.getDate()}
                  </span>
                  {day.getDate() === 1 ? <span className="px-1 text-[10px] text-muted-foreground">{day.toLocaleDateString(undefined, { month: "short" })}</span> : null}
                </div>
                <span className="flex-1" />
                {posts.length > 2 ? (
                  <span data-count-badge className="rounded-full bg-primary/12 px-1.5 text-[10px] font-semibold leading-4 text-primary tabular-nums">
                    {posts.length}
                  </span>
                ) : null}
                {!past ? (
                  <button
                    type="button"
                    aria-label={`Schedule a post on ${day.toDateString()}`}
                    onClick={(e) => {
                      // The button lies inside the clickable cell. Without this the click would
                      // bubble up and onDay would run a second time.
                      e.stopPropagation();
                      onDay(day);
                    }}
                    className="flex size-5 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground md:opacity-0 md:group-hover:opacity-100 focus-visible:opacity-100"
                  >
                    <Plus className="size-3.5" />
                  </button>
                ) : null}
              </div>
              {posts.length > 0 ? (
                <CellChips posts={posts} onOpenPost={onOpenPost} onMore={() => onMore(day)} />
              ) : inMonth && !past ? (
                <div aria-hidden className="hidden flex-1 items-center justify-center gap-1 rounded-md border border-dashed text-[11px] text-muted-foreground group-hover:flex">
                  <Plus className="size-3" />
                  Add
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
});

/** How many chips a month cell has room for; beyond them, one line fewer and a "+N more" that opens the day. */
const CELL_CHIPS = 3;

/**
 * Keeps a cell at three lines or fewer. Three posts show as three chips; five show as two chips
 * and "+3 more". The smallest overflow is four posts, two chips and "+2 more", so a line saying
 * "+1 more" never takes the place of the one post it hides.
 */
function CellChips({ posts, onOpenPost, onMore }: { posts: ScheduledPost[]; onOpenPost: (post: ScheduledPost) => void; onMore: () => void }) {
  const shown = posts.length <= CELL_CHIPS ? posts : posts.slice(0, CELL_CHIPS - 1);
  const more = posts.length - shown.length;
  return (
    <div className="flex min-w-0 flex-col gap-0.5">
      {shown.map((post) => (
        <PostChip
          key={post.id}
          post={post}
          onOpen={(e) => {
            // The cell's own click opens a new post. If this click bubbled, openDay would run
            // after openEdit and reset editing to null, so the composer would come up for a new
            // post instead of this one.
            e.stopPropagation();
            onOpenPost(post);
          }}
        />
      ))}
      {more > 0 ? (
        <button
          type="button"
          data-more
          onClick={(e) => {
            // Stops the cell from also opening the composer while the calendar switches to the Day
            // view.
            e.stopPropagation();
            onMore();
          }}
          className="rounded-md px-1.5 py-0.5 text-left text-[11px] font-medium leading-4 text-muted-foreground hover:bg-accent hover:text-foreground"
        >
          +{more} more
        </button>
      ) : null}
    </div>
  );
}

/** A post's logo, title, its platform, day and time, and its status. */
function PostSummary({ post }: { post: ScheduledPost }) {
  // Returns siblings without a wrapper: the caller's flex row lays them out, and the middle block
  // shrinks and truncates there. Callers therefore have to supply a flex container.
  return (
    <>
      <PlatformLogo platform={post.platform} label={platformOf(post)} brand={platformSpec(post.platform)?.brand} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium">{postTitle(post)}</p>
        <p className="truncate text-xs text-muted-foreground">
          {platformOf(post)} · {dayLabel(post.scheduledAt)} · {timeOf(post.scheduledAt)}
        </p>
      </div>
      <StatusBadge status={post.status} />
    </>
  );
}

/**
 * Shows the posts in the order given; filtering has been done by the parent. The three bodies
 * exclude each other, and loading is tested first, so every reload replaces the rows with
 * placeholders and the empty message does not flash up before an answer has arrived.
 */
function ListView({
  loading,
  posts,
  busyId,
  onEdit,
  onDelete,
}: {
  loading: boolean;
  posts: ScheduledPost[];
  /**
   * Only the row with this id is disabled and shows a spinner; the others stay usable.
   */
  busyId: string | null;
  onEdit: (post: ScheduledPost) => void;
  onDelete: (post: ScheduledPost) => void;
}) {
  let body: ReactNode;
  if (loading) {
    body = [0, 1, 2].map((i) => (
      <div key={i} data-placeholder-row className="flex items-center gap-3 p-4">
        <Skeleton className="size-9 rounded-full" />
        <div className="flex flex-1 flex-col gap-1.5">
          <Skeleton className="h-3.5 w-1/3" />
          <Skeleton className="h-3 w-1/2" />
        </div>
      </div>
    ));
  } else if (posts.length === 0) {
    body = (
      <div className="flex flex-col items-center gap-1 px-6 py-12 text-center">
        <p className="font-medium">Nothing scheduled yet</p>
        <p className="text-sm text-muted-foreground">Click a day in the month view, or use New post, to plan something.</p>
      </div>
    );
  } else {
    body = posts.map((post) => (
      <div key={post.id} data-list-row={post.id} className="flex items-center gap-3 px-4 py-3">
        <PostSummary post={post} />
        <Button variant="ghost" size="icon" className="size-8" aria-label="Edit" onClick={() => onEdit(post)}>
          <Pencil />
        </Button>
        <Button variant="ghost" size="icon" className="size-8" aria-label="Delete" disabled={busyId === post.id} onClick={() => onDelete(post)}>
          {busyId === post.id ? <Loader2 className="animate-spin" /> : <Trash2 />}
        </Button>
      </div>
    ));
  }
  return <div className="divide-y rounded-xl border bg-card">{body}</div>;
}

/**
 * Asks before a delete and stays open while one runs. It keeps no state of its own: post decides
 * whether it is open, and the parent closes it by setting post to null.
 */
function DeleteDialog({
  post,
  busy,
  error,
  onKeep,
  onConfirm,
}: {
  post: ScheduledPost | null;
  busy: boolean;
  error: string | null;
  onKeep: () => void;
  onConfirm: (post: ScheduledPost) => void;
}) {
  // Changes the wording only. The confirm button makes the same call for published and unpublished
  // posts.
  const published = post?.status === "published";
  // Cancels Escape and clicks outside during a delete, so the dialog cannot vanish before its
  // outcome, possibly an error message, can be shown.
  const hold = (e: Event) => {
    if (busy) e.preventDefault();
  };
  return (
    <Dialog
      open={post !== null}
      onOpenChange={(open) => {
        // A second guard for close requests that arrive by another route. Since open is derived
        // from post, ignoring the request is enough to keep the dialog up.
        if (!open && !busy) onKeep();
      }}
    >
      <DialogContent showCloseButton={false} onEscapeKeyDown={hold} onPointerDownOutside={hold} onInteractOutside={hold} className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>{published ? "Remove from the calendar?" : "Delete this post?"}</DialogTitle>
          <DialogDescription>
            {published
              ? "This post has already gone out. Removing it here clears it from the calendar only — the post stays live on the platform."
              : "The text and image are stored on this scheduled post and nowhere else, so deleting it cannot be undone."}
          </DialogDescription>
        </DialogHeader>
        {post ? (
          // A grid's item grows to its longest line unless allowed to shrink: the title is cut inside the dialog instead.
          <div className="flex min-w-0 items-center gap-3 rounded-lg border bg-muted/30 p-3">
            <PostSummary post={post} />
          </div>
        ) : null}
        {error ? <p className="min-w-0 break-words text-sm text-destructive">{error}</p> : null}
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={onKeep}>
            Keep it
          </Button>
          <Button variant="destructive" disabled={busy} onClick={() => post && onConfirm(post)}>
            {busy ? (
              <>
                <Loader2 className="animate-spin" />
                Deleting…
              </>
            ) : published ? (
              "Remove from calendar"
            ) : (
              "Delete post"
            )}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
