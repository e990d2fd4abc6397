/*
 * Starts the app once and checks, from inside its page, what the app origin serves and what the
 * page is able to do under the content policy. Most checks run a script in the page and compare
 * the plain object it returns; the event tests send from main through `t.frame.emit` and read what
 * the page collected. The tests share one window and run in order. The last one loads a document
 * of another origin and does not go back, so a test that needs the app's page belongs before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { detectRunKind } from "../../../main/app/app-origin";
import { csp } from "../../../main/app/csp";
import { startTestApp, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

/**
 * The expected header is built by main's own `csp`, so the test compares what is sent with what
 * main builds and needs no copy of the policy text.
 */
const POLICY = csp(detectRunKind(false, {}));

describe("the interface from the app origin under its policy", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  }, 90_000);
  afterAll(async () => {
    // `t` is still unset when the start failed, and this hook runs even then.
    await t?.close();
  });

  it("shows the built interface at the app origin, every response carrying the policy", async () => {
    expect(t.window.getURL()).toBe("https://dravenholt.invalid/index.html");
    await waitFor(() => t.window.isVisible(), "the window to show");
    expect(await t.page("document.getElementById('root').childElementCount > 0")).toBe(true);
    // Without this the loop below would pass on an empty list, or on the index alone.
    expect(t.responses.length).toBeGreaterThan(2);
    for (const r of t.responses) {
      // Header names are case-insensitive in HTTP, so they are lowered before the lookup.
      const headers = Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), v]));
      expect(headers["content-security-policy"], r.url).toBe(POLICY);
    }
  });

  it("serves '/' as the index, answers 404 'Not found' for a path out of the folder, and fails the rest", async () => {
    // A rejected fetch becomes the string "failed", so one refused address does not lose the other
    // results. The slashes are written as %2f because the URL parser would resolve plain "../"
    // segments before the request left the page; in this form the server side gets to see the
    // climb.
    const probe = await t.page<Record<string, unknown>>(`(async () => {
      const get = (u) => fetch(u).then(async (r) => ({ status: r.status, text: (await r.text()).slice(0, 40), csp: r.headers.get("content-security-policy") }), (e) => "failed");
      return {
        root: await get("/"),
        climb: await get("/..%2f..%2f..%2fetc%2fpasswd"),
        backslash: await get("/assets/..%5c..%5c..%5cetc%5cpasswd"),
        missing: await get("/no-such-file.js"),
        malformed: await get("/%E0%A4%A"),
        otherHost: await get("https://other.dravenholt.invalid/index.html"),
      };
    })()`);
    // Only status and policy are compared here, as the text is the first 40 characters of the
    // built index; the next line checks how it begins.
    expect(probe.root).toMatchObject({ status: 200, csp: POLICY });
    expect(String((probe.root as { text: string }).text)).toMatch(/^<!doctype html>/i);
    expect(probe.climb).toEqual({ status: 404, text: "Not found", csp: POLICY });
    // On Linux a backslash is no separator: the name stays inside the folder and names no file.
    expect(probe.backslash).toEqual(process.platform === "win32" ? { status: 404, text: "Not found", csp: POLICY } : "failed");
    expect(probe.missing).toBe("failed");
    expect(probe.malformed).toBe("failed");
    expect(probe.otherHost).toBe("failed");
  });

  it("opens no window, leaves the page where it is, and refuses permissions", async () => {
    // Tries a script-opened window, a clicked link with a `_blank` target, a move to another site
    // and a move to the app's own index with a query. The pauses give each navigation time to take
    // effect before the address is read. A window that opened and was closed again counts as
    // "nothing".
    const result = await t.page<Record<string, unknown>>(`(async () => {
      const opened = window.open("https://dravenholt.invalid/index.html", "_blank");
      const a = document.createElement("a"); a.href = "https://example.com/"; a.target = "_blank"; document.body.append(a); a.click(); a.remove();
      location.href = "https://example.com/";
      await new Promise((r) => setTimeout(r, 300));
      location.href = "/index.html?elsewhere";
      await new Promise((r) => setTimeout(r, 300));
      return {
        href: location.href,
        notifications: await Notification.requestPermission(),
        camera: (await navigator.permissions.query({ name: "camera" })).state,
        opened: opened === null || opened.closed !== false ? "nothing" : "a window",
      };
    })()`);
    expect(result.href).toBe("https://dravenholt.invalid/index.html");
    expect(result.notifications).toBe("denied");
    expect(result.camera).toBe("denied");
    // A window that opens late would still show up in the target list after this wait.
    await new Promise((r) => setTimeout(r, 500));
    const targets = (await t.frame.shell()!.mux.send("Target.getTargets")).targetInfos as { type: string }[];
    // The browser's own list is the stronger proof, since the page cannot see a window opened
    // without a handle to it.
    expect(targets.filter((x) => x.type === "page")).toHaveLength(1);
  });

  it("runs no inline script, embeds no frame, and still lets a form that the page handles work", async () => {
    // `requestSubmit` fires the submit event, which plain `submit()` does not, so the page's
    // handler can run and cancel the navigation. The violations are made unique and sorted because
    // their number and order are not what is tested.
    const result = await t.page<Record<string, unknown>>(`(async () => {
      const violations = [];
      document.addEventListener("securitypolicyviolation", (e) => violations.push(e.violatedDirective));
      const s = document.createElement("script"); s.textContent = "window.__inline = true"; document.body.append(s);
      const f = document.createElement("iframe"); f.src = "/index.html"; document.body.append(f);
      let handled = false;
      const form = document.createElement("form");
      form.action = "https://example.com/";
      form.addEventListener("submit", (e) => { e.preventDefault(); handled = true; });
      document.body.append(form);
      form.requestSubmit();
      await new Promise((r) => setTimeout(r, 500));
      return { inline: window.__inline === true, violations: [...new Set(violations)].sort(), handled, href: location.href };
    })()`);
    // The unchanged address shows that the handled form did not navigate to its `action`.
    expect(result).toEqual({ inline: false, violations: ["frame-src", "script-src-elem"], handled: true, href: "https://dravenholt.invalid/index.html" });
  });

  it("leaves the page nothing of the main process but the frozen bridge, in a secure context", async () => {
    // `typeof` on an undeclared name gives "undefined" without throwing, so four absent Node
    // globals join into four times that word. The assignment to `window.dravenholt` may throw or
    // be ignored; either way `invoke` has to be a function afterwards.
    const seen = await t.page<Record<string, unknown>>(`(() => ({
      secure: window.isSecureContext,
      node: typeof require + typeof process + typeof module + typeof Buffer,
      bindings: Object.getOwnPropertyNames(window).filter((k) => /^__b[0-9a-f]{24}$/.test(k)).length,
      frozen: Object.isFrozen(window.dravenholt),
      keys: Object.keys(window.dravenholt).sort(),
      replaced: (() => { try { window.dravenholt = {}; } catch {} return typeof window.dravenholt.invoke; })(),
    }))()`);
    expect(seen).toEqual({ secure: true, node: "undefinedundefinedundefinedundefined", bindings: 0, frozen: true, keys: ["invoke", "on", "platform"], replaced: "function" });
  });

  it("sends events parsed by their record; a refused payload throws to the sender and never reaches the page", async () => {
    // The closing `true` gives the evaluation a plain value to return instead of whatever `on`
    // returned.
    await t.page(`window.got = []; window.dravenholt.on("window:state", (p) => window.got.push(p)); true`);
    // The undeclared field does not fail the event; it is missing from what the page receives
    // below.
    t.frame.emit("window:state", { maximized: true, extra: "dropped" } as never);
    expect(() => t.frame.emit("window:state", { maximized: "yes" } as never)).toThrow(/Invalid payload for window:state/);
    t.frame.emit("window:state", { maximized: false });
    await waitFor(() => t.page<boolean>("window.got.length === 2"), "two events");
    // Two events have arrived by now; the wait gives a wrongly sent third one time to show up in
    // the comparison.
    await new Promise((r) => setTimeout(r, 200));
    expect(await t.page("window.got")).toEqual([{ maximized: true }, { maximized: false }]);
  });

  it("sends no event to a top document of another origin", async () => {
    // A `data:` document has an opaque origin but still gets the bridge and subscribes. An empty
    // list therefore means that the event was withheld, not that nobody listened.
    await t.window.load(`data:text/html,<title>other</title><script>window.got = []; window.dravenholt.on("window:state", (p) => window.got.push(p));</script>`);
    await waitFor(() => t.page<boolean>("document.title === 'other' && Array.isArray(window.got)"), "the other page");
    t.frame.emit("window:state", { maximized: true });
    // Absence cannot be waited for, so the event gets a fixed time in which it could have arrived.
    await new Promise((r) => setTimeout(r, 300));
    expect(await t.page("window.got")).toEqual([]);
  });
});
