/*
 * Each test begins some work in one page's dialog, asks the app to quit and checks that the quit
 * question names that work. askedToQuit answers with Cancel, and letGo then discards the work so
 * that the next test finds no dialog open. The tests share one signed-in app, whose workspace is
 * seeded with the Facebook connection and Gmail account that the composer tile and the trigger's
 * account choice use.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { composerSteps, tile } from "./composer-steps";
import { button, discardQuestion, inQuestion, openPage, startPageApp, type PageApp } from "./page-app";
import { afterPress } from "../../support/page-input";

const now = new Date();
/**
 * Date carries month index 12 over into January, so in December nextMonth(12) is 12 January of the
 * next year.
 */
const nextMonth = (day: number) => new Date(now.getFullYear(), now.getMonth() + 1, day);
const quitDialog = `document.querySelector('[role="dialog"][aria-label="Quit"]')`;

// The quit question names the typed work each page holds, as the page names it.
describe("the quit question names what the pages hold", () => {
  let app: PageApp;

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      const acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
      acme.calendarConnections = { facebook: true };
      acme.triggerAccounts.push({ connectionId: "conn-gmail", platformId: "gmail", platform: "Gmail", logo: "", accountName: "ada@acme.example" });
    });
  }, 120_000);
  afterAll(() => app?.close());
  // Given as a function because this line runs while the tests are collected, before beforeAll has
  // assigned app.
  const { openDay } = composerSteps(() => app);

  // The full stop after the name is part of the match: a question listing a second thing after "a
  // post" would not pass.
  const askedToQuit = async (named: string) => {
    await afterPress(app.t, () => app.invoke("app:command", { action: "quit" }));
    await app.until(`${quitDialog}?.textContent.includes(${JSON.stringify(`Quitting loses ${named}.`)})`, `the question naming ${named}`);
    await app.click(`[...${quitDialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Cancel")`, "Cancel");
    await app.until(`!${quitDialog}`, "the question gone");
    expect(app.t.exits).toEqual([]);
  };
  const letGo = async () => {
    await app.key("Escape", "Escape", 27);
    await app.until(discardQuestion, "the discard question");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!document.querySelector("[role=dialog]")`, "the dialog gone");
  };

  it("a post typed in the Calendar's composer", async () => {
    await openPage(app, "Calendar");
    await app.click(button("Next month"), "Next month");
    await openDay(nextMonth(12));
    await app.click(tile("facebook"), "the Facebook tile");
    await app.click(`document.getElementById("field-message")`, "the post text");
    await app.type("Rye on Monday");
    await askedToQuit("a post");
    expect(await app.js(`document.getElementById("field-message").value`)).toBe("Rye on Monday");
    await letGo();
  });

  it("a task typed in the quick New task dialog", async () => {
    await openPage(app, "Schedule");
    await app.click(button("New task"), "New task");
    await app.click(`document.getElementById("quick-task-instruction")`, "the instructions");
    await app.type("Count the loaves");
    await askedToQuit("a new task");
    await letGo();
  });

  it("a trigger begun in the New trigger dialog", async () => {
    await openPage(app, "Triggers");
    await app.click(button("New trigger"), "New trigger");
    // The prototype's setter gets past one a UI library may have put on the element itself, and
    // the event is sent by hand because setting a value from script fires none.
    await app.js(
      `(() => { const s = document.getElementById("trigger-account"); Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set.call(s, "conn-gmail"); s.dispatchEvent(new Event("change", { bubbles: true })); return true; })()`,
    );
    await askedToQuit("a new trigger");
    await letGo();
  });
});
