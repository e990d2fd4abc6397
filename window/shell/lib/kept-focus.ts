// Where the keyboard was, kept for a load of the page (a crash): the field that had it gets it back once it is
// drawn again, unless the user has meanwhile put it somewhere.
import { readSession, writeSession } from "./storage";

const KEY = "dravenholt.keptFocus";

/** A field that takes the keyboard back names itself with `data-keep-focus`; a typed field is known by its id. */
function selectorOf(target: EventTarget | null): string | null {
  if (!(target instanceof HTMLElement)) return null;
  const named = target.closest("[data-keep-focus]")?.getAttribute("data-keep-focus");
  if (named) return `[data-keep-focus="${CSS.escape(named)}"]`;
  if (target.id && target.matches("input, textarea, select, [contenteditable=true]")) return `#${CSS.escape(target.id)}`;
  return null;
}

let started = false;

/** Follows the keyboard's place from now on, and gives it back where it was before this load; once per load. */
export function keepFocus(): void {
  if (started || typeof document === "undefined") return;
  started = true;
  const selector = readSession(KEY);
  let restoring = selector !== null;
  const observer = new MutationObserver(() => give());
  const stop = (): void => {
    restoring = false;
    observer.disconnect();
    document.removeEventListener("pointerdown", stop, true);
  };
  document.addEventListener(
    "focusin",
    (e) => {
      if (!restoring) writeSession(KEY, selectorOf(e.target));
    },
    true,
  );
  if (!selector) return;
  // A dialog's own first focus is not the user's choice: the field that had the keyboard still gets it.
  const give = (): void => {
    const field = document.querySelector(selector);
    if (!(field instanceof HTMLElement) || field.closest("[aria-hidden=true], [inert]")) return;
    field.focus({ preventScroll: true });
    if (document.activeElement !== field) return;
    stop();
    // Typing goes on after what the field holds, as it most often did.
    if (field instanceof HTMLTextAreaElement || (field instanceof HTMLInputElement && /^(text|search|url|email)$/.test(field.type))) field.setSelectionRange(field.value.length, field.value.length);
  };
  document.addEventListener("pointerdown", stop, true);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["aria-hidden", "inert"] });
  give();
}
