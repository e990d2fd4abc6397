/*
 * Puts a real `RequestGate` behind the built bridge in a real window and calls it from places that
 * should and should not be trusted. A call goes from a page through the bridge to `gate.invoke`,
 * which weighs the sender, the sign-in and the request before a handler runs; the handlers note
 * their channel in `ran`, so a test can tell a refusal from a call that ran and then failed. The
 * gate reads `signedIn` and `kind` through functions, so changing these variables takes effect on
 * the next call. Tests that change them put them back, since the later ones share them.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CdpEvent } from "../../../platform";
import { appOrigin, DEV_SERVER_ENV, detectRunKind } from "../../../main/app/app-origin";
import { RequestGate, safely, SIGN_IN_FIRST } from "../../../main/frame/gate";
import { DIST, invokeExpr, type Invoked } from "../../support/app-harness";
import { startTestShell, waitFor, type TestShell } from "../../support/shell";

/**
 * A different host under the same site as the app, so it is same-site but cross-origin.
 */
const EVIL = "https://evil.dravenholt.invalid";

// A page of the same site that is not the app origin: its frames get the bridge, main must refuse them.
const evilPage = (report: string) => `<!doctype html><title>evil</title><script>
  window.dravenholt.invoke("app:info", {}).then((v) => ${report}({ ok: true, value: v }), (e) => ${report}({ ok: false, error: e.message }));
</script>`;

/**
 * Frames report by `postMessage`; each result is kept under the sender's own `from` name, for the
 * test to poll.
 */
const INDEX = `<!doctype html><title>app</title><body><script>
  window.results = {};
  addEventListener("message", (e) => { window.results[e.data.from] = e.data.result; });
</script></body>`;

describe("the gate in front of a real page", () => {
  let t: TestShell;
  let signedIn = false;
  let kind = detectRunKind(false, {});
  const ran: string[] = [];

  beforeAll(async () => {
    const gate = new RequestGate({ trustedOrigin: () => appOrigin(kind), log: () => undefined });
    gate.setSignedIn(() => signedIn);
    // The additional `token` has to be stripped by the gate, as the answer record does not declare
    // it; the cast lets the handler return it at all.
    gate.handle("app:info", () => (ran.push("app:info"), { version: "1.2.3", platform: "linux", token: "never shown" }) as never);
    gate.handle("app:command", () => (ran.push("app:command"), { ok: true }));
    gate.handle("app:openExternal", () =>
      safely(() => {
        // 4000 letters and an emoji of two UTF-16 units, well over the 2000 that the last
        // signed-out test expects to be left.
        throw new Error(`${"x".repeat(4000)}😀`);
      }),
    );
    t = await startTestShell({
      files: { "index.html": INDEX },
      bridgeScript: readFileSync(path.join(DIST, "bridge/bridge.js"), "utf8"),
      onInvoke: gate.invoke,
    });
    // Pages of the other origin are answered by the test itself, ahead of the app origin's own refusal.
    const session = t.shell.window.session;
    // The listener is in place before interception is switched on below; a request paused without
    // a listener would hang.
    session.on((event: CdpEvent) => {
      if (event.method !== "Fetch.requestPaused") return;
      const p = event.params as { requestId: string; request: { url: string } };
      const url = new URL(p.request.url);
      // The top document has no parent listening, so it reports through its title; a framed page
      // posts its result to the parent.
      const body = url.pathname === "/top.html" ? evilPage("((r) => { document.title = JSON.stringify(r); })") : evilPage("((r) => parent.postMessage({ from: 'evil', result: r }, '*'))");
      void session.send("Fetch.fulfillRequest", {
        requestId: p.requestId,
        responseCode: 200,
        responseHeaders: [{ name: "Content-Type", value: "text/html" }],
        body: Buffer.from(body).toString("base64"),
      });
    });
    // The pattern covers the other origin alone, so the app's own files are still served by the
    // shell.
    await session.send("Fetch.enable", { patterns: [{ urlPattern: `${EVIL}/*`, requestStage: "Request" }] });
  });

  afterAll(async () => {
    await t?.close();
  });

  const page = <T>(expression: string) => t.shell.window.evaluate<T>(expression);

  it("answers the app's own top frame, and only with the fields the answer record declares", async () => {
    await t.open("index.html");
    // Version and platform are left, and `token` is gone.
    expect(await page<Invoked>(invokeExpr("app:info", {}))).toEqual({ ok: true, value: { version: "1.2.3", platform: "linux" } });
  });

  it("refuses a same-site iframe of another origin", async () => {
    await t.open("index.html");
    // Emptied in place, because the handlers push into this same array.
    ran.length = 0;
    await page(`(() => { const f = document.createElement("iframe"); f.src = "${EVIL}/frame.html"; document.body.append(f); })()`);
    const result = await waitFor(() => page<Invoked | null>("window.results.evil ?? null"), "the frame's call");
    expect(result).toEqual({ ok: false, error: "IPC app:info rejected: untrusted sender" });
    // Refused before the handler ran, not after.
    expect(ran).toEqual([]);
  });

  it("refuses frames that the page's own script makes, whether their script calls or the page reaches into them", async () => {
    await t.open("index.html");
    ran.length = 0;
    // A srcdoc frame inherits the origin of the page that made it, so comparing origins alone
    // would let it pass; it is refused for not being the top frame.
    await page(`(() => {
      const f = document.createElement("iframe");
      f.srcdoc = "<script>window.dravenholt.invoke('app:command', { action: 'zoomIn' }).then((v) => parent.postMessage({ from: 'srcdoc', result: { ok: true, value: v } }, '*'), (e) => parent.postMessage({ from: 'srcdoc', result: { ok: false, error: e.message } }, '*'));</script>";
      document.body.append(f);
    })()`);
    const fromSrcdoc = await waitFor(() => page<Invoked | null>("window.results.srcdoc ?? null"), "the srcdoc frame's call");
    expect(fromSrcdoc).toEqual({ ok: false, error: "IPC app:command rejected: untrusted sender" });

    // An empty frame has the page's own origin, so the page can reach its bridge directly. The
    // call still counts as the frame's, although the script making it belongs to the top document.
    const reached = await page<Invoked | string>(`(async () => {
      const f = document.createElement("iframe");
      document.body.append(f);
      await new Promise((r) => setTimeout(r, 200));
      const bridge = f.contentWindow.dravenholt;
      if (!bridge) return "no bridge in the frame";
      return bridge.invoke("app:info", {}).then((value) => ({ ok: true, value }), (e) => ({ ok: false, error: e.message }));
    })()`);
    expect(reached).toEqual({ ok: false, error: "IPC app:info rejected: untrusted sender" });
    expect(ran).toEqual([]);
  });

  it("refuses a top document of another origin, and an opaque one", async () => {
    ran.length = 0;
    await t.shell.window.load(`${EVIL}/top.html`);
    const result = await waitFor(async () => {
      const title = await page<string>("document.title");
      // The title is "evil" until the call has settled and then holds the result as JSON, which
      // starts with a brace.
      return title.startsWith("{") ? (JSON.parse(title) as Invoked) : undefined;
    }, "the other origin's call");
    expect(result).toEqual({ ok: false, error: "IPC app:info rejected: untrusted sender" });

    // A `data:` document has an opaque origin, which can equal no trusted one.
    await t.shell.window.load(`data:text/html,<title>opaque</title>`);
    await waitFor(() => page<boolean>("document.title === 'opaque' && typeof window.dravenholt === 'object'"), "the opaque page");
    expect(await page<Invoked>(invokeExpr("app:info", {}))).toEqual({ ok: false, error: "IPC app:info rejected: untrusted sender" });
    expect(ran).toEqual([]);
  });

  it("signed out refuses a non-public channel; a request with an undeclared field fails; an ordinary failure is cut to 2000", async () => {
    await t.open("index.html");
    signedIn = false;
    expect(await page<Invoked>(invokeExpr("app:openExternal", { url: "https://example.com" }))).toEqual({ ok: false, error: SIGN_IN_FIRST });
    // No handler for this channel is registered here, yet the answer is the sign-in error: a
    // signed-out caller does not learn which channels exist.
    expect(await page<Invoked>(invokeExpr("threads:list", {}))).toEqual({ ok: false, error: SIGN_IN_FIRST });
    ran.length = 0;
    // This channel is open to a signed-out caller, so the refusal comes from the undeclared field
    // `also` and not from the sign-in.
    const undeclared = await page<Invoked>(invokeExpr("app:command", { action: "zoomIn", also: "quit" }));
    expect(undeclared.ok).toBe(false);
    expect((undeclared as { error: string }).error).toMatch(/^Invalid request for app:command/);
    expect(ran).toEqual([]);

    signedIn = true;
    const cut = await page<Invoked>(invokeExpr("app:openExternal", { url: "https://example.com" }));
    // The call itself succeeds, because `safely` turns the throw into an answer; the 4002 units of
    // the message are cut to the first 2000, all of them "x".
    expect(cut).toEqual({ ok: true, value: { ok: false, error: "x".repeat(2000) } });
    signedIn = false;
  });

  it("in a development run trusts only the development server's origin, so the app origin's page is refused", async () => {
    await t.open("index.html");
    // The page stays loaded; only the trusted origin changes, and the next call is already judged
    // by it.
    kind = detectRunKind(false, { [DEV_SERVER_ENV]: "http://127.0.0.1:5173/" });
    try {
      expect(await page<Invoked>(invokeExpr("app:info", {}))).toEqual({ ok: false, error: "IPC app:info rejected: untrusted sender" });
      // With true as the first argument the development server variable has no effect, so the app
      // origin is trusted again.
      kind = detectRunKind(true, { [DEV_SERVER_ENV]: "http://127.0.0.1:5173/" });
      expect((await page<Invoked>(invokeExpr("app:info", {}))).ok).toBe(true);
    } finally {
      // Restored even when an expectation fails, so that the changed origin does not leak out of
      // this test.
      kind = detectRunKind(false, {});
    }
  });
});
