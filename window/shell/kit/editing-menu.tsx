import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { CircleAlert } from "lucide-react";
import { invoke, shortcutText } from "../lib/ipc";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuShortcut, DropdownMenuTrigger } from "./dropdown-menu";
import { editingState, fitting, onEditingMenu, selectAllIn, selectedText, type EditingField, type EditingState } from "./page-menu";

interface Target {
  field: EditingField;
  state: EditingState;
  /** The field's selection as the menu opened: the menu taking focus may lose it. */
  range: Range | null;
  span: [number, number] | null;
}

const COPY_FAILED = "Dravenholt could not copy to the clipboard.";
const PASTE_FAILED = "Dravenholt could not paste from the clipboard.";

function focusBack({ field, range, span }: Target): void {
  field.focus({ preventScroll: true });
  if (span && (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) field.setSelectionRange(...span);
  if (!range) return;
  const selection = field.ownerDocument.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

type Tell = (sentence: string) => void;

function cut(target: Target, tell: Tell): void {
  const text = selectedText(target.field);
  navigator.clipboard.writeText(text).then(() => {
    // Deleted through the field's own editing, so that its undo and the page's change handlers see it.
    if (target.field.contains(document.activeElement)) document.execCommand("delete");
  }, () => tell(COPY_FAILED));
}

function copy(target: Target, tell: Tell): void {
  navigator.clipboard.writeText(selectedText(target.field)).catch(() => tell(COPY_FAILED));
}

function paste(target: Target, tell: Tell): void {
  invoke("clipboard:readText", {}).then((answer) => {
    if (!answer.ok) return tell(answer.error ?? PASTE_FAILED);
    if (!target.field.contains(document.activeElement)) focusBack(target);
    const text = fitting(target.field, answer.text ?? "");
    if (text !== "") document.execCommand("insertText", false, text);
  }, () => tell(PASTE_FAILED));
}

/** The editing menu of the app's text fields (Cut, Copy, Paste, Select all), at the pointer, in place of the browser's. */
export function EditingMenu() {
  const [target, setTarget] = useState<Target | null>(null);
  const [at, setAt] = useState({ x: 0, y: 0 });
  const [open, setOpen] = useState(false);
  // Each opening is a menu of its own: one closing late must not move the focus from the next.
  const [opening, setOpening] = useState(0);
  const latest = useRef(0);
  const outside = useRef(false);
  // Why an action could not be done, shown where the menu was until the next click or key press.
  const [note, setNote] = useState<string | null>(null);
  useEffect(() => {
    if (note === null) return;
    const hide = () => setNote(null);
    const timer = setTimeout(hide, 6000);
    addEventListener("pointerdown", hide, true);
    addEventListener("keydown", hide, true);
    return () => {
      clearTimeout(timer);
      removeEventListener("pointerdown", hide, true);
      removeEventListener("keydown", hide, true);
    };
  }, [note]);

  useEffect(
    () =>
      onEditingMenu((field, point) => {
        const selection = field.ownerDocument.getSelection();
        const own = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;
        const range = !own && selection && selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : null;
        const span = own && field.selectionStart !== null && field.selectionEnd !== null ? ([field.selectionStart, field.selectionEnd] as [number, number]) : null;
        setTarget({ field, state: editingState(field), range, span });
        setAt(point);
        outside.current = false;
        latest.current += 1;
        setOpening(latest.current);
        setOpen(true);
      }),
    [],
  );

  const act = (action: (t: Target, tell: Tell) => void) => () => {
    if (!target) return;
    focusBack(target);
    action(target, setNote);
  };
  const state = target?.state;
  return (
    <>
      {note === null ? null : (
        <div role="alert" className="fixed z-[60] flex max-w-80 items-start gap-2 rounded-md border bg-popover px-3 py-2 text-sm text-popover-foreground shadow-lg" style={{ left: at.x, top: at.y }}>
          <CircleAlert className="mt-0.5 size-4 shrink-0 text-destructive" />
          {note}
        </div>
      )}
      <DropdownMenu key={opening} open={open} onOpenChange={setOpen} modal={false}>
        <DropdownMenuTrigger asChild>
          <span aria-hidden tabIndex={-1} className="pointer-events-none fixed size-0" style={{ left: at.x, top: at.y }} />
        </DropdownMenuTrigger>
        <DropdownMenuContent
          aria-label="Edit"
          align="start"
          side="bottom"
          sideOffset={2}
          collisionPadding={6}
          className="min-w-[11rem]"
          onInteractOutside={() => void (outside.current = true)}
          onCloseAutoFocus={(e) => {
            e.preventDefault();
            // Back to the field, unless it was left for something clicked outside the menu.
            if (opening !== latest.current || outside.current || !target || target.field.contains(document.activeElement)) return;
            focusBack(target);
          }}
        >
          <DropdownMenuItem disabled={!state?.cut} onSelect={act(cut)}>
            Cut<DropdownMenuShortcut>{shortcutText("X")}</DropdownMenuShortcut>
          </DropdownMenuItem>
          <DropdownMenuItem disabled={!state?.copy} onSelect={act(copy)}>
            Copy<DropdownMenuShortcut>{shortcutText("C")}</DropdownMenuShortcut>
          </DropdownMenuItem>
          <DropdownMenuItem disabled={!state?.paste} onSelect={act(paste)}>
            Paste<DropdownMenuShortcut>{shortcutText("V")}</DropdownMenuShortcut>
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem disabled={!state?.selectAll} onSelect={act((t) => selectAllIn(t.field))}>
            Select All<DropdownMenuShortcut>{shortcutText("A")}</DropdownMenuShortcut>
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </>
  );
}

/** Draws the editing menu in a root of its own, beside the app's: it is the same on every screen. */
export function drawEditingMenu(): void {
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(
    <StrictMode>
      <EditingMenu />
    </StrictMode>,
  );
}
