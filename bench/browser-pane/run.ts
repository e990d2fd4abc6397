// The browser pane in the real app: frames painted on its canvas against the frames the service forwarded (goal
// ≥ 0.95), and a press on the pane to the page's pointerdown against a bare "Input.dispatchMouseEvent" from the
// main process to the same page (goal ≤ 3× at p50), all in one run. Needs the built app: node scripts/build.mjs
// Run: npx tsx bench/browser-pane/run.ts [seconds] [presses]
import http from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { startTestApp } from "../../test/support/app-harness";
import { waitFor } from "../../test/support/shell";

const seconds = Number(process.argv[2] ?? 5);
const presses = Number(process.argv[3] ?? 30);
/**
 * The page scrolls 7 pixels on each animation frame and starts again at 30,000, so there is
 * steadily something new to paint. Its capturing pointerdown listener does nothing until
 * window.pressed exists, which happens after the frame count is done.
 */
const html = `<title>Bench</title><body style="margin:0;font:16px sans-serif"><div id="t"></div><script>
  document.getElementById("t").innerHTML = Array.from({ length: 2000 }, (_, i) => "<p>Line " + i + " of a long scrolling page.</p>").join("");
  let y = 0; (function step() { y = (y + 7) % 30000; scrollTo(0, y); requestAnimationFrame(step); })();
  addEventListener("pointerdown", () => window.pressed && window.pressed(""), true);
</script></body>`;
const server = http.createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end(html));
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = `127.0.0.1:${(server.address() as AddressInfo).port}/`;
const t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
/**
 * An even count takes the upper middle value, so the default 30 presses read index 15 of the
 * sorted copy.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

try {
  const win = t.window.session;
  // The buttons field is the mask of buttons held down: 1 for the left one during a press, 0 once
  // it is released.
  const mouse = (type: string, x: number, y: number) => win.send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: type === "mousePressed" ? 1 : 0, clickCount: 1 });
  // This is source text, so each use searches the page afresh and finds the button even if it was
  // rendered late.
  const launcher = `[...document.querySelectorAll('aside[aria-label="Panel"] button')].find((b) => b.textContent.trim() === "Browser")`;
  await waitFor(() => t.page<boolean>(`!!${launcher}`), "the launcher", 30_000);
  await t.page(`${launcher}.click(), true`);
  await waitFor(() => t.page<boolean>(`!!document.querySelector('input[aria-label="Address"]')`), "the pane");
  // Inserted text and key events go to the focused element, so the address field needs the focus
  // first.
  await t.page(`document.querySelector('input[aria-label="Address"]').focus(), true`);
  await win.send("Input.insertText", { text: address });
  // The carriage return as text makes the key press act as a typed Enter and not just as a bare
  // key down.
  await win.send("Input.dispatchKeyEvent", { type: "keyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" });
  await win.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  // The title shows that the tab has loaded this page and not merely opened. The service may not
  // be running yet, hence the optional chaining.
  await waitFor(() => t.frame.parts.browser.host.running?.list().find((tab) => tab.title === "Bench"), "the page", 30_000);

  // Painted: every drawImage of the pane's canvas; forwarded: every browser:frame the window heard.
  await t.page(`(() => {
    window.__bench = { heard: 0, painted: 0 };
    window.dravenholt.on("browser:frame", () => window.__bench.heard++);
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (...args) { if (this.canvas.getAttribute("aria-label") === "Page") window.__bench.painted++; return draw.apply(this, args); };
    return true;
  })()`);
  // More than five paints show that the stream is flowing, so the slow start stays outside the
  // measured time.
  await waitFor(() => t.page<boolean>("window.__bench.painted > 5"), "frames on the canvas", 30_000);
  // Both counters restart in one evaluation, so neither gains a frame on the other.
  await t.page("window.__bench.heard = 0, window.__bench.painted = 0, true");
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const { heard, painted } = await t.page<{ heard: number; painted: number }>("({ ...window.__bench })");
  // The rates use the time that really passed, including the timer's delay and the reading of the
  // counters, since frames went on being counted meanwhile.
  const elapsed = (performance.now() - t0) / 1000;
  console.log(`browser pane in the real app over ${elapsed.toFixed(1)} s`);
  // With no frame heard the divisor becomes 1, which avoids a division by zero. As an example, 300
  // heard and 291 painted give 0.97.
  console.log(`frames forwarded ${(heard / elapsed).toFixed(1)}/s, painted ${(painted / elapsed).toFixed(1)}/s, ratio ${(painted / Math.max(heard, 1)).toFixed(2)} (goal ≥ 0.95)`);

  const service = t.frame.parts.browser.host.running!;
  const tabId = service.list().find((tab) => tab.title === "Bench")!.id;
  const sessionId = service.sessionOf(tabId)!;
  // Adds window.pressed to the page. From here on each pointerdown there raises a
  // Runtime.bindingCalled event on this session.
  await service.mux.send("Runtime.addBinding", { name: "pressed" }, { sessionId });
  // Resolves with the time at which the next press is reported, then removes its own listener so
  // that later presses do not reach it. The time comes from the same process clock as the start,
  // so the two can be subtracted.
  const pressedOnce = (): Promise<number> =>
    new Promise((resolve) => {
      const off = service.mux.on((event) => {
        if (event.method === "Runtime.bindingCalled" && event.sessionId === sessionId) {
          off();
          resolve(performance.now());
        }
      });
    });
  // The point lies 50 pixels inside the canvas, in window coordinates, because the pane's press is
  // sent to the app window and not to the page.
  const canvas = await t.page<{ x: number; y: number }>(`(() => { const r = document.querySelector('canvas[aria-label="Page"]').getBoundingClientRect(); return { x: r.left + 50, y: r.top + 50 }; })()`);
  const viaPane: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < presses; i++) {
    // The listener is set before the press is sent, as the page may report it before the send is
    // answered. The arrival time is taken in the listener, so waiting for that answer adds
    // nothing.
    let seen = pressedOnce();
    let start = performance.now();
    await mouse("mousePressed", canvas.x, canvas.y);
    viaPane.push((await seen) - start);
    // The button is released outside the timed part, so the next press starts from a button that
    // is up.
    await mouse("mouseReleased", canvas.x, canvas.y);
    seen = pressedOnce();
    start = performance.now();
    // The bare press skips the window and the pane and goes directly to the tab's session, in the
    // page's own coordinates. Alternating the two in each turn spreads slow moments of the machine
    // over both.
    await service.mux.send("Input.dispatchMouseEvent", { type: "mousePressed", x: 50, y: 50, button: "left", buttons: 1, clickCount: 1 }, { sessionId });
    bare.push((await seen) - start);
    await service.mux.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: 50, y: 50, button: "left", buttons: 0, clickCount: 1 }, { sessionId });
  }
  console.log(`press to pointerdown p50: pane ${median(viaPane).toFixed(2)} ms, bare ${median(bare).toFixed(2)} ms, ratio ${(median(viaPane) / median(bare)).toFixed(2)} (goal ≤ 3)`);
} finally {
  // The app closes first, which ends the tab's use of the page before its server stops.
  await t.close();
  server.close();
}
