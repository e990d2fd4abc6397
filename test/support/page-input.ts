import type { TestApp } from "./app-harness";
import { waitFor } from "./shell";

/** Waits for an element found by a page expression and clicks its middle with the mouse, through DevTools input. */
export async function clickIn(t: TestApp, find: string, what: string, timeoutMs = 30_000): Promise<void> {
  const at = await waitFor<{ x: number; y: number }>(
    async () =>
      (await t.page<{ x: number; y: number } | null>(
        `(() => { const e = ${find}; if (!e || e.disabled) return null; const r = e.getBoundingClientRect(); return r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
      )) ?? undefined,
    what,
    timeoutMs,
  );
  const send = (params: Record<string, unknown>) => t.window.session.send("Input.dispatchMouseEvent", params);
  await send({ type: "mouseMoved", x: at.x, y: at.y });
  await send({ type: "mousePressed", x: at.x, y: at.y, button: "left", buttons: 1, clickCount: 1 });
  await send({ type: "mouseReleased", x: at.x, y: at.y, button: "left", buttons: 0, clickCount: 1 });
}

/** Whether a process of this machine still exists. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A real key press that changes nothing in the page (Shift): what a command that runs only right after input follows. */
export async function pressShift(t: TestApp): Promise<void> {
  for (const type of ["rawKeyDown", "keyUp"]) await t.window.session.send("Input.dispatchKeyEvent", { type, key: "Shift", code: "ShiftLeft", windowsVirtualKeyCode: 16 });
}

/**
 * A call that runs only right after real input, made right after a real key press. A loaded machine may take longer
 * than that window between the press and the call: while the answer is the refusal a stale press gets, press again.
 */
export async function afterPress<T>(t: TestApp, call: () => Promise<T>, what = "a call right after a press"): Promise<T> {
  const stale = (said: string) => said.includes("only from a click or key press");
  return waitFor(
    async () => {
      await pressShift(t);
      try {
        const answer = await call();
        return stale(JSON.stringify(answer) ?? "") ? undefined : { answer };
      } catch (e) {
        if (stale(String(e))) return undefined;
        throw e;
      }
    },
    what,
    55_000,
  ).then(({ answer }) => answer);
}
