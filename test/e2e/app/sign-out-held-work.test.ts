/*
 * Runs three sign-outs in one app, in order, each test starting from the signed-out state the one
 * before left. The first has a program running and goes through a refused script call, a cancelled
 * question and a confirmed one. The second has nothing to lose and must see no question, and the
 * third drops unsaved text and checks that it is gone after the next sign-in. Questions are read
 * from the page, while the sign-in state and the running programs come from the app's own parts.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeExpr } from "../../support/app-harness";
import { clickIn } from "../../support/page-input";
import { waitFor } from "../../support/shell";
import { startPageApp, type PageApp } from "../pages/page-app";

// The real app, signed in: signing out ends every shell of the user's terminals, so with a program running there
// the menu's Sign out asks first, and with nothing to lose it signs out at once. A page script's sign-out is held
// by main as a quit is: refused without real input, and asked about when main knows of something it would end.

const LIMIT = 60_000;
const QUESTION = `document.querySelector('[role="dialog"][aria-label="Sign out"]')`;
/**
 * Gives undefined instead of failing when the question isn't there, so it can be used in
 * conditions that are tried repeatedly.
 */
const inQuestion = (label: string) => `[...(${QUESTION}?.querySelectorAll("button") ?? [])].find((b) => b.textContent.trim() === "${label}")`;

describe("signing out with a program running in a terminal", () => {
  let app: PageApp;
  // Made while the tests are being collected, before beforeAll, so the folder and its file exist
  // when the app starts and its folder picker returns them.
  const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-sign-out-")));
  fs.writeFileSync(path.join(folder, "a.txt"), "original\n");

  beforeAll(async () => {
    app = await startPageApp(() => undefined, { answer: (box) => (box.title === "Turn on user terminals?" ? 1 : (box.cancelId ?? 0)), pick: () => [folder] });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Throws only when the call itself fails. A refusal by the handler is an ordinary value, such as
  // ok false with an error text, and comes back to the test to be compared.
  const call = async <T>(channel: string, request: unknown): Promise<T> => {
    const r = await app.invoke(channel, request);
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const t = () => app.t;
  // Asks the app's session, not the page, so a sign-in screen shown too early can't pass for a
  // finished sign-out.
  const signedIn = () => t().frame.parts.session.signedIn();
  const signOutFromMenu = async () => {
    await app.click(`document.querySelector("[data-app-menu] button[aria-label='Menu']")`, "the Menu button");
    await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.trim() === "Sign out")`, "Sign out in the menu");
  };
  // Waits for the question first, so reading its text can't fail on a missing element.
  const asked = async () => {
    await app.until(QUESTION, "the sign-out question");
    return app.js<string>(`${QUESTION}.textContent`);
  };

  it("asks, naming the program, and Cancel keeps it running and the app signed in; Sign out ends it", async () => {
    // No input has reached the page yet: its script's sign-out is refused.
    expect(await call("auth:logout", {})).toEqual({ ok: false, error: "Sign out works only from a click or key press in the window." });
    expect(signedIn()).toBe(true);

    expect(await call("pty:setEnabled", { enabled: true })).toEqual({ ok: true });
    const shells = await call<Array<{ id: string; label: string }>>("pty:shells", {});
    const shell = (shells.find((s) => /^(dash|sh)\b/.test(s.label)) ?? shells[0])?.id as string;
    const pty = await call<{ id: string }>("pty:spawn", { shell, cols: 80, rows: 24 });
    await call("pty:write", { id: pty.id, data: "sleep 600\n" });
    await waitFor(() => t().frame.parts.workspace.terminals.running().includes("sleep") || undefined, "the running program", LIMIT);

    // Right after a key press the script passes the page's own question by: main asks, and takes no answer of the
    // script's.
    // A loaded machine may let the press go stale before the call: refused then, it is pressed and made again.
    await waitFor(async () => {
      // Shift types nothing but is a real key press, which is the input the sign-out asks for.
      await app.key("Shift", "ShiftLeft", 16);
      // The sign-out settles only when its question is answered, so it isn't awaited here: the
      // expression yields true at once and the result lands in window.scripted later. Setting that
      // to null first keeps the refusal of an earlier round from being read as this round's.
      await app.js(`(window.scripted = null, ${invokeExpr("auth:logout", {})}.then((r) => (window.scripted = r)), true)`);
      // The question on screen gives "asked" and ends the outer wait. A result without a question
      // gives "refused", which makes the outer wait press the key and call again. Null means
      // neither has happened yet.
      const got = await waitFor(() => app.js<string | null>(`${QUESTION} ? "asked" : window.scripted ? "refused" : null`), "the sign-out asked or refused", LIMIT);
      return got === "asked" || undefined;
    }, "the script's sign-out to be asked about", LIMIT);
    expect(await asked()).toContain("sleep is still running in a terminal; signing out ends it.");
    // Sent while the question is open. Had it counted, the sign-out would have gone through, and
    // the checks after Cancel would find no sign-in and no program.
    await call("app:quitAnswer", { quit: true });
    await app.click(inQuestion("Cancel"), "Cancel");
    await app.until("window.scripted", "the script's sign-out to be answered");
    // Two layers: the outer ok says that the call went through, the inner one that the sign-out
    // did not.
    expect(await app.js("window.scripted")).toEqual({ ok: true, value: { ok: false, error: "You’re still signed in." } });
    expect(signedIn()).toBe(true);
    expect(t().frame.parts.workspace.terminals.running()).toEqual(["sleep"]);

    await signOutFromMenu();
    const q = await asked();
    expect(q).toContain("Sign out of Dravenholt?");
    expect(q).toContain("sleep is still running in a terminal; signing out ends it.");
    // Enter keeps everything.
    await app.until(`document.activeElement === ${inQuestion("Cancel")}`, "Cancel to have the focus");
    // Pressed with the mouse; the check before it only establishes where Enter would go.
    await app.click(inQuestion("Cancel"), "Cancel");
    await app.until(`!${QUESTION}`, "the question to go");
    expect(signedIn()).toBe(true);
    expect(t().frame.parts.workspace.terminals.running()).toEqual(["sleep"]);
    expect(await app.js<boolean>(`!!document.querySelector("nav[aria-label='Activity bar']")`)).toBe(true);

    await signOutFromMenu();
    await asked();
    await app.click(inQuestion("Sign out"), "Sign out in the question");
    await waitFor(() => !signedIn() || undefined, "the sign-out", LIMIT);
    // Waited for separately, because the session can end before the shell's program is gone.
    await waitFor(() => t().frame.parts.workspace.terminals.running().length === 0 || undefined, "the program to end", LIMIT);
    await app.shows("Sign in to Dravenholt", "the sign-in screen");
  }, LIMIT * 3);

  it("signs out at once when nothing would be lost", async () => {
    // The test before ended signed out, so a sign-in comes first; its shells are gone with that
    // sign-out, as the check on running programs confirms.
    const signed = await call<{ ok: boolean }>("auth:login", { email: "ada@acme.example", password: "analytical engine" });
    expect(signed).toEqual({ ok: true });
    await app.until(`document.querySelector("nav[aria-label='Activity bar']")`, "the signed-in window");
    expect(t().frame.parts.workspace.terminals.running()).toEqual([]);
    // Notes whether the question ever showed, however briefly.
    await app.js(
      `(() => { window.signOutAsked = false; new MutationObserver(() => { if (${QUESTION}) window.signOutAsked = true; }).observe(document.body, { childList: true, subtree: true }); return true; })()`,
    );
    await signOutFromMenu();
    await waitFor(() => !signedIn() || undefined, "the sign-out", LIMIT);
    await app.shows("Sign in to Dravenholt", "the sign-in screen");
    // Read after the sign-in screen is back, so the whole sign-out was watched. Were the page
    // loaded anew, the flag would be undefined and fail this check as well.
    expect(await app.js<boolean>("window.signOutAsked")).toBe(false);
  }, LIMIT * 2);

  it("leaves no unsaved text behind for whoever signs in next, once the question let it go", async () => {
    expect(await call<{ ok: boolean }>("auth:login", { email: "ada@acme.example", password: "analytical engine" })).toEqual({ ok: true });
    await app.until(`document.querySelector("nav[aria-label='Activity bar']")`, "the signed-in window");
    // Returns whether the element was found, so the waits below repeat the click until the folder
    // or the file is there.
    const clickText = (selector: string, text: string) =>
      app.js<boolean>(`(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)}); el?.click(); return !!el; })()`);
    await waitFor(async () => (await clickText("button", "Select folder")) || undefined, "the folder button", LIMIT);
    await waitFor(async () => (await clickText('[role="treeitem"]', "a.txt")) || undefined, "the file in the tree", LIMIT);
    const lines = `(document.querySelector('[aria-label="Editor a.txt"] .view-lines')?.textContent ?? "")`;
    await app.until(`${lines}.includes("original")`, "the editor");
    // A real click puts the focus in the editor, where the inserted text then goes.
    await clickIn(t(), `document.querySelector('[aria-label="Editor a.txt"] .view-lines')`, "the editor's text");
    await t().window.session.send("Input.insertText", { text: "typed" });
    await app.until(`${lines}.includes("typed")`, "the unsaved text");
    await signOutFromMenu();
    expect(await asked()).toContain("Unsaved: a.txt.");
    // Lets the text go without saving it; the file is compared at the end to prove that.
    await app.click(inQuestion("Sign out"), "Sign out in the question");
    await waitFor(() => !signedIn() || undefined, "the sign-out", LIMIT);

    // Signed in again, nothing of it is left: signing out asks nothing.
    expect(await call<{ ok: boolean }>("auth:login", { email: "ada@acme.example", password: "analytical engine" })).toEqual({ ok: true });
    await app.until(`document.querySelector("nav[aria-label='Activity bar']")`, "the signed-in window again");
    await app.js(
      `(() => { window.signOutAsked = false; new MutationObserver(() => { if (${QUESTION}) window.signOutAsked = true; }).observe(document.body, { childList: true, subtree: true }); return true; })()`,
    );
    await signOutFromMenu();
    // Cancel is never pressed here, so a question that did appear would hold the sign-out and fail
    // this wait; the flag checked next also catches one that came and went.
    await waitFor(() => !signedIn() || undefined, "the second sign-out", LIMIT);
    expect(await app.js<boolean>("window.signOutAsked")).toBe(false);
    // Still the text written when the folder was made: neither sign-out saved what was typed.
    expect(fs.readFileSync(path.join(folder, "a.txt"), "utf8")).toBe("original\n");
  }, LIMIT * 3);
});
