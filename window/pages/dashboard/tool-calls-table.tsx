/*
 * Shows the period's recent tool calls as a table that can be filtered, searched, sorted and
 * paged, all on the rows already in stats, with no further requests. Filter, query and direction
 * go through tableRows, its result through paging, and the slice for the current page is drawn.
 * The tab counts come from the period's totals instead, so they ignore the search and can exceed
 * the rows listed. When stats holds exactly 200 actions, the footer adds that these are the latest
 * 200.
 */
import { memo, useMemo, useState } from "react";
import { ArrowDown, ArrowUp, ChevronLeft, ChevronRight, Search } from "lucide-react";
import type { Stats } from "../../../shared/records/stats";
import { Badge } from "../../shell/kit/badge";
import { Button } from "../../shell/kit/button";
import { Card } from "../../shell/kit/card";
import { Input } from "../../shell/kit/fields";
import { Tabs, TabsList, TabsTrigger } from "../../shell/kit/misc";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "../../shell/kit/table";
import { toolLabel } from "../../chat/format/tool-names";
import { PAGE, paging, tableRows, type Filter } from "./table-rules";

/**
 * In tab order. Each key serves three purposes: the tab's value, the filter handed to tableRows
 * and the index into counts.
 */
const FILTERS: { key: Filter; label: string }[] = [
  { key: "all", label: "All" },
  { key: "ok", label: "Succeeded" },
  { key: "error", label: "Failed" },
];

/**
 * Indexed directly by an action's outcome, with no fallback, so every outcome needs an entry here.
 */
const RESULT = {
  ok: { label: "Done", className: "border-transparent bg-emerald-500/12 text-emerald-700 dark:text-emerald-400" },
  error: { label: "Failed", className: "border-transparent bg-destructive/12 text-destructive" },
} as const;

/**
 * Built once for the module, since creating a formatter costs far more than using it. The
 * undefined locale follows the user's own settings, and the year is left out.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
const time = (ts: number) => timeFormat.format(new Date(ts));

/**
 * Memoised on its two props: it skips the page's redraws as long as stats is the same object and
 * onOpenAudit the same function, which is why the page passes a callback of fixed identity. Its
 * own state still redraws it.
 */
export const ToolCallsTable = memo(function ToolCallsTable({ stats, onOpenAudit }: { stats: Stats; onOpenAudit: () => void }) {
  const [filter, setFilter] = useState<Filter>("all");
  const [query, setQuery] = useState("");
  // True keeps the order in which stats.actions arrives; false reverses it. No timestamps are
  // compared, so the arrow is right only if the list comes newest first.
  const [newestFirst, setNewestFirst] = useState(true);
  // Counted from zero, and only a wish: it may point past the end after new stats arrive, so
  // drawing uses current instead.
  const [page, setPage] = useState(0);

  // Paging alone doesn't filter again. Reversing for oldest first is harmless to stats, because
  // tableRows reverses the array its filter has just made.
  const rows = useMemo(() => tableRows(stats.actions, filter, query, newestFirst), [stats.actions, filter, query, newestFirst]);
  // Clamped on each render. With 20 rows there are 3 pages; if page is 2 and a refresh leaves 5
  // rows, pages becomes 1 and current 0. The buttons step from current, so the first click after
  // such a shrink moves from the page on view. With no rows there is still one page, which reads
  // "Page 1 of 1".
  const { pages, current } = paging(rows.length, page);
  // Page 2 of 20 rows takes indexes 16 to 23, and slice stops at the end, giving 4 rows.
  const shown = rows.slice(current * PAGE, current * PAGE + PAGE);
  // Typed as a record over Filter, so adding a filter without a count fails to compile.
  const counts: Record<Filter, number> = { all: stats.totals.toolCalls, ok: stats.totals.toolOk, error: stats.totals.toolError };

  return (
    <Card role="region" aria-label="Recent tool calls" className="gap-4 py-5">
      <div className="flex items-start justify-between gap-3 px-5">
        <div>
          <h2 className="text-sm font-semibold">Recent tool calls</h2>
          <p className="text-xs text-muted-foreground">What the agent ran in this period, and how each call ended</p>
        </div>
        <Button variant="ghost" size="sm" onClick={onOpenAudit}>
          Open the audit log
        </Button>
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2 px-5">
        <Tabs
          value={filter}
          onValueChange={(v) => {
            setFilter(v as Filter);
            // A new filter starts at its first page; otherwise someone on page 3 would land in the
            // middle of a different list. Changing the sort direction keeps the page number.
            setPage(0);
          }}
        >
          <TabsList aria-label="Filter">
            {FILTERS.map((f) => (
              <TabsTrigger key={f.key} value={f.key} className="px-3">
                {f.label}
                <span className="text-xs tabular-nums text-muted-foreground">{counts[f.key]}</span>
              </TabsTrigger>
            ))}
          </TabsList>
        </Tabs>
        <div className="relative w-full sm:w-64">
          <Search aria-hidden className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            aria-label="Search tool calls"
            placeholder="Search tool or action…"
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              // Each keystroke changes the matches, so paging starts over here as well.
              setPage(0);
            }}
            className="h-9 pl-8"
          />
        </div>
      </div>
      <div className="border-y">
        <Table className="table-fixed">
          <TableHeader>
            <TableRow className="hover:bg-transparent">
              <TableHead className="w-36 pl-5">
                <button
                  type="button"
                  aria-label={newestFirst ? "Sort by time, newest first" : "Sort by time, oldest first"}
                  onClick={() => setNewestFirst((v) => !v)}
                  className="inline-flex items-center gap-1 hover:text-foreground"
                >
                  Time
                  {newestFirst ? <ArrowDown className="size-3.5" /> : <ArrowUp className="size-3.5" />}
                </button>
              </TableHead>
              <TableHead className="w-48">Tool</TableHead>
              <TableHead>Action</TableHead>
              <TableHead className="w-24 pr-5">Result</TableHead>
            </TableRow>
          </TableHeader>
          <TableBody>
            {shown.length === 0 ? (
              <TableRow className="hover:bg-transparent">
                <TableCell colSpan={4} className="py-10 text-center text-sm text-muted-foreground">
                  {stats.actions.length === 0 ? "No tool calls in this period." : "No matching tool calls."}
                </TableCell>
              </TableRow>
            ) : (
              shown.map((a, i) => (
                <TableRow key={`${a.ts}-${a.tool}-${i}`}>
                  <TableCell className="pl-5 tabular-nums text-muted-foreground">{time(a.ts)}</TableCell>
                  <TableCell className="truncate font-mono text-xs">{toolLabel(a.tool)}</TableCell>
                  <TableCell className="truncate" title={a.summary || undefined}>
                    {a.summary ? a.summary : <span className="text-muted-foreground">—</span>}
                  </TableCell>
                  <TableCell className="pr-5">
                    <Badge variant="outline" className={RESULT[a.outcome].className}>
                      {RESULT[a.outcome].label}
                    </Badge>
                  </TableCell>
                </TableRow>
              ))
            )}
          </TableBody>
        </Table>
      </div>
      <div className="flex items-center justify-between gap-2 px-5 text-sm text-muted-foreground">
        <span data-testid="calls-count">{`${rows.length} ${rows.length === 1 ? "tool call" : "tool calls"}${stats.actions.length === 200 ? " (latest 200)" : ""}`}</span>
        <div className="flex items-center gap-2">
          <span data-testid="calls-page">{`Page ${current + 1} of ${pages}`}</span>
          <Button variant="outline" size="icon" className="size-8" aria-label="Previous page" disabled={current === 0} onClick={() => setPage(current - 1)}>
            <ChevronLeft />
          </Button>
          <Button variant="outline" size="icon" className="size-8" aria-label="Next page" disabled={current >= pages - 1} onClick={() => setPage(current + 1)}>
            <ChevronRight />
          </Button>
        </div>
      </div>
    </Card>
  );
});
