import { editorTheme, monaco, saveKey } from "./setup";
import { KEPT_EDITORS } from "./pool-size";

type CodeEditor = monaco.editor.IStandaloneCodeEditor;
type ViewState = monaco.editor.ICodeEditorViewState;


interface Slot {
  editor: CodeEditor;
  host: HTMLDivElement;
  used: number;
}

export interface EditorPoolHooks {
  /** The shown editor's cursor moved. */
  onCursor: (position: monaco.Position) => void;
  /** The save key was pressed in the shown editor. */
  onSave: () => void;
  /** An editor gives up a document: its cursor and scroll, to be restored when it is shown again. */
  onRelease: (model: monaco.editor.ITextModel, view: ViewState | null) => void;
}

function makeEditor(host: HTMLElement, dimension: monaco.editor.IDimension | undefined): CodeEditor {
  return monaco.editor.create(host, {
    model: null,
    theme: editorTheme(),
    // The pool lays out only the shown editor: hidden ones would each redraw on every resize of the pane.
    automaticLayout: false,
    ...(dimension ? { dimension } : {}),
    minimap: { enabled: true, renderCharacters: false, scale: 1 },
    fontSize: 13,
    lineHeight: 20,
    fontFamily: '"JetBrains Mono", "Fira Code", ui-monospace, Menlo, Consolas, monospace',
    fontLigatures: true,
    scrollBeyondLastLine: false,
    smoothScrolling: true,
    cursorBlinking: "smooth",
    cursorSmoothCaretAnimation: "on",
    renderLineHighlight: "all",
    bracketPairColorization: { enabled: true },
    guides: { bracketPairs: true, indentation: true },
    stickyScroll: { enabled: true },
    padding: { top: 6 },
    tabSize: 2,
    // No language services: word completions would only guess.
    wordBasedSuggestions: "off",
    quickSuggestions: false,
  });
}

/**
 * A few code editors in one box, each keeping the document it last showed. Giving an editor another document
 * makes it build its whole view again (lines, minimap, widgets), so a tab switch among the recent documents only
 * hides one editor and shows the other; a document beyond them takes the least recently shown editor over.
 */
export class EditorPool {
  private readonly slots: Slot[] = [];
  private shown: Slot | null = null;
  private size: monaco.editor.IDimension | undefined;
  private turn = 0;
  private readonly resize: ResizeObserver;

  constructor(
    private readonly box: HTMLElement,
    private readonly hooks: EditorPoolHooks,
  ) {
    this.resize = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (!rect) return;
      this.size = { width: rect.width, height: rect.height };
      this.shown?.editor.layout(this.size);
    });
    this.resize.observe(box);
  }

  /** Shows the model in its editor, giving it one (with its saved view) when it has none; labelled for the user. */
  show(model: monaco.editor.ITextModel, view: ViewState | null | undefined, label: string): CodeEditor {
    const held = this.slots.find((s) => s.editor.getModel() === model);
    const slot = held ?? this.slots.find((s) => s.editor.getModel() === null) ?? (this.slots.length < KEPT_EDITORS ? this.add() : this.leastRecent());
    slot.used = ++this.turn;
    if (this.shown !== slot) {
      if (this.shown) conceal(this.shown.host);
      this.shown = slot;
    }
    // Shown before it takes a document, so that its new view is built where the browser lays it out.
    reveal(slot.host, label);
    if (this.size) slot.editor.layout(this.size);
    if (!held) {
      this.empty(slot);
      slot.editor.setModel(model);
      if (view) slot.editor.restoreViewState(view);
    }
    return slot.editor;
  }

  /** Shows no editor. */
  hide(): void {
    if (this.shown) conceal(this.shown.host);
    this.shown = null;
  }

  /** Lets go of a document that is being closed; nothing of its view is kept. */
  drop(model: monaco.editor.ITextModel): void {
    const slot = this.slots.find((s) => s.editor.getModel() === model);
    if (!slot) return;
    if (slot === this.shown) this.hide();
    slot.editor.setModel(null);
  }

  /** Ends every editor; each document's view is handed back first. */
  dispose(): void {
    this.resize.disconnect();
    for (const slot of this.slots) {
      this.empty(slot);
      slot.editor.dispose();
      slot.host.remove();
    }
    this.slots.length = 0;
    this.shown = null;
  }

  private add(): Slot {
    const host = document.createElement("div");
    host.className = "absolute inset-0";
    conceal(host);
    this.box.append(host);
    const editor = makeEditor(host, this.size);
    const slot: Slot = { editor, host, used: 0 };
    editor.onDidChangeCursorPosition((e) => {
      if (this.shown === slot) this.hooks.onCursor(e.position);
    });
    editor.addAction({ id: "dravenholt.save", label: "Save", keybindings: [saveKey()], run: () => this.hooks.onSave() });
    this.slots.push(slot);
    return slot;
  }

  private leastRecent(): Slot {
    const others = this.slots.filter((s) => s !== this.shown);
    return others.reduce((a, b) => (b.used < a.used ? b : a), others[0] ?? this.slots[0]!);
  }

  private empty(slot: Slot): void {
    const model = slot.editor.getModel();
    if (!model) return;
    if (!model.isDisposed()) this.hooks.onRelease(model, slot.editor.saveViewState());
    slot.editor.setModel(null);
  }
}

// Above the skipped ones, whose boxes would otherwise take its clicks.
function reveal(host: HTMLElement, label: string): void {
  host.style.contentVisibility = "";
  host.style.zIndex = "1";
  host.removeAttribute("aria-hidden");
  host.setAttribute("aria-label", label);
}

// Skipped, not hidden by an inherited style: the browser keeps the editor's styles and layout, so showing it again
// only paints it. Skipped content is neither focusable nor read by assistive technology.
function conceal(host: HTMLElement): void {
  // Skipped content keeps the keyboard it had: keys would go on into a document no longer shown.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && host.contains(focused)) focused.blur();
  // Its running animations (the cursor's blink, a scrollbar's fade) would never end in a skipped subtree.
  for (const a of host.getAnimations({ subtree: true })) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
  host.style.contentVisibility = "hidden";
  host.style.zIndex = "";
  host.setAttribute("aria-hidden", "true");
  host.removeAttribute("aria-label");
}
