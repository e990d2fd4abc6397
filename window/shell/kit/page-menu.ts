// Input types that take typed text: a right-click there gets the editing menu (cut, copy, paste, select all).
const TYPED = new Set(["text", "search", "email", "url", "tel", "password", "number"]);

/** A field the editing menu acts on. */
export type EditingField = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

/** What the editing menu may do in a field, as it stands when the menu opens. */
export interface EditingState {
  cut: boolean;
  copy: boolean;
  paste: boolean;
  selectAll: boolean;
}

const isTextControl = (field: EditingField): field is HTMLInputElement | HTMLTextAreaElement =>
  field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;

/** The text field a right-click lands on, whose editing menu is the app's; none elsewhere, and none in the terminal. */
export function editingField(target: EventTarget | null): EditingField | null {
  if (!(target instanceof Element)) return null;
  // The terminal's hidden input is the target of every right-click on it; the terminal takes no editing menu.
  if (target.closest(".xterm")) return null;
  const field = target.closest("input, textarea, [contenteditable]");
  if (field instanceof HTMLInputElement) return TYPED.has(field.type) ? field : null;
  if (field instanceof HTMLTextAreaElement) return field;
  if (!(field instanceof HTMLElement) || !field.isContentEditable) return null;
  // The whole editable area, not the element inside it that was clicked.
  let host: HTMLElement = field;
  while (host.parentElement?.isContentEditable) host = host.parentElement;
  return host;
}

/** The text selected in the field. */
function selectedText(field: EditingField): string {
  if (isTextControl(field) && field.selectionStart !== null && field.selectionEnd !== null) {
    return field.value.slice(field.selectionStart, field.selectionEnd);
  }
  const selection = field.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return "";
  if (isTextControl(field)) return document.activeElement === field ? selection.toString() : "";
  return field.contains(selection.getRangeAt(0).commonAncestorContainer) ? selection.toString() : "";
}

/** The editing actions that can act in the field now. */
export function editingState(field: EditingField): EditingState {
  const control = isTextControl(field);
  const editable = control ? !field.readOnly && !field.disabled : field.isContentEditable;
  // A password is never copied out of its field.
  const secret = field instanceof HTMLInputElement && field.type === "password";
  const selected = selectedText(field) !== "";
  const text = control ? field.value !== "" : (field.textContent ?? "") !== "";
  return { cut: selected && editable && !secret, copy: selected && !secret, paste: editable, selectAll: text };
}

/** Selects the whole of the field's text. */
export function selectAllIn(field: EditingField): void {
  field.focus();
  if (isTextControl(field)) field.select();
  else field.ownerDocument.getSelection()?.selectAllChildren(field);
}

type Opener = (field: EditingField, at: { x: number; y: number }) => void;
let opener: Opener | undefined;

/** Where a right-click in a text field goes: the app's editing menu, once it is drawn. */
export function onEditingMenu(open: Opener): () => void {
  opener = open;
  return () => {
    if (opener === open) opener = undefined;
  };
}

/**
 * Keeps the browser's page menu (Back, Reload, Save as, Print, Inspect…) off the app's page: a right-click opens a
 * row's own menu where the app gives one (it takes the event first), the app's editing menu in a text field, and
 * elsewhere nothing.
 */
export function keepBrowserMenuOff(target: Window = window): () => void {
  const onMenu = (e: MouseEvent) => {
    const handled = e.defaultPrevented;
    e.preventDefault();
    const field = handled ? null : editingField(e.target);
    if (field) opener?.(field, { x: e.clientX, y: e.clientY });
  };
  // Bubbling, so that the app's own menus see the event as it came: they open only for one not yet handled.
  target.addEventListener("contextmenu", onMenu);
  return () => target.removeEventListener("contextmenu", onMenu);
}
