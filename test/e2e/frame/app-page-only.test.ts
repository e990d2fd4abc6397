import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

const APP_PAGE = "https://dravenholt.invalid/index.html";

// Every way a page or the user can take the top frame elsewhere; after each the app's page is back, fresh,
// with a bridge that answers.
describe("the window only ever shows the app's page", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" } });
  }, 90_000);
  afterAll(async () => {
    await t?.close();
  });

  const send = (method: string, params: Record<string, unknown> = {}) => t.window.session.send(method, params);
  /** Marks the current document, so that a fresh load of the app's page can be told from staying. */
  const mark = () => t.page(`window.__marked = true; true`);
  const backOnAppPage = async (what: string): Promise<void> => {
    await waitFor(
      () => t.page<boolean>(`location.href === ${JSON.stringify(APP_PAGE)} && !window.__marked && typeof window.dravenholt === "object" && document.readyState === "complete"`).catch(() => false),
      `the app's page after ${what}`,
      20_000,
    );
    expect(await t.page<Invoked>(invokeExpr("app:info", {}))).toMatchObject({ ok: true, value: { platform: process.platform } });
    const { currentIndex, entries } = (await send("Page.getNavigationHistory")) as { currentIndex: number; entries: { url: string }[] };
    expect(entries.map((e) => e.url), what).toEqual([APP_PAGE]);
    expect(currentIndex).toBe(0);
  };

  it("has no history to go back to once the app's page has loaded", async () => {
    await backOnAppPage("the first load");
  });

  it.each([
    ["the mouse's back button", async () => {
      for (const type of ["mousePressed", "mouseReleased"]) await send("Input.dispatchMouseEvent", { type, x: 600, y: 400, button: "back", buttons: type === "mousePressed" ? 8 : 0, clickCount: 1 });
    }],
    ["Alt+Left in a text field with a draft", async () => {
      await t.page(`(() => { const box = document.createElement("textarea"); document.body.append(box); box.focus(); return true; })()`);
      await send("Input.insertText", { text: "a draft" });
      for (const type of ["rawKeyDown", "keyUp"]) await send("Input.dispatchKeyEvent", { type, key: "ArrowLeft", code: "ArrowLeft", windowsVirtualKeyCode: 37, modifiers: 1 });
    }],
    ["history.back() from the page", () => t.page(`history.back(), true`)],
  ])("stays on the app's page after %s", async (what, act) => {
    await act();
    // Whatever the browser made of it, nothing but the app's page is there to go to.
    expect(await t.page<string>("location.href")).toBe(APP_PAGE);
    await backOnAppPage(what);
  });

  it.each([
    ["about:blank", `location = "about:blank"`],
    ["a blob: document of the app's origin", `location = URL.createObjectURL(new Blob(["<p>elsewhere</p>"], { type: "text/html" }))`],
    ["another path by pushState", `history.pushState(null, "", "/elsewhere")`],
  ])("loads the app's page again when the page goes to %s", async (what, go) => {
    await mark();
    await t.page(`${go}; true`).catch(() => undefined);
    await backOnAppPage(what);
    // A reload from there loads the app's page, never an error page for the other address.
    await mark();
    await t.window.reload();
    await backOnAppPage(`a reload after ${what}`);
  });
});
