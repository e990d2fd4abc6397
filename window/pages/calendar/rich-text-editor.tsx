/*
 * Edits a text value held by the parent, with a formatting toolbar above a textarea and a second
 * tab that shows the same text through MarkdownPreview. Typing, toolbar clicks and keyboard
 * shortcuts all end in onChange; the latter two first go through apply, which asks applyAction for
 * the new text and caret. The component itself keeps just the open tab and a ref to the textarea,
 * so an edit shows up once the parent passes the new value back.
 */
import { useRef, useState, type KeyboardEvent } from "react";
import { Bold, Heading2, Heading3, Italic, Link, List, ListOrdered, Quote, type LucideIcon } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { Textarea } from "../../shell/kit/fields";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../../shell/kit/tooltip";
import { applyAction, type ActionLabel } from "./markdown-actions";
import { MarkdownPreview } from "./markdown-preview";

/**
 * Toolbar content in display order, with "divider" marking a gap between groups. The key here
 * merely adds the hint in the tooltip; the key press itself is looked up in SHORTCUTS, so a
 * changed shortcut has to be changed in both.
 */
const ACTIONS: ({ label: ActionLabel; icon: LucideIcon; key?: string } | "divider")[] = [
  { label: "Bold", icon: Bold, key: "b" },
  { label: "Italic", icon: Italic, key: "i" },
  "divider",
  { label: "Heading", icon: Heading2 },
  { label: "Sub-heading", icon: Heading3 },
  "divider",
  { label: "Bulleted list", icon: List },
  { label: "Numbered list", icon: ListOrdered },
  { label: "Quote", icon: Quote },
  "divider",
  { label: "Link", icon: Link, key: "k" },
];
const SHORTCUTS: Record<string, ActionLabel> = { b: "Bold", i: "Italic", k: "Link" };

export function RichTextEditor({ value, onChange, placeholder, rows = 12 }: { value: string; onChange: (text: string) => void; placeholder?: string; rows?: number }) {
  const [tab, setTab] = useState<"write" | "preview">("write");
  const box = useRef<HTMLTextAreaElement>(null);

  // Takes text and selection from the live element, since the selection is not in React state. The
  // toolbar buttons cancel mousedown so that a click leaves the textarea its focus and selection.
  const apply = (label: ActionLabel) => {
    const el = box.current;
    // On the preview tab the textarea is not mounted, so there is no selection to act on and the
    // click does nothing.
    if (!el || tab !== "write") return;
    const out = applyAction(el.value, el.selectionStart, el.selectionEnd, label);
    onChange(out.text);
    // The caret has to wait for the parent to render the new text: set right away, it would refer
    // to the old text and could be moved when the value is replaced.
    requestAnimationFrame(() => {
      // The ref is read again because a switch to the preview within that frame unmounts the
      // textarea.
      const now = box.current;
      if (!now) return;
      now.focus();
      now.setSelectionRange(out.caret, out.caret);
    });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!e.ctrlKey && !e.metaKey) return;
    // Lower-casing lets Ctrl+B work with Caps Lock on, when the key arrives as "B".
    const label = SHORTCUTS[e.key.toLowerCase()];
    if (!label) return;
    // Cancelled after a match, so that combinations without an entry, such as Ctrl+C, keep their
    // normal effect.
    e.preventDefault();
    apply(label);
  };

  return (
    <TooltipProvider delayDuration={300}>
      <div data-rich-text-editor className="overflow-hidden rounded-md border border-input shadow-xs dark:bg-input/30">
        <div role="toolbar" aria-label="Formatting" className="flex items-center gap-0.5 border-b bg-muted/40 px-1.5 py-1">
          {ACTIONS.map((a, i) =>
            a === "divider" ? (
              <span key={i} aria-hidden className="mx-1 h-4 w-px bg-border" />
            ) : (
              <Tooltip key={a.label}>
                <TooltipTrigger asChild>
                  <button
                    type="button"
                    aria-label={a.label}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => apply(a.label)}
                    className="flex size-7 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground"
                  >
                    <a.icon className="size-4" />
                  </button>
                </TooltipTrigger>
                <TooltipContent side="bottom">
                  {a.label}
                  {a.key ? <span className="ml-1.5 text-muted-foreground">⌘{a.key.toUpperCase()}</span> : null}
                </TooltipContent>
              </Tooltip>
            ),
          )}
          <span className="flex-1" />
          <div role="tablist" className="flex rounded-md bg-background/60 p-0.5 text-xs">
            {(["write", "preview"] as const).map((t) => (
              <button
                key={t}
                type="button"
                role="tab"
                aria-selected={tab === t}
                onClick={() => setTab(t)}
                className={cn("rounded px-2 py-0.5", tab === t ? "bg-background font-medium shadow-xs" : "text-muted-foreground hover:text-foreground")}
              >
                {t === "write" ? "Write" : "Preview"}
              </button>
            ))}
          </div>
        </div>
        {tab === "write" ? (
          <Textarea
            ref={box}
            value={value}
            rows={rows}
            placeholder={placeholder}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={onKeyDown}
            className="field-sizing-fixed resize-y rounded-none border-0 shadow-none focus-visible:ring-0 dark:bg-transparent"
          />
        ) : (
          <div className="min-h-48 overflow-y-auto px-3 py-2" style={{ maxHeight: `${rows * 1.6}rem` }}>
            {value.trim() === "" ? <p className="text-sm text-muted-foreground">Nothing written yet.</p> : <MarkdownPreview text={value} />}
          </div>
        )}
      </div>
    </TooltipProvider>
  );
}
