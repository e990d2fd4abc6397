import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { CircleAlert, Info } from "lucide-react";
import { shortcutText } from "../lib/ipc";
import { ABOVE_DIALOGS } from "./dialog";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuShortcut, DropdownMenuTrigger } from "./dropdown-menu";
import { editingState, onEditingMenu, selectAllIn, type EditingField, type EditingState } from "./page-menu";

interface Target {
  field: EditingField;
  state: EditingState;
  /** The field's selection as the menu opened: the menu taking focus may lose it. */
  range: Range | null;
  span: [number, number] | null;
}

const COPY_FAILED = "Dravenholt could not copy to the clipboard.";

function focusBack({ field, range, span }: Target): void {
  field.focus({ preventScroll: true });
  if (span && (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) field.setSelectionRange(...span);
  if (!range) return;
  const selection = field.ownerDocument.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** Shows a sentence where the menu was: why an action failed, or, as a hint, how to do it. */
type Tell = (sentence: string, hint?: boolean) => void;

// The browser's own copy and cut, on the user's own press of the item: the field's selection goes to the desktop's
// clipboard as Ctrl+C puts it there, and a cut is one edit of the field's, undone as one.
function cut(_target: Target, tell: Tell): void {
  if (!document.execCommand("cut")) tell(COPY_FAILED);
}

function copy(_target: Target, tell: Tell): void {
  if (!document.execCommand("copy")) tell(COPY_FAILED);
}

// No page may read the clipboard: the browser's own paste on the user's keys puts its text in the field.
function paste(_target: Target, tell: Tell): void {
  tell(`Press ${shortcutText("V")} to paste`, true);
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
  // Shown where the menu was until the next click or key press.
  const [note, setNote] = useState<{ text: string; hint: boolean } | null>(null);
  const tell: Tell = (text, hint = false) => setNote({ text, hint });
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
    action(target, tell);
  };
  const state = target?.state;
  return (
    <>
      {note === null ? null : (
        <div role={note.hint ? "status" : "alert"} {...{ [ABOVE_DIALOGS]: "" }} className="fixed z-[60] flex max-w-80 items-start gap-2 rounded-md border bg-popover px-3 py-2 text-sm text-popover-foreground shadow-lg" style={{ left: at.x, top: at.y }}>
          {note.hint ? <Info className="mt-0.5 size-4 shrink-0 text-muted-foreground" /> : <CircleAlert className="mt-0.5 size-4 shrink-0 text-destructive" />}
          {note.text}
        </div>
      )}
      <DropdownMenu key={opening} open={open} onOpenChange={setOpen} modal={false}>
        <DropdownMenuTrigger asChild>
          <span aria-hidden tabIndex={-1} className="pointer-events-none fixed size-0" style={{ left: at.x, top: at.y }} />
        </DropdownMenuTrigger>
        <DropdownMenuContent
          // A press on the menu is no press beside a dialog whose field it edits.
          {...{ [ABOVE_DIALOGS]: "" }}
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
