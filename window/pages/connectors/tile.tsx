/*
 * Draws the parts a connectors page is built from: a clickable tile, the grid that holds tiles, a
 * labelled field, a menu of items to import and an alert line. Nothing here loads or keeps data.
 * What is shown comes in through props, and clicks go out through the callbacks, so the parent
 * owns every change. ConnectorTile renders a list item and therefore belongs inside the list that
 * TileGrid draws. ImportMenu asks its parent to look for items each time it opens, then draws
 * whatever `groups` holds at that moment.
 */
import { useId, type ReactNode } from "react";
import { Check, ChevronDown, Download, HelpCircle } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from "../../shell/kit/dropdown-menu";
import { cn } from "../../shell/lib/cn";
import type { TileStatus, Tone } from "./connector-rules";

/**
 * Keyed by the whole Tone union, so a tone added there fails to compile until it has a class here
 * and in TONE_DOT.
 */
const TONE_TEXT: Record<Tone, string> = {
  success: "text-emerald-600 dark:text-emerald-400",
  destructive: "text-destructive",
  muted: "text-muted-foreground",
};
/**
 * A success status is drawn as this dot alone, with its label for screen readers and as a hover
 * title; other tones put the dot before a visible label.
 */
const TONE_DOT: Record<Tone, string> = {
  success: "bg-emerald-500",
  destructive: "bg-destructive",
  muted: "bg-muted-foreground/60",
};

/**
 * The help button is a sibling of the main button, because HTML does not allow one button inside
 * another. It is laid over the tile's top right corner, and the text gets `pr-6` so that it does
 * not run beneath it. `disabled` blocks the main button only: help stays clickable on a faded
 * tile.
 */
export function ConnectorTile(p: {
  logo: ReactNode;
  title: string;
  text: string;
  label?: string;
  /**
   * The main button's accessible name. It replaces the button's content for screen readers, so the
   * visible title is not read as the name.
   */
  action: string;
  onClick: () => void;
  disabled?: boolean;
  status?: TileStatus;
  help?: { label: string; onClick: () => void };
}) {
  // Ties the button to its own description, with an id that differs for each tile on the page. The
  // description repeats the status label out of sight, since the button's `aria-label` hides the
  // one beside the title.
  const id = useId();
  return (
    <li aria-label={p.label} className={cn("relative list-none", p.disabled && "opacity-60")}>
      <button
        type="button"
        aria-label={p.action}
        aria-describedby={id}
        disabled={p.disabled}
        onClick={p.onClick}
        className="flex h-full w-full items-start gap-3 rounded-xl border bg-card p-4 text-left shadow-xs outline-none transition-colors hover:border-foreground/20 hover:bg-accent/40 focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none"
      >
        <span className="flex size-11 shrink-0 items-center justify-center rounded-lg border bg-background [&>span]:size-7 [&>span_svg]:size-4">{p.logo}</span>
        <span className={cn("min-w-0 flex-1", p.help && "pr-6")}>
          <span className="flex items-center gap-2">
            <span className="truncate text-sm font-medium">{p.title}</span>
            {p.status ? (
              p.status.tone === "success" ? (
                <span title={p.status.label} className={cn("size-2 shrink-0 rounded-full", TONE_DOT.success)}>
                  <span className="sr-only">{p.status.label}</span>
                </span>
              ) : (
                <span className={cn("inline-flex shrink-0 items-center gap-1 text-xs", TONE_TEXT[p.status.tone])}>
                  <span aria-hidden className={cn("size-1.5 rounded-full", TONE_DOT[p.status.tone])} />
                  {p.status.label}
                </span>
              )
            ) : null}
          </span>
          <span id={id} className="mt-0.5 line-clamp-2 text-xs text-muted-foreground">
            {p.status ? <span className="sr-only">{p.status.label} </span> : null}
            {p.text}
          </span>
        </span>
      </button>
      {p.help ? (
        <button
          type="button"
          aria-label={p.help.label}
          onClick={p.help.onClick}
          className="absolute right-2 top-2 rounded-md p-1 text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
        >
          <HelpCircle className="size-3.5" />
        </button>
      ) : null}
    </li>
  );
}

export function TileGrid({ children }: { children: ReactNode }) {
  return <ul className="grid grid-cols-1 gap-3 md:grid-cols-2 2xl:grid-cols-3">{children}</ul>;
}

export function Field({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  return (
    <div className="grid gap-1.5">
      <span className="text-sm font-medium">{label}</span>
      {children}
      {hint ? <span className="text-xs text-muted-foreground">{hint}</span> : null}
    </div>
  );
}

/**
 * One entry of the menu; `key` must be unique within its group because React tells the entries
 * apart by it.
 */
export interface ImportItem {
  key: string;
  name: string;
  description: string;
  /**
   * Disables the entry and marks it "Added", so the same item cannot be picked a second time.
   */
  imported: boolean;
}
/**
 * The title also serves as the React key, so two groups in one menu need different titles.
 */
export interface ImportGroup {
  title: string;
  items: ImportItem[];
}

/** `groups` is null while looking, or a sentence when the look-up failed (shown with "Try again"). */
export function ImportMenu(p: {
  label: string;
  /**
   * Shown when the look-up has finished and no group holds an item.
   */
  empty: string;
  groups: ImportGroup[] | null | { failed: string };
  /**
   * Runs on each opening and on "Try again", not on closing.
   */
  onOpen: () => void;
  onPick: (item: ImportItem) => void;
}) {
  // Groups without items are dropped before drawing, so a separator only falls between two visible
  // groups, and a result of two empty groups counts as empty. Null and a failure also give an
  // empty list here, which is why the markup tests for those two first.
  const shown = Array.isArray(p.groups) ? p.groups.filter((g) => g.items.length > 0) : [];
  return (
    <DropdownMenu onOpenChange={(open) => open && p.onOpen()}>
      <DropdownMenuTrigger asChild>
        <Button variant="outline">
          <Download />
          {p.label}
          <ChevronDown className="size-3.5 opacity-60" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="max-h-96 w-80 overflow-y-auto">
        {p.groups === null ? (
          <div className="px-2 py-3 text-sm text-muted-foreground">Looking in Claude Code and Codex…</div>
        ) : !Array.isArray(p.groups) ? (
          <div role="alert" className="flex flex-col items-start gap-2 px-2 py-3 text-sm text-destructive">
            {p.groups.failed}
            <DropdownMenuItem
              onSelect={(e) => {
                // Selecting a menu item closes its menu by default. Keeping it open lets the new
                // result appear in place, and since no opening happens then, `onOpen` has to be
                // called by hand.
                e.preventDefault();
                p.onOpen();
              }}
              className="border"
            >
              Try again
            </DropdownMenuItem>
          </div>
        ) : shown.length === 0 ? (
          <div className="px-2 py-3 text-sm text-muted-foreground">{p.empty}</div>
        ) : (
          shown.map((g, i) => (
            <div key={g.title} role="group" aria-label={g.title}>
              {i > 0 ? <DropdownMenuSeparator /> : null}
              <DropdownMenuLabel className="text-xs font-medium text-muted-foreground">{g.title}</DropdownMenuLabel>
              {g.items.map((item) => (
                <DropdownMenuItem key={item.key} disabled={item.imported} onSelect={() => p.onPick(item)} className="items-start">
                  <span className="min-w-0 flex-1">
                    <span className="block truncate">{item.name}</span>
                    {item.description ? <span className="block truncate text-xs text-muted-foreground">{item.description}</span> : null}
                  </span>
                  {item.imported ? (
                    <span className="inline-flex shrink-0 items-center text-xs text-muted-foreground">
                      <Check className="size-3" /> Added
                    </span>
                  ) : null}
                </DropdownMenuItem>
              ))}
            </div>
          ))
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The alert role has screen readers announce the text when it appears, so render this only while
 * there is an error to tell.
 */
export function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <p role="alert" className="text-sm text-destructive">
      {children}
    </p>
  );
}
