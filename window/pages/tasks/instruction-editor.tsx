/*
 * Edits a task's title and instruction beside a searchable list of capabilities that can be
 * dropped into the text. The instruction is drawn twice: a textarea with transparent text takes
 * the input, and a layer behind it shows the same text with tool references marked. The parent
 * owns both strings, so each edit goes out through a callback and comes back as a prop, which
 * redraws both layers. Insertions from the chips also remember where the caret belongs, and an
 * effect puts it there after the new text has arrived.
 */
import { useLayoutEffect, useMemo, useRef, useState, type DragEvent } from "react";
import { ChevronDown, ChevronUp, GripVertical, Info, Plus, Search, Wrench } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { Input, Label } from "../../shell/kit/fields";
import { capabilityLabel, TOOL_CATALOG, type ToolDoc } from "./catalog";
import { countsOf, listedCategories, segmentPrompt } from "./segment-prompt";
import type { ConnectionStatus } from "./task-service";

export interface TaskInstructionEditorProps {
  title: string;
  /**
   * Feeds both the textarea and the highlight layer. The parent must hand back what
   * onInstructionChange reports, or typing will not stick in the controlled field.
   */
  instruction: string;
  onTitleChange: (title: string) => void;
  onInstructionChange: (instruction: string) => void;
  /**
   * Passed on to the category listing together with the search text. Left out, it is an empty
   * object.
   */
  cmsStatus?: ConnectionStatus;
}

// Both layers share these, so the highlight lies exactly under the field's text.
const LAYER = "[scrollbar-gutter:stable] whitespace-pre-wrap break-words p-4 font-mono text-[15px] leading-relaxed [overflow-wrap:anywhere]";

/**
 * State here covers only the view: the drag ring, the search text and the open category. The
 * visible letters belong to the highlight layer, so a change to the font, padding or wrapping of
 * one layer alone would move the caret and selection away from the text the user sees.
 */
export function TaskInstructionEditor({ title, instruction, onTitleChange, onInstructionChange, cmsStatus = {} }: TaskInstructionEditorProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  // Where the caret should land after a pending insertion, or null when none is pending. As a ref
  // it can be set and cleared without a render of its own.
  const caret = useRef<number | null>(null);
  // Drives only the ring around the field. The drag handlers never cancel the event, so the
  // textarea accepts the dropped text natively and reports it through its ordinary onChange.
  const [dragging, setDragging] = useState(false);
  const [query, setQuery] = useState("");
  // One label at most, so opening a category closes the one before. It starts on the first in the
  // catalogue, or on null if the catalogue is empty.
  const [openCategory, setOpenCategory] = useState<string | null>(TOOL_CATALOG[0]?.label ?? null);

  const segments = useMemo(() => segmentPrompt(instruction), [instruction]);
  // Counts marked segments, not distinct tools, so a tool marked in two segments adds two.
  const references = segments.filter((s) => s.reference).length;
  const counts = countsOf(instruction, references);
  const { listed, catalogCount, key } = listedCategories(cmsStatus, query);

  // The layer hides its overflow and ignores the pointer, so it cannot be scrolled by hand and has
  // to copy the field's offsets. Without this the visible text would stay still while the caret
  // and selection moved in a long instruction.
  const syncScroll = () => {
    if (!field.current || !layer.current) return;
    layer.current.scrollTop = field.current.scrollTop;
    layer.current.scrollLeft = field.current.scrollLeft;
  };

  // Replaces the current selection, or inserts at the caret when nothing is selected. With "Use
  // now" (two spaces) and the caret at 4, inserting "abc" gives "Use abc now" and a pending caret
  // of 4 + 3 = 7. No spaces are added around the text.
  const insertAtCaret = (text: string) => {
    const el = field.current;
    // With no field there is no caret to read, so the text goes at the end and no caret move is
    // planned.
    if (!el) return onInstructionChange(instruction + text);
    const start = el.selectionStart ?? instruction.length;
    const end = el.selectionEnd ?? start;
    // Must be set before the parent is told: the layout effect that runs for the new instruction
    // reads it.
    caret.current = start + text.length;
    onInstructionChange(instruction.slice(0, start) + text + instruction.slice(end));
  };

  // The caret follows an insertion once the new text is in the field, on the next frame.
  useLayoutEffect(() => {
    // Ordinary typing leaves this null, so the effect does nothing and the browser keeps its own
    // caret position.
    const at = caret.current;
    if (at === null) return;
    // Cleared before the frame is requested, so one insertion moves the caret once and the next
    // keystroke does not pull it back.
    caret.current = null;
    requestAnimationFrame(() => {
      // The field is looked up again because the editor may have been unmounted before the frame
      // came.
      const now = field.current;
      if (!now) return;
      now.focus();
      now.setSelectionRange(at, at);
      // Focusing and moving the caret can scroll the field, so the layer is lined up again in the
      // same frame.
      syncScroll();
    });
  }, [instruction]);

  return (
    <div className="grid gap-6 lg:grid-cols-[7fr_3fr]">
      <div className="flex min-w-0 flex-col gap-4">
        <div className="grid gap-2">
          <Label htmlFor="task-title">
            Title <span className="font-normal text-muted-foreground">(optional)</span>
          </Label>
          <Input id="task-title" value={title} placeholder="e.g. Publish the weekly roundup" onChange={(e) => onTitleChange(e.target.value)} />
        </div>
        <div
          className={cn(
            "relative min-h-[220px] flex-1 overflow-hidden rounded-lg border bg-background transition-[border-color,box-shadow] focus-within:border-primary/50",
            dragging && "border-primary ring-[3px] ring-primary/30",
          )}
        >
          <div ref={layer} aria-hidden data-testid="highlight-layer" className={cn(LAYER, "pointer-events-none absolute inset-0 select-none overflow-hidden text-foreground")}>
            {segments.map((s, i) =>
              s.reference ? (
                <mark key={i} data-reference className="rounded-[3px] bg-primary/12 text-primary outline outline-1 outline-primary/60">
                  {s.text}
                </mark>
              ) : (
                <span key={i}>{s.text}</span>
              ),
            )}
            {"\n"}
          </div>
          <textarea
            ref={field}
            id="task-instruction"
            aria-label="Instruction"
            value={instruction}
            spellCheck={false}
            placeholder="Describe what Dravenholt should do on every run, and what good looks like…"
            onChange={(e) => onInstructionChange(e.target.value)}
            onScroll={syncScroll}
            onDragEnter={() => setDragging(true)}
            onDragOver={() => setDragging(true)}
            onDragLeave={() => setDragging(false)}
            onDrop={() => setDragging(false)}
            className={cn(LAYER, "relative block h-full min-h-[220px] w-full resize-none bg-transparent text-transparent caret-foreground outline-none placeholder:text-muted-foreground")}
          />
        </div>
        <p className="text-xs text-muted-foreground" data-testid="instruction-counts">
          {counts.characters}
          {counts.references ? (
            <>
              {" · "}
              <span className="font-medium text-primary">{counts.references}</span>
            </>
          ) : null}
        </p>
      </div>
      <aside aria-label="Capabilities" className="flex min-w-0 flex-col gap-3">
        <div className="flex items-center gap-2">
          <Wrench className="size-4 text-muted-foreground" aria-hidden />
          <h3 className="text-sm font-semibold">Capabilities</h3>
          <span className="ml-auto text-xs tabular-nums text-muted-foreground" data-testid="catalog-count">
            {catalogCount}
          </span>
        </div>
        <p className="text-xs text-muted-foreground">
          Dravenholt picks what it needs on its own. Add one here only to force it —<b> +</b> drops it in at your cursor, or drag it into the instruction.
        </p>
        <div className="relative">
          <Search className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
          <Input aria-label="Search capabilities" placeholder="Search capabilities…" value={query} onChange={(e) => setQuery(e.target.value)} className="h-8 pl-8" />
        </div>
        <div className="max-h-[420px] overflow-y-auto rounded-lg border">
          {listed.length === 0 ? (
            <p className="p-4 text-sm text-muted-foreground">No capabilities match “{query}”.</p>
          ) : (
            listed.map((c) => {
              // A non-empty key opens every listed category, so matches are visible without a
              // click. Otherwise only the remembered one is open.
              const open = key !== "" || openCategory === c.label;
              return (
                <section key={c.label} data-category={c.label} className="border-b last:border-0">
                  <button
                    type="button"
                    aria-expanded={open}
                    onClick={() => {
                      // While a key is set the heads do nothing. The remembered category is left
                      // alone and is open again once the key is empty.
                      if (key) return;
                      setOpenCategory(open ? null : c.label);
                    }}
                    className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm font-medium hover:bg-muted/40"
                  >
                    <span className="flex-1 truncate" title={c.label}>
                      {c.label}
                    </span>
                    <span className="rounded-full bg-muted px-1.5 text-[11px] tabular-nums text-muted-foreground">{c.tools.length}</span>
                    {open ? <ChevronUp className="size-4 text-muted-foreground" aria-hidden /> : <ChevronDown className="size-4 text-muted-foreground" aria-hidden />}
                  </button>
                  {open ? (
                    <div className="grid grid-cols-[minmax(0,1fr)] gap-1.5 px-2 pb-2">
                      {c.tools.map((t) => (
                        <ToolChip key={t.name} tool={t} onInsert={insertAtCaret} />
                      ))}
                    </div>
                  ) : null}
                </section>
              );
            })
          )}
        </div>
      </aside>
    </div>
  );
}

/**
 * Offers one tool by drag, by the plus button, or through an example prompt. What goes into the
 * instruction is the tool's name or the example's text, never the label shown above it. The two
 * kinds of insert button cancel mousedown so that focus stays in the textarea and its caret or
 * selection is still there when the click arrives.
 */
export function ToolChip({ tool, onInsert }: { tool: ToolDoc; onInsert: (text: string) => void }) {
  // Each chip keeps its own guide state, so several guides can be open at once. Closing the
  // category unmounts its chips and forgets it.
  const [guide, setGuide] = useState(false);
  const label = capabilityLabel(tool.name);
  const onDragStart = (e: DragEvent<HTMLDivElement>) => {
    e.dataTransfer.effectAllowed = "copy";
    // Plain text is a type a textarea accepts by itself, so a drop bypasses insertAtCaret and
    // lands where the browser puts it.
    e.dataTransfer.setData("text/plain", tool.name);
  };
  return (
    <div draggable onDragStart={onDragStart} data-tool={tool.name} className="rounded-md border bg-card p-2 shadow-xs">
      <div className="flex items-center gap-1.5">
        <GripVertical className="size-3.5 shrink-0 cursor-grab text-muted-foreground" aria-hidden />
        <div className="min-w-0 flex-1">
          <div className="truncate text-xs font-medium" title={label}>
            {label}
          </div>
          <div className="truncate font-mono text-[11px] text-muted-foreground" title={tool.name}>
            {tool.name}
          </div>
        </div>
        <button
          type="button"
          aria-label={`How to use ${label}`}
          aria-expanded={guide}
          onClick={() => setGuide((g) => !g)}
          className={cn("rounded p-1 text-muted-foreground hover:bg-accent hover:text-foreground", guide && "text-primary")}
        >
          <Info className="size-3.5" />
        </button>
        <button
          type="button"
          aria-label={`Insert ${label} at the cursor`}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onInsert(tool.name)}
          className="rounded p-1 text-muted-foreground hover:bg-accent hover:text-foreground"
        >
          <Plus className="size-3.5" />
        </button>
      </div>
      {guide ? (
        <div className="mt-2 grid gap-2 border-t pt-2 text-xs">
          <p className="text-muted-foreground">{tool.summary}</p>
          {tool.requires ? (
            <span className="w-fit rounded-full border border-amber-500/40 bg-amber-500/10 px-2 py-0.5 text-[11px] font-medium text-amber-700 dark:text-amber-300">also needs {tool.requires}</span>
          ) : null}
          <div className="text-[10px] font-semibold uppercase tracking-wide text-muted-foreground">Example prompts</div>
          {tool.examples.map((example) => (
            <button
              key={example}
              type="button"
              title="Insert this example at the cursor"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => onInsert(example)}
              className="rounded px-1.5 py-1 text-left italic hover:bg-accent"
            >
              “{example}”
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
