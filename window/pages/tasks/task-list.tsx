/*
 * Draws one website's scheduled tasks as a table that can be searched, filtered and sorted, or a
 * page of examples when there are none. The tasks and summaries arrive as props and are not edited
 * here: pausing, resuming or deleting goes through the task service, and on success the router is
 * asked to refresh. `TaskList` holds the shared state; `visibleTasks` derives the rows from it,
 * `TaskBody` picks which of them to draw, and `TaskRow` draws one and reports clicks back through
 * callbacks. The same dialog component serves new and edited tasks, and a form kept from an
 * earlier page is put back into it on mount.
 */
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { AlertTriangle, ArrowUpDown, Check, Clock, Loader2, Pause, Pencil, Play, Plus, Search } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { dravenholtLogo } from "../../shell/lib/logo";
import { Button, IconButton } from "../../shell/kit/button";
import { Input } from "../../shell/kit/fields";
import { PageActions } from "../../shell/widgets/page-actions";
import { useToast } from "../../shell/widgets/toasts";
import { Link, useRouter } from "./router";
import { DEFAULT_SCHEDULE, describeSchedule, type TaskSchedule } from "./schedule";
import { HEALTH, healthOf } from "./task-state";
import { deleteTask, setTaskEnabled, type ScheduledTask, type TaskSummary } from "./task-service";
import { DEFAULT_SORT, FILTER_ORDER, fmt, healthCounts, pressHead, relative, visibleTasks, type Filter, type Sort, type SortKey } from "./list-rules";
import { keptTaskKey, keptTaskSchema, NewTaskDialog, type KeptTask, type NewTaskDialogProps } from "./new-task-dialog";
import { giveUpKeptForm, takeKeptForm, waitingForms } from "../../shell/navigation/kept-forms";
import { useWorkspaceGone } from "../../shell/workspace/workspace-gone";
import { DeleteButton } from "../delete-button";
import { useWindowedRows } from "../../shell/lib/windowed-rows";

/**
 * Handed on from `list-rules`, so a module that imports the list can take both from here.
 */
export { fmt, relative };

/**
 * `when` is display text written by hand, while `schedule` is what goes into the dialog as part of
 * the preset. Nothing ties the two together, so a change to one needs the same change to the
 * other.
 */
export interface Example {
  title: string;
  when: string;
  instruction: string;
  schedule: TaskSchedule;
}

/**
 * Each schedule spreads `DEFAULT_SCHEDULE` first, so the fields named after it win and the rest
 * keep their defaults. Putting the spread last would undo the chosen pattern and time. Titles must
 * stay unique, because `EmptyState` uses them as React keys.
 */
export const EXAMPLES: readonly Example[] = [
  {
    title: "Daily briefing",
    when: "Every day · 09:00",
    instruction: "Every morning, give me a short summary of yesterday's traffic, the new comments and anything that needs my attention.",
    schedule: { ...DEFAULT_SCHEDULE, pattern: "daily", timeOfDay: "09:00" },
  },
  {
    title: "Weekly SEO report",
    when: "Mondays · 08:00",
    instruction:
      "Look at Search Console for the last 7 days: the top queries, the pages that gained or lost clicks, and three things to fix this week.",
    schedule: { ...DEFAULT_SCHEDULE, pattern: "weekly", timeOfDay: "08:00", daysOfWeek: [1] },
  },
  {
    title: "Monday post",
    when: "Mondays · 09:00",
    instruction: "Write and publish a short social post about the latest article, in our brand voice, with a link to it.",
    schedule: { ...DEFAULT_SCHEDULE, pattern: "weekly", timeOfDay: "09:00", daysOfWeek: [1] },
  },
];

/**
 * `summaries` is keyed by task id. A task without an entry is allowed: its row shows no runs and,
 * if enabled, "Never run".
 */
export interface TaskListProps {
  websiteId: string;
  tasks: ScheduledTask[];
  summaries: Record<string, TaskSummary>;
}

/**
 * `count` goes up on each opening and is part of the dialog's React key, so a new opening mounts a
 * fresh dialog instead of showing what was typed into the last one. `restored` is set only when a
 * kept form is put back.
 */
type NewDialog = { open: boolean; count: number; preset?: NewTaskDialogProps["preset"]; restored?: KeptTask };

/** A row's height before it is drawn and measured, and the sticky head's, in pixels. */
const ROW_HEIGHT = 59;
/**
 * Equals the `h-9` of the head cells, which is 2.25rem or 36 pixels at a 16-pixel root. Change the
 * two together.
 */
const HEAD_HEIGHT = 36;

/**
 * One shared array, so its identity stays the same from render to render. A literal `[]` in the
 * component would be new each time and make the memos that depend on `tasks` run again.
 */
const NO_TASKS: ScheduledTask[] = [];

/**
 * `given` is the list as handed in and `tasks` the list as shown. The two differ only once the
 * workspace is gone, when `tasks` becomes empty.
 */
export function TaskList({ websiteId, tasks: given, summaries }: TaskListProps) {
  const { toast } = useToast();
  // A workspace deleted while a task is typed for it: its tasks go, the dialog stays until let go.
  const tasks = useWorkspaceGone() ? NO_TASKS : given;
  const router = useRouter();
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<Filter>("all");
  const [sort, setSort] = useState<Sort>(DEFAULT_SORT);
  // Id of the task whose change is under way, or null. The row with this id shows a spinner and
  // has its buttons disabled.
  const [busy, setBusy] = useState<string | null>(null);
  const [creating, setCreating] = useState<NewDialog>({ open: false, count: 0 });
  // Holds the task object as it was when editing began. A refresh that brings new task objects
  // doesn't replace it, so the open dialog keeps its starting point.
  const [editing, setEditing] = useState<ScheduledTask | null>(null);

  // Builds the state anew instead of spreading the old one, so an earlier `preset` or `restored`
  // can't carry over. The first opening takes `count` from 0 to 1 and gives the key `new-1`. Call
  // it from an arrow function in click handlers, or the click event would arrive as `preset`.
  const openNew = (preset?: Example) => setCreating((c) => ({ open: true, count: c.count + 1, preset }));
  // The kept form for the task in `editing`, or null when the dialog should start from the task
  // itself.
  const [restoredEdit, setRestoredEdit] = useState<KeptTask | null>(null);
  // A task typed in the quick dialog when the page went (a crash) opens again there, for this workspace only.
  useEffect(() => {
    // Tries the waiting keys in turn and stops at the first form that can be used, since only one
    // dialog is opened this way. Keys after that one are not touched.
    for (const key of waitingForms("tasks:quick:")) {
      // Three outcomes matter here: null means the form was for a new task, a task means it was an
      // edit of that task, and undefined means it was an edit of a task that isn't in this list.
      // Null and undefined must not be merged, or an edit of a vanished task would open as a new
      // one.
      const task = key === keptTaskKey(null) ? null : given.find((t) => keptTaskKey(t.id) === key);
      // The form is taken only when its key belongs to this list, and the last argument accepts it
      // only if it was typed for this website.
      const kept = task === undefined ? null : takeKeptForm(key, keptTaskSchema, (k) => k.websiteId === websiteId);
      if (!kept || task === undefined) {
        // A form that can't be used here is given up, and the search moves on to the next key.
        giveUpKeptForm(key);
        continue;
      }
      if (task) {
        // Both states are set in the same effect, so React applies them together and the edit
        // dialog mounts with the kept form already in its props.
        setRestoredEdit(kept);
        setEditing(task);
      } else setCreating((c) => ({ open: true, count: c.count + 1, ...(kept.preset ? { preset: kept.preset } : {}), restored: kept }));
      return;
    }
    // Once, as the list is first drawn.
  }, []);

  // A task counts as enabled only when `enabled` is exactly true, as in `TaskRow` and `healthOf`.
  // With the field missing, the row shows "Resume task" and this sends true.
  const toggle = async (task: ScheduledTask) => {
    setBusy(task.id);
    const r = await setTaskEnabled(task.id, task.enabled !== true);
    // Cleared before the answer is looked at, so a refused change also frees the row. No `finally`
    // is needed for a rejected bridge call, because the service turns that into a failed result.
    setBusy(null);
    if (r.success !== true) return void toast({ title: "Error", description: r.message || "Could not update the task.", variant: "destructive" });
    // Nothing is flipped locally: the row keeps its old state until new `tasks` come in as props.
    // A failed change returns before this point.
    router.refresh();
  };

  // Follows the same order as `toggle`: mark the row, wait, free the row, then report. The task
  // stays in the list until the refreshed props no longer hold it.
  const remove = async (task: ScheduledTask) => {
    setBusy(task.id);
    const r = await deleteTask(websiteId, task.id);
    setBusy(null);
    if (r.success !== true) return void toast({ title: "Error", description: r.message || "Could not delete the task.", variant: "destructive" });
    toast({ title: "Task deleted" });
    router.refresh();
  };

  // Counted over all tasks, not over the rows left by the search, so the numbers on the filter
  // buttons hold still while someone types. A state with a count of 0 loses its button, but "All"
  // is kept at any count so there is a way back from a filter that has become empty.
  const counts = useMemo(() => healthCounts(tasks, summaries), [tasks, summaries]);
  const rows = useMemo(() => visibleTasks(tasks, summaries, filter, search, sort), [tasks, summaries, filter, search, sort]);

  // The dialogs sit outside the choice between empty page and table, so an open one stays mounted
  // when the list turns empty beneath it.
  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-4 px-6 py-6">
      <PageActions>
        <Button size="sm" onClick={() => openNew()}>
          <Plus />
          New task
        </Button>
      </PageActions>
      {tasks.length === 0 ? (
        <EmptyState onNew={openNew} />
      ) : (
        <>
          <div className="flex flex-wrap items-center gap-2">
            <div role="group" aria-label="Filter by state" className="flex flex-wrap items-center gap-1.5">
              {FILTER_ORDER.filter((f) => f === "all" || counts[f] > 0).map((f) => (
                <button
                  key={f}
                  type="button"
                  aria-pressed={filter === f}
                  onClick={() => setFilter(f)}
                  className={cn(
                    "inline-flex h-7 items-center gap-1.5 rounded-full border px-2.5 text-xs font-medium transition-colors hover:bg-accent",
                    filter === f ? "border-primary/40 bg-primary/10 text-foreground" : "text-muted-foreground",
                  )}
                >
                  {f === "all" ? null : <span className={cn("size-2 rounded-full", HEALTH[f].dot)} aria-hidden />}
                  {f === "all" ? "All" : HEALTH[f].label}
                  <span className="tabular-nums text-muted-foreground">{counts[f]}</span>
                </button>
              ))}
            </div>
            <div className="relative ml-auto w-64">
              <Search className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
              <Input aria-label="Search tasks" placeholder="Search tasks…" value={search} onChange={(e) => setSearch(e.target.value)} className="h-8 pl-8" />
            </div>
          </div>
          {rows.length === 0 ? (
            <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed px-6 py-12 text-center">
              <h3 className="font-semibold">Nothing matches</h3>
              <p className="whitespace-pre-wrap text-sm text-muted-foreground">
                {search !== "" ? `No task mentions “${search}”.` : "No task is in that state."}
              </p>
              <Button
                variant="outline"
                size="sm"
                onClick={() => {
                  // Both are reset because either may have hidden the rows. The sort order is left
                  // as it was, since it can't hide anything.
                  setSearch("");
                  setFilter("all");
                }}
              >
                Clear filters
              </Button>
            </div>
          ) : (
            <div className="rounded-lg border">
              <table className="w-full table-fixed text-sm" aria-rowcount={rows.length + 1}>
                <thead className="group/head sticky top-0 z-10 bg-background">
                  <tr className="border-b" aria-rowindex={1}>
                    <Th label="Task" sortKey="name" sort={sort} onSort={(k) => setSort((s) => pressHead(s, k))} className="w-[44%]" />
                    <Th label="Schedule" sortKey="schedule" sort={sort} onSort={(k) => setSort((s) => pressHead(s, k))} className="w-[20%]" />
                    <Th label="Next run" sortKey="next" sort={sort} onSort={(k) => setSort((s) => pressHead(s, k))} className="w-[14%]" />
                    <Th label="Runs" sortKey="runs" sort={sort} onSort={(k) => setSort((s) => pressHead(s, k))} className="w-[11%]" />
                    <th className="h-9 w-[11%] px-3 text-right text-xs font-medium text-muted-foreground">Actions</th>
                  </tr>
                </thead>
                <TaskBody
                  rows={rows}
                  row={(task, index, measure) => (
                    <TaskRow
                      index={index}
                      measure={measure}
                      task={task}
                      summary={summaries[task.id]}
                      busy={busy === task.id}
                      onToggle={() => void toggle(task)}
                      onEdit={() => setEditing(task)}
                      onDelete={() => void remove(task)}
                    />
                  )}
                />
              </table>
            </div>
          )}
        </>
      )}
      {creating.open ? (
        <NewTaskDialog
          key={`new-${creating.count}`}
          open
          onOpenChange={(open) => setCreating((c) => ({ ...c, open }))}
          websiteId={websiteId}
          preset={creating.preset}
          restored={creating.restored ?? null}
        />
      ) : null}
      {editing ? (
        <NewTaskDialog
          key={`edit-${editing.id}`}
          open
          onOpenChange={(open) => {
            // Only closing matters here. The task and its kept form are dropped together; a form
            // left behind would be handed to the dialog of the next task edited.
            if (open) return;
            setEditing(null);
            setRestoredEdit(null);
          }}
          websiteId={websiteId}
          task={editing}
          restored={restoredEdit}
        />
      ) : null}
    </div>
  );
}

/**
 * Reports only which column was pressed; the caller works out the next order with `pressHead`. The
 * faint arrow on hover needs an ancestor with the class `group/head`, which the table's `thead`
 * carries.
 */
export function Th({ label, sortKey, sort, onSort, className }: { label: string; sortKey: SortKey; sort: Sort; onSort: (key: SortKey) => void; className?: string }) {
  const active = sort.key === sortKey;
  return (
    <th className={cn("h-9 px-3 text-left text-xs font-medium text-muted-foreground", className)} aria-sort={active ? (sort.desc ? "descending" : "ascending") : "none"}>
      <button type="button" onClick={() => onSort(sortKey)} className={cn("inline-flex items-center gap-1 hover:text-foreground", active && "text-foreground")}>
        {label}
        <ArrowUpDown className={cn("size-3.5 transition-opacity", active ? "opacity-100" : "opacity-0 group-hover/head:opacity-40")} aria-hidden />
      </button>
    </th>
  );
}

/**
 * The table's rows, only those in view of the page's scroller and a margin drawn. It lives with the table, so a
 * table shown again after "Nothing matches" follows its scroller afresh.
 */
function TaskBody({ rows, row }: { rows: ScheduledTask[]; row: (task: ScheduledTask, index: number, measure: (el: Element | null) => void) => ReactNode }) {
  // Keyed by task id, not by position, so a key still names the same task after a sort or filter
  // moves it. The index must lie below `rows.length`, which is the `count` passed to the hook.
  const keyAt = useCallback((i: number) => rows[i]!.id, [rows]);
  // The same guess for every row, used until a row's real height has been measured.
  const estimate = useCallback(() => ROW_HEIGHT, []);
  const body = useRef<HTMLTableSectionElement>(null);
  // `coveredTop` tells the hook how much of the view's top the sticky head hides.
  const windowed = useWindowedRows({ count: rows.length, keyAt, estimate, list: body, coveredTop: HEAD_HEIGHT });
  // A `gap` goes before a drawn row and `tail` after the last one, so the table keeps its full
  // height. Ten undrawn rows of 59 pixels, for instance, need a blank of 590. The key sits on the
  // fragment because one entry can yield two table rows.
  return (
    <tbody ref={body} {...windowed.listProps}>
      {windowed.rows.map(({ index, key, gap }) => (
        <Fragment key={key}>
          {gap > 0 ? <Gap height={gap} /> : null}
          {row(rows[index]!, index, windowed.measure)}
        </Fragment>
      ))}
      {windowed.tail > 0 ? <Gap height={windowed.tail} /> : null}
    </tbody>
  );
}

/** The blank that stands for rows not drawn. */
function Gap({ height }: { height: number }) {
  // `colSpan` must match the number of columns in the head. The cell has no padding, so nothing is
  // added to the height asked for, and `aria-hidden` keeps the blank from being announced as a
  // row.
  return (
    <tr aria-hidden style={{ height }}>
      <td colSpan={5} className="p-0" />
    </tr>
  );
}

export interface TaskRowProps {
  /** The row's place among the rows shown, from 0. */
  index: number;
  /**
   * Becomes the `ref` of the table row. It is optional, so a row can also be drawn where nothing
   * measures it.
   */
  measure?: (el: Element | null) => void;
  task: ScheduledTask;
  /**
   * Undefined when the service gave no summary for this task.
   */
  summary: TaskSummary | undefined;
  busy: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * `health` decides the dot, the label and the runs cell, while `paused` decides the dimming and
 * the first button. Both rest on the same test of `enabled`, so a dimmed row is also labelled
 * "Paused".
 */
export function TaskRow({ index, measure, task, summary, busy, onToggle, onEdit, onDelete }: TaskRowProps) {
  const health = healthOf(task, summary);
  const meta = HEALTH[health];
  const paused = task.enabled !== true;
  // `||` rather than `??`, because the service accepts an empty title and that needs the fallback
  // too.
  const title = task.title || "Untitled task";
  const when = describeSchedule(task.schedule);
  // The service doesn't check the fields of a summary, so a missing or non-numeric count is read
  // as 0.
  const runs = typeof summary?.runCount === "number" ? summary.runCount : 0;
  let runsCell: ReactNode;
  // A failed last run hides the count: with 12 runs and a last status of "error", the cell says
  // "needs a look". If that task is paused, its health is "paused" and the cell shows 12.
  if (health === "failing") {
    runsCell = (
      <span className="inline-flex items-center gap-1 text-red-600 dark:text-red-400" title="The last run failed">
        <AlertTriangle className="size-3.5" aria-hidden />
        needs a look
      </span>
    );
  } else if (runs > 0) {
    runsCell = (
      <span className="inline-flex items-center gap-1 tabular-nums">
        <Check className="size-3.5 text-emerald-600 dark:text-emerald-400" aria-hidden />
        {runs}
      </span>
    );
  } else runsCell = <span className="text-muted-foreground">none</span>;

  // `aria-rowindex` counts from 1 and the head is row 1, so index 0 becomes 2. With 10 rows the
  // last one is 11, which equals the table's `aria-rowcount`. A paused task gets a dash under
  // "Next run" even if it still carries a time.
  return (
    <tr ref={measure} data-index={index} aria-rowindex={index + 2} data-task={task.id} className={cn("border-b transition-colors last:border-0 hover:bg-muted/40", paused && "opacity-60")}>
      <td className="px-3 py-2.5">
        <Link href={`/tasks/${task.id}`} className="block min-w-0 rounded-sm outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50">
          <span className="flex min-w-0 items-center gap-2">
            <span className={cn("size-2 shrink-0 rounded-full", meta.dot)} title={meta.label} aria-hidden />
            <span className={cn("truncate font-medium", paused && "text-muted-foreground")} title={title}>
              {title}
            </span>
            <span className={cn("shrink-0 text-xs", meta.text)}>{meta.label}</span>
          </span>
          <span className="mt-0.5 block truncate pl-4 text-xs text-muted-foreground" title={task.instruction ?? ""}>
            {task.instruction}
          </span>
        </Link>
      </td>
      <td className="truncate px-3 py-2.5 text-muted-foreground" title={when}>
        {when}
      </td>
      <td className="px-3 py-2.5">
        {paused || !task.nextRunAt ? <span className="text-muted-foreground">—</span> : <span title={fmt(task.nextRunAt)}>{relative(task.nextRunAt)}</span>}
      </td>
      <td className="px-3 py-2.5 text-xs">{runsCell}</td>
      <td className="px-3 py-2.5">
        <div className="flex justify-end gap-0.5">
          <IconButton label={paused ? "Resume task" : "Pause task"} disabled={busy} onClick={onToggle}>
            {busy ? <Loader2 className="animate-spin" /> : paused ? <Play /> : <Pause />}
          </IconButton>
          <IconButton label="Edit task" disabled={busy} onClick={onEdit}>
            <Pencil />
          </IconButton>
          <DeleteButton label="Delete task" tip="Delete task" armedTip="Deletes the task with all its runs." variant="ghost" disabled={busy} idleClassName="size-7 text-muted-foreground hover:text-foreground" onDelete={onDelete} />
        </div>
      </td>
    </tr>
  );
}

/**
 * `onNew` is called bare for a blank task and with an example to start from one. `TaskList` passes
 * `openNew`, so the example becomes the dialog's preset.
 */
export function EmptyState({ onNew }: { onNew: (example?: Example) => void }) {
  return (
    <div className="mx-auto flex max-w-3xl flex-col items-center gap-4 py-10 text-center">
      <img src={dravenholtLogo} alt="Dravenholt" className="size-12 rounded-xl" />
      <h2 className="text-xl font-semibold">Put Dravenholt on a schedule</h2>
      <p className="max-w-md text-sm text-muted-foreground">Write an instruction once and Dravenholt runs it for you, every day, every Monday or every hour.</p>
      <Button size="lg" onClick={() => onNew()}>
        <Plus />
        New task
      </Button>
      <p className="mt-4 text-xs font-medium uppercase tracking-wide text-muted-foreground">Or start from one of these</p>
      <div className="grid w-full gap-3 sm:grid-cols-3">
        {EXAMPLES.map((example) => (
          <button
            key={example.title}
            type="button"
            onClick={() => onNew(example)}
            className="flex flex-col gap-1.5 rounded-lg border bg-card p-4 text-left shadow-xs transition-colors hover:border-primary/40 hover:bg-accent/40"
          >
            <span className="inline-flex items-center gap-1.5 text-xs text-muted-foreground">
              <Clock className="size-3.5" aria-hidden />
              {example.when}
            </span>
            <span className="text-sm font-semibold">{example.title}</span>
            <span className="line-clamp-2 text-xs text-muted-foreground">{example.instruction}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
