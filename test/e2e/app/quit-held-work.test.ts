import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadAgain } from "../../support/app-harness";
import { waitFor } from "../../support/shell";
import { button, openPage, startPageApp, type PageApp } from "../pages/page-app";

// The real app, signed in: a program running in the user's terminal and typed work the pages hold (no file unsaved)
// hold every way the window closes or the app quits for one question that names them, and a page script that
// replaced what it could neither closes nor reloads the window past it.

const LIMIT = 60_000;
const QUIT = `document.querySelector('[role="dialog"][aria-label="Quit"]')`;
const editor = `[...document.querySelectorAll("[role=dialog]")].find((d) => d.getAttribute("aria-label") !== "Quit")`;
const nameField = `[...(${editor}?.querySelectorAll("label") ?? [])].filter((l) => l.textContent.trim() === "Name").map((l) => document.getElementById(l.htmlFor))[0]`;

describe("quitting with a program running and typed work held, and a page script in the way", () => {
  let app: PageApp;

  beforeAll(async () => {
    app = await startPageApp(() => undefined, { answer: (box) => (box.title === "Turn on user terminals?" ? 1 : (box.cancelId ?? 0)) });
  }, 120_000);
  afterAll(() => app?.close());

  const call = async <T>(channel: string, request: unknown): Promise<T> => {
    const r = await app.invoke(channel, request);
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const question = () => app.js<string | null>(`${QUIT}?.textContent ?? null`);
  const asked = (what: string) => waitFor(() => question().then((q) => q ?? undefined), `the question after ${what}`, LIMIT);
  const cancel = async () => {
    await app.click(`[...(${QUIT}?.querySelectorAll("button") ?? [])].find((b) => b.textContent.trim() === "Cancel")`, "Cancel");
    await app.until(`!${QUIT}`, "the question to go");
  };
  const touch = () => app.click(`document.querySelector("nav[aria-label='Activity bar'] button[aria-label='Manage agents']")`, "a press in the window");
  const t = () => app.t;

  it("asks on the window manager's close with only a program running, and keeps it on Cancel", async () => {
    expect(await call("pty:setEnabled", { enabled: true })).toEqual({ ok: true });
    const shells = await call<Array<{ id: string; label: string }>>("pty:shells", {});
    const shell = (shells.find((s) => /^(dash|sh)\b/.test(s.label)) ?? shells[0])?.id as string;
    const pty = await call<{ id: string }>("pty:spawn", { shell, cols: 80, rows: 24 });
    await call("pty:write", { id: pty.id, data: "sleep 1000\n" });
    await waitFor(() => t().frame.parts.workspace.terminals.running().includes("sleep") || undefined, "the running program", LIMIT);
    await touch();
    // What the window manager's close does: the browser closes the page, running its beforeunload.
    await t().window.session.send("Page.close");
    const q = await asked("the window manager's close");
    expect(q).toContain("Quit Dravenholt?");
    expect(q).toContain("sleep is still running in a terminal; quitting ends it.");
    // Enter keeps the program: only Cancel does.
    await app.until(`document.activeElement?.closest('[aria-label="Quit"]') && document.activeElement.textContent.trim() === "Cancel"`, "Cancel focused");
    await cancel();
    expect(t().window.isDestroyed()).toBe(false);
    expect(t().exits).toEqual([]);
    expect(t().frame.parts.workspace.terminals.running()).toEqual(["sleep"]);

    // The page's process crashed and its page came back with the program still running: no input has reached the new
    // page, and the window manager's close still asks.
    await loadAgain(t().window, () => t().window.session.send("Page.crash"), "the page again", LIMIT);
    await app.until(`document.querySelector("nav[aria-label='Activity bar']")`, "the window again");
    await t().window.session.send("Page.close");
    expect(await asked("the window manager's close after the page came back")).toContain("sleep is still running in a terminal; quitting ends it.");
    await cancel();
    expect(t().window.isDestroyed()).toBe(false);
    expect(t().frame.parts.workspace.terminals.running()).toEqual(["sleep"]);
  }, LIMIT * 3);

  it("names the typed work; a page script's close and reload do not pass the question, nor its answer; the system's quit asks too", async () => {
    if (!(await app.js<boolean>(`!!document.querySelector("section[aria-label='Manage agents']")`))) await openPage(app, "Manage agents");
    await app.click(button("New agent"), "New agent");
    await app.click(nameField, "the Name field");
    await app.type("Night Owl");
    await app.until(`${nameField}?.value === "Night Owl"`, "the typed name");

    await app.js("window.close(), true");
    const q = await asked("the page's window.close()");
    expect(q).toContain("Quit Dravenholt?");
    expect(q).toContain("Quitting loses a new agent.");
    expect(q).toContain("sleep is still running in a terminal");
    await cancel();

    // The page's script takes away the default of every event: its close and its reload still come to main, which
    // holds both (a page that broke its own dialogs loses the question, never the work).
    const seen: string[] = [];
    const offs = [t().window.on("close", () => seen.push("close")), t().window.on("page-leaving", () => seen.push("page-leaving"))];
    await app.js(`(() => { window.realPreventDefault = Event.prototype.preventDefault; Event.prototype.preventDefault = function () {}; window.before = true; return true; })()`);
    await app.js("window.close(), true");
    await waitFor(() => seen.length === 1 || undefined, "main to hold the page's close", LIMIT);
    await app.js("location.reload(), true");
    await waitFor(() => seen.length === 2 || undefined, "main to hold the page's reload", LIMIT);
    await app.js(`(() => { Event.prototype.preventDefault = window.realPreventDefault; return true; })()`);
    for (const off of offs) off();
    expect(seen).toEqual(["close", "page-leaving"]);
    await app.until(`!${QUIT}`, "no question left");
    expect(t().window.isDestroyed()).toBe(false);
    expect(await app.js<boolean>("window.before === true")).toBe(true);
    expect(await app.js<string>(`${nameField}?.value`)).toBe("Night Owl");

    // The window's × pressed, and the system's quit, ask the same.
    await app.click(button("Close window"), "the window's ×");
    expect(await asked("the window's ×")).toContain("Quitting loses a new agent.");
    await cancel();
    void t().frame.app.quit();
    expect(await asked("the system's quit")).toContain("Quitting loses a new agent.");
    // An answer the page's script gives, with no press of the user's, quits nothing.
    await call("app:quitAnswer", { quit: true });
    await new Promise((r) => setTimeout(r, 500));
    expect(t().exits).toEqual([]);
    expect(await question()).not.toBeNull();
    await app.click(`[...(${QUIT}?.querySelectorAll("button") ?? [])].find((b) => b.textContent.trim() === "Quit")`, "Quit");
    await waitFor(() => t().exits.length === 1 || undefined, "the quit", LIMIT);
    expect(t().exits).toEqual([0]);
  }, LIMIT * 3);
});
