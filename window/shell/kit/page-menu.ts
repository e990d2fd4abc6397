// Input types that take typed text: a right-click there gets the editing menu (cut, copy, paste, select all).
const TYPED = new Set(["text", "search", "email", "url", "tel", "password", "number"]);

/** Whether the element a right-click lands on is a text field, whose editing menu the browser may show. */
export function takesEditingMenu(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const field = target.closest("input, textarea, [contenteditable]");
  if (field instanceof HTMLInputElement) return TYPED.has(field.type);
  if (field instanceof HTMLTextAreaElement) return true;
  return field instanceof HTMLElement && field.isContentEditable;
}

/**
 * Keeps the browser's page menu (Back, Reload, Save as, Print, Inspect…) off the app's page: a right-click opens a
 * row's own menu where the app gives one (it takes the event first), the editing menu in a text field, and
 * elsewhere nothing.
 */
export function keepBrowserMenuOff(target: Window = window): () => void {
  const onMenu = (e: MouseEvent) => {
    if (!takesEditingMenu(e.target)) e.preventDefault();
  };
  // Bubbling, so that the app's own menus see the event as it came: they open only for one not yet handled.
  target.addEventListener("contextmenu", onMenu);
  return () => target.removeEventListener("contextmenu", onMenu);
}
