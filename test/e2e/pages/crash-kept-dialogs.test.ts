/*
 * Runs six dialogs through one shared test and then checks two kinds of work that can only be
 * named after a crash. The tests share a single app, started once, and steer it with strings of
 * page code that are evaluated afresh on every use, so they still work after the page has loaded
 * again. The path of a case is open, type, wait for the text in sessionStorage, crash, compare,
 * ask to quit, let go. The last step matters to the following case, as the typed text is the same
 * for all six.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { triggerExtras } from "../../fake-account-server/trigger-state";
import { loadAgain } from "../../support/app-harness";
import { afterPress } from "../../support/page-input";
import { composerSteps, tile } from "./composer-steps";
import { button, discardQuestion, inQuestion, openPage, startPageApp, type PageApp } from "./page-app";

// The real page's process killed while a dialog of a page holds typed work: the window opens that page again with
// the dialog holding what was typed, says so in its one notice, and the keyboard is back in the field it was in.

const now = new Date();
/**
 * Rolls over the year by itself: in December getMonth() is 11, and month 12 becomes January of the
 * next year. Callers press "Next month" in the Calendar first, so that the day is on the grid.
 */
const nextMonth = (day: number) => new Date(now.getFullYear(), now.getMonth() + 1, day);
const notice = `document.querySelector('[role=status][aria-label="Opened again"]')`;
const quitDialog = `document.querySelector('[role="dialog"][aria-label="Quit"]')`;
const gmail = { connectionId: "conn-gmail", platformId: "gmail", platform: "Gmail", logo: "", accountName: "ada@acme.example" };
const newEmail = { slug: "GMAIL_NEW_EMAIL", name: "New email", description: "A message arrives in the inbox.", kind: "poll", fields: [] };
/**
 * Calls the setter of the prototype, which passes by any value property put on the element itself.
 * Setting a value from script fires no event, so the bubbling change is sent by hand for listeners
 * to notice the choice.
 */
const select = (id: string, value: string) =>
  `(() => { const s = document.getElementById(${JSON.stringify(id)}); const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set; set.call(s, ${JSON.stringify(value)}); s.dispatchEvent(new Event("change", { bubbles: true })); return true; })()`;

describe("typed work in a page's dialog over a crash of the page", () => {
  let app: PageApp;

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      const acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
      acme.calendarConnections = { facebook: true };
      acme.triggerAccounts.push(gmail);
      // The event types are keyed by the connection's id, the same id that the New trigger case
      // picks as its account before it waits for the event step.
      triggerExtras(acme).types[gmail.connectionId] = { types: [newEmail] };
      acme.triggers.push({
        id: "tr-rye",
        title: "Rye watcher",
        platform: "Gmail",
        logo: "",
        accountName: gmail.accountName,
        triggerName: newEmail.name,
        instruction: "",
        approval: "ask",
        enabled: true,
        lastFiredAt: null,
        events: [],
      });
    });
  }, 120_000);
  // When the start fails, app is still unset; without the ?. this would add a second error to the
  // real one.
  afterAll(() => app?.close());
  // Takes a function because app has no value yet while the describe body runs; it is read only
  // when openDay is called.
  const { openDay } = composerSteps(() => app);

  // The activity bar's button of the page shown closes it: pressed only to get there.
  const onPage = async (label: string) => {
    // Cases for Schedule and Triggers come in pairs, so the section may already be showing when
    // the second one begins.
    if (!(await app.js<boolean>(`!!document.querySelector("section[aria-label='${label}']")`))) await openPage(app, label);
  };
  // Page.crash ends the page's process, and loadAgain waits up to 60 seconds for the page that
  // replaces it. The notice's text is returned so that callers can check what was brought back and
  // what was not.
  const crash = async () => {
    await loadAgain(app.t.window, () => app.t.window.session.send("Page.crash"), "the page again", 60_000);
    await app.until(notice, "the notice");
    return app.js<string>(`${notice}.textContent`);
  };
  // Asks the app to quit and expects the question to name the work, which shows that restored text
  // still counts as unsaved. Cancel keeps the app running for the tests that follow.
  const quitNames = async (named: string) => {
    await afterPress(app.t, () => app.invoke("app:command", { action: "quit" }));
    await app.until(`${quitDialog}?.textContent.includes(${JSON.stringify(`Quitting loses ${named}.`)})`, `the question naming ${named}`);
    await app.click(`[...${quitDialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Cancel")`, "Cancel");
    await app.until(`!${quitDialog}`, "the question gone");
  };
  // Escape on a dialog with typed work brings up the discard question instead of closing it, so
  // the question must be seen before Discard can be pressed.
  const letGo = async () => {
    await app.key("Escape", "Escape", 27);
    await app.until(discardQuestion, "the discard question");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!document.querySelector("[role=dialog]")`, "the dialog gone");
  };

  // The name of a case is matched word for word in both the notice and the quit question. Its
  // field and reopened are page expressions: the first finds the input typed into, the second
  // turns true once the dialog is back.
  const cases = [
    {
      what: "a post typed in the Calendar's composer",
      name: "a post",
      page: "Calendar",
      field: `document.getElementById("field-message")`,
      async open() {
        await onPage("Calendar");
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
      field: `document.getElementById("quick-task-instruction")`,
      async open() {
        await onPage("Schedule");
        await app.click(button("New task"), "New task");
      },
      reopened: `!!document.getElementById("quick-task-name")`,
    },
    {
      what: "a task typed in the full task editor",
      name: "a new task",
      page: "Schedule",
      field: `document.getElementById("task-title")`,
      async open() {
        await onPage("Schedule");
        await app.click(button("New task"), "New task");
        await app.click(button("Advanced settings"), "Advanced settings");
        await app.click(button("Open the full editor"), "Open the full editor");
        // The editor opens offering its templates: none is taken.
        await app.until(`document.getElementById("task-title") && document.querySelector("[role=dialog]")`, "the editor and its templates");
        // Sent only after the templates are seen: an earlier Escape would find none to close, and
        // the wait below needs them gone.
        await app.key("Escape", "Escape", 27);
        await app.until(`!document.querySelector("[role=dialog]")`, "the templates gone");
      },
      reopened: `!!document.getElementById("task-title")`,
    },
    {
      what: "a trigger begun in the New trigger dialog",
      name: "a new trigger",
      page: "Triggers",
      field: `document.getElementById("trigger-instruction")`,
      async open() {
        await onPage("Triggers");
        await app.click(button("New trigger"), "New trigger");
        await app.until(`document.getElementById("trigger-account")`, "the dialog");
        await app.js(select("trigger-account", gmail.connectionId));
        await app.until(`document.getElementById("trigger-type")`, "the event step");
        // The event select appears only after an account is chosen. Without the wait above,
        // getElementById could give null and the setter would throw.
        await app.js(select("trigger-type", newEmail.slug));
      },
      reopened: `document.getElementById("trigger-type")?.value === ${JSON.stringify(newEmail.slug)}`,
    },
    {
      what: "changes typed on a trigger's card",
      name: "changes to the trigger “Rye watcher”",
      page: "Triggers",
      field: `document.getElementById("trigger-tr-rye-instruction")`,
      // Works on the trigger seeded in beforeAll, whose id "tr-rye" is part of the field's id.
      async open() {
        await onPage("Triggers");
        await app.click(`document.querySelector("[role=group][aria-label='Rye watcher'] button[aria-label=Details]")`, "the card's details");
      },
      reopened: `!!document.getElementById("trigger-tr-rye-instruction")`,
    },
    {
      what: "an agent begun in the New agent editor",
      name: "a new agent",
      page: "Manage agents",
      field: `document.querySelector('[data-keep-focus="agent-name"]')`,
      async open() {
        await onPage("Manage agents");
        await app.click(button("New agent"), "New agent");
      },
      reopened: `!!document.querySelector('[data-keep-focus="agent-name"]')`,
    },
  ];

  it.each(cases)("$what comes back into its dialog, named in the notice, with the keyboard in its field", async ({ name, page, field, open, reopened }) => {
    await open();
    await app.click(field, "the field");
    await app.type("Rye on Monday");
    // The crash must not come before this write, or there would be nothing to bring back. The ??
    // "" covers the time before the first write, when getItem gives null.
    await app.until(`(sessionStorage.getItem("dravenholt.forms") ?? "").includes("Rye on Monday")`, "the typed work kept");

    const said = await crash();
    expect(said).toContain(`Your typed work is back where you left it: ${name}.`);
    // The notice must not claim this beside a list of work; the tests below hold it to the same
    // rule when work is really gone.
    expect(said).not.toContain("Nothing unsaved was lost");
    await app.until(`document.querySelector("section[aria-label='${page}']")`, `the ${page} page again`);
    await app.until(reopened, "the dialog again");
    if (name === "a post") {
      await app.shot("crash-post-back-light", false);
      await app.shot("crash-post-back-dark", true);
    }
    await app.until(reopened, "the dialog again");
    expect(await app.js(`${field}.value`)).toBe("Rye on Monday");
    // The keyboard is where it was: keys typed now go on in the same field.
    await app.until(`document.activeElement === ${field}`, "the field to have the keyboard again");
    // Typed without a click, so it also checks the caret: at the end it gives "Rye on Monday and
    // Tuesday", at the start the new words would come first.
    await app.type(" and Tuesday");
    expect(await app.js(`${field}.value`)).toBe("Rye on Monday and Tuesday");
    // Still held as before the crash, and kept for another one.
    await quitNames(name);
    // Looks for the longer text, since the shorter one could still be there from before the crash.
    await app.until(`(sessionStorage.getItem("dravenholt.forms") ?? "").includes("Rye on Monday and Tuesday")`, "the typed work kept again");
    // The notice's Dismiss is no press beside the dialog: the dialog stays, asking nothing.
    await app.click(`${notice}.querySelector('button[aria-label="Dismiss"]')`, "Dismiss");
    await app.until(`!${notice}`, "the notice gone");
    expect(await app.js<boolean>(`!${discardQuestion} && ${reopened}`)).toBe(true);
    await letGo();
    // A leftover entry would let the next case pass its wait for "Rye on Monday" before its own
    // text was stored.
    await app.until(`!sessionStorage.getItem("dravenholt.forms")`, "nothing kept once let go");
  });

  it("names a post past what the window keeps as not brought back, and never says nothing was lost", async () => {
    await onPage("Calendar");
    await app.click(button("Next month"), "Next month");
    await openDay(nextMonth(13));
    await app.click(tile("facebook"), "the Facebook tile");
    await app.click(`document.getElementById("field-message")`, "the post text");
    await app.type("x".repeat(410_000));
    // The typed text is too long to be stored, so the wait is for the entry that lists the post,
    // and nothing else, as missed. Crashing earlier could leave the notice without a name for it.
    await app.until(`(sessionStorage.getItem("dravenholt.forms") ?? "").includes('"missed":["a post"]')`, "the post named as not kept");
    const said = await crash();
    expect(said).toContain("Could not be brought back, as there was no room left to keep it: a post.");
    expect(said).not.toContain("Nothing unsaved was lost");
    await app.shot("crash-notice-not-kept-light", false);
    await app.shot("crash-notice-not-kept-dark", true);
  });

  it("names a connector being added as not brought back: its keys are not kept in the window's storage", async () => {
    await onPage("MCP & Skills");
    await app.click(button("Add Custom"), "Add Custom");
    await app.click(`document.querySelector("[role=dialog] input")`, "the connector's first field");
    await app.type("Rye tools");
    await app.until(`(sessionStorage.getItem("dravenholt.forms") ?? "").includes("a new connector")`, "the connector named");
    // Checked after the connector's name has been stored, as the absence of the typed text would
    // prove nothing before that write.
    expect(await app.js<string>(`sessionStorage.getItem("dravenholt.forms")`)).not.toContain("Rye tools");
    const said = await crash();
    // Gives no reason of missing room, unlike the sentence for the long post above.
    expect(said).toContain("Could not be brought back: a new connector.");
    expect(said).not.toContain("Nothing unsaved was lost");
  });
});
