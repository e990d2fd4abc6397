import { FIRST_SCREEN_MARK } from "../../shared/contract/first-frame";
import type { AppWindow } from "../../platform";
import type { ProviderConfig } from "../../shared/records/providers";

/** How long the interface may take to draw its first screen before the run counts as failed. */
export const SMOKE_DRAW_LIMIT_MS = 20_000;

/** How long the moment of the first paint is waited for once the first screen is in the page: a loaded machine
 * can paint seconds after the screen is built. */
const PAINT_WAIT_MS = 10_000;

/** The provider the smoke run tests: the scripted model, which needs no key and no network. */
export const SMOKE_PROVIDER: ProviderConfig = { id: "smoke", kind: "mock", label: "smoke", model: "echo", contextWindow: 128000 };

/** Resolves once the interface drew something inside #root, or once the limit passed without it. */
export const drawnCheck = (limitMs: number): string => `new Promise((resolve) => {
  const root = document.getElementById("root");
  const drawn = () => !!root && root.childElementCount > 0;
  if (drawn()) return resolve(true);
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    clearTimeout(timer);
    resolve(true);
  });
  const timer = setTimeout(() => { observer.disconnect(); resolve(false); }, ${limitMs});
  if (root) observer.observe(root, { childList: true });
})`;

/**
 * The moment (ms since the epoch) the page first painted text or an image, waiting for it up to the limit;
 * null without one: for the interface, the first frame its document draws before any script runs.
 */
export const firstPaintCheck = (limitMs: number): string => `new Promise((resolve) => {
  const at = (entry) => Math.round(performance.timeOrigin + entry.startTime);
  const found = performance.getEntriesByName("first-contentful-paint")[0];
  if (found) return resolve(at(found));
  const observer = new PerformanceObserver((list) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0];
    if (!entry) return;
    observer.disconnect();
    clearTimeout(timer);
    resolve(at(entry));
  });
  const timer = setTimeout(() => { observer.disconnect(); resolve(null); }, ${limitMs});
  observer.observe({ type: "paint", buffered: true });
})`;

/**
 * The moment (ms since the epoch) the first screen that replaced the document's own first frame was painted,
 * waiting for it up to the limit; null without one. The page marks it in a task after the frame that paints the
 * screen; this looks in a task after each frame, as soon as it can be there, rather than when an observer of
 * marks is told (a later task, which waits behind the page's work after its first screen).
 */
export const firstScreenCheck = (limitMs: number): string => `new Promise((resolve) => {
  // A page that draws no frames (a hidden window) has no paint to wait for.
  const timer = setTimeout(() => resolve(null), ${limitMs});
  const look = () => {
    const mark = performance.getEntriesByName(${JSON.stringify(FIRST_SCREEN_MARK)})[0];
    if (mark) {
      clearTimeout(timer);
      return resolve(Math.round(performance.timeOrigin + mark.startTime));
    }
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = look;
      after.port2.postMessage(null);
    });
  };
  look();
})`;

/** True when the interface drew something inside #root and the theme's background reached the body. */
export const RENDERED_CHECK = `(() => {
  const root = document.getElementById("root");
  const background = getComputedStyle(document.body).backgroundColor;
  return !!root && root.childElementCount > 0 && background !== "rgba(0, 0, 0, 0)" && background !== "rgb(255, 255, 255)";
})()`;

/**
 * What the page showed once it drew its first screen, `drawn` false when the limit passed without one: the moments
 * of the document's own first paint and of the first screen's paint (ms since the epoch), and whether the interface
 * rendered with its styles.
 */
interface FirstScreenShown {
  drawn: boolean;
  painted: number | null;
  screen: number | null;
  rendered: boolean;
}

/** The page's answer as `FirstScreenShown`, whatever it sent: anything else counts as not drawn. */
function shownOf(value: unknown): FirstScreenShown {
  const got = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const moment = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
  return { drawn: got.drawn === true, painted: moment(got.painted), screen: moment(got.screen), rendered: got.rendered === true };
}

/**
 * Resolves once the interface drew its first screen and that was painted, with `FirstScreenShown`: asked in one
 * call, so that the answer does not wait for the page's later work once for each question.
 */
export const firstScreenShown = (limitMs: number, paintWaitMs: number): string => `(async () => {
  if (!(await ${drawnCheck(limitMs)})) return { drawn: false };
  const [painted, screen] = await Promise.all([${firstPaintCheck(paintWaitMs)}, ${firstScreenCheck(paintWaitMs)}]);
  return { drawn: true, painted, screen, rendered: ${RENDERED_CHECK} };
})()`;

/** Test runs of a checkout only: paints the body white first, so that the check has a failure to see. */
export const FORCE_WHITE = `(() => { document.body.style.setProperty("background", "rgb(255, 255, 255)", "important"); return true; })()`;

export interface SmokeDeps {
  window: Pick<AppWindow, "on" | "once" | "evaluate" | "getURL">;
  /** Settles once the start-up sequence has built what the check uses (the agent host). */
  ready?: Promise<unknown>;
  testProvider(provider: ProviderConfig): Promise<{ ok: boolean; error?: string }>;
  /** Ends the run with the status, past every quit hook. */
  exit(code: number): void;
  print(line: string): void;
  /** Hears when the first screen was drawn, for timing a start. */
  log?: (line: string) => void;
  forceWhite?: boolean;
  drawLimitMs?: number;
}

/**
 * The smoke run: once the page has loaded, asks whether the agent process answers the scripted model and, once the
 * page has drawn its first screen, whether the interface rendered with its styles; prints one line and exits 0 or 1. A
 * page that fails to load, at any moment before the line is printed, exits 1 without a line.
 */
export function addSmokeHooks(deps: SmokeDeps): void {
  let ended = false;
  const end = (code: number, line?: string): void => {
    if (ended) return;
    ended = true;
    if (line !== undefined) deps.print(line);
    deps.exit(code);
  };
  deps.window.on("did-fail-load", () => end(1));
  deps.window.once("did-finish-load", () => {
    // Watched from the load on, so that the moment it was drawn does not wait for the rest of the start.
    const limit = deps.drawLimitMs ?? SMOKE_DRAW_LIMIT_MS;
    // Awaited before the line, so that a start timed by its log always has the moments.
    const check = () => deps.window.evaluate<unknown>(firstScreenShown(limit, PAINT_WAIT_MS)).then(shownOf);
    // Asked once more when the first asking fails, as it can while the page's context is still being set up.
    const drawn = check()
      .catch(() => check())
      .then(
        (shown) => {
          const at = (what: string, moment: number | null) => (typeof moment === "number" ? ` (${what} at ${moment} ms since the epoch)` : "");
          // The page's own clock: main's loop may be busy with the rest of the start when the answer comes.
          if (shown.drawn) deps.log?.(`[smoke] the interface drew its first screen${at("painted", shown.painted)}${at("first screen painted", shown.screen)}`);
          return shown;
        },
        () => null,
      );
    // The agent is asked while the page draws: neither waits for the other.
    const agent = (deps.ready ?? Promise.resolve())
      .catch(() => undefined)
      .then(() =>
        ended
          ? false
          : deps.testProvider(SMOKE_PROVIDER).then(
              (answer) => answer.ok === true,
              () => false,
            ),
      );
    void (async () => {
      await deps.ready?.catch(() => undefined);
      if (ended) return;
      const shown = await drawn;
      let rendered = shown?.drawn === true && shown.rendered;
      if (deps.forceWhite) {
        await deps.window.evaluate(FORCE_WHITE).catch(() => undefined);
        rendered = await deps.window.evaluate<unknown>(RENDERED_CHECK).then(
          (value) => value === true,
          () => false,
        );
      }
      const answered = await agent;
      if (ended) return;
      const passed = rendered && answered;
      end(passed ? 0 : 1, `SMOKE ${passed ? "OK" : "FAIL"} ${deps.window.getURL()} agent=${answered}`);
    })();
  });
}
