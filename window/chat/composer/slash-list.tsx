/*
 * Draws the open slash menu as a listbox above the message box, from the menu object that
 * useSlashMenu builds. It keeps no state of its own: pointer events call the menu's highlight and
 * pick, and the next render shows the outcome. The listbox and its rows take their ids from the
 * menu, because the box's aria attributes refer to them by those same ids.
 */
import { BookOpen, Slash } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import type { SlashItem } from "./slash-items";
import type { SlashMenu } from "./use-slash-menu";

export function KindIcon({ kind, className }: { kind: SlashItem["kind"]; className?: string }) {
  // Any kind other than "skill" gets the slash icon.
  const Icon = kind === "skill" ? BookOpen : Slash;
  return <Icon aria-hidden className={cn("size-3.5 shrink-0", className)} />;
}

/** The list of skills and commands above the message box; a press picks at once and keeps the focus in the box. */
export function SlashList({ menu }: { menu: SlashMenu }) {
  // The rows arrive filtered, ordered and capped, so the index here is the one that menu.active
  // and optionId count by.
  return (
    <div
      id={menu.id}
      role="listbox"
      aria-label="Skills and commands"
      className="absolute inset-x-0 bottom-full z-20 mb-1.5 max-h-80 overflow-y-auto rounded-lg border bg-popover p-1 text-popover-foreground shadow-lg"
    >
      {menu.shown.map((item, i) => (
        <div
          key={`${item.kind}:${item.name}`}
          id={menu.optionId(i)}
          role="option"
          aria-selected={i === menu.active}
          onPointerMove={() => i !== menu.active && menu.highlight(i)}
          onPointerDown={(e) => {
            // The pick runs on the press itself, without waiting for a release over the same row.
            e.preventDefault();
            menu.pick(item);
          }}
          onMouseDown={(e) => e.preventDefault()}
          className={cn("flex cursor-default items-start gap-2 rounded-md px-2 py-1.5", i === menu.active && "bg-accent text-accent-foreground")}
        >
          <KindIcon kind={item.kind} className="mt-0.5 text-muted-foreground" />
          <div className="min-w-0 flex-1">
            <div className="flex min-w-0 items-baseline gap-1.5">
              <span className="font-mono text-[13px]">/{item.name}</span>
              {item.hint ? <span className="truncate text-xs text-muted-foreground">{item.hint}</span> : null}
            </div>
            <div className="truncate text-xs text-muted-foreground">{item.description}</div>
          </div>
          <span className="mt-0.5 shrink-0 text-[10px] font-medium tracking-wide text-muted-foreground uppercase">{item.kind}</span>
        </div>
      ))}
    </div>
  );
}
