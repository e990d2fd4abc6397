/*
 * Collects the pages a turn read and draws them as numbered chips that open the page externally.
 * The order in which the steps are walked decides both the numbers and which pages fall within the
 * limit.
 */
import { hostOf, openExternal, pageOf, PAGE_TOOLS } from "../format";
import type { TimelineItem } from "../timeline";

export interface PageRef {
  title: string;
  url: string;
}

const MAX_CHIPS = 12;

/** The pages a turn's browser steps read, sub-agents' included, each address once under its first title. */
export function sourcesOf(steps: readonly TimelineItem[]): PageRef[] {
  // A Map keeps insertion order, so the chips follow the order of first reading.
  const found = new Map<string, PageRef>();
  const walk = (items: readonly TimelineItem[]) => {
    for (const item of items) {
      if (item.kind !== "tool") continue;
      // A step without a result flag still counts; only an explicit failure is skipped.
      if (PAGE_TOOLS.has(item.tool) && item.ok !== false) {
        const page = pageOf(item.output);
        if (page && !found.has(page.url)) found.set(page.url, page);
      }
      // Outside the check above, so a sub-agent's pages are found whichever tool started it, and
      // even if that step failed. They come right after the parent step's own page.
      if (item.sub) walk(item.sub.items);
    }
  };
  walk(steps);
  return [...found.values()];
}

export function Sources({ sources }: { sources: readonly PageRef[] }) {
  if (!sources.length) return null;
  return (
    <section aria-label="Sources" className="flex flex-wrap items-center gap-1.5">
      <span className="mr-1 text-xs font-medium text-muted-foreground">Sources</span>
      {sources.slice(0, MAX_CHIPS).map((page, i) => {
        // Also stands in for an empty title, in which case the chip shows the host twice.
        const host = hostOf(page.url);
        return (
          <button
            key={page.url}
            type="button"
            title={page.url}
            onClick={() => openExternal(page.url)}
            className="flex h-7 max-w-80 items-center gap-1.5 rounded-full border bg-card px-2 text-xs shadow-xs outline-none transition-colors hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50"
          >
            <span className="flex size-4 shrink-0 items-center justify-center rounded-full bg-muted text-[10px] font-semibold tabular-nums text-muted-foreground">{i + 1}</span>
            <span className="min-w-0 truncate">{page.title || host}</span>
            <span className="shrink-0 text-muted-foreground">{host}</span>
          </button>
        );
      })}
    </section>
  );
}
