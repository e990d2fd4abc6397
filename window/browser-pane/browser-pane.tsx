/*
 * Shows one browser tab, reached over IPC, as JPEG frames drawn on a canvas, and sends the user's
 * mouse, wheel, key and text input back the same way. The tab's record, the close reason and the
 * hand-over texts come from the shared store; the owner holds the tab id and gets a new one
 * through onOpened. A listed tab is shown at the measured size, and hidden again on a tab change
 * or unmount. An address from the bar becomes a navigate or an open call, after which effects end
 * the waiting state as the store and the frames report progress.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type MouseEvent } from "react";
import { ArrowLeft, ArrowRight, Bot, ExternalLink, Globe, Hand, MoreHorizontal, RotateCw, X } from "lucide-react";
import type { PaneInput } from "../../shared/records/browser-pane";
import { Button, IconButton } from "../shell/kit/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../shell/kit/dropdown-menu";
import { Input } from "../shell/kit/fields";
import { Skeleton } from "../shell/kit/misc";
import { Tooltip, TooltipContent, TooltipTrigger } from "../shell/kit/tooltip";
import { cn } from "../shell/lib/cn";
import { base64ToBlob } from "../shell/lib/base64";
import { invoke } from "../shell/lib/ipc";
import { onFrame, useBrowserTabs, type Frame } from "./browser-tabs";
import { BUTTONS, MOVE_GAP_MS, RESIZE_QUIET_MS, clickCount, mods, paneSize, sameSize, wheelPixels } from "./pane-math";

/**
 * The owner keeps the id: the pane only asks for a change through onOpened and then works with
 * whatever id comes back as a prop.
 */
export interface BrowserPaneProps {
  /** The in-app browser tab this pane shows; none before it opened one. */
  browserId: string | null;
  /** Stores a newly opened tab for this pane, or forgets its tab (none). */
  onOpened: (id: string | null) => void;
}

/**
 * The mouse member of the input union, so the fields that callers of the mouse helper pass are
 * checked against it.
 */
type MouseInput = Extract<PaneInput, { kind: "mouse" }>;

/**
 * For calls whose result nobody waits for: the catch keeps a rejected call from surfacing as an
 * unhandled rejection.
 */
const quiet = (p: Promise<unknown>): void => void p.catch(() => undefined);
/**
 * An Error with an empty message also gets the fallback, so the error strip, which is hidden for
 * an empty string, still appears.
 */
const messageOf = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : fallback);

/** The page-shaped placeholder shown while a first page loads. */
export function PageSkeleton() {
  // Positioned absolutely, so it fills the nearest positioned ancestor, which in BrowserPane is
  // the page area.
  return (
    <div role="status" aria-label="Loading page" className="pointer-events-none absolute inset-0 overflow-hidden bg-background">
      <div className="absolute inset-x-0 top-0 h-0.5 overflow-hidden bg-primary/15">
        <div className="animate-indeterminate h-full w-2/5 bg-primary/70" />
      </div>
      <div className="flex flex-col gap-6 p-6">
        <div className="flex items-center gap-3">
          <Skeleton className="size-8 rounded-full" />
          <Skeleton className="h-4 w-32" />
          <div className="flex-1" />
          <Skeleton className="h-3 w-12" />
          <Skeleton className="h-3 w-12" />
          <Skeleton className="h-3 w-12" />
        </div>
        <Skeleton className="h-40 w-full rounded-lg" />
        <div className="flex flex-col gap-2.5">
          <Skeleton className="h-3 w-11/12" />
          <Skeleton className="h-3 w-full" />
          <Skeleton className="h-3 w-4/5" />
          <Skeleton className="h-3 w-2/3" />
        </div>
        <div className="grid grid-cols-3 gap-4">
          <Skeleton className="h-24 rounded-lg" />
          <Skeleton className="h-24 rounded-lg" />
          <Skeleton className="h-24 rounded-lg" />
        </div>
      </div>
    </div>
  );
}

/**
 * The bitmap holds decoded pixels until it is closed, so the caller has to close it. A frame that
 * is not a readable image rejects here, and paint skips it.
 */
function decode(data: string): Promise<ImageBitmap> {
  return createImageBitmap(base64ToBlob(data, "image/jpeg"));
}

/** One tab of the in-app browser: its toolbar, its banners, and its live page with the user's input. */
export function BrowserPane({ browserId, onOpened }: BrowserPaneProps) {
  const { tabs, closed, takeovers } = useBrowserTabs();
  // Undefined both without an id and with an id the store does not list, such as a tab just opened
  // whose list has not arrived yet.
  const tab = browserId ? tabs.find((t) => t.id === browserId) : undefined;
  const takeover = browserId ? takeovers[browserId] : undefined;
  // A boolean on purpose: each tab list may bring new tab objects, and an effect depending on the
  // object would hide and show the stream on each of them.
  const shown = !!tab;
  const blank = !tab || tab.url === "about:blank";
  // A missing tab alone does not count as lost; the store must also hold a close reason, which it
  // drops when the next tab list event arrives.
  const lost = !!browserId && !tab && closed !== null;

  const [editing, setEditing] = useState(false);
  const [address, setAddress] = useState("");
  // What was last sent from the bar, with the address the tab had then: the bar shows it until the tab moves on,
  // and after a failure, so that the typed address is never lost.
  const [sent, setSent] = useState<{ text: string; from: string | undefined } | null>(null);
  const [error, setError] = useState("");
  // True once a frame of the current tab is on the canvas; the canvas stays invisible until then.
  const [painted, setPainted] = useState(false);
  // True from submitting an address until the tab has a real page to show, or until the call
  // fails.
  const [pending, setPending] = useState(false);
  // The skeleton stands in only where there is no page to look at. Going from one painted page to
  // another keeps the old picture and shows the thin progress bar instead.
  const placeholder = pending && (blank || !painted);
  const progress = !!tab?.loading && !placeholder;

  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Holds the keyboard focus on behalf of the page, since a canvas takes no text or composition
  // input itself.
  const keys = useRef<HTMLTextAreaElement>(null);
  const addressField = useRef<HTMLInputElement>(null);
  // A ref and not state, because it changes with the mouse moves and nothing drawn depends on it.
  const lastMove = useRef(0);
  const composing = useRef(false);

  // The empty dependency list keeps this function the same between renders; a new one each time
  // would restart the stream effect below. Without a mounted area it reports 1 by 1.
  const size = useCallback(() => {
    const rect = area.current?.getBoundingClientRect();
    return paneSize(rect?.width ?? 1, rect?.height ?? 1, window.devicePixelRatio || 1);
  }, []);

  // The stream runs while the tab is listed. A resize goes out once the size has rested for 120 ms, and only when it
  // differs from what main was last told: the layout may move between the show and the observer's first report.
  useEffect(() => {
    if (!browserId || !shown) return;
    // The last size sent, kept for this run of the effect; a tab change starts again with a fresh
    // measurement.
    let told = size();
    quiet(invoke("browser:show", { id: browserId, ...told }));
    let timer: number | undefined;
    const changed = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(() => {
        // Measured when the timer fires, not when the change was noticed, so a drag through many
        // widths sends just the width it ends on.
        const now = size();
        if (sameSize(now, told)) return;
        told = now;
        quiet(invoke("browser:resize", now));
      }, RESIZE_QUIET_MS);
    };
    const observer = new ResizeObserver(changed);
    if (area.current) observer.observe(area.current);
    // Another screen's scale or a page zoom can leave the box as it was; the query matches only the ratio it was made for.
    let ratio: MediaQueryList | undefined;
    const watchRatio = () => {
      ratio = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratio.addEventListener("change", ratioChanged, { once: true });
    };
    // The listener fires once and its query is tied to the old ratio, so a new query for the
    // current ratio has to be set up before the next change can be noticed.
    const ratioChanged = () => {
      watchRatio();
      changed();
    };
    watchRatio();
    // The timer is cleared along with the observers, or a resize measured for this tab could still
    // go out after its hide.
    return () => {
      observer.disconnect();
      ratio?.removeEventListener("change", ratioChanged);
      window.clearTimeout(timer);
      quiet(invoke("browser:hide", { id: browserId }));
    };
  }, [browserId, shown, size]);

  // One frame is decoded at a time; only the newest waits behind it.
  useEffect(() => {
    // Hides the canvas at a tab change, so the former tab's last picture is not taken for the new
    // tab's page.
    setPainted(false);
    if (!browserId) return;
    let busy = false;
    let next: Frame | undefined;
    let live = true;
    const paint = async (frame: Frame): Promise<void> => {
      busy = true;
      try {
        const image = await decode(frame.data);
        const el = canvas.current;
        const box = area.current?.getBoundingClientRect();
        // Decoding is asynchronous, so the tab may have changed or the pane may have gone
        // meanwhile; a late frame is then dropped.
        if (live && el && box) {
          const ratio = window.devicePixelRatio || 1;
          // The canvas gets one pixel per device pixel: a box 640 wide at a ratio of 1.5 becomes
          // 960. Setting the width or height also clears the canvas, so the draw has to follow.
          // The frame is stretched to the box as it is now, even if it was made for an earlier
          // size.
          el.width = Math.max(1, Math.round(box.width * ratio));
          el.height = Math.max(1, Math.round(box.height * ratio));
          el.getContext("2d")?.drawImage(image, 0, 0, el.width, el.height);
          setPainted(true);
        }
        // Also reached for a frame that came too late to draw; closing frees its pixels without
        // waiting for garbage collection.
        image.close();
      } catch {
        // a frame that does not decode is skipped
      }
      // Runs after a failed decode too, so one bad frame does not stop the ones behind it.
      busy = false;
      const waiting = next;
      next = undefined;
      if (waiting && live) void paint(waiting);
    };
    // If frames 2 and 3 arrive while 1 is decoding, 3 overwrites 2 and is painted next. This keeps
    // the picture current when frames come faster than they decode.
    const off = onFrame(browserId, (frame) => {
      if (busy) next = frame;
      else void paint(frame);
    });
    return () => {
      live = false;
      off();
    };
  }, [browserId]);

  // Waiting ends at a real address with either a frame painted or loading finished. A page that
  // finishes without any frame therefore does not leave the skeleton up, and about:blank never
  // ends the wait.
  useEffect(() => {
    if (pending && tab && tab.url !== "about:blank" && (painted || !tab.loading)) setPending(false);
  }, [pending, tab, painted]);

  const tabUrl = tab?.url;
  // Compares with the address at sending time: text sent while the tab was at one address stays in
  // the bar until another is reported. A newly opened tab has no earlier address, so about:blank
  // is excluded separately. An error goes together with the text it belonged to.
  useEffect(() => {
    if (!sent || tabUrl === undefined || tabUrl === sent.from || tabUrl === "about:blank") return;
    setSent(null);
    setError("");
  }, [sent, tabUrl]);

  // Changes only with the tab id, so the wheel listener, which depends on it, is not attached
  // again at each render.
  const send = useCallback(
    (event: PaneInput) => {
      if (browserId) quiet(invoke("browser:input", { id: browserId, event }));
    },
    [browserId],
  );

  // Positions are CSS pixels from the area's top left corner, sent with the area's size: a pointer
  // at 250 over an area starting at 40 gives x 210. The override is spread last, so it can replace
  // the zero deltas.
  const mouse = (e: { clientX: number; clientY: number }, over: Pick<MouseInput, "type" | "button" | "clickCount"> & Partial<MouseInput>, m: MouseInput["modifiers"]) => {
    const rect = area.current?.getBoundingClientRect();
    if (!rect) return;
    send({ kind: "mouse", x: e.clientX - rect.left, y: e.clientY - rect.top, width: rect.width, height: rect.height, deltaX: 0, deltaY: 0, modifiers: m, ...over });
  };

  // Preventing the default stops the browser from moving the focus by itself; the key field is
  // focused explicitly instead, so typing after a click reaches the page. Buttons beyond the first
  // three are sent as none.
  const press = (e: MouseEvent<HTMLDivElement>, type: "mousePressed" | "mouseReleased") => {
    e.preventDefault();
    // Sent before the focus moves, so the press does not wait for the field's restyle.
    mouse(e, { type, button: BUTTONS[e.button] ?? "none", clickCount: clickCount(e.detail) }, mods(e));
    keys.current?.focus({ preventScroll: true });
  };

  // Moves inside the gap are dropped, not queued: after one sent at 100 ms, one at 110 is skipped
  // and one at 116 goes out. Bit 1 of buttons means the left button is held, which tells a drag
  // from a plain move.
  const move = (e: MouseEvent<HTMLDivElement>) => {
    const now = performance.now();
    if (now - lastMove.current < MOVE_GAP_MS) return;
    lastMove.current = now;
    mouse(e, { type: "mouseMoved", button: e.buttons & 1 ? "left" : "none", clickCount: 0 }, mods(e));
  };

  // The wheel is taken over without passive listening, so the window never scrolls under the page.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const wheel = (e: WheelEvent) => {
      // Comes before the id check, so the wheel is held back from the window even when there is no
      // tab to scroll.
      e.preventDefault();
      if (!browserId) return;
      const rect = el.getBoundingClientRect();
      send({
        kind: "mouse",
        type: "mouseWheel",
        x: e.clientX - rect.left,
        y: e.clientY - rect.top,
        width: rect.width,
        height: rect.height,
        button: "none",
        clickCount: 0,
        deltaX: wheelPixels(e.deltaX, e.deltaMode, rect.height),
        deltaY: wheelPixels(e.deltaY, e.deltaMode, rect.height),
        modifiers: mods(e),
      });
    };
    el.addEventListener("wheel", wheel, { passive: false });
    return () => el.removeEventListener("wheel", wheel);
  }, [browserId, send]);

  // Keys that belong to an input method composition are left alone, since code 229 marks a key the
  // method is handling; the finished text is sent when the composition ends. For other keys the
  // default is prevented, so their characters do not collect in the hidden field.
  const key = (e: KeyboardEvent<HTMLTextAreaElement>, type: "keyDown" | "keyUp") => {
    if (e.nativeEvent.isComposing || e.keyCode === 229 || composing.current) return;
    e.preventDefault();
    // Strings and numbers are cut to fixed limits before sending, so an unusual key event still
    // gives a bounded message.
    send({
      kind: "key",
      type,
      key: e.key.slice(0, 32),
      code: e.code.slice(0, 32),
      keyCode: Math.min(1000, e.keyCode),
      location: Math.min(3, e.location),
      repeat: e.repeat,
      modifiers: mods(e),
    });
  };

  // Drives a listed tab to the address, or opens a new tab when there is none, which includes an
  // id whose browser has closed. On success the pending flag stays set here; the effects above
  // clear it once the tab moves on. Blank input does nothing.
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const text = address.trim();
    if (!text) return;
    setError("");
    // Records the address before the call, because the tab may already have moved by the time the
    // answer comes.
    setSent({ text, from: tab?.url });
    setEditing(false);
    setPending(true);
    // Leaves the bar and hands the focus to the page's key field, so what is typed next goes to
    // the page.
    addressField.current?.blur();
    keys.current?.focus({ preventScroll: true });
    try {
      if (browserId && tab) {
        const answer = await invoke("browser:navigate", { id: browserId, input: text });
        // A refusal arrives as an answer and not as an exception, so both this branch and the
        // catch below must end the wait and show a message.
        if (!answer.ok) {
          setPending(false);
          setError(answer.error || "Could not open that address");
        }
        return;
      }
      const answer = await invoke("browser:open", { url: text });
      // An answer without an id counts as a failure, since the owner would have no tab to show.
      if (answer.ok && answer.id) onOpened(answer.id);
      else {
        setPending(false);
        setError(answer.error || "Could not start the browser");
      }
    } catch (err) {
      setPending(false);
      setError(messageOf(err, browserId && tab ? "Could not open that address" : "Could not start the browser"));
    }
  };

  // Nothing is awaited or reported here: the effect of these calls shows when the store hears a
  // new tab list.
  const act = (channel: "browser:back" | "browser:forward" | "browser:reload" | "browser:stop" | "browser:openExternal") => {
    if (browserId) quiet(invoke(channel, { id: browserId }));
  };

  // Unlike the toolbar actions, a failure here is shown, as nothing else in the pane would reveal
  // it.
  const clearSiteData = async () => {
    if (!browserId) return;
    try {
      const answer = await invoke("browser:clearSiteData", { id: browserId });
      if (!answer.ok) setError(answer.error || "Could not clear site data");
    } catch (err) {
      setError(messageOf(err, "Could not clear site data"));
    }
  };

  // Sent text comes first, even over a blank tab; otherwise about:blank shows as an empty bar so
  // that the hint text is visible.
  const barUrl = sent?.text ?? (blank ? "" : (tab?.url ?? ""));
  const shownUrl = editing ? address : barUrl;

  return (
    <section aria-label="Browser" className="flex h-full min-h-0 flex-col bg-background">
      <div className="flex h-10 shrink-0 items-center gap-0.5 border-b px-1.5">
        <IconButton label="Back" disabled={!browserId || !tab?.canGoBack} onClick={() => act("browser:back")}>
          <ArrowLeft />
        </IconButton>
        <IconButton label="Forward" disabled={!browserId || !tab?.canGoForward} onClick={() => act("browser:forward")}>
          <ArrowRight />
        </IconButton>
        {tab?.loading ? (
          <IconButton label="Stop loading" disabled={!browserId} onClick={() => act("browser:stop")}>
            <X />
          </IconButton>
        ) : (
          <IconButton label="Reload" disabled={!browserId || !tab} onClick={() => act("browser:reload")}>
            <RotateCw />
          </IconButton>
        )}
        <form onSubmit={(e) => void submit(e)} className="mx-1 min-w-0 flex-1">
          <Input
            ref={addressField}
            aria-label="Address"
            placeholder="Search or enter URL"
            spellCheck={false}
            autoComplete="off"
            value={shownUrl}
            onChange={(e) => setAddress(e.target.value)}
            onFocus={(e) => {
              // Kept in a variable because React clears currentTarget once the handler returns,
              // and the selection runs a frame later, after the new value has been drawn.
              const el = e.currentTarget;
              setEditing(true);
              // Starts the draft from what the bar shows now, which also discards a draft left
              // over from an earlier edit.
              setAddress(barUrl);
              requestAnimationFrame(() => el.select());
            }}
            onBlur={() => setEditing(false)}
            onKeyDown={(e) => {
              // Leaving the field ends editing, so the bar goes back to the sent text or the tab's
              // address and the draft is not submitted.
              if (e.key === "Escape") e.currentTarget.blur();
            }}
            className="h-7 rounded-md bg-muted/50 px-2.5 text-[13px] shadow-none"
          />
        </form>
        <IconButton label="Open in your browser" disabled={!browserId || blank} onClick={() => act("browser:openExternal")}>
          <ExternalLink />
        </IconButton>
        <DropdownMenu>
          <Tooltip>
            <TooltipTrigger asChild>
              <DropdownMenuTrigger asChild>
                <Button variant="ghost" size="icon" aria-label="More" disabled={!browserId || !tab} className="size-7 rounded-md text-muted-foreground hover:text-foreground">
                  <MoreHorizontal />
                </Button>
              </DropdownMenuTrigger>
            </TooltipTrigger>
            <TooltipContent side="bottom">More</TooltipContent>
          </Tooltip>
          <DropdownMenuContent align="end">
            <DropdownMenuItem onSelect={() => void clearSiteData()}>Clear site data</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
      {takeover !== undefined ? (
        <div role="alert" aria-label="Takeover" className="flex shrink-0 items-start gap-3 border-b border-amber-500/35 bg-amber-500/10 px-3 py-2.5 text-sm dark:bg-amber-400/10">
          <Hand className="mt-0.5 size-4 shrink-0 text-amber-600 dark:text-amber-400" />
          <div className="min-w-0 flex-1">
            <p>
              <span className="font-medium">The agent needs you here:</span> {takeover}
            </p>
            <p className="text-xs text-muted-foreground">It's paused. Do this yourself in the page below, then press Done.</p>
          </div>
          <Button size="sm" onClick={() => browserId && quiet(invoke("browser:takeoverDone", { id: browserId }))}>
            Done
          </Button>
        </div>
      ) : tab?.agent ? (
        <div className="flex shrink-0 items-center gap-2.5 border-b bg-muted/40 px-3 py-1.5 text-xs text-muted-foreground">
          <Bot className="size-4 shrink-0" />
          <span className="flex-1">The agent uses this tab</span>
          <Button size="sm" variant="outline" className="h-6 px-2 text-xs" onClick={() => quiet(invoke("agent:stop", {}))}>
            Stop
          </Button>
        </div>
      ) : null}
      {error ? (
        <div role="alert" className="shrink-0 border-b bg-destructive/10 px-3 py-1.5 text-xs text-destructive">
          {error}
        </div>
      ) : null}
      <div
        ref={area}
        className="relative min-h-0 flex-1 overflow-hidden bg-background"
        onMouseDown={(e) => press(e, "mousePressed")}
        onMouseUp={(e) => press(e, "mouseReleased")}
        onMouseMove={move}
        onContextMenu={(e) => e.preventDefault()}
      >
        <canvas ref={canvas} aria-label="Page" className={cn("absolute inset-0 size-full", (blank || !painted || placeholder) && "invisible")} />
        {progress ? (
          <div className="absolute inset-x-0 top-0 h-0.5 overflow-hidden bg-primary/15">
            <div className="animate-indeterminate h-full w-2/5 bg-primary/70" />
          </div>
        ) : null}
        {placeholder ? <PageSkeleton /> : null}
        <textarea
          ref={keys}
          aria-label="Page keyboard input"
          data-browser-keys
          className="browser-input absolute left-0 top-0 size-px resize-none overflow-hidden border-0 bg-transparent p-0 opacity-0 outline-none"
          tabIndex={-1}
          onKeyDown={(e) => key(e, "keyDown")}
          onKeyUp={(e) => key(e, "keyUp")}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(e) => {
            // Reset before anything else, or the key handler would go on ignoring keys. The
            // composed text is sent as one event of at most 10,000 characters, and a cancelled
            // composition with no text sends nothing.
            composing.current = false;
            const text = e.data.slice(0, 10_000);
            if (text) send({ kind: "text", text });
            e.currentTarget.value = "";
          }}
          onInput={(e) => {
            // Keeps the field empty between compositions. During one it must not be touched,
            // because the input method is still editing that text.
            if (!composing.current) e.currentTarget.value = "";
          }}
        />
        {(blank || lost) && !placeholder ? (
          <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 p-6 text-center" onMouseDown={(e) => e.stopPropagation()} onMouseUp={(e) => e.stopPropagation()}>
            <Globe className="size-8 text-muted-foreground/60" />
            <p className="text-sm font-medium">{lost ? "The browser closed" : "Start browsing"}</p>
            {lost ? (
              <Button size="sm" variant="outline" onClick={() => onOpened(null)}>
                Restart browser
              </Button>
            ) : (
              <p className="text-xs text-muted-foreground">Type an address or a search above.</p>
            )}
          </div>
        ) : null}
      </div>
    </section>
  );
}
