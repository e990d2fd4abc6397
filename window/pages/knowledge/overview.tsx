/*
 * Draws the knowledge overview: a health summary, an alert when sources have errors, and one card
 * per category. KnowledgeOverview derives the categories and the health from its input on each
 * render and hands them down; the components here hold no state. The onJump callback travels the
 * other way, from the parent through the cards to the suggestion buttons, which either ask for
 * another tab or open the connectors page.
 */
import type { ReactNode } from "react";
import { ArrowRight, CircleAlert, CircleCheck, FileText, Globe, Image, LineChart, MessagesSquare, ShoppingBag, Sparkles } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { Card } from "../../shell/kit/card";
import { cn } from "../../shell/lib/cn";
import { goToPage } from "../../shell/lib/signals";
import { buildKnowledge, knowledgeHealth, MAX_ROWS, type Category, type CategoryKey, type Health, type OverviewInput, type SourceState, type SuggestionHref } from "./overview-model";

/**
 * The Record type makes the compiler demand an entry for each SourceState. Indexed and ready share
 * their colours and differ only in the label.
 */
const STATES: Record<SourceState, { label: string; className: string; dot: string }> = {
  processing: { label: "Processing", className: "text-amber-600 dark:text-amber-400", dot: "bg-amber-500" },
  indexed: { label: "Indexed", className: "text-emerald-600 dark:text-emerald-400", dot: "bg-emerald-500" },
  ready: { label: "Ready", className: "text-emerald-600 dark:text-emerald-400", dot: "bg-emerald-500" },
  error: { label: "Error", className: "text-destructive", dot: "bg-destructive" },
};

/**
 * A new CategoryKey fails the type check until it has an icon here. The elements carry no size of
 * their own; CategoryCard sets it through its svg selector.
 */
const ICONS: Record<CategoryKey, ReactNode> = {
  documents: <FileText />,
  website: <Globe />,
  products: <ShoppingBag />,
  "customer-voice": <MessagesSquare />,
  search: <LineChart />,
  media: <Image />,
};

/**
 * The word beside the dot is what tells indexed from ready, so the pill cannot be reduced to its
 * colour.
 */
export function StatePill({ state }: { state: SourceState }) {
  const s = STATES[state];
  return (
    <span className={cn("inline-flex shrink-0 items-center gap-1.5 text-xs font-medium", s.className)}>
      <span className={cn("size-1.5 rounded-full", s.dot)} />
      {s.label}
    </span>
  );
}

/**
 * The href is never followed as a link; it only selects what the button does. The two hash values
 * stay on this page and are passed to onJump as tab names.
 */
export function SuggestionAction({ href, cta, onJump }: { href: SuggestionHref; cta: string; onJump: (tab: "files" | "images") => void }) {
  // The last branch takes whatever is not one of the two hashes, which today is "/integrations".
  // Another SuggestionHref would also open the connectors page unless it gets a branch of its own.
  const go = () => (href === "#files" ? onJump("files") : href === "#images" ? onJump("images") : goToPage("connectors"));
  return (
    <Button variant="outline" size="sm" onClick={go}>
      {cta}
      <ArrowRight />
    </Button>
  );
}

/**
 * Shows the score on one side and a single next step on the other. The error count is drawn apart
 * from the percentage because it does not lower it: an area with one usable and one failed source
 * counts as set up and still needs attention.
 */
export function HealthCard({ health, onJump }: { health: Health; onJump: (tab: "files" | "images") => void }) {
  // The steps at 85 and 50 repeat those that pick the label in knowledgeHealth, here and for the
  // bar below. They have to change together, or the colour and the word would disagree; 4 of 6
  // areas give 67, amber beside "Building".
  const tone = health.percent >= 85 ? "text-emerald-600 dark:text-emerald-400" : health.percent >= 50 ? "text-amber-600 dark:text-amber-400" : "text-muted-foreground";
  const bar = health.percent >= 85 ? "bg-emerald-500" : health.percent >= 50 ? "bg-amber-500" : "bg-muted-foreground/50";
  // Suggestions keep the order of the category rows, so the first belongs to the earliest
  // uncovered area. The others are only counted, because each category card shows its own: four
  // suggestions give one step and "3 more areas below". With an empty list `first` is undefined
  // and the panel for a finished setup appears, even when some sources have errors.
  const [first, ...rest] = health.suggestions;
  return (
    <Card role="region" aria-label="Knowledge Health" className="grid gap-6 px-5 md:grid-cols-2">
      <div className="flex flex-col gap-3">
        <h2 className="text-sm font-semibold">Knowledge Health</h2>
        <div className="flex items-baseline gap-2">
          <span className={cn("text-3xl font-semibold tabular-nums", tone)}>{`${health.percent}%`}</span>
          <span className="text-sm font-medium">{health.label}</span>
        </div>
        <div role="progressbar" aria-label="Knowledge health" aria-valuemin={0} aria-valuemax={100} aria-valuenow={health.percent} className="h-2 overflow-hidden rounded-full bg-muted">
          <div className={cn("h-full rounded-full", bar)} style={{ width: `${health.percent}%` }} />
        </div>
        <p className="text-sm text-muted-foreground">
          {`${health.covered} of ${health.total} areas set up`}
          {health.errors > 0 ? (
            <>
              {" · "}
              <span className="text-destructive">{`${health.errors} ${health.errors === 1 ? "needs" : "need"} attention`}</span>
            </>
          ) : null}
        </p>
      </div>
      {first ? (
        <div className="flex flex-col items-start gap-2 rounded-lg bg-muted/50 p-4">
          <span className="inline-flex items-center gap-1.5 text-xs font-semibold uppercase tracking-wide text-primary">
            <Sparkles className="size-3.5" aria-hidden />
            Next best step
          </span>
          <p className="text-sm">{first.text}</p>
          <SuggestionAction href={first.href} cta={first.cta} onJump={onJump} />
          {rest.length > 0 ? <span className="text-xs text-muted-foreground">{`${rest.length} more ${rest.length === 1 ? "area" : "areas"} below`}</span> : null}
        </div>
      ) : (
        <div className="flex items-start gap-3 rounded-lg bg-emerald-500/8 p-4">
          <CircleCheck aria-hidden className="mt-0.5 size-5 shrink-0 text-emerald-500" />
          <div>
            <p className="text-sm font-semibold">Everything is set up</p>
            <p className="text-sm text-muted-foreground">Dravenholt can draw on every kind of knowledge this workspace has.</p>
          </div>
        </div>
      )}
    </Card>
  );
}

/**
 * The source list and the suggestion are decided separately. A category whose sources have all
 * failed shows both, the failed rows and the step that would cover it, while an empty one shows
 * the placeholder line and its suggestion.
 */
export function CategoryCard({ category, onJump }: { category: Category; onJump: (tab: "files" | "images") => void }) {
  // Zero or negative when everything fits, which is why the extra line is tested with `more > 0`:
  // 9 sources give 3, 6 give 0 and 2 give -4. The slice relies on sources arriving already sorted
  // with errors first, so the hidden ones are the least urgent.
  const more = category.sources.length - MAX_ROWS;
  return (
    <Card role="region" aria-label={category.label} className="gap-3 px-5">
      <div className="flex items-start gap-3">
        <span aria-hidden className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary [&_svg]:size-4">
          {ICONS[category.key]}
        </span>
        <div>
          <h3 className="text-sm font-semibold">{category.label}</h3>
          <p className="text-xs text-muted-foreground">{category.desc}</p>
        </div>
      </div>
      {category.sources.length > 0 ? (
        <ul className="flex flex-col divide-y rounded-lg border">
          {category.sources.slice(0, MAX_ROWS).map((s) => (
            <li key={s.id} data-testid="source" className="flex items-center gap-3 px-3 py-2">
              <div className="min-w-0 flex-1">
                <div className="truncate text-sm">{s.label}</div>
                {s.detail ? <div className="truncate text-xs text-muted-foreground">{s.detail}</div> : null}
              </div>
              <StatePill state={s.state} />
            </li>
          ))}
          {more > 0 ? <li className="px-3 py-2 text-xs text-muted-foreground">{`+ ${more} more`}</li> : null}
        </ul>
      ) : (
        <p className="text-sm text-muted-foreground">Nothing here yet</p>
      )}
      {category.suggestion ? (
        <div className="flex flex-wrap items-center justify-between gap-2 border-t pt-3">
          <p className="text-xs text-muted-foreground">{category.suggestion.text}</p>
          <SuggestionAction href={category.suggestion.href} cta={category.suggestion.cta} onJump={onJump} />
        </div>
      ) : null}
    </Card>
  );
}

/**
 * No timer runs here. When the input carries no `now`, the clock is read at render, so an item
 * that passes the processing window changes to an error with the next render and not at the moment
 * itself.
 */
export function KnowledgeOverview({ input, onJump }: { input: OverviewInput; onJump: (tab: "files" | "images") => void }) {
  const categories = buildKnowledge(input);
  // Health is computed from the same array the cards draw, so the number in the alert matches the
  // sources marked Error, including those a card hides behind its "more" line.
  const health = knowledgeHealth(categories);
  return (
    <div className="flex flex-col gap-4">
      <HealthCard health={health} onJump={onJump} />
      {health.errors > 0 ? (
        <div role="alert" className="flex items-start gap-2 rounded-lg border border-destructive/40 bg-destructive/5 px-4 py-3 text-sm text-destructive">
          <CircleAlert aria-hidden className="mt-0.5 size-4 shrink-0" />
          <p>
            <strong>{`${health.errors} ${health.errors === 1 ? "source" : "sources"} not usable.`}</strong> Dravenholt is working without them. Anything marked Error below never finished indexing or has lost its connection.
          </p>
        </div>
      ) : null}
      <div className="grid gap-4 lg:grid-cols-2">
        {categories.map((c) => (
          <CategoryCard key={c.key} category={c} onJump={onJump} />
        ))}
      </div>
    </div>
  );
}

