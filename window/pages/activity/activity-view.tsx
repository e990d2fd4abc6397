/*
 * Draws a workspace's activity feed as counters, filters and a table, starting from a first page
 * the caller has already read. Type and range are sent with the request, so changing either
 * replaces the list; search and status only narrow the rows already loaded. Load more appends the
 * page at the stored cursor. Both kinds of request share one generation counter, which decides
 * whether an answer may still touch the list. A row with a link opens it inside the app where a
 * page for it exists, and on the web otherwise.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Activity, CircleAlert, Image, ListChecks, Loader2, MessageSquare, Search, TriangleAlert } from "lucide-react";
import { Alert, AlertDescription } from "../../shell/kit/alert";
import { Badge } from "../../shell/kit/badge";
import { Button } from "../../shell/kit/button";
import { Input } from "../../shell/kit/fields";
import { NativeSelect, NativeSelectOption } from "../../shell/kit/native-select";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "../../shell/kit/table";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { cn } from "../../shell/lib/cn";
import { goToPage } from "../../shell/lib/signals";
import { StatGrid, type Stat } from "../../shell/widgets/stat-grid";
import { openTasksAt, tasksViewOf } from "../tasks/router";
import { openWeb } from "../approvals/approvals-service";
import { getActivity, type ActivityEvent, type ActivityFeedPage, type ActivityRange, type ActivityType } from "./activity-service";
import { fmtWhen } from "./when";

/**
 * Serves both the filter buttons and the label and icon of each row, so an entry added here shows
 * up in both.
 */
export const ACTIVITY_TYPES: { key: ActivityType; label: string; icon: ReactNode }[] = [
  { key: "task", label: "Tasks", icon: <ListChecks /> },
  { key: "chat", label: "Chat", icon: <MessageSquare /> },
  { key: "image", label: "Images", icon: <Image /> },
];

/**
 * The label of the chosen range is also the hint under the Events counter.
 */
export const DATE_RANGES: { key: ActivityRange; label: string }[] = [
  { key: "7d", label: "Last 7 days" },
  { key: "30d", label: "Last 30 days" },
  { key: "90d", label: "Last 90 days" },
  { key: "all", label: "All time" },
];

const STATUSES = [
  { key: "all", label: "All" },
  { key: "ok", label: "Done" },
  { key: "issues", label: "Issues" },
] as const;

/**
 * Derived from the list above, whose "as const" keeps the keys literal; without it this type would
 * widen to string.
 */
type StatusKey = (typeof STATUSES)[number]["key"];

/**
 * Keyed by plain string because the feed's tone is unchecked text. The type therefore claims an
 * entry for every key, and EventRow has to supply its own fallback for a tone that is not listed.
 */
const TONES: Record<string, { label: string; className: string; icon: ReactNode }> = {
  ok: { label: "Done", className: "border-emerald-500/40 text-emerald-600 dark:text-emerald-400", icon: null },
  warn: { label: "Warning", className: "border-amber-500/40 text-amber-600 dark:text-amber-400", icon: <TriangleAlert /> },
  error: { label: "Failed", className: "border-destructive/40 text-destructive", icon: <CircleAlert /> },
};

/**
 * Chooses only the tooltip's wording and opens nothing. It has to agree with the branches of
 * openActivityLink, or the tooltip would promise the wrong place.
 */
const opensInApp = (href: string) => href === "/business-knowledge" || tasksViewOf(href) !== null;

export function openActivityLink(href: string | null | undefined): void {
  if (!href) return;
  // The comparison is exact: the same path with a query string falls through to the tasks check
  // below.
  if (href === "/business-knowledge") return goToPage("knowledge");
  // openTasksAt both tries the link and reports whether it took it; the web is the last resort.
  if (!openTasksAt(href)) openWeb(href);
}

const localTime = (at: string | null | undefined) => {
  // A missing time and an unparseable one both end as NaN, so the cell's title is empty instead of
  // reading "Invalid Date".
  const t = at ? Date.parse(at) : NaN;
  return Number.isNaN(t) ? "" : new Date(t).toLocaleString();
};

/**
 * Decides whether a loaded row is drawn; a row must pass the status and the search together.
 */
function passes(item: ActivityEvent, status: StatusKey, search: string): boolean {
  if (status === "ok" && item.tone !== "ok") return false;
  // Issues means anything but "ok", including tones without an entry in TONES, so Done and Issues
  // together cover every row.
  if (status === "issues" && item.tone === "ok") return false;
  const q = search.trim().toLowerCase();
  // Title and detail are searched as one text, so a phrase may span both: " Report SENT " becomes
  // "report sent" and matches the title "Report" with the detail "sent". A blank search keeps
  // every row.
  return q === "" || `${item.title} ${item.detail ?? ""}`.toLowerCase().includes(q);
}

/** The feed of one workspace, from its first page; the filters live as long as the view. */
export function ActivityView({ websiteId, first }: { websiteId: string; first: ActivityFeedPage }) {
  // The first page is read only when the view mounts; a different one passed on a later render
  // changes nothing, so showing another feed takes a remount.
  const [items, setItems] = useState(first.items);
  const [cursor, setCursor] = useState(first.nextCursor);
  // Empty means no type filter, not that nothing is wanted.
  const [types, setTypes] = useState<ActivityType[]>([]);
  // This default, the range of the first page and the initial key in the asked ref below must stay
  // the same; otherwise the view fetches again as soon as it mounts.
  const [range, setRange] = useState<ActivityRange>("30d");
  const [refetching, setRefetching] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState<StatusKey>("all");
  // Raised by every filter change and every replaced list: older answers compare and drop themselves.
  const generation = useRef(0);
  // The filters of the latest request; the first page was read with the initial ones.
  const asked = useRef("|30d");

  useEffect(() => {
    // With no types and 30 days the key is "|30d", equal to the initial one, so mounting sends
    // nothing. Pressing Tasks makes it "task|30d" and a request goes out.
    const key = `${types.join(",")}|${range}`;
    if (key === asked.current) return;
    asked.current = key;
    // Raising the number before asking makes all requests already under way stale, including a
    // Load more for the previous filters.
    const mine = ++generation.current;
    setRefetching(true);
    // The null cursor starts the new filters from their first page; a cursor from the old list
    // would not belong to them.
    getActivity(websiteId, types, range, null, 40).then(
      (page) => {
        // A superseded answer returns before clearing the spinner, which now belongs to the newer
        // request.
        if (generation.current !== mine) return;
        // Raised again because a Load more pressed during this refetch holds the same number. If
        // the filter change made it 1, that request also keeps 1; this step makes it 2, so its
        // late rows are not added to the new list.
        generation.current++;
        setRefetching(false);
        setError(null);
        setItems(page.items);
        // Replaced together with the rows, so that Load more continues the list now on screen.
        setCursor(page.nextCursor);
      },
      () => {
        if (generation.current !== mine) return;
        setRefetching(false);
        setError("Could not load activity.");
      },
    );
  }, [websiteId, types, range]);

  useEffect(
    () => () => {
      // Answers still pending when the view goes then fail the comparison, and their rows and
      // errors are dropped.
      generation.current++;
    },
    [],
  );

  const loadMore = () => {
    // Read without raising it: loading more must not cancel a refetch that is under way.
    const mine = generation.current;
    setLoadingMore(true);
    getActivity(websiteId, types, range, cursor, 40).then(
      (page) => {
        // Cleared before the comparison, so the button works again even when the answer is
        // dropped. The disabled button allows one such request at a time, so no newer one can lose
        // its spinner here.
        setLoadingMore(false);
        if (generation.current !== mine) return;
        setError(null);
        // Appended to the list as it is at that moment, not to the one captured when the button
        // was pressed.
        setItems((old) => [...old, ...page.items]);
        setCursor(page.nextCursor);
      },
      () => {
        setLoadingMore(false);
        if (generation.current !== mine) return;
        setError("Could not load more.");
      },
    );
  };

  const stats = useMemo<Stat[]>(() => {
    // While a further page exists the counts are lower bounds: 40 loaded events read "40+", and
    // plain "40" once the cursor is null.
    const more = cursor !== null ? "+" : "";
    const count = (keep: (e: ActivityEvent) => boolean) => `${items.filter(keep).length}${more}`;
    // The same rule as the Issues status. The counters use all loaded rows, so search and status
    // do not change them.
    const attention = items.filter((e) => e.tone !== "ok").length;
    return [
      { label: "Events", icon: <Activity />, value: `${items.length}${more}`, hint: DATE_RANGES.find((r) => r.key === range)?.label },
      { label: "Tasks", icon: <ListChecks />, value: count((e) => e.type === "task"), hint: "Scheduled runs" },
      { label: "Chat", icon: <MessageSquare />, value: count((e) => e.type === "chat"), hint: "Conversations" },
      { label: "Images", icon: <Image />, value: count((e) => e.type === "image"), hint: "Generated" },
      {
        label: "Needs attention",
        icon: <TriangleAlert />,
        value: `${attention}${more}`,
        hint: attention > 0 ? "Failed or refused" : "Nothing failed",
        tone: attention > 0 ? "destructive" : "default",
      },
    ];
  }, [items, cursor, range]);

  // Only loaded rows are looked through; a match on a later page appears after Load more has
  // brought it in.
  const shown = items.filter((e) => passes(e, status, search));
  // Builds a new array each time, which is what lets React see the change and run the fetching
  // effect.
  const toggle = (type: ActivityType) => setTypes((old) => (old.includes(type) ? old.filter((t) => t !== type) : [...old, type]));

  return (
    <div className="mx-auto flex w-full max-w-6xl flex-col gap-5 px-6 py-6">
      <div className="flex flex-col gap-1.5">
        <StatGrid stats={stats} label="Activity in this period" columns={5} />
        {cursor !== null ? (
          <p data-testid="counted-loaded" className="text-xs text-muted-foreground">
            {`Counted over the ${items.length} events loaded so far; Load more below counts the rest.`}
          </p>
        ) : null}
      </div>

      <div className="flex flex-wrap items-center gap-2">
        <div className="relative min-w-52 flex-1">
          <Search aria-hidden className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
          <Input aria-label="Search activity" placeholder="Search activity…" value={search} onChange={(e) => setSearch(e.target.value)} className="h-9 pl-8" />
        </div>
        <div role="group" aria-label="Type" className="flex items-center gap-1 rounded-lg border p-0.5">
          {ACTIVITY_TYPES.map((t) => {
            const on = types.includes(t.key);
            return (
              <Button key={t.key} variant={on ? "secondary" : "ghost"} size="sm" aria-pressed={on} onClick={() => toggle(t.key)} className={cn("h-7", !on && "text-muted-foreground")}>
                {t.icon}
                {t.label}
              </Button>
            );
          })}
        </div>
        <div role="group" aria-label="Status" className="flex items-center gap-1 rounded-lg border p-0.5">
          {STATUSES.map((s) => (
            <Button key={s.key} variant={status === s.key ? "secondary" : "ghost"} size="sm" aria-pressed={status === s.key} onClick={() => setStatus(s.key)} className={cn("h-7", status !== s.key && "text-muted-foreground")}>
              {s.label}
            </Button>
          ))}
        </div>
        <div className="w-40">
          <NativeSelect aria-label="Date range" value={range} onChange={(e) => setRange(e.target.value as ActivityRange)}>
            {DATE_RANGES.map((r) => (
              <NativeSelectOption key={r.key} value={r.key}>
                {r.label}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        </div>
        {refetching ? <Loader2 role="status" aria-label="Loading" className="size-4 animate-spin text-muted-foreground" /> : null}
      </div>

      {error ? (
        <Alert variant="destructive">
          <CircleAlert />
          <AlertDescription>{error}</AlertDescription>
        </Alert>
      ) : null}

      <div className="overflow-hidden rounded-xl border bg-card">
        <Table aria-label="Activity events">
          <TableHeader>
            <TableRow className="hover:bg-transparent">
              <TableHead className="w-32 pl-4">Type</TableHead>
              <TableHead>Event</TableHead>
              <TableHead className="w-32">Status</TableHead>
              <TableHead className="w-32 pr-4 text-right">When</TableHead>
            </TableRow>
          </TableHeader>
          <TableBody>
            {shown.length === 0 ? (
              <TableRow className="hover:bg-transparent">
                <TableCell colSpan={4} className="py-14 text-center">
                  <EmptyText loaded={items.length > 0} narrowed={types.length > 0 || range !== "all"} />
                </TableCell>
              </TableRow>
            ) : (
              shown.map((item) => <EventRow key={item.id} item={item} />)
            )}
          </TableBody>
        </Table>
      </div>

      {cursor !== null ? (
        <div className="flex items-center justify-between">
          <span className="text-sm text-muted-foreground">{items.length} loaded</span>
          <Button variant="outline" size="sm" disabled={loadingMore} onClick={loadMore}>
            {loadingMore ? <Loader2 className="animate-spin" aria-hidden /> : null}
            Load more
          </Button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Explains an empty table. With rows loaded, search or status must have hidden them; with none,
 * the request itself found nothing.
 */
function EmptyText({ loaded, narrowed }: { loaded: boolean; narrowed: boolean }) {
  // The default 30 days already count as narrowed, so the last text needs "All time" and no type
  // chosen.
  const [heading, line] = loaded
    ? ["No matching events", "Try another search or status."]
    : ["Nothing in this period", narrowed ? "Try a wider date range, or clear the type filter." : "Activity appears here as Dravenholt works."];
  return (
    <div className="whitespace-normal">
      <h3 className="text-sm font-semibold">{heading}</h3>
      <p className="mt-1 text-sm text-muted-foreground">{line}</p>
    </div>
  );
}

function EventRow({ item }: { item: ActivityEvent }) {
  // An unknown type finds no entry; the row then shows the raw type without an icon.
  const type = ACTIVITY_TYPES.find((t) => t.key === item.type);
  // An unlisted tone appears as its own text in a muted badge.
  const tone = TONES[item.tone] ?? { label: item.tone, className: "text-muted-foreground", icon: null };
  // An empty link is treated like a missing one, so the row gets neither a click handler nor a
  // button.
  const href = item.href || null;
  // The whole row reacts to the mouse, while the button inside gives the keyboard something to
  // focus, as the row itself has no key handling.
  return (
    <TableRow onClick={href ? () => openActivityLink(href) : undefined} className={cn(href && "cursor-pointer")}>
      <TableCell className="pl-4">
        <span className="inline-flex items-center gap-2 text-muted-foreground [&_svg]:size-4">
          {type?.icon ?? null}
          <span className="text-foreground">{type?.label ?? item.type}</span>
        </span>
      </TableCell>
      <TableCell className="max-w-0 w-full">
        {href ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <button
                type="button"
                onClick={(e) => {
                  // The click would otherwise bubble up to the row's handler and open the link
                  // twice.
                  e.stopPropagation();
                  openActivityLink(href);
                }}
                className="block max-w-full truncate text-left font-medium text-foreground underline-offset-4 hover:text-primary hover:underline"
              >
                {item.title}
              </button>
            </TooltipTrigger>
            <TooltipContent>{opensInApp(href) ? "Open" : "Open on the web"}</TooltipContent>
          </Tooltip>
        ) : (
          <div className="truncate font-medium">{item.title}</div>
        )}
        {item.detail ? <div className="truncate text-xs text-muted-foreground">{item.detail}</div> : null}
      </TableCell>
      <TableCell>
        <Badge variant="outline" className={tone.className}>
          {tone.icon}
          {tone.label}
        </Badge>
      </TableCell>
      <TableCell className="pr-4 text-right tabular-nums text-muted-foreground" title={localTime(item.at)}>
        {fmtWhen(item.at)}
      </TableCell>
    </TableRow>
  );
}
