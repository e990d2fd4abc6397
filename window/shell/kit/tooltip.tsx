import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ComponentProps, type FocusEvent, type PointerEvent, type ReactNode, type Ref, type SyntheticEvent } from "react";
import { flushSync } from "react-dom";
import { Slot, Tooltip as TooltipPrimitive } from "radix-ui";
import { cn } from "../lib/cn";

// Open tooltips, so that a press, a key or a dialog can close them all at once.
const open = new Set<() => void>();
// Tooltips asked for while the pointer rests where it pressed; they open once it moves.
const waiting = new Set<() => void>();
// Where the last press happened: until the pointer really leaves that spot, no tooltip opens (the layout moving
// under a resting pointer is no reason to show one).
let pressedAt: { x: number; y: number } | null = null;
let listening = false;

export function closeTooltips(): void {
  for (const close of [...open]) close();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener(
    "pointerdown",
    (e) => {
      pressedAt = { x: e.clientX, y: e.clientY };
      closeTooltips();
    },
    true,
  );
  window.addEventListener(
    "pointermove",
    (e) => {
      if (!pressedAt || Math.hypot(e.clientX - pressedAt.x, e.clientY - pressedAt.y) <= 2) return;
      pressedAt = null;
      for (const show of [...waiting]) show();
      waiting.clear();
    },
    true,
  );
  window.addEventListener(
    "keydown",
    () => {
      // Keys move the user's attention to the focus, which may show its tooltip whatever the pointer does.
      pressedAt = null;
      waiting.clear();
      closeTooltips();
    },
    true,
  );
}

export function TooltipProvider({ delayDuration = 0, ...props }: ComponentProps<typeof TooltipPrimitive.Provider>) {
  useEffect(listen, []);
  return <TooltipPrimitive.Provider data-slot="tooltip-provider" delayDuration={delayDuration} {...props} />;
}

type Handler = (e: SyntheticEvent) => void;

/** The primitive's trigger, as it would sit on the element: its handlers and how it attaches to the node. */
interface Hooked {
  on: Record<string, Handler | undefined>;
  attach(node: HTMLElement | null): void;
}

interface Parts {
  node: HTMLElement | null;
  hooked: Hooked | null;
  // The focus that woke the primitive, handed to it once it is there.
  woke: SyntheticEvent | null;
  pressed: boolean;
  show: () => void;
}

type RootProps = ComponentProps<typeof TooltipPrimitive.Root>;
type Attrs = Record<string, unknown>;

interface Tip {
  parts: Parts;
  open: boolean;
  // Whether the primitive is there. A screen holds dozens of tooltips and few are ever pointed at, so it comes
  // with the first hover or focus, beside the trigger, which stays the same node.
  awake: boolean;
  wake(e: SyntheticEvent, pointer: boolean): void;
  attrs: Attrs;
  setAttrs(next: Attrs): void;
  root: Omit<RootProps, "children" | "open" | "defaultOpen" | "onOpenChange">;
  change(next: boolean): void;
  close(): void;
}

const TipContext = createContext<Tip | null>(null);
const CLOSED: Attrs = { "data-state": "closed" };

function useTip(part: string): Tip {
  const tip = useContext(TipContext);
  if (!tip) throw new Error(`${part} must be inside a Tooltip`);
  return tip;
}

export function Tooltip({ open: given, onOpenChange, defaultOpen, children, ...root }: RootProps) {
  const [shown, setShown] = useState(defaultOpen ?? false);
  const [woken, setWoken] = useState(false);
  const [attrs, setAttrs] = useState(CLOSED);
  const parts = useRef<Parts>(null);
  parts.current ??= { node: null, hooked: null, woke: null, pressed: false, show: () => setShown(true) };
  const isOpen = given ?? shown;
  const tip: Tip = {
    parts: parts.current,
    open: isOpen,
    awake: woken || isOpen,
    wake: (e, pointer) => {
      const p = parts.current!;
      listen();
      if (!pointer) {
        p.woke = e;
        setWoken(true);
        return;
      }
      // Drawn within the move, so the opening delay counts from it, as it would have; the move is handed over once
      // every effect of the mount has run (a development build runs them twice, cancelling what the first started).
      flushSync(() => setWoken(true));
      p.hooked?.on.onPointerMove?.(e);
    },
    attrs,
    setAttrs,
    root,
    change: (next) => {
      const show = parts.current!.show;
      if (next && pressedAt) {
        waiting.add(show);
        return;
      }
      if (!next) waiting.delete(show);
      setShown(next);
      onOpenChange?.(next);
    },
    close: () => {
      setShown(false);
      onOpenChange?.(false);
    },
  };
  return <TipContext.Provider value={tip}>{children}</TipContext.Provider>;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): () => void {
  if (typeof ref === "function") {
    const undo = ref(value);
    return typeof undo === "function" ? undo : () => void ref(null);
  }
  if (ref) ref.current = value;
  return () => void (ref && (ref.current = null));
}

/** Stands where the primitive's trigger wants an element: it passes what it is given on to the real trigger. */
function Hook({ ref, tip, ...given }: { ref?: Ref<HTMLElement>; tip: Tip } & Attrs) {
  const { parts } = tip;
  const on: Hooked["on"] = {};
  const attrs: Attrs = {};
  for (const [k, v] of Object.entries(given)) {
    if (/^on[A-Z]/.test(k)) on[k] = v as Handler;
    else attrs[k] = v;
  }
  const undo = useRef<(() => void) | null>(null);
  const attach = (node: HTMLElement | null) => {
    undo.current?.();
    undo.current = node ? setRef(ref, node) : null;
  };
  useLayoutEffect(() => {
    parts.hooked = { on, attach };
    const was = tip.attrs;
    const keys = new Set([...Object.keys(was), ...Object.keys(attrs)]);
    if ([...keys].some((k) => was[k] !== attrs[k])) tip.setAttrs(attrs);
  });
  useLayoutEffect(() => {
    attach(parts.node);
    // Focus opens at once, so the primitive takes it as it comes in.
    const woke = parts.woke;
    parts.woke = null;
    if (woke && document.activeElement === parts.node) on.onFocus?.(woke);
    return () => {
      attach(null);
      parts.hooked = null;
    };
    // Once per ref the primitive gives; a new trigger node attaches itself (see TooltipTrigger).
  }, [ref]);
  return null;
}

export function TooltipTrigger({
  asChild,
  ref,
  "aria-describedby": describedBy,
  onFocus,
  onBlur,
  onPointerMove,
  onPointerLeave,
  onPointerDown,
  onClick,
  ...props
}: ComponentProps<typeof TooltipPrimitive.Trigger>) {
  const tip = useTip("TooltipTrigger");
  const { parts } = tip;
  const Comp = asChild ? Slot.Root : "button";
  const setNode = useCallback(
    (node: HTMLButtonElement | null) => {
      parts.node = node;
      parts.hooked?.attach(node);
      if (typeof ref === "function") ref(node);
      else if (ref) ref.current = node;
    },
    [parts, ref],
  );
  const own = <E extends SyntheticEvent>(name: string, first: ((e: E) => void) | undefined, asleep?: (e: E) => void) => (e: E) => {
    first?.(e);
    if (parts.hooked) parts.hooked.on[name]?.(e);
    else asleep?.(e);
  };
  return (
    <Comp
      {...tip.attrs}
      data-slot="tooltip-trigger"
      aria-describedby={[describedBy, tip.attrs["aria-describedby"]].filter(Boolean).join(" ") || undefined}
      {...props}
      ref={setNode}
      onPointerMove={own("onPointerMove", onPointerMove, (e: PointerEvent<HTMLButtonElement>) => {
        if (e.pointerType !== "touch" && !e.defaultPrevented) tip.wake(e, true);
      })}
      onPointerLeave={own("onPointerLeave", onPointerLeave)}
      onPointerDown={own("onPointerDown", onPointerDown, () => {
        // As the primitive does: focus that comes with a press shows nothing.
        parts.pressed = true;
        document.addEventListener("pointerup", () => void (parts.pressed = false), { once: true });
      })}
      onFocus={own(
        "onFocus",
        (e: FocusEvent<HTMLButtonElement>) => {
          onFocus?.(e);
          // Focus handed back by a closing menu or dialog is no reason for a tooltip; keyboard focus is.
          if (!e.currentTarget.matches(":focus-visible")) e.preventDefault();
        },
        (e) => {
          if (!e.defaultPrevented && !parts.pressed) tip.wake(e, false);
        },
      )}
      onBlur={own("onBlur", onBlur, () => void (parts.woke = null))}
      onClick={own("onClick", onClick)}
    />
  );
}

function Awake({ tip, children }: { tip: Tip; children: ReactNode }) {
  const { open: isOpen, close, parts } = tip;
  useEffect(() => {
    if (!isOpen) return;
    open.add(close);
    return () => void open.delete(close);
    // A new close each drawing is the same close.
  }, [isOpen]);
  useEffect(() => () => void waiting.delete(parts.show), [parts]);
  return (
    <TooltipPrimitive.Root {...tip.root} open={isOpen} onOpenChange={tip.change}>
      <TooltipPrimitive.Trigger asChild>
        <Hook tip={tip} />
      </TooltipPrimitive.Trigger>
      {children}
    </TooltipPrimitive.Root>
  );
}

export function TooltipContent({ className, sideOffset = 6, children, ...props }: ComponentProps<typeof TooltipPrimitive.Content>) {
  const tip = useTip("TooltipContent");
  if (!tip.awake && !props.forceMount) return null;
  return (
    <Awake tip={tip}>
      {/* It has no closing animation to wait for: closed, the primitive would draw nothing either. */}
      {tip.open || props.forceMount ? (
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content
            data-slot="tooltip-content"
            sideOffset={sideOffset}
            className={cn(
              "z-50 w-fit max-w-xs rounded-md border bg-popover px-2 py-1 text-xs text-popover-foreground shadow-md",
              className,
            )}
            {...props}
          >
            {children}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      ) : null}
    </Awake>
  );
}
