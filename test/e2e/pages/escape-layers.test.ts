/*
 * Opens layers over the calendar's composer and over the New trigger dialog, presses Escape, and
 * checks that just the topmost layer goes while the draft below it survives. The cases share one
 * running app and one calendar, moved to next month at the start. The composer cases call draft(),
 * which reuses the composer an earlier case left open or builds it anew, so each begins with the
 * same text. Page state is read through expressions kept as strings, and a key is sent after a
 * wait has shown its layer open, because an early Escape would reach the dialog instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { composerSteps, dialog, inDialog, mediaDialog, tile } from "./composer-steps";
import { button, discardQuestion, inQuestion, openPage, startPageApp, type PageApp } from "./page-app";

const now = new Date();
/**
 * A month index of 12 rolls over: in December getMonth() + 1 is 12, which Date turns into January
 * of the next year. The day has to exist in every month, as 12 does, or the date would slip into
 * the month after.
 */
const nextMonth = (day: number) => new Date(now.getFullYear(), now.getMonth() + 1, day);

describe("Escape inside a dialog of the real app", { timeout: 120_000 }, () => {
  let app: PageApp;

  beforeAll(async () => {
    // The seeding matters to later cases: the facebook connection is there for the tile that
    // draft() clicks, and conn-gmail is the value the trigger case selects.
    app = await startPageApp((account, userId) => {
      const acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
      acme.calendarConnections = { facebook: true };
      acme.triggerAccounts.push({ connectionId: "conn-gmail", platformId: "gmail", platform: "Gmail", logo: "", accountName: "ada@acme.example" });
    });
    await openPage(app, "Calendar");
    await app.shows("Planned posts for Acme Blog", "the calendar view");
    await app.click(button("Next month"), "Next month");
  }, 120_000);
  afterAll(() => app?.close());

  // The steps get a function rather than the app itself, because this line runs while the tests
  // are being collected, before beforeAll has assigned app.
  const { openDay, close } = composerSteps(() => app);
  const escape = () => app.key("Escape", "Escape", 27);

  // Without a dialog or a message field this gives something other than the draft's text, so
  // draft() can compare it without checking first whether the composer is open.
  const text = `${dialog} && document.getElementById("field-message")?.value`;
  /** The composer open with a Facebook draft, as the case before left it or anew. */
  const draft = async () => {
    if ((await app.js(text)) === "Fresh bread") return;
    // A dialog still open at this point holds something other than the expected draft, so it is
    // closed before the day is opened afresh.
    if (await app.js(`!!${dialog}`)) await close();
    await openDay(nextMonth(12));
    await app.click(tile("facebook"), "the Facebook tile");
    await app.click(`document.getElementById("field-message")`, "the post text");
    await app.type("Fresh bread");
  };

  it("keeps the composer, its draft and no question when an item of the editing menu is chosen in its field", async () => {
    await draft();
    // The point lies 20 pixels right of and 10 below the field's top left corner, in the window
    // coordinates that the mouse events take.
    const at = await app.js<{ x: number; y: number }>(`(() => { const r = document.getElementById("field-message").getBoundingClientRect(); return { x: r.x + 20, y: r.y + 10 }; })()`);
    // "buttons" is the mask of buttons held down: 2 for the right one during the press, 0 once it
    // is released.
    for (const type of ["mousePressed", "mouseReleased"]) await app.t.window.session.send("Input.dispatchMouseEvent", { type, ...at, button: "right", buttons: type === "mousePressed" ? 2 : 0, clickCount: 1 });
    await app.until(`document.querySelector('[role=menu][aria-label="Edit"]')`, "the editing menu");
    await app.click(`[...document.querySelectorAll('[role=menu][aria-label="Edit"] [role=menuitem]')].find((e) => e.textContent.startsWith("Select All"))`, "Select All");
    await app.until(`!document.querySelector('[role=menu][aria-label="Edit"]')`, "the menu gone");
    expect(await app.js(`!!${discardQuestion}`)).toBe(false);
    expect(await app.js(text)).toBe("Fresh bread");
  });

  it("closes the composer's date pop-over and keeps the draft", async () => {
    await draft();
    await app.click(`[...${dialog}.querySelectorAll("button")].find((b) => b.querySelector(".lucide-calendar-days"))`, "the date");
    await app.until(`document.querySelector("[data-slot=popover-content]")`, "the date pop-over");
    await escape();
    await app.until(`!document.querySelector("[data-slot=popover-content]")`, "the pop-over closed");
    expect(await app.js(text)).toBe("Fresh bread");
  });

  it("closes the open hour list and the media dialog first, keeping the draft", async () => {
    await draft();
    await app.click(`${dialog}.querySelector("select[aria-label=Hour]")`, "the hour");
    // Escape has to wait for :open. Sent earlier it would go to the composer, which answers with
    // the discard question.
    await app.until(`${dialog}.querySelector("select[aria-label=Hour]").matches(":open")`, "the hour list open");
    await escape();
    await app.until(`!${dialog}.querySelector("select[aria-label=Hour]").matches(":open")`, "the hour list closed");
    expect(await app.js(text)).toBe("Fresh bread");
    await app.click(`[...${dialog}.querySelectorAll("button")].find((b) => b.textContent.includes("Choose an image"))`, "Choose an image");
    await app.until(mediaDialog, "the media dialog");
    await escape();
    await app.until(`!${mediaDialog}`, "the media dialog closed");
    expect(await app.js(text)).toBe("Fresh bread");
  });

  it("asks before Escape, Cancel, the cross or a click outside throws a draft away; Keep editing keeps it", async () => {
    const asked = async (what: string) => {
      // Text and focus must hold at the same moment. The cases press Escape right after this wait,
      // so the question has to have taken the focus by then.
      await app.until(`${discardQuestion}?.textContent.includes("Discard this post?") && document.activeElement?.textContent.trim() === "Keep editing"`, `the question after ${what}, Keep editing focused`);
    };
    await draft();
    await escape();
    await asked("Escape");
    await app.shot("composer-discard-light", false);
    await app.shot("composer-discard-dark", true);
    // With false as its second argument toggle can only remove the class, so the rest of the case
    // runs light whatever the dark shot left behind.
    await app.js(`document.documentElement.classList.toggle("dark", false)`);
    // Escape on the question is Keep editing.
    await escape();
    await app.until(`!${discardQuestion}`, "the question gone");
    expect(await app.js(text)).toBe("Fresh bread");

    const outside = `document.querySelector("[data-slot=dialog-overlay]")`;
    // Each round ends with Keep editing and the draft intact, which is the state the next way out
    // starts from.
    for (const [what, find] of [
      ["Cancel", inDialog("Cancel")],
      ["the cross", inDialog("Close")],
    ] as const) {
      await app.click(find, what);
      await asked(what);
      await app.click(inQuestion("Keep editing"), "Keep editing");
      await app.until(`!${discardQuestion}`, "the question gone");
      expect(await app.js(text)).toBe("Fresh bread");
    }
    // Radix gives the composer back its clicks outside a moment after the question went.
    await app.until(`${dialog}.style.pointerEvents === "auto"`, "the composer taking clicks again");
    // Halfway between the window's corner and the dialog's: a dialog at left 300 and top 80 gives
    // (150, 40). The minimum of 2 keeps the point inside the window when the dialog nearly fills
    // it.
    const corner = await app.js<{ x: number; y: number }>(`(() => { const r = ${dialog}.getBoundingClientRect(); return { x: Math.max(2, r.left / 2), y: Math.max(2, r.top / 2) }; })()`);
    expect(await app.js(`!!${outside}`)).toBe(true);
    await app.t.window.session.send("Input.dispatchMouseEvent", { type: "mousePressed", x: corner.x, y: corner.y, button: "left", buttons: 1, clickCount: 1 });
    await app.t.window.session.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: corner.x, y: corner.y, button: "left", buttons: 0, clickCount: 1 });
    await asked("a click outside");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!${dialog} && !${discardQuestion}`, "the composer closed");

    // Opened again, it starts empty, and with nothing changed it closes at once.
    await openDay(nextMonth(12));
    // The message field appears once a platform tile is clicked, as draft() does, so its absence
    // shows that neither the platform nor the text came back.
    expect(await app.js(`!!document.getElementById("field-message")`)).toBe(false);
    await escape();
    await app.until(`!${dialog}`, "the unchanged composer closed");
    expect(await app.js(`!!${discardQuestion}`)).toBe(false);
  });

  it("closes a list in the New trigger dialog, then the dialog, asking first once an account is chosen; Escape on the question keeps the draft", async () => {
    // The case before normally leaves the composer closed; this covers one that stopped halfway.
    if (await app.js(`!!${dialog}`)) await close();
    await openPage(app, "Triggers");
    await app.click(button("New trigger"), "New trigger");
    await app.click(`document.getElementById("trigger-account")`, "the account list");
    await app.until(`document.getElementById("trigger-account").matches(":open")`, "the account list open");
    await escape();
    await app.until(`!document.getElementById("trigger-account").matches(":open")`, "the account list closed");
    expect(await app.js(`!!document.getElementById("trigger-account")`)).toBe(true);
    await escape();
    await app.until(`!document.getElementById("trigger-account")`, "the dialog closed");
    // The Escape that closed the dialog must not go on to the Triggers page beneath it.
    await app.until(`document.querySelector("section[aria-label=Triggers]")`, "the page still open");

    // With an account chosen, Escape asks first.
    await app.click(button("New trigger"), "New trigger");
    await app.until(`document.getElementById("trigger-account")`, "the dialog");
    // The prototype's setter writes the value past any property defined on the element itself. The
    // event has to bubble, because React listens at the root of the page rather than on the
    // select.
    await app.js(
      `(() => { const s = document.getElementById("trigger-account"); Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set.call(s, "conn-gmail"); s.dispatchEvent(new Event("change", { bubbles: true })); return true; })()`,
    );
    await escape();
    await app.until(`${discardQuestion}?.textContent.includes("Discard this trigger?") && ${discardQuestion}.contains(document.activeElement)`, "the question");
    // Escape at once on the question closes only the question.
    await escape();
    await app.until(`!${discardQuestion}`, "the question gone");
    expect(await app.js(`document.getElementById("trigger-account").value`)).toBe("conn-gmail");
    // The next Escape is meant for the dialog, so the focus must have returned there from the
    // question first.
    await app.until(`document.activeElement?.closest("[role=dialog]")`, "the focus back in the dialog");
    await escape();
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!document.getElementById("trigger-account") && !${discardQuestion}`, "the dialog closed");
  });
});
