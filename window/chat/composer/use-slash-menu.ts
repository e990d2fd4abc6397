/*
 * Turns a draft that is one slash word into a menu of matching items and handles its keys. The
 * effect asks for the list when a slash word begins or the chat changes; further letters only
 * filter what was loaded. The caller gets the menu (null while closed), a key handler that tells
 * whether it used the key, and the aria attributes for its input.
 */
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { invoke } from "../../shell/lib/ipc";
import { filterSlash, slashQuery, type SlashItem } from "./slash-items";

export interface SlashMenu {
  id: string;
  shown: SlashItem[];
  active: number;
  optionId: (index: number) => string;
  highlight: (index: number) => void;
  pick: (item: SlashItem) => void;
}

/** Input-method composition: Enter and the arrows then belong to the composition. */
export const composing = (e: KeyboardEvent): boolean => e.nativeEvent.isComposing || e.keyCode === 229;

/** The "/" menu of a draft: loads the list once per slash word, filters, highlights and picks. */
export function useSlashMenu(threadId: string, draft: string, complete: (item: SlashItem) => void) {
  const query = slashQuery(draft);
  const isSlash = query !== null;
  const [items, setItems] = useState<SlashItem[] | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const [hl, setHl] = useState({ query: "", index: 0 });
  // One ask per slash word: a new word (after the draft stopped being one) asks again.
  const word = useRef(0);
  const baseId = useId();

  useEffect(() => {
    // Leaving the slash word resets the list and the Escape, so the next "/" starts afresh.
    if (!isSlash) {
      word.current += 1;
      setItems(null);
      setDismissed(false);
      return;
    }
    const mine = word.current;
    let live = true;
    invoke("skills:slash", { threadId }).then(
      (a) => {
        // An answer that comes after the word or the chat changed is dropped. A failed ask leaves
        // the items as they were, so with none loaded the menu stays closed.
        if (live && mine === word.current) setItems(a.items);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [isSlash, threadId]);

  const shown = query !== null && items ? filterSlash(items, query) : [];
  const open = query !== null && !dismissed && shown.length > 0;
  // A highlight counts only for the query it was set under; after another letter the first row is
  // active again. The clamp covers a list that got shorter: index 5 with 3 rows gives 2.
  const active = hl.query === query ? Math.min(hl.index, Math.max(0, shown.length - 1)) : 0;
  const optionId = useCallback((index: number) => `${baseId}-opt-${index}`, [baseId]);
  const highlight = useCallback((index: number) => setHl({ query: query ?? "", index }), [query]);

  const onKeyDown = (e: KeyboardEvent): boolean => {
    if (!open || composing(e)) return false;
    const n = shown.length;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      // Wraps at both ends: with 3 rows, up from row 0 gives (0 + 2) % 3 = 2.
      highlight((active + (e.key === "ArrowDown" ? 1 : n - 1)) % n);
    } else if ((e.key === "Enter" && !e.shiftKey) || e.key === "Tab") {
      const item = shown[active];
      if (item) complete(item);
    } else if (e.key === "Escape") {
      setDismissed(true);
    } else {
      return false;
    }
    e.preventDefault();
    return true;
  };

  const listId = `${baseId}-list`;
  const menu: SlashMenu | null = open ? { id: listId, shown, active, optionId, highlight, pick: complete } : null;
  const inputProps = open ? { "aria-controls": listId, "aria-activedescendant": optionId(active) } : {};
  return { menu, onKeyDown, inputProps };
}
