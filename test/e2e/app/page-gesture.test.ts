import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The real app, signed in, with no input ever given to its page: a script that reports unsaved work itself gets no
// user activation from main for it, so nothing that needs one opens (a popup, a file chooser, a file picker). Only
// the page main loads again after a crash, while main holds programs for it (or the work of a page the user used), is
// given the standing to ask.

const LIMIT = 60_000;

describe("a page script's own report of unsaved work", () => {
  let t: TestApp;
  const choosers: unknown[] = [];

  beforeAll(async () => {
    t = await startTestApp({
      env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local" },
      answer: (box) => (box.title === "Turn on user terminals?" ? 1 : (box.cancelId ?? 0)),
    });
    await t.frame.parts.storage.ready();
  }, 120_000);
  afterAll(() => t?.close());

  const js = <T>(expression: string) => t.page<T>(expression);
  const call = async <T>(channel: string, request: unknown): Promise<T> => {
    const r = await js<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const targets = async () => {
    const { targetInfos } = await t.window.mux.send("Target.getTargets");
    return (targetInfos as Array<{ type: string }>).filter((i) => i.type === "page").length;
  };
  /** Reports work as a script would, then tries everything a user activation would let it open. */
  const reportAndReach = async () => {
    await call("app:unsaved", { files: 1, work: ["a new task"] });
    // One more round trip: whatever main sent the page for the report has reached it by then.
    await call("app:info", {});
    const before = await targets();
    const reach = await js<{ sticky: boolean; active: boolean; popup: boolean; picker: string }>(`(async () => {
      const sticky = navigator.userActivation.hasBeenActive, active = navigator.userActivation.isActive;
      const input = document.createElement("input");
      input.type = "file";
      input.click();
      const popup = !!window.open("about:blank", "_blank", "popup");
      const picker = await window.showOpenFilePicker().then(() => "opened", (e) => e.name);
      return { sticky, active, popup, picker };
    })()`);
    return { ...reach, opened: (await targets()) - before };
  };

  it("earns the page no activation, and no chooser or popup opens; nor after a crash of a page nobody used", async () => {
    await t.window.session.send("Page.setInterceptFileChooserDialog", { enabled: true });
    const off = t.window.session.on((e) => void (e.method === "Page.fileChooserOpened" && choosers.push(e.params)));
    const nothing = { sticky: false, active: false, popup: false, picker: "SecurityError", opened: 0 };
    expect(await reportAndReach()).toEqual(nothing);

    await js("window.beforeCrash = true");
    void t.window.session.send("Page.crash").catch(() => undefined);
    await waitFor(
      () => js<boolean>(`!window.beforeCrash && document.readyState === "complete" && !!document.querySelector("nav[aria-label='Activity bar']")`).catch(() => false),
      "the page again",
      LIMIT,
    );
    await t.window.session.send("Page.setInterceptFileChooserDialog", { enabled: true });
    expect(await reportAndReach()).toEqual(nothing);
    expect(choosers).toEqual([]);
    off();
  }, LIMIT * 2);

  it("gives the standing to ask to the page loaded again after a crash while a program runs", async () => {
    expect(await call("pty:setEnabled", { enabled: true })).toEqual({ ok: true });
    const shells = await call<Array<{ id: string; label: string }>>("pty:shells", {});
    const shell = (shells.find((s) => /^(dash|sh)\b/.test(s.label)) ?? shells[0])?.id as string;
    const pty = await call<{ id: string }>("pty:spawn", { shell, cols: 80, rows: 24 });
    await call("pty:write", { id: pty.id, data: "sleep 1000\n" });
    await waitFor(() => t.frame.parts.workspace.terminals.running().includes("sleep") || undefined, "the running program", LIMIT);
    expect(await js<boolean>("navigator.userActivation.hasBeenActive")).toBe(false);

    await js("window.beforeCrash = true");
    void t.window.session.send("Page.crash").catch(() => undefined);
    await waitFor(() => js<boolean>(`!window.beforeCrash && navigator.userActivation.hasBeenActive`).catch(() => false) || undefined, "the standing to ask", LIMIT);
  }, LIMIT * 2);
});
