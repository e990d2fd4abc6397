import { useEffect, useLayoutEffect, useRef, type ComponentType, type ReactNode } from "react";
import { Plus, X } from "lucide-react";
import { Button } from "../shell/kit/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../shell/kit/dropdown-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "../shell/kit/tooltip";
import { cn } from "../shell/lib/cn";
import { revealSelected } from "../shell/lib/reveal-selected";

export interface TabKind<K extends string> {
  kind: K;
  label: string;
  icon: ComponentType<{ className?: string }>;
}

export interface TabStripProps<K extends string> {
  tabs: ReadonlyArray<{ id: number; kind: K }>;
  kinds: ReadonlyArray<TabKind<K>>;
  active: number | null;
  onSelect: (id: number) => void;
  onClose: (id: number) => void;
  onAdd: (kind: K) => void;
  newLabel: string;
  extra?: ReactNode;
}

/** A row of tabs of the given kinds, a menu that adds one, and `extra` at the row's right end. */
export function TabStrip<K extends string>({ tabs, kinds, active, onSelect, onClose, onAdd, newLabel, extra }: TabStripProps<K>) {
  const strip = useRef<HTMLDivElement>(null);
  const added = useRef(false);
  const count = tabs.length;
  useLayoutEffect(() => {
    if (strip.current) revealSelected(strip.current);
  }, [active, count]);
  // A tab added from the menu takes the keys at once, even while the menu is still fading out (Enter there would
  // choose again); its view takes them from the tab once it is ready for them, as a shell does.
  useEffect(() => {
    if (added.current) strip.current?.querySelector<HTMLElement>("[aria-selected=true] button")?.focus();
  }, [active, count]);
  return (
    <div className="flex h-9 shrink-0 items-center gap-1 border-b px-2">
      <div
        ref={strip}
        role="tablist"
        className="relative flex min-w-0 items-center gap-0.5 overflow-x-auto [scrollbar-width:none]"
        onWheel={(e) => {
          // A mouse wheel turns; the row moves sideways.
          if (e.deltaX === 0 && e.deltaY !== 0) e.currentTarget.scrollLeft += e.deltaY;
        }}
      >
        {tabs.map((tab) => {
          const kind = kinds.find((k) => k.kind === tab.kind);
          const Icon = kind?.icon;
          const label = kind?.label ?? "";
          const selected = tab.id === active;
          return (
            <div
              key={tab.id}
              role="tab"
              aria-selected={selected}
              data-tab-id={tab.id}
              className={cn(
                "group flex h-7 shrink-0 items-center rounded-md border text-xs",
                selected ? "border-border bg-card text-foreground shadow-xs" : "border-transparent text-muted-foreground hover:bg-accent/60 hover:text-foreground",
              )}
            >
              <button
                className="flex h-full items-center gap-1.5 rounded-md pl-2 pr-1 outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
                onClick={() => onSelect(tab.id)}
              >
                {Icon ? <Icon className="size-3.5" /> : null}
                <span className="whitespace-nowrap">{label}</span>
              </button>
              <button
                aria-label={`Close ${label}`}
                className="mr-1 flex size-4 items-center justify-center rounded-sm opacity-60 outline-none hover:bg-accent hover:opacity-100 focus-visible:ring-2 focus-visible:ring-ring/50 group-aria-selected:opacity-100"
                onClick={() => onClose(tab.id)}
              >
                <X className="size-3" />
              </button>
            </div>
          );
        })}
      </div>
      {/* Not modal: a modal menu would hold the focus while it fades out, away from the tab just added. */}
      <DropdownMenu modal={false}>
        <Tooltip>
          <TooltipTrigger asChild>
            <DropdownMenuTrigger asChild>
              <Button variant="ghost" size="icon" aria-label={newLabel} className="size-7 rounded-md text-muted-foreground hover:text-foreground">
                <Plus />
              </Button>
            </DropdownMenuTrigger>
          </TooltipTrigger>
          <TooltipContent side="bottom">{newLabel}</TooltipContent>
        </Tooltip>
        <DropdownMenuContent
          align="start"
          onCloseAutoFocus={(e) => {
            if (!added.current) return;
            added.current = false;
            // The focus went on to the new tab: + would hold it with Enter opening the menu again.
            e.preventDefault();
          }}
        >
          {kinds.map(({ kind, label, icon: Icon }) => (
            <DropdownMenuItem
              key={kind}
              onSelect={() => {
                added.current = true;
                onAdd(kind);
              }}
            >
              <Icon className="size-4" /> {label}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
      {extra ? <div className="ml-auto flex shrink-0 items-center gap-0.5">{extra}</div> : null}
    </div>
  );
}
