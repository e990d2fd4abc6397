/*
 * Runs one app window against a small local HTTP server that answers every request with the same
 * green page holding one text field. Input goes in as DevTools protocol events on the window's
 * session. Results are read from the window's DOM and canvas or, through the browser service's own
 * connection, from the page itself. The tests share the window and build on each other: the first
 * opens the page through the address bar, and the second expects that tab still there when it
 * crashes the window's page.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { loadAgain, startTestApp, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";
import { MOVING } from "../pages/page-app";

// The browser pane in the real app window: a local page painted on its canvas, and the user's input reaching it.

describe("the browser pane in the real app", () => {
  let t: TestApp;
  let site: http.Server;
  let address = "";
  beforeAll(async () => {
    site = http.createServer((_req, res) =>
      res
        .writeHead(200, { "content-type": "text/html" })
        .end(`<title>Green</title><body style="margin:0;background:#00c000"><input id="f" style="position:fixed;left:0;top:0;width:300px;height:80px;font-size:30px"></body>`),
    );
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    address = `127.0.0.1:${(site.address() as AddressInfo).port}/`;
    t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
  }, 120_000);
  afterAll(async () => {
    // The app goes first: the server's close calls back only when its connections have ended, and
    // the app's browser may still hold some.
    await t?.close();
    await new Promise<void>((resolve) => site?.close(() => resolve()));
  });

  const session = () => t.window.session;
  // `buttons` is the set of buttons held after the event: 1 (left) while pressed, 0 once released.
  // A click takes both events at the same point.
  const mouse = async (type: string, x: number, y: number) =>
    session().send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: type === "mousePressed" ? 1 : 0, clickCount: 1 });
  const key = async (k: string, code: string, keyCode: number) => {
    // `text` is what makes a key press insert something: "h" sends "h", Enter sends a carriage
    // return, and other named keys send none.
    await session().send("Input.dispatchKeyEvent", { type: "keyDown", key: k, code, windowsVirtualKeyCode: keyCode, text: k.length === 1 ? k : k === "Enter" ? "\r" : undefined });
    await session().send("Input.dispatchKeyEvent", { type: "keyUp", key: k, code, windowsVirtualKeyCode: keyCode });
  };
  const centre = (selector: string) =>
    t.page<{ x: number; y: number; left: number; top: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2, left: r.left, top: r.top }; })()`);
  // Reads red, green and blue of one pixel in the middle column, four rows above the bottom edge,
  // well away from the white field at the page's top. The shift keeps the column whole: a width of
  // 801 gives 400. No canvas, or one without width, gives an empty array, which callers treat as
  // not painted yet.
  const pixel = () =>
    t.page<number[]>(`(() => { const c = document.querySelector('canvas[aria-label="Page"]'); if (!c || !c.width) return []; return [...c.getContext("2d").getImageData(c.width >> 1, c.height - 4, 1, 1).data.slice(0, 3)]; })()`);

  it("shows a typed local address on the canvas, and a click and typing reach the page", async () => {
    const launcher = `[...document.querySelectorAll('aside[aria-label="Panel"] button')].find((b) => b.textContent.trim() === "Browser")`;
    await waitFor(() => t.page<boolean>(`!!${launcher}`), "the right panel's launcher", 30_000);
    await t.page(`${launcher}.click(), true`);
    // The panel opens with an animation: the field is pressed once it stands where the press lands.
    const still = `(() => { const e = document.querySelector('input[aria-label="Address"]'); if (!e || ${MOVING}(e)) return false; const at = JSON.stringify(e.getBoundingClientRect()); return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(JSON.stringify(e.getBoundingClientRect()) === at)))); })()`;
    await waitFor(() => t.page<boolean>(still), "the browser pane's address field", 30_000);
    const field = await centre('input[aria-label="Address"]');
    await mouse("mousePressed", field.x, field.y);
    await mouse("mouseReleased", field.x, field.y);
    await waitFor(() => t.page<boolean>(`document.activeElement?.getAttribute("aria-label") === "Address"`), "the address field to take focus");
    await session().send("Input.insertText", { text: address });
    await waitFor(() => t.page<boolean>(`document.activeElement?.value === ${JSON.stringify(address)}`), "the typed address");
    await key("Enter", "Enter", 13);
    // The page's #00c000 is 0, 192, 0, so the limits leave room for small colour shifts. A missing
    // channel falls back to a value that fails its check.
    await waitFor(async () => {
      const [r, g, b] = await pixel();
      return r !== undefined && r < 40 && (g ?? 0) > 160 && (b ?? 255) < 40;
    }, "the page's green on the canvas", 30_000);

    const canvas = await centre('canvas[aria-label="Page"]');
    // The page's field spans 300 by 80 from its top left corner, so 100 across and 40 down falls
    // inside it.
    await mouse("mousePressed", canvas.left + 100, canvas.top + 40);
    await mouse("mouseReleased", canvas.left + 100, canvas.top + 40);
    const service = t.frame.parts.browser.host.running!;
    const id = service.list().find((tab) => tab.title === "Green")!.id;
    // The window's DOM holds only the painted canvas, so the page's own elements have to be asked
    // for through the tab's session.
    const inPage = async (expression: string) =>
      ((await service.mux.send("Runtime.evaluate", { expression, returnByValue: true }, { sessionId: service.sessionOf(id)! })).result as { value: unknown }).value;
    await waitFor(async () => (await inPage("document.activeElement && document.activeElement.id")) === "f", "the page's field to take focus", 20_000);
    for (const c of "hey") await key(c, `Key${c.toUpperCase()}`, c.toUpperCase().charCodeAt(0));
    await waitFor(async () => (await inPage("document.getElementById('f').value")) === "hey", "the typed text in the page", 20_000);
  }, 120_000);

  it("shows the tab's address and page again after the window's page crashed", async () => {
    const bar = `document.querySelector('section[aria-label="Browser"] input[aria-label="Address"]')?.value`;
    await waitFor(async () => (await t.page<string>(bar)) === `http://${address}`, "the page's address in the bar");
    // Nothing is typed after the crash, so the address and the picture must come back from state
    // kept outside the crashed page.
    await loadAgain(t.window, () => t.window.session.send("Page.crash"), "the window to load again after its crash");
    await waitFor(async () => (await t.page<string | null>(bar)) === `http://${address}`, "the page's address in the bar again", 30_000);
    await waitFor(async () => {
      const [r, g, b] = await pixel();
      return r !== undefined && r < 40 && (g ?? 0) > 160 && (b ?? 255) < 40;
    }, "the page's green on the canvas again", 30_000);
  }, 120_000);

  it("stops the agent from the banner of its tab", async () => {
    // The spy still calls the real method, and it has to be in place before Stop is clicked.
    const stopAll = vi.spyOn(t.frame.parts.runtime.cancellation, "cancelAll");
    await t.frame.parts.browser.agent.navigate("agent-thread", `http://${address}`, new AbortController().signal);
    await waitFor(() => t.page<boolean>(`document.body.innerText.includes("The agent uses this tab")`), "the agent's tab in the right panel", 20_000);
    await t.page(`[...document.querySelectorAll('section[aria-label="Browser"] button')].find((b) => b.textContent.trim() === "Stop").click(), true`);
    await waitFor(() => stopAll.mock.calls.length > 0, "agent:stop");
  }, 120_000);
});
