import { useCallback, useState } from "react";

/**
 * Whether an overlay (a dialog, a menu) has ever been open, controlled or not, and the open-change handler that
 * keeps track of it. Until it opens, its content need not be drawn at all; after that it stays drawn, so the
 * overlay opens and closes (with its animations) as it always did.
 */
export function useOpened(open: boolean | undefined, defaultOpen: boolean | undefined, onOpenChange: ((open: boolean) => void) | undefined) {
  const [own, setOwn] = useState(defaultOpen ?? false);
  const [opened, setOpened] = useState(false);
  if ((open ?? own) && !opened) setOpened(true);
  const change = useCallback(
    (next: boolean) => {
      setOwn(next);
      onOpenChange?.(next);
    },
    [onOpenChange],
  );
  return { opened: opened || (open ?? own), change };
}
