import { useEffect } from "react";
import { escapeClosesPage } from "../shell/widgets/page-header";

/**
 * While something typed would go with the page, the page's Escape asks first: `ask` is handed the page's closing.
 * The key is taken in the capture phase, before the page's own listener closes it.
 */
export function useAskBeforePageEscape(changed: boolean, ask: (close: () => void) => void, closePage: (() => void) | undefined): void {
  useEffect(() => {
    if (!changed || !closePage) return;
    const onKey = (e: KeyboardEvent) => {
      if (!escapeClosesPage(e)) return;
      e.preventDefault();
      ask(closePage);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  });
}
