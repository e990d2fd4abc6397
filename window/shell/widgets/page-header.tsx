/*
 * Draws the bar at the top of a page and closes the page on Escape. The key listener sits on the
 * window, so it works wherever the focus is, and it first asks whether an open overlay should get
 * the key instead.
 */
import { useEffect, type ReactNode } from "react";
import { X } from "lucide-react";
import { Button } from "../kit/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../kit/tooltip";
import { dravenholtLogo } from "../lib/logo";

const OVERLAY = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';

/**
 * Looks at the element's own computed style. An overlay left in the document but faded to opacity
 * 0 does not count as showing.
 */
function isShown(el: Element): boolean {
  const s = window.getComputedStyle(el);
  return s.visibility !== "hidden" && s.display !== "none" && Number(s.opacity) > 0;
}

/** Escape closes the page unless a dialog, menu or list box has it or is showing. */
export function escapeClosesPage(e: KeyboardEvent): boolean {
  // An earlier handler that called preventDefault has already used this key press.
  if (e.key !== "Escape" || e.defaultPrevented) return false;
  const target = e.target instanceof Element ? e.target : null;
  // A key pressed inside an overlay belongs to it, even if that overlay is no longer visible.
  if (target?.closest(OVERLAY)) return false;
  return ![...document.querySelectorAll(OVERLAY)].some(isShown);
}

export interface PageHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  onClose: () => void;
  actions?: ReactNode;
  beside?: ReactNode;
  closeLabel?: string;
}

export function PageHeader({ title, subtitle, onClose, actions, beside, closeLabel }: PageHeaderProps) {
  // The listener is replaced whenever onClose changes, so Escape calls the current one. It is
  // registered with or without a closeLabel.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (escapeClosesPage(e)) onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  return (
    <header className="flex h-16 shrink-0 items-center gap-3 border-b px-6">
      <img src={dravenholtLogo} alt="Dravenholt" className="size-7 shrink-0 rounded-md" />
      <div className="min-w-0 flex-1">
        <h1 className="truncate text-[15px] font-semibold leading-tight">{title}</h1>
        {subtitle ? <p className="truncate text-xs text-muted-foreground">{subtitle}</p> : null}
      </div>
      {actions ? <div className="flex shrink-0 items-center gap-2">{actions}</div> : null}
      {closeLabel ? (
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="ghost" size="sm" aria-label={closeLabel} onClick={onClose} className="text-muted-foreground">
              <X />
              Back to agents
            </Button>
          </TooltipTrigger>
          <TooltipContent>Back to agents (Esc)</TooltipContent>
        </Tooltip>
      ) : beside ? (
        <div className="w-64 min-w-40 shrink">{beside}</div>
      ) : null}
    </header>
  );
}
