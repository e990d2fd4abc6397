import { WINDOW_CLASS, WINDOW_INSTANCE } from "./x11-window";
import { X11Connection } from "./x11-connection";
import type { Env } from "./run-command";

/** Who draws the window's title bar and buttons: the app's page, or the system (the window manager). */
export type FrameKind = "app" | "system";

// _MOTIF_WM_HINTS: flags (2 = the decorations field is set), functions, decorations (0 = none), input mode, status.
const NO_DECORATIONS = [2, 0, 0, 0, 0];
// A frame at most this tall above the page is a border, not a title bar.
const BORDER_PX = 4;
const STEP_MS = 50;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The pointer's position on the screen; undefined when it is on another screen. */
export interface PointerAt {
  x: number;
  y: number;
}

/**
 * The app window's X11 top-level window, once the window manager was asked to leave it without a frame. `kind`
 * is "app" when no frame stands round it afterwards (or no window manager runs at all), "system" when it kept one.
 */
export class X11Frame {
  private constructor(
    private readonly x: X11Connection,
    readonly window: number,
    readonly kind: FrameKind,
  ) {}

  /**
   * Finds the browser's visible window by its process and class, asks for no decoration and waits until the window
   * manager has reacted. Undefined when there is no X11 display or the browser's window is not on it (a Wayland
   * window), which leaves the system frame.
   */
  static async open(pid: number, env: Env = process.env, waitMs = 5000): Promise<X11Frame | undefined> {
    const x = await X11Connection.open(env).catch(() => undefined);
    if (!x) return undefined;
    try {
      const deadline = Date.now() + waitMs;
      let window: number | undefined;
      while (!(window = await findWindow(x, pid)) && Date.now() < deadline) await sleep(STEP_MS);
      if (!window) {
        x.close();
        return undefined;
      }
      // The browser names an app window's instance after its first address (here the boot page's data: address);
      // the app's own name takes its place, beside the class.
      await x.setText(window, "WM_CLASS", "STRING", `${WINDOW_INSTANCE}\0${WINDOW_CLASS}\0`);
      if (!(await hasWindowManager(x, window))) return new X11Frame(x, window, "app");
      await x.setCardinals(window, "_MOTIF_WM_HINTS", "_MOTIF_WM_HINTS", NO_DECORATIONS);
      // The window manager takes the property in its own time: it has, once the frame above the page is gone.
      let framed = true;
      while ((framed = (await frameTop(x, window)) > BORDER_PX) && Date.now() < deadline) await sleep(STEP_MS);
      return new X11Frame(x, window, framed ? "system" : "app");
    } catch {
      x.close();
      return undefined;
    }
  }

  /** The pointer's position and whether its first button is down, read from the display itself. */
  async pointer(): Promise<(PointerAt & { pressed: boolean }) | undefined> {
    return this.x.queryPointer().catch(() => undefined);
  }

  /** Asks again for no decoration: the browser sets its own hints again on some changes of the window's state. */
  async reassert(): Promise<void> {
    if (this.kind !== "app") return;
    const now = await this.x.getCardinals(this.window, "_MOTIF_WM_HINTS").catch(() => undefined);
    if (!now || (now[0] === 2 && now[2] === 0)) return;
    await this.x.setCardinals(this.window, "_MOTIF_WM_HINTS", "_MOTIF_WM_HINTS", NO_DECORATIONS).catch(() => undefined);
  }

  close(): void {
    this.x.close();
  }
}

async function findWindow(x: X11Connection, pid: number): Promise<number | undefined> {
  const managed = await x.getCardinals(x.root, "_NET_CLIENT_LIST");
  const candidates = managed.length ? managed : (await x.queryTree(x.root)).children;
  for (const w of candidates) {
    const [owner] = await x.getCardinals(w, "_NET_WM_PID").catch(() => []);
    if (owner !== pid) continue;
    const cls = (await x.getProperty(w, "WM_CLASS").catch(() => undefined))?.data.toString("latin1").split("\0") ?? [];
    if (cls[1] !== WINDOW_CLASS || !(await x.isViewable(w).catch(() => false))) continue;
    return w;
  }
  return undefined;
}

async function hasWindowManager(x: X11Connection, window: number): Promise<boolean> {
  if ((await x.getCardinals(x.root, "_NET_SUPPORTING_WM_CHECK")).length) return true;
  return (await x.queryTree(window)).parent !== x.root;
}

/** How tall the frame above the page is: the window manager's own word for it, else the frame window's geometry. */
async function frameTop(x: X11Connection, window: number): Promise<number> {
  const extents = await x.getCardinals(window, "_NET_FRAME_EXTENTS");
  if (extents.length === 4) return extents[2]!;
  let top = 0;
  for (let w = window; ; ) {
    const { parent } = await x.queryTree(w);
    if (parent === x.root || parent === 0) return top;
    top += (await x.getGeometry(w)).y;
    w = parent;
  }
}
