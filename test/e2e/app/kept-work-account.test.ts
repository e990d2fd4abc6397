/*
 * Drives the running app through one sequence, once per way of coming back: the first account
 * types into an editor and a message box, the page crashes, and a different account ends up signed
 * in. Page expressions are built as strings and evaluated in the page, while the session is also
 * changed directly through `session()`, so sign-in state can move while no page is running. The
 * cases share one app and one folder, so each run first brings the session back to the first
 * account. The final checks cover storage, the visible page and the file on disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clickIn } from "../../support/page-input";
import { waitFor } from "../../support/shell";
import { startPageApp, type PageApp } from "../pages/page-app";

// Two accounts of the account server: the unsaved text and unsent message one typed, kept over a crash of the
// page, are never put back for the other, whether the page comes back signed out or signed in as the other.

const LIMIT = 60_000;
/**
 * `beforeAll` adds only `BOB`, so this account must already exist on the server; the test takes
 * `app.userId` to be its id.
 */
const ADA = { email: "ada@acme.example", password: "analytical engine" };
const BOB = { email: "bob@acme.example", password: "difference engine" };

describe("kept work belongs to the account that typed it", () => {
  let app: PageApp;
  const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-kept-account-")));
  fs.writeFileSync(path.join(folder, "notes.txt"), "original\n");

  beforeAll(async () => {
    app = await startPageApp((account) => void account.addUser({ ...BOB, name: "Bob Babbage" }), { pick: () => [folder] });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Functions rather than values, because `app` is assigned only in `beforeAll`, after the
  // describe body has run.
  const t = () => app.t;
  const session = () => t().frame.parts.session;
  const signedInWindow = `document.querySelector("nav[aria-label='Activity bar']")`;
  const notice = `document.querySelector('[role=status][aria-label="Opened again"]')`;
  const box = `document.querySelector("main[aria-label=Chat] textarea[aria-label=Message]")`;
  const lines = `(document.querySelector('[aria-label="Editor notes.txt"] .view-lines')?.textContent ?? "")`;
  const kept = () => app.js<string[]>(`Object.keys(sessionStorage).filter((k) => k.startsWith("dravenholt."))`);
  // Matches the whole trimmed text and returns false when no element has it, which lets callers
  // poll until it appears.
  const clickText = (selector: string, text: string) =>
    app.js<boolean>(`(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)}); el?.click(); return !!el; })()`);
  const signIn = async (who: typeof ADA) => {
    const r = await app.invoke("auth:login", who);
    // The outer `ok` is the call's, the inner one the login's own answer; both must hold.
    expect(r).toEqual({ ok: true, value: { ok: true } });
    await app.until(signedInWindow, "the signed-in window");
  };

  /** Ada's unsaved text in notes.txt and an unsent message, kept for a load of the page. */
  const adaTypes = async () => {
    await waitFor(async () => (await clickText("button", "Select folder")) || undefined, "the folder button", LIMIT);
    await waitFor(async () => (await clickText('[role="treeitem"]', "notes.txt")) || undefined, "the file in the tree", LIMIT);
    await app.until(`${lines}.includes("original")`, "the editor");
    await clickIn(t(), `document.querySelector('[aria-label="Editor notes.txt"] .view-lines')`, "the editor's text");
    await app.type("Ada-secret");
    await app.until(`${lines}.includes("Ada-secret")`, "the unsaved text");
    await app.click(`document.querySelector('main[aria-label=Chat] button[aria-label="Chat with Zudoz"]')`, "the agent");
    await app.click(box, "the message box");
    await app.type("Ada's unsent plan");
    // Both texts must be in storage before the crash. Otherwise the later checks could pass merely
    // because nothing had been kept.
    await app.until(
      `(sessionStorage.getItem("dravenholt.unsaved") ?? "").includes("notes.txt") && (sessionStorage.getItem("dravenholt.drafts") ?? "").includes("Ada's unsent plan")`,
      "the typed work kept",
    );
  };

  /** The page's process dies, and while it is down main's session ends (as an expired sign-in would) and `then`. */
  const crashWhile = async (then: () => Promise<unknown>) => {
    // A mark on the old page's `window`. A fresh load lacks it, so `!window.__before` tells the
    // new page from the old.
    await app.js("window.__before = true");
    // Not awaited, since a crashing page may never answer; a rejection is dropped.
    void t().window.session.send("Page.crash").catch(() => undefined);
    await session().logout();
    await then();
    // Evaluating can fail while the page is down, so a failure counts as not ready yet.
    await waitFor(() => app.js<boolean>(`!window.__before && document.readyState === "complete"`).catch(() => false), "the page again", LIMIT);
  };

  // `meanwhile` runs after the logout without waiting for the page, `next` once it has loaded;
  // each case signs the second account in through just one of them.
  const cases: { how: string; meanwhile: () => Promise<unknown>; next: () => Promise<unknown> }[] = [
    { how: "comes back signed out, and the next account signs in there", meanwhile: async () => undefined, next: () => signIn(BOB) },
    { how: "comes back signed in as the next account", meanwhile: () => session().login(BOB.email, BOB.password), next: async () => undefined },
  ];
  it.each(cases)("the page $how: nothing of the last account's typing is put back", async ({ meanwhile, next }) => {
    // After the first case the session is the second account's, so the next run logs out, waits
    // for the sign-in screen and signs in again.
    if (session().userId() !== app.userId) {
      if (session().signedIn()) await session().logout();
      await app.until(`!${signedInWindow}`, "the sign-in screen");
      await signIn(ADA);
    }
    await adaTypes();
    await crashWhile(meanwhile);
    await next();
    // The absence checks below would also hold on a sign-in screen, so the signed-in window must
    // be there first.
    await app.until(signedInWindow, "the next account's window");
    // What is kept now is only the next account's own view.
    expect((await kept()).filter((k) => k.includes("unsaved") || k.includes("drafts"))).toEqual([]);
    expect(await app.js<string>(`${box}?.value ?? ""`)).toBe("");
    expect(await app.js<boolean>(`!!${notice}`)).toBe(false);
    expect(await app.js<boolean>(`document.body.innerText.includes("Ada-secret") || document.body.innerText.includes("unsent plan")`)).toBe(false);
    expect(session().userId()).not.toBe(app.userId);
    // The typed text was never saved, so the file must still hold its first content.
    expect(fs.readFileSync(path.join(folder, "notes.txt"), "utf8")).toBe("original\n");
  }, LIMIT * 4);
});
