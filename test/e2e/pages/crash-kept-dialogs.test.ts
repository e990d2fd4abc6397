import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadAgain } from "../../support/app-harness";
import { afterPress } from "../../support/page-input";
import { composerSteps, tile } from "./composer-steps";
import { button, discardQuestion, inQuestion, openPage, startPageApp, type PageApp } from "./page-app";

// The real page's process killed while a dialog of a page holds typed work: the window opens that page again with
// the dialog holding what was typed, says so in its one notice, and the keyboard is back in the field it was in.

const now = new Date();
const nextMonth = (day: number) => new Date(now.getFullYear(), now.getMonth() + 1, day);
const notice = `document.querySelector('[role=status][aria-label="Opened again"]')`;
const quitDialog = `document.querySelector('[role="dialog"][aria-label="Quit"]')`;

describe("typed work in a page's dialog over a crash of the page", () => {
  let app: PageApp;

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" }).calendarConnections = { facebook: true };
    });
  }, 120_000);
  afterAll(() => app?.close());
  const { openDay } = composerSteps(() => app);

  const crash = async () => {
    await loadAgain(app.t.window, () => app.t.window.session.send("Page.crash"), "the page again", 60_000);
    await app.until(notice, "the notice");
    return app.js<string>(`${notice}.textContent`);
  };
  const quitNames = async (named: string) => {
    await afterPress(app.t, () => app.invoke("app:command", { action: "quit" }));
    await app.until(`${quitDialog}?.textContent.includes(${JSON.stringify(`Quitting loses ${named}.`)})`, `the question naming ${named}`);
    await app.click(`[...${quitDialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Cancel")`, "Cancel");
    await app.until(`!${quitDialog}`, "the question gone");
  };
  const letGo = async () => {
    await app.key("Escape", "Escape", 27);
    await app.until(discardQuestion, "the discard question");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!document.querySelector("[role=dialog]")`, "the dialog gone");
  };

  const cases = [
    {
      what: "a post typed in the Calendar's composer",
      name: "a post",
      page: "Calendar",
      field: "field-message",
      async open() {
        await openPage(app, "Calendar");
        await app.click(button("Next month"), "Next month");
        await openDay(nextMonth(12));
        await app.click(tile("facebook"), "the Facebook tile");
      },
      reopened: `document.querySelector("[role=dialog]")?.textContent.includes("Plan a Post")`,
    },
    {
      what: "a task typed in the quick New task dialog",
      name: "a new task",
      page: "Schedule",
      field: "quick-task-instruction",
      async open() {
        await openPage(app, "Schedule");
        await app.click(button("New task"), "New task");
      },
      reopened: `!!document.getElementById("quick-task-name")`,
    },
  ];

  it.each(cases)("$what comes back into its dialog, named in the notice, with the keyboard in its field", async ({ name, page, field, open, reopened }) => {
    await open();
    await app.click(`document.getElementById(${JSON.stringify(field)})`, "the field");
    await app.type("Rye on Monday");
    await app.until(`(sessionStorage.getItem("dravenholt.forms") ?? "").includes("Rye on Monday")`, "the typed work kept");

    const said = await crash();
    expect(said).toContain(`Your typed work is back where you left it: ${name}.`);
    expect(said).not.toContain("Nothing unsaved was lost");
    await app.until(`document.querySelector("section[aria-label='${page}']")`, `the ${page} page again`);
    await app.until(reopened, "the dialog again");
    expect(await app.js(`document.getElementById(${JSON.stringify(field)}).value`)).toBe("Rye on Monday");
    // The keyboard is where it was: keys typed now go on in the same field.
    await app.until(`document.activeElement?.id === ${JSON.stringify(field)}`, "the field to have the keyboard again");
    await app.type(" and Tuesday");
    expect(await app.js(`document.getElementById(${JSON.stringify(field)}).value`)).toBe("Rye on Monday and Tuesday");
    // Still held as before the crash, and kept for another one.
    await quitNames(name);
    await app.until(`(sessionStorage.getItem("dravenholt.forms") ?? "").includes("Rye on Monday and Tuesday")`, "the typed work kept again");
    await letGo();
    await app.click(`${notice}.querySelector('button[aria-label="Dismiss"]')`, "Dismiss");
    await app.until(`!sessionStorage.getItem("dravenholt.forms")`, "nothing kept once let go");
  });
});
