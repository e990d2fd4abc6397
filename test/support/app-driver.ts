import { invokeExpr, type Invoked, type TestApp } from "./app-harness";
import { waitFor } from "./shell";

/**
 * Drives a running app's page as its user would: real mouse presses through the browser's input, and channel
 * calls made from the page itself. `app` is read at each use, so a test may start (and restart) its app later.
 */
export function driveApp(app: () => TestApp) {
  const js = <T>(expression: string) => app().page<T>(expression);
  const send = (method: string, params: Record<string, unknown>) => app().window.session.send(method, params);
  const call = async <T = Record<string, unknown>>(channel: string, request: unknown = {}): Promise<T> => {
    const r = await js<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  /** Waits for an enabled element found by a page expression, brings it into view and presses its middle. */
  async function click(find: string, what: string): Promise<void> {
    const at = await waitFor<{ x: number; y: number }>(
      async () =>
        (await js<{ x: number; y: number } | null>(
          `(() => { const e = ${find}; if (!e || e.disabled) return null; e.scrollIntoView({ block: "nearest" }); const r = e.getBoundingClientRect(); return r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
        )) ?? undefined,
      what,
      30_000,
    );
    await send("Input.dispatchMouseEvent", { type: "mouseMoved", x: at.x, y: at.y });
    await send("Input.dispatchMouseEvent", { type: "mousePressed", x: at.x, y: at.y, button: "left", buttons: 1, clickCount: 1 });
    await send("Input.dispatchMouseEvent", { type: "mouseReleased", x: at.x, y: at.y, button: "left", buttons: 0, clickCount: 1 });
  }
  return { js, send, call, click };
}
