/*
 * Draws a Day or Week calendar as one scrolling table, with a column for each given day and a row
 * for each of the 24 hours. A single clock reading per render decides which slots are closed,
 * where the red line stands and which hour is scrolled into view, so these agree with each other.
 * Each cell picks its posts from the map by day and then by hour, and shows them as chips. Clicks
 * go back to the caller, either as an open slot or as a post.
 */
import { useLayoutEffect, useRef, type MouseEvent } from "react";
import { Plus } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { platformOf, platformSpec, postTitle, statusStyle, type ScheduledPost } from "./platforms";
import { hourLabel, openingHour, HOURS, isPastDay, isPastSlot, sameDay, timeOf } from "./day-functions";

export function PostChip({ post, onOpen }: { post: ScheduledPost; onOpen: (event: MouseEvent) => void }) {
  // The button is the tooltip's trigger from the first paint: a button swapped for a trigger when the pointer
  // arrives would lose a press that comes with the pointer (a pen, or a busy machine handing both over at once).
  const spec = platformSpec(post.platform);
  const style = statusStyle(post.status);
  const label = platformOf(post);
  // Empty when the stored moment cannot be parsed; the chip then shows its label without a time.
  const time = timeOf(post.scheduledAt);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          data-post-chip={post.id}
          onClick={onOpen}
          className="flex w-full min-w-0 items-center gap-1.5 rounded-md border border-l-[3px] bg-card px-1.5 py-0.5 text-left text-[11px] leading-4 shadow-xs hover:bg-accent"
          style={spec ? { borderLeftColor: spec.brand } : undefined}
        >
          <span className="shrink-0 tabular-nums text-muted-foreground">{time}</span>
          <span className="min-w-0 flex-1 truncate font-medium">{label}</span>
          <span aria-hidden className={cn("size-1.5 shrink-0 rounded-full", style.dot)} />
        </button>
      </TooltipTrigger>
      <TooltipContent side="top" className="max-w-64">
        <p className="font-medium">{postTitle(post)}</p>
        <p className="text-muted-foreground">
          {label} · {time} · {style.label}
        </p>
        {post.error ? <p className="text-destructive">{post.error}</p> : null}
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * Pixels left between the top of the box and the opening row, because the sticky day header covers
 * that strip.
 */
const ROW_OFFSET = 64;

export function HourGrid({
  days,
  byDay,
  onSlot,
  onOpenPost,
}: {
  /**
   * Each day must be a local midnight: the cells look posts up by the day's exact getTime(), so a
   * date with a time of day would find none.
   */
  days: Date[];
  byDay: Map<number, ScheduledPost[]>;
  onSlot: (day: Date, hour: number) => void;
  onOpenPost: (post: ScheduledPost) => void;
}) {
  // Read once and passed to every helper, so a render that crosses a full hour cannot close a slot
  // by one clock and draw the line by another.
  const now = new Date();
  const box = useRef<HTMLDivElement>(null);
  // With only today shown at 14:20 this is 14, and a post of today at 10:00 pulls it back to 10.
  // With a later day among the columns it starts from 8.
  const first = openingHour(days, byDay, now);
  // A number stands in for the Date in the effect's dependencies, since dates compare by identity
  // and a fresh array would scroll the grid again on each render. No days gives 0.
  const firstDay = days[0]?.getTime() ?? 0;

  // Runs before the browser paints, so the grid does not first flash at midnight. It repeats only
  // when the opening hour, the number of days or the first day changes, which leaves the user's
  // own scrolling alone otherwise.
  useLayoutEffect(() => {
    const el = box.current;
    const row = el?.querySelector<HTMLElement>(`[data-hour-row="${first}"]`);
    if (!el || !row) return;
    // Both tops are measured in the viewport, so their difference is added to the present scroll
    // position. A row at 900 in a box at 100 moves it by 900 - 100 - 64 = 736.
    el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top - ROW_OFFSET;
  }, [first, days.length, firstDay]);

  // Shared by the header and all hour rows, which are separate grids and line up only through
  // equal columns. The zero minimum lets a column shrink so that long chip labels truncate.
  const columns = { gridTemplateColumns: `4.5rem repeat(${days.length}, minmax(0, 1fr))` };
  const single = days.length === 1;
  return (
    <div ref={box} data-hour-grid className="max-h-[32rem] overflow-y-auto rounded-xl border bg-card">
      <div className="sticky top-0 z-10 grid border-b bg-card/95 backdrop-blur" style={columns}>
        <div />
        {days.map((day) => {
          const today = sameDay(day, now);
          return (
            <div key={day.getTime()} className={cn("flex flex-col items-center gap-0.5 border-l py-2 text-xs", isPastDay(day, now) && "opacity-50", today && "text-primary")}>
              <span className="flex items-center gap-1 font-medium">
                {today ? <span aria-hidden className="size-1.5 rounded-full bg-primary" /> : null}
                {day.toLocaleDateString(undefined, { weekday: single ? "long" : "short" })}
              </span>
              <span className={cn("text-base font-semibold tabular-nums", !today && "text-foreground")}>{day.getDate()}</span>
            </div>
          );
        })}
      </div>
      {HOURS.map((hour) => (
        <div key={hour} data-hour-row={hour} className="grid border-b last:border-b-0" style={columns}>
          <div className="pr-2 pt-1 text-right text-[11px] text-muted-foreground tabular-nums">{hourLabel(hour)}</div>
          {days.map((day) => {
            const past = isPastSlot(day, hour, now);
            // The map's key settles the day, so only the hour is compared. An unparsable moment
            // has the hour NaN, which equals no row.
            const posts = (byDay.get(day.getTime()) ?? []).filter((p) => new Date(p.scheduledAt).getHours() === hour);
            // The current hour does not count as past, so the line falls in a slot that is still
            // open; at 14:30 it stands at 50% of the 14 row.
            const nowHere = sameDay(day, now) && now.getHours() === hour;
            return (
              <div
                key={day.getTime()}
                data-hour-slot={`${day.getTime()}:${hour}`}
                data-past={past || undefined}
                title={past ? "This time has already passed" : undefined}
                onClick={past ? undefined : () => onSlot(day, hour)}
                className={cn(
                  "group relative flex min-h-12 flex-col gap-0.5 border-l p-1",
                  past ? "cursor-not-allowed bg-muted/50" : "cursor-pointer hover:bg-accent/40",
                )}
              >
                {posts.map((post) => (
                  <PostChip
                    key={post.id}
                    post={post}
                    onOpen={(e) => {
                      // The chip lies inside the slot, so without this a click on a post would
                      // also reach the slot's handler and call onSlot.
                      e.stopPropagation();
                      onOpenPost(post);
                    }}
                  />
                ))}
                {!past && posts.length === 0 ? (
                  <Plus aria-hidden className="m-auto hidden size-4 text-muted-foreground opacity-0 group-hover:opacity-100 md:block" />
                ) : null}
                {nowHere ? (
                  <div data-now-line aria-hidden className="pointer-events-none absolute inset-x-0 z-[1] flex items-center" style={{ top: `${(now.getMinutes() / 60) * 100}%` }}>
                    <span className="-ml-1 size-2 rounded-full bg-red-500" />
                    <span className="h-px flex-1 bg-red-500" />
                  </div>
                ) : null}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
