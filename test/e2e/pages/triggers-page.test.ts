/*
 * Walks the Triggers page through creating, editing, pausing and deleting, then through failures
 * and a switch between two workspaces. The tests act in the page by clicks and evaluated
 * expressions, change the fake server's state through acme and north, and read the sent requests
 * through ops. States too brief to poll for are caught by an observer installed beforehand. The
 * tests share one app and run in order: the first leaves Acme Blog without triggers, the second
 * relies on that and ends there, and the third moves to Northwind Shop.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { triggerExtras } from "../../fake-account-server/trigger-state";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { waitFor } from "../../support/shell";
import { button, discardQuestion, inQuestion, openPage, startPageApp, type PageApp } from "./page-app";

const gmail = { connectionId: "conn-gmail", platformId: "gmail", platform: "Gmail", logo: "", accountName: "ada@acme.example" };
const jira = { connectionId: "conn-jira", platformId: "jira", platform: "Jira", logo: "", accountName: null };
/**
 * Only the field with the key max is required. The description is made from the title.
 */
const field = (key: string, title: string, type: string, value: unknown, examples: string[] = []) => ({ key, title, description: `About ${title}.`, type, required: key === "max", default: value, examples });
/**
 * One field each of number, yes/no and text, so the dialog's handling of all three is covered. The
 * poll kind goes with the sentence "Checked every few minutes." expected after the description.
 */
const newEmail = {
  slug: "GMAIL_NEW_EMAIL",
  name: "New email",
  description: "A message arrives in the inbox.",
  kind: "poll",
  fields: [field("max", "Most messages", "number", 5), field("spam", "Include spam", "boolean", true), field("label", "Label", "string", null, ["INBOX"])],
};
/**
 * Without fields, choosing this event removes the settings, which is why the test waits for them
 * again after returning to New email.
 */
const starred = { slug: "GMAIL_STARRED", name: "Starred email", description: "You star a message.", kind: "webhook", fields: [] };
const sent = { slug: "GMAIL_SENT", name: "Sent email", description: "You send a message.", kind: "webhook", fields: [] };

/**
 * The title goes into the selector unescaped, so it must not contain a single quote.
 */
const card = (title: string) => `document.querySelector("[role=group][aria-label='${title}']")`;
/**
 * Matches the visible text or the aria-label, because the bin is found by its label while other
 * buttons are found by their text. The card must already be on the page: with none, the expression
 * throws instead of yielding undefined.
 */
const inCard = (title: string, label: string) => `[...${card(title)}.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(label)} || b.getAttribute("aria-label") === ${JSON.stringify(label)})`;
/**
 * Starts with both flags false and sets them to true the moment the spinner or the asking text
 * turns up in a change of the page; nothing sets them back, so a state gone before the next look
 * still counts. Install it before the action under test. Calling it again replaces window.seen,
 * which starts a new period of watching.
 */
const watchPage = `(() => { window.seen = { spinner: false, asking: false }; const o = new MutationObserver(() => { if (document.querySelector("[aria-label=Loading]")) window.seen.spinner = true; if (document.body.innerText.includes("Asking what it can report")) window.seen.asking = true; }); o.observe(document.body, { subtree: true, childList: true, characterData: true }); return true; })()`;
/**
 * Calls the setter of the prototype, past any value property a framework may have put on the
 * element itself, and then sends a bubbling change event so listeners higher up hear of it. The
 * element must exist, or the setter throws.
 */
const select = (id: string, value: string) =>
  `(() => { const s = document.getElementById(${JSON.stringify(id)}); const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set; set.call(s, ${JSON.stringify(value)}); s.dispatchEvent(new Event("change", { bubbles: true })); return true; })()`;
/**
 * Reads form values as strings, whatever the type of the setting: a default of 5 comes back as "5"
 * and true as "true".
 */
const value = (id: string) => `document.getElementById(${JSON.stringify(id)})?.value`;

describe("the Triggers page of the real app", () => {
  let app: PageApp;
  let acme: WorkspaceState;
  let north: WorkspaceState;
  // Lists the operations in the order they were sent, across both workspaces and all tests so far.
  // Checks therefore compare counts with an earlier count.
  const ops = () => app.bodies("triggers").map((b) => b.op as string);

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
      acme.triggerAccounts.push(gmail, jira);
      // Event types are stored per connection. Jira gets no entry here; the second test sets it,
      // first as a refusal and then as an empty list.
      triggerExtras(acme).types[gmail.connectionId] = { types: [newEmail, starred, sent] };
      // This workspace gets a trigger but no account to watch, the combination the last test needs
      // to see the no-account box and a card together.
      north = account.addWorkspace(userId, { id: "ws-north", title: "Northwind Shop" });
      // Disabled, so its card offers Resume. The second event carries both an output and an error,
      // which lets the last test check which of them is shown.
      north.triggers.push({
        id: "tr-old",
        title: "Old watcher",
        platform: "Jira",
        logo: "",
        accountName: null,
        triggerName: "Issue created",
        instruction: "Triage it",
        approval: "auto",
        enabled: false,
        lastFiredAt: "2025-03-05T14:05:00.000Z",
        events: [
          { id: "ev-1", status: "queued", reason: null, output: null, error: null, receivedAt: "2025-03-05T14:05:00.000Z" },
          { id: "ev-2", status: "waiting", reason: "", output: "draft", error: "Needs your OK", receivedAt: "2025-03-05T14:06:00.000Z" },
        ],
      });
    });
    await openPage(app, "Triggers");
  }, 120_000);
  afterAll(() => app?.close());

  it("creates a trigger through the dialog, then pauses, edits and deletes it on its card", async () => {
    await app.shows("No triggers yet", "the empty box");
    await app.shot("triggers-empty-dark", true);
    await app.shot("triggers-empty-light", false);
    await app.js(watchPage);
    // Slows the answers down so that the asking text is on the page for a moment; the delay is
    // lifted once the event step is there.
    app.account.delayMs = 300;
    await app.click(button("New trigger"), "New trigger");
    await app.until(`document.getElementById("trigger-account")`, "the dialog");
    await app.js(select("trigger-account", gmail.connectionId));
    await app.until(`document.getElementById("trigger-type")`, "the event step");
    app.account.delayMs = 0;
    // By now the asking text has given way to the event step, so only the observer's flag can
    // still tell that it was shown.
    expect(await app.js("window.seen.asking")).toBe(true);
    await app.js(select("trigger-type", newEmail.slug));
    await app.until(`document.getElementById("trigger-field-max")`, "the settings");
    // The defaults arrive as strings, and the Name is taken from the chosen event.
    expect(await app.js(`[${value("trigger-field-max")}, ${value("trigger-field-spam")}, ${value("trigger-field-label")}, ${value("trigger-name")}]`)).toEqual(["5", "true", "", "New email"]);
    expect(await app.js(`document.getElementById("trigger-field-spam").selectedOptions[0].textContent`)).toBe("Yes");
    expect(await app.js(`document.getElementById("trigger-field-label").placeholder`)).toBe("INBOX");
    await app.shows("A message arrives in the inbox. Checked every few minutes.", "the type's description");

    // Another event keeps the Name; a cleared Name takes the next event's.
    await app.js(select("trigger-type", starred.slug));
    expect(await app.js(value("trigger-name"))).toBe("New email");
    await app.click(`document.getElementById("trigger-name")`, "the Name");
    await app.js(`(() => { const i = document.getElementById("trigger-name"); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(i, ""); i.dispatchEvent(new Event("input", { bubbles: true })); return true; })()`);
    await app.js(select("trigger-type", sent.slug));
    expect(await app.js(value("trigger-name"))).toBe("Sent email");
    // The Name stays "Sent email" while the event goes back to New email. From here on the
    // trigger's title and its event differ, and the card is looked up by the title.
    await app.js(select("trigger-type", newEmail.slug));
    await app.until(`document.getElementById("trigger-field-max")`, "the settings again");

    await app.click(button("Create trigger"), "Create trigger");
    await app.shows("Write what the agent should do.", "the missing instruction");
    // The error stands beside the button, which stays in view.
    expect(
      await app.js(
        `(() => { const b = ${button("Create trigger")}.getBoundingClientRect(), e = document.querySelector("[data-testid=trigger-error]").getBoundingClientRect(); return b.bottom <= innerHeight && Math.abs(b.top - e.top) < b.height; })()`,
      ),
    ).toBe(true);
    await app.click(`document.getElementById("trigger-instruction")`, "the instruction");
    await app.type("Draft a reply to every sales enquiry.");
    await app.until(`!document.body.innerText.includes("Write what the agent should do.")`, "the error gone once mended");
    await app.shot("triggers-dialog-light");
    await app.shot("triggers-dialog-dark", true);

    // Too long a setting is named and nothing leaves the computer.
    const before = ops().length;
    await app.click(`document.getElementById("trigger-field-label")`, "the label setting");
    // One character over the limit of 2,000, so the smallest excess is already refused.
    await app.type("x".repeat(2001));
    await app.click(button("Create trigger"), "Create trigger");
    await app.shows("Label is longer than 2,000 characters.", "the named limit");
    // Compared after the message has appeared: an unchanged count shows that the page itself
    // refused, without asking the server.
    expect(ops().length).toBe(before);
    // Takes the long text out again, or the next press would be refused for the same reason.
    await app.js(`(() => { const i = document.getElementById("trigger-field-label"); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(i, ""); i.dispatchEvent(new Event("input", { bubbles: true })); return true; })()`);

    await app.js(watchPage);
    await app.click(button("Create trigger"), "Create trigger");
    await app.shows("Trigger on", "the created toast");
    await app.shows("Watching Gmail for “New email”.", "the server's sentence");
    await app.until(card("Sent email"), "the new card");
    // The new card is already there, so the list has been brought up to date, and the flag shows
    // that this happened without the spinner.
    expect(await app.js("window.seen.spinner")).toBe(false);
    // The settings are sent as strings, with max as "5" and spam as "true". The approval was never
    // chosen in this test, so "ask" is what the dialog sends by itself. The two refused presses
    // sent nothing, so the first create found is this one.
    expect(app.bodies("triggers").find((b) => b.op === "create")).toEqual({
      op: "create",
      connectionId: gmail.connectionId,
      triggerSlug: newEmail.slug,
      config: { max: "5", spam: "true", label: "" },
      title: "Sent email",
      instruction: "Draft a reply to every sales enquiry.",
      approval: "ask",
    });
    // The line names the event, not the trigger's own title, which is why it begins with New email
    // on the card called Sent email.
    expect(await app.js(`${card("Sent email")}.querySelector("[data-testid=trigger-line]").textContent`)).toBe("New email · Gmail (ada@acme.example) · last fired never");

    await app.click(inCard("Sent email", "Pause"), "Pause");
    await app.until(`[...document.querySelectorAll("[role=status]")].some((e) => e.textContent.startsWith("Trigger paused."))`, "the server's sentence as title");
    await app.until(inCard("Sent email", "Resume"), "Resume");

    // The bin arms, disarms on a click elsewhere, and deletes on two clicks; first the details.
    await app.click(inCard("Sent email", "Details"), "Details");
    // Searches the whole page, not one card, so it counts on a single Save button being present.
    // Comparing disabled with true or false keeps a missing button from passing either wait.
    const save = `[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Save")`;
    await app.until(`${save}?.disabled === true`, "Save disabled");
    await app.click(`document.querySelector("textarea[id^=trigger-]")`, "the card's instruction");
    // The leading space parts the addition from the sentence already there; the stored instruction
    // is later compared with both joined.
    await app.type(" Sign as Ada.");
    await app.until(`${save}?.disabled === false`, "Save enabled");
    await app.shot("triggers-card-open-light", false);
    await app.shot("triggers-card-open-dark", true);

    // The page's Escape would take the unsaved text with it: it asks first, and Escape on the question keeps both.
    await app.click(`document.querySelector("textarea[id^=trigger-]")`, "the card's instruction");
    await app.key("Escape", "Escape", 27);
    // Waits for the focus to be inside the question as well. The second Escape goes to the focused
    // element, and before that it could still reach the page behind.
    await app.until(`${discardQuestion}?.textContent.includes("Your unsaved changes to Sent email will be lost.") && ${discardQuestion}.contains(document.activeElement)`, "the question");
    await app.key("Escape", "Escape", 27);
    await app.until(`!${discardQuestion}`, "the question gone");
    // Checks the page and the text together: closing the question must neither leave the page nor
    // drop the edit.
    expect(await app.js(`!!document.querySelector("section[aria-label=Triggers]") && document.querySelector("textarea[id^=trigger-]").value.endsWith("Sign as Ada.")`)).toBe(true);
    // Another page from the activity bar asks the same; Keep editing stays on the card.
    await app.click(`document.querySelector("nav[aria-label='Activity bar'] button[aria-label='Activity']")`, "the Activity button");
    await app.until(`${discardQuestion}?.textContent.includes("Your unsaved changes to Sent email will be lost.")`, "the question before leaving");
    await app.click(inQuestion("Keep editing"), "Keep editing");
    await app.until(`!${discardQuestion}`, "the question gone");
    expect(await app.js(`!!document.querySelector("section[aria-label=Triggers]") && document.querySelector("textarea[id^=trigger-]").value.endsWith("Sign as Ada.")`)).toBe(true);

    // A rise of waiting approvals reloads quietly: the details stay open with the unsaved text.
    await app.js(watchPage);
    // Counted before the approval is added, so that a load after this point can be told from the
    // earlier ones.
    const loads = ops().filter((o) => o === "load").length;
    acme.approvals.push({ id: "ap-1" });
    // Makes the watcher look at the count now, so the test need not wait for it to do so by
    // itself.
    await app.t.frame.parts.web.watch.check();
    await waitFor(() => ops().filter((o) => o === "load").length > loads, "a quiet load");
    await app.until(`document.querySelector("textarea[id^=trigger-]")?.value.endsWith("Sign as Ada.")`, "the kept text");
    expect(await app.js("window.seen.spinner")).toBe(false);

    // A fall of the count (added 0) reloads nothing: the event arrives, no load follows.
    await app.js(`(window.counts = [], window.dravenholt.on("approvals:count", (p) => window.counts.push(p)), true)`);
    const quiet = ops().filter((o) => o === "load").length;
    // Empties the array in place, so whoever holds the same array sees it empty. The count falls
    // from 1 to 0, which the page is told as added 0.
    acme.approvals.length = 0;
    await app.t.frame.parts.web.watch.check();
    await app.until(`window.counts.some((p) => p.count === 0 && p.added === 0)`, "the fallen count in the page");
    acme.approvals.push({ id: "ap-2" });
    await app.t.frame.parts.web.watch.check();
    await app.until(`window.counts.some((p) => p.added === 1)`, "the next rise in the page");
    await waitFor(() => ops().filter((o) => o === "load").length > quiet, "the rise's quiet load");
    // The rise serves as a marker: its load comes after the fall, so had the fall caused one too,
    // the count would be quiet + 2. An exact quiet + 1 shows that the fall caused none, without
    // waiting for something not to happen.
    expect(ops().filter((o) => o === "load").length).toBe(quiet + 1);

    await app.click(save, "Save");
    await app.shows("Trigger saved.", "the saved toast");
    expect(acme.triggers[0]!.instruction).toBe("Draft a reply to every sales enquiry. Sign as Ada.");
    // The saved text is the new starting point, so there is nothing left to save.
    await app.until(`${save}?.disabled === true`, "Save disabled after saving");

    await app.click(inCard("Sent email", "Delete trigger"), "the bin");
    // The same button changes its label when armed, so finding "Confirm delete" is the proof of
    // its state, and "Delete trigger" the proof that it is disarmed again.
    await app.until(`${inCard("Sent email", "Confirm delete")}?.textContent.includes("Delete?")`, "the armed bin");
    await app.click(`document.querySelector("section[aria-label=Triggers] h1")`, "somewhere else");
    await app.until(inCard("Sent email", "Delete trigger"), "the disarmed bin");
    await app.click(inCard("Sent email", "Delete trigger"), "the bin");
    await app.click(inCard("Sent email", "Confirm delete"), "the armed bin");
    await app.shows("Trigger deleted.", "the deleted toast");
    // The deleted trigger was the only one here, so the workspace is empty again, as the next test
    // expects.
    await app.shows("No triggers yet", "the empty box again");
  }, 180_000);

  it("keeps a failed create's values and reports failures as sentences", async () => {
    triggerExtras(acme).types[jira.connectionId] = { refuse: "" };
    await app.click(button("New trigger"), "New trigger");
    await app.until(`document.getElementById("trigger-account")`, "the dialog");
    await app.js(select("trigger-account", jira.connectionId));
    await app.shows("Could not load what this account can report.", "the types failure");
    triggerExtras(acme).types[jira.connectionId] = { types: [], message: "Jira reports nothing yet." };
    // Choosing something else in between makes the second choice of Jira a real change, so its
    // types are asked for again and the new answer is used.
    await app.js(select("trigger-account", ""));
    await app.js(select("trigger-account", jira.connectionId));
    await app.shows("Jira reports nothing yet.", "the types message");
    // With an empty list of types there is no event to choose, so the event step is missing and
    // nothing can be created.
    expect(await app.js(`!document.getElementById("trigger-type") && ${button("Create trigger")}.disabled`)).toBe(true);

    await app.js(select("trigger-account", gmail.connectionId));
    await app.until(`document.getElementById("trigger-type")`, "the event step");
    await app.js(select("trigger-type", starred.slug));
    await app.click(`document.getElementById("trigger-instruction")`, "the instruction");
    await app.type("Tell me");
    // Refuses within a 200 answer, through success false. The path and the quoted word limit it to
    // the create request, so other calls are not answered here.
    app.account.overrides.push((r) => (r.path === "/api/desktop/triggers" && r.body.toString().includes('"create"') ? { status: 200, body: { ok: true, result: { success: false, message: "" } } } : undefined));
    await app.click(button("Create trigger"), "Create trigger");
    await app.shows("Could not create the trigger.", "the create fallback");
    app.account.overrides.length = 0;
    // The dialog is still open with all four values after the refusal, so another try needs no
    // retyping.
    expect(await app.js(`[${value("trigger-account")}, ${value("trigger-type")}, ${value("trigger-instruction")}, ${value("trigger-name")}]`)).toEqual([gmail.connectionId, starred.slug, "Tell me", "Starred email"]);
    // Another account drops the event, but the instruction and the Name come back with the next event.
    await app.js(select("trigger-account", jira.connectionId));
    await app.until(`!document.getElementById("trigger-type") && !document.getElementById("trigger-instruction")`, "the event step gone");
    await app.js(select("trigger-account", gmail.connectionId));
    await app.until(`document.getElementById("trigger-type")`, "the event step");
    await app.js(select("trigger-type", sent.slug));
    // The event is now Sent email, yet the Name stays "Starred email": a Name that is filled in is
    // kept even if it was not typed by hand.
    expect(await app.js(`[${value("trigger-instruction")}, ${value("trigger-name")}]`)).toEqual(["Tell me", "Starred email"]);
    // What was typed goes only when the question is answered so.
    await app.click(button("Cancel"), "Cancel");
    // The typed instruction is unsaved work, so Cancel alone does not close the dialog.
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!document.querySelector("[role=dialog]")`, "the dialog to close");

    // A load with a trigger whose approval is neither fails whole.
    acme.triggers.push({ ...north.triggers[0]!, id: "tr-bad", approval: "maybe" });
    await app.js(watchPage);
    await app.click(`document.querySelector("section[aria-label=Triggers] [aria-label^='Workspace: ']")`, "the switcher");
    await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes("Northwind Shop"))`, "Northwind Shop");
    await app.until(card("Old watcher"), "the other workspace's card");
    // Unlike the quiet reloads in the first test, a change of workspace is expected to show the
    // spinner.
    expect(await app.js("window.seen.spinner")).toBe(true);
    // Coming back makes the page load Acme Blog again, this time with the trigger pushed above.
    await app.click(`document.querySelector("section[aria-label=Triggers] [aria-label^='Workspace: ']")`, "the switcher");
    await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes("Acme Blog"))`, "Acme Blog");
    await app.shows("Dravenholt sent an unexpected answer.", "the unexpected answer");
    // The bad trigger has to go before Try again, or the new load would fail in the same way.
    acme.triggers.length = 0;
    await app.click(button("Try again"), "Try again");
    await app.shows("No triggers yet", "the page after trying again");
  }, 120_000);

  it("shows the no-account box above the cards, event states, and a failed action still reloads", async () => {
    await app.click(`document.querySelector("section[aria-label=Triggers] [aria-label^='Workspace: ']")`, "the switcher");
    await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes("Northwind Shop"))`, "Northwind Shop");
    await app.until(card("Old watcher"), "the card");
    // Having no account hides neither the existing card nor its actions; it adds the box and
    // disables New trigger.
    await app.shows("No account to watch yet", "the no-account box");
    expect(await app.js(`${button("New trigger")}.disabled`)).toBe(true);
    // The expected time is formatted in the page itself, so it has the page's time zone and date
    // style wherever the test runs. The trigger has no account name, so the platform stands
    // without brackets.
    expect(await app.js(`${card("Old watcher")}.querySelector("[data-testid=trigger-line]").textContent`)).toBe(
      `Issue created · Jira · last fired ${await app.js<string>(`new Intl.DateTimeFormat("en-GB", { dateStyle: "medium", timeStyle: "short" }).format(new Date("2025-03-05T14:05:00.000Z"))`)}`,
    );
    // Nothing of the line is cut: every part shows whole, wrapping when the row is narrow.
    expect(await app.js(`[...${card("Old watcher")}.querySelectorAll("[data-testid=trigger-line] span")].every((e) => e.scrollWidth <= e.clientWidth + 1)`)).toBe(true);
    await app.click(inCard("Old watcher", "Details"), "Details");
    await app.until(`document.querySelector("[data-event=ev-1] [data-icon=clock]")`, "the queued event's clock");
    expect(await app.js(`document.querySelector("[data-event=ev-1]").innerText`)).toContain("Queued");
    await app.click(`document.querySelector("[data-event=ev-2] button")`, "the waiting event");
    await app.until(`document.querySelector("[data-event=ev-2]").innerText.includes("Waiting For Approval")`, "the waiting text");
    // Of the event's output "draft" and its error, the first block shown holds the error.
    expect(await app.js(`document.querySelector("[data-event=ev-2] pre").textContent`)).toBe("Needs your OK");
    await app.shot("triggers-no-account-dark", true);
    await app.shot("triggers-no-account-light", false);

    const loads = ops().filter((o) => o === "load").length;
    // Only the setEnabled request fails; a load is not matched and can still succeed, which the
    // reload check below needs. The detail of the answer is the sentence expected in the toast.
    app.account.overrides.push((r) => (r.path === "/api/desktop/triggers" && r.body.toString().includes('"setEnabled"') ? { status: 503, body: { error: "busy", detail: "Composio is busy." } } : undefined));
    await app.click(inCard("Old watcher", "Resume"), "Resume");
    await app.until(`[...document.querySelectorAll("[role=status]")].some((e) => e.textContent.includes("Could not do that") && e.textContent.includes("Composio is busy."))`, "the failure toast");
    // A reload follows although the action failed, so the card goes by the server's state and not
    // by what the click intended.
    await waitFor(() => ops().filter((o) => o === "load").length > loads, "the quiet reload after a failure");
    app.account.overrides.length = 0;

    await app.click(button("Open Approvals"), "Open Approvals");
    await app.until(`document.querySelector("section[aria-label=Approvals]")`, "the Approvals page");
  }, 120_000);
});
