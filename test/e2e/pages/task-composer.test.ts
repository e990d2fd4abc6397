/*
 * Works through the full task editor in one running app against a fake account server, from
 * choosing a template to creating a task and leaving the page. The constants at the top are page
 * expressions as strings, clicked, awaited or evaluated through the app helper, while raw DevTools
 * commands cover dragging, shortcuts and screenshots. Assertions look both at the page and at what
 * reached the fake server. The tests run in order and share the window: the editor opened by the
 * first stays open for those after it, and later ones rely on text, templates or tasks left by
 * earlier ones.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CdpEvent } from "../../../platform";
import { taskExtras } from "../../fake-account-server/task-state";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { waitFor } from "../../support/shell";
import { button, discardQuestion, inQuestion, openPage, startPageApp, type PageApp } from "./page-app";

const field = `document.getElementById("task-instruction")`;
const dialog = `document.querySelector("[role=dialog]")`;
/**
 * The name goes through JSON.stringify, so quotes in it cannot end the page's string early. The
 * expression gives undefined while no card matches, which is why reading anything from it has to
 * wait until the dialog is up.
 */
const card = (name: string) => `[...document.querySelectorAll("[data-template] > button")].find((b) => b.textContent.includes(${JSON.stringify(name)}))`;
/**
 * The attribute value stands unquoted in the selector, which CSS allows as long as the name is a
 * plain identifier such as get_sitemap. A name with a space or a dot would need quotes.
 */
const chip = (tool: string) => `document.querySelector("[data-tool=${tool}]")`;
/**
 * Focus comes before the selection because the insert tests need this field focused, with its
 * caret where they put it. Equal start and end give a caret without selected text. The closing
 * true hands back a plain value.
 */
const setCaret = (at: number) => `(() => { const f = ${field}; f.focus(); f.setSelectionRange(${at}, ${at}); return true; })()`;
const toastSays = (text: string) => `[...document.querySelectorAll("[role=status]")].some((e) => e.textContent.includes(${JSON.stringify(text)}))`;

describe("the full task editor in the real app", () => {
  let app: PageApp;
  let acme: WorkspaceState;
  const send = (method: string, params: Record<string, unknown>) => app.t.window.session.send(method, params);
  // Gives the middle of an element's box in viewport pixels, the units that DevTools mouse events
  // take. A box at x 100 that is 16 wide gives x 108. The answer is a snapshot, so scroll the
  // element into view before asking.
  const centre = (find: string) =>
    app.js<{ x: number; y: number }>(`(() => { const r = ${find}.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
      // The two workspaces get different connections, so their capability lists differ: the
      // catalog counts 103 for Acme Blog here and 117 for Tea Shop later. The difference lets a
      // test see that switching the workspace really reloaded the catalog.
      taskExtras(acme).connections = { wordpress: true };
      const shop = account.addWorkspace(userId, { id: "ws-shop", title: "Tea Shop" });
      taskExtras(shop).connections = { shopify: true };
    });
    await openPage(app, "Schedule");
  }, 120_000);
  // The app is still undefined when set-up failed, and the optional call keeps that first failure
  // from being followed by a second one here.
  afterAll(() => app?.close());

  it("opens from the quick dialog on the templates, fills from one and highlights its capabilities", async () => {
    await app.click(button("New task"), "New task");
    await app.click(button("Advanced settings"), "Advanced settings");
    await app.click(button("Open the full editor"), "Open the full editor");
    await app.until(`${dialog}?.textContent.includes("Task Templates")`, "the template dialog");
    await app.shows("Every 15 minutes", "the default schedule behind it");
    // The user's own templates load after the dialog has opened. The closing hint awaited next
    // belongs to a finished, empty list, so the loading text has to go first.
    await app.until(`!document.body.innerText.includes("Loading your templates")`, "the custom templates");
    await app.shows("Save as template", "the closing hint");
    // A long name takes a second line instead of being cut.
    expect(await app.js(`(() => { const t = ${card("Weekly SEO Opportunity Report")}.querySelector("[title]"); return t.scrollHeight <= t.clientHeight + 1 && t.scrollWidth <= t.clientWidth + 1; })()`)).toBe(true);
    await app.shot("composer-templates-light", false);
    await app.shot("composer-templates-dark", true);
    await app.click(card("Weekly SEO Opportunity Report"), "the template card");
    await app.until(`!${dialog}`, "the dialog to close");
    expect(await app.js(`document.getElementById("task-title").value`)).toBe("Weekly SEO Opportunity Report");
    expect(await app.js(`${field}.value.startsWith("Every week, find what this website should write next")`)).toBe(true);
    await app.shows("Weekly on Mon at 08:00 AM", "the template's schedule");
    const marks = await app.js<string[]>(`[...document.querySelectorAll("[data-testid=highlight-layer] mark")].map((m) => m.textContent)`);
    // The marks come in the order of the text, and a capability named twice is marked twice. That
    // makes five different names but six marks, the same six that the counter below reports as
    // references.
    expect(marks).toEqual(["get_search_console_trends", "get_search_console_trends", "search_in_reddit", "scrape_competitor_sitemaps", "scrape_relevant_competitor_content", "search_post_by_keywords"]);
    expect(await app.js(`document.querySelector("[data-testid=instruction-counts]").textContent`)).toMatch(/^1,114 characters · 6 capability references$/);
    expect(await app.js(`document.querySelector("[data-testid=catalog-count]").textContent`)).toBe("103");
  }, 120_000);

  it("inserts a capability at the caret, an example without its marks, and a dragged chip at the drop point", async () => {
    // Takes the value setter from the prototype and calls it on the field, which passes by any
    // setter a UI framework has put on the element itself. The bubbling input event then announces
    // the change as typing would, so the page's own state follows the new text.
    await app.js(`(() => { const f = ${field}; Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value").set.call(f, "Start here. End."); f.dispatchEvent(new Event("input", { bubbles: true })); return true; })()`);
    await app.until(`${field}.value === "Start here. End."`, "the short instruction");
    await app.js(setCaret(3));
    await app.click(`${chip("previous_conversation")}.querySelector("button[aria-label^='Insert']")`, "the chip's +");
    // The caret stood at 3, after "Sta", and the 21 letters of the name went in there, with no
    // spaces added around them. The caret therefore has to end at 3 + 21 = 24.
    await app.until(`${field}.value === "Staprevious_conversationrt here. End."`, "the name at the caret");
    // The caret is placed on the next frame, after the new text is in the field.
    await app.until(`document.activeElement === ${field} && ${field}.selectionStart === 24 && ${field}.selectionEnd === 24`, "the caret after the name");
    // The inserted name now touches "Sta" in front and "rt" behind. A name inside a longer word
    // does not count as a reference, so nothing is marked.
    expect(await app.js(`document.querySelectorAll("[data-testid=highlight-layer] mark").length`)).toBe(0);

    await app.click(`${chip("previous_conversation")}.querySelector("button[aria-label^='How to use']")`, "the chip's guide");
    await app.until(`${chip("previous_conversation")}.textContent.includes("Example prompts")`, "the guide");
    await app.shot("composer-chip-guide-light", false);
    await app.shot("composer-chip-guide-dark", true);
    await app.js(setCaret(0));
    await app.click(`[...${chip("previous_conversation")}.querySelectorAll("button[title='Insert this example at the cursor']")][0]`, "the first example");
    // The example went in at position 0, so the earlier text follows directly after "chat". The
    // check reaches into "Staprevious" to show that no quotation mark or space was left between
    // the two.
    await app.until(`${field}.value.startsWith("Follow the tone we agreed on in our last chatStaprevious")`, "the example without its marks");

    // A real drag of a chip through the window's DevTools session, dropped before "End.".
    let dragged: Record<string, unknown> | undefined;
    // Listens before interception is switched on, so the event cannot slip past. The call returns
    // the function that ends the listening, used once the drag has been caught.
    const stop = app.t.window.session.on((e: CdpEvent) => {
      if (e.method === "Input.dragIntercepted") dragged = e.params.data as Record<string, unknown>;
    });
    // With interception on, the browser reports the drag's data as an event instead of starting a
    // drag of the operating system. The test can then deliver the drop itself, at a point of its
    // choosing. It is switched off again after the catch so that later mouse input behaves
    // normally.
    await send("Input.setInterceptDrags", { enabled: true });
    await app.click(`document.querySelector("[data-category='WordPress'] > button")`, "the WordPress category");
    await app.until(chip("get_sitemap"), "the WordPress chips");
    await app.js(`${chip("get_sitemap")}.scrollIntoView({ block: "center" }), true`);
    const from = await centre(`${chip("get_sitemap")}.querySelector("svg")`);
    await send("Input.dispatchMouseEvent", { type: "mouseMoved", x: from.x, y: from.y });
    await send("Input.dispatchMouseEvent", { type: "mousePressed", x: from.x, y: from.y, button: "left", buttons: 1, clickCount: 1 });
    // A browser begins a drag once the pressed pointer has moved some way, so the pointer travels
    // in small steps with the button held. After six steps it is 90 pixels to the left of the
    // start and 12 below it.
    for (let step = 1; step <= 6; step++) {
      await send("Input.dispatchMouseEvent", { type: "mouseMoved", x: from.x - step * 15, y: from.y + step * 2, button: "left", buttons: 1 });
    }
    const data = await waitFor(() => dragged, "the intercepted drag", 20_000);
    stop();
    await send("Input.setInterceptDrags", { enabled: false });
    // The plain-text part of the drag is what a text field takes on a drop, so it must be the bare
    // capability name and occur once. Other data types may travel beside it.
    expect((data.items as { mimeType: string; data: string }[]).filter((i) => i.mimeType === "text/plain").map((i) => i.data)).toEqual(["get_sitemap"]);
    const value = await app.js<string>(`${field}.value`);
    // The drop point: in front of " End.", found in the highlight layer, which lays the text out as the field does.
    const to = await app.js<{ x: number; y: number }>(`(() => {
      const span = [...document.querySelectorAll("[data-testid=highlight-layer] span")].find((e) => e.textContent.includes(" End."));
      const range = document.createRange(); const at = span.textContent.indexOf(" End.");
      range.setStart(span.firstChild, at); range.setEnd(span.firstChild, at + 1);
      const r = range.getBoundingClientRect(); return { x: r.x + 1, y: r.y + r.height / 2 };
    })()`);
    // Enter, over and drop carry the same intercepted data at the same point, in the order a real
    // drag would bring them. The mouse release comes last and ends the press begun on the chip, so
    // no button stays held for the next test.
    await send("Input.dispatchDragEvent", { type: "dragEnter", x: to.x, y: to.y, data });
    await send("Input.dispatchDragEvent", { type: "dragOver", x: to.x, y: to.y, data });
    await send("Input.dispatchDragEvent", { type: "drop", x: to.x, y: to.y, data });
    await send("Input.dispatchMouseEvent", { type: "mouseReleased", x: to.x, y: to.y, button: "left", buttons: 0, clickCount: 1 });
    // Builds the expected text from the value read before the drop. The space before "End." stays
    // behind the name, so the end reads "here.get_sitemap End.".
    const at = value.indexOf(" End.");
    await app.until(`${field}.value === ${JSON.stringify(`${value.slice(0, at)}get_sitemap${value.slice(at)}`)}`, "the dropped name at the drop point");
    // One mark and not two: the dropped name stands between a full stop and a space and counts as
    // a reference, while previous_conversation is still stuck inside a longer word.
    await app.until(`document.querySelectorAll("[data-testid=highlight-layer] mark").length === 1`, "the dropped name highlighted");
  }, 120_000);

  it("keeps a long capability's + in view in the search results, its whole name in a tooltip", async () => {
    const long = "get_data_from_google_search_console";
    await app.click(`document.querySelector("input[aria-label='Search capabilities']")`, "the capability search");
    await app.type("get_data_from");
    await app.until(chip(long), "the long-named chip");
    // Takes all measurements in one evaluation, so they belong to the same layout. The chip's two
    // shortened texts are told apart by their order, label first and name second; swapping them in
    // the page would swap the two titles checked below.
    const box = await app.js<{ plus: { right: number; width: number }; list: { right: number }; name: string | null; label: string | null }>(`(() => {
      const c = ${chip(long)};
      const list = c.closest(".overflow-y-auto");
      const [label, name] = [...c.querySelectorAll(".truncate")];
      return { plus: c.querySelector("button[aria-label^='Insert']").getBoundingClientRect().toJSON(), list: list.getBoundingClientRect().toJSON(), name: name.title, label: label.title };
    })()`);
    expect(box.plus.right).toBeLessThanOrEqual(box.list.right);
    // A button squeezed to no width could still lie inside the list's right edge and pass the
    // check above, so it must have some width too.
    expect(box.plus.width).toBeGreaterThan(0);
    expect(box.name).toBe(long);
    expect(box.label).toBeTruthy();
    await app.shot("composer-long-capability-light", false);
    await app.shot("composer-long-capability-dark", true);
    // Empties the search again, because the next tests go on in this same window and would
    // otherwise find the catalog filtered.
    await app.js(`(() => { const i = document.querySelector("input[aria-label='Search capabilities']"); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(i, ""); i.dispatchEvent(new Event("input", { bubbles: true })); return true; })()`);
  }, 60_000);

  it("keeps the highlight under its name in a long, scrolled instruction", async () => {
    // The 60 lines make the text taller than the field, and the name near the end is in view once
    // it is scrolled down. The last line break gives the field an empty final line, which an
    // ordinary block of text does not draw. A layer without that extra height could not scroll as
    // far as the field.
    const long = `${Array.from({ length: 60 }, (_, i) => `Line ${i + 1}: check the pages.`).join("\n")}\nFinally get_sitemap and report.\n`;
    await app.js(`(() => { const f = ${field}; Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value").set.call(f, ${JSON.stringify(long)}); f.dispatchEvent(new Event("input", { bubbles: true })); f.scrollTop = f.scrollHeight; f.dispatchEvent(new Event("scroll")); return true; })()`);
    // The field must really have scrolled, otherwise the next wait would be met at once by two
    // positions of 0.
    await app.until(`document.querySelectorAll("[data-testid=highlight-layer] mark").length === 1 && ${field}.scrollTop > 0`, "the scrolled instruction");
    await app.until(`document.querySelector("[data-testid=highlight-layer]").scrollTop === ${field}.scrollTop`, "the layer scrolled with it");
    // The field's own letters in red, the layer's hidden: the red must fall inside the mark's box.
    await app.js(`(() => { const s = document.createElement("style"); s.id = "align-check"; s.textContent = "#task-instruction { color: rgb(255,0,0) !important; caret-color: transparent !important } [data-testid=highlight-layer] { color: transparent !important } [data-testid=highlight-layer] mark { background: transparent !important; outline: none !important; color: transparent !important }"; document.head.append(s); ${field}.blur(); return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))); })()`);
    const box = await app.js<{ x: number; y: number; width: number; height: number }>(`(() => { const r = document.querySelector("[data-testid=highlight-layer] mark").getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`);
    const shot = (await send("Page.captureScreenshot", { format: "png", clip: { ...box, scale: 1 } })) as { data: string };
    // Taken away before the pixels are judged, so that a failed expectation below does not leave
    // the red text and the hidden highlights to the tests that follow.
    await app.js(`document.getElementById("align-check").remove(), true`);
    // Decodes the picture into bare bytes, row after row. Its own width, height and channel count
    // are used from here on, not those of the mark's box, which may be fractional and need not
    // equal the picture's pixels.
    const { data, info } = await sharp(Buffer.from(shot.data, "base64")).raw().toBuffer({ resolveWithObject: true });
    let red = 0;
    // Starting values that any red pixel replaces. Without one, the span further down is -1 minus
    // the width, a negative number, so an empty picture cannot pass as a wide one.
    let minX = info.width;
    let maxX = -1;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // Position of the pixel's first byte. In a picture 100 wide with 4 channels, the pixel at
        // x 2, y 1 starts at (1 * 100 + 2) * 4 = 408, with green and blue in the two bytes after
        // red.
        const i = (y * info.width + x) * info.channels;
        // Letter edges are blended with the background, so pure red is not demanded. On white, a
        // pixel covered to 60% is about (255, 102, 102) and counts; one covered to half is about
        // (255, 128, 128) and does not.
        if (data[i]! > 150 && data[i + 1]! < 110 && data[i + 2]! < 110) {
          red++;
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
        }
      }
    }
    expect(red).toBeGreaterThan(40);
    // The red has to reach across most of the mark: in a picture 100 wide, the outermost red
    // pixels lie more than 80 apart. The full width is not asked for, since letters need not touch
    // the edges of their box.
    expect(maxX - minX).toBeGreaterThan(info.width * 0.8);
  }, 60_000);

  it("saves as a template, lists it at the next opening, and deletes it", async () => {
    // Clears the title left by the first test's template, so the name in the save dialog starts
    // out empty and the missing-name message can be provoked.
    await app.js(`(() => { const i = document.getElementById("task-title"); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(i, ""); i.dispatchEvent(new Event("input", { bubbles: true })); return true; })()`);
    await app.click(button("Save as template"), "Save as template");
    await app.until(`${dialog}?.textContent.includes("Template name")`, "the save dialog");
    await app.click(button("Save template"), "Save template");
    // The dialog's own failures show in it, not on the page behind it.
    await app.until(`${dialog}.querySelector("[data-testid=template-error]")?.textContent === "Give the template a name."`, "the missing name");
    // The error belongs to the dialog alone, and the dialog has to stay open with its field so
    // that the name can still be given.
    expect(await app.js(`!!document.querySelector("[data-testid=composer-error]")`)).toBe(false);
    expect(await app.js(`!!document.getElementById("template-name")`)).toBe(true);
    await app.click(`document.getElementById("template-name")`, "the template name");
    await app.type("Sitemap check");
    // Builds an override for the fake server. Task requests with different actions share one path,
    // so the body is searched for the action's name. A match gets the 503, whose detail text is
    // what the dialog then shows; for any other request the function returns undefined and so
    // gives no answer of its own.
    const refuse = (action: string) => (r: { path: string; body: Buffer }) =>
      r.path === "/api/desktop/tasks" && r.body.toString().includes(action) ? { status: 503, body: { error: "busy", detail: "Templates are being moved." } } : undefined;
    app.account.overrides.push(refuse("saveTaskTemplate"));
    await app.click(button("Save template"), "Save template");
    await app.until(`${dialog}.querySelector("[data-testid=template-error]")?.textContent === "Templates are being moved."`, "the refused save");
    // The refused save must not cost the user the typed name, and the retry below depends on it
    // still being there.
    expect(await app.js(`document.getElementById("template-name").value`)).toBe("Sitemap check");
    // Empties the existing array instead of assigning a new one, so the refusal ends for whoever
    // holds the array and the next save goes through.
    app.account.overrides.length = 0;
    // Enter in the dialog's one field saves.
    await app.click(`document.getElementById("template-name")`, "the template name");
    await app.key("Enter", "Enter", 13, "\r");
    await app.until(toastSays("Template saved"), "Template saved");
    // The list must hold exactly this one template, which also shows that the refused attempt
    // stored nothing. The title equals the name because the task's own title was empty when it was
    // saved.
    expect(app.account.taskTemplatesOf(app.userId)).toMatchObject([{ name: "Sitemap check", title: "Sitemap check" }]);

    // A failed list shows its own line with Try again, never the hint that nothing was saved.
    app.account.overrides.push(refuse("listCustomTaskTemplates"));
    await app.click(button("Task Templates"), "Task Templates");
    await app.shows("Could not load your templates.", "the failed list");
    expect(await app.js(`document.body.innerText.includes("it becomes available on every workspace you own")`)).toBe(false);
    // The built-in templates do not depend on the failed request and have to stay usable beside
    // the error.
    expect(await app.js(`!!${card("Weekly Performance Digest")}`)).toBe(true);
    app.account.overrides.length = 0;
    await app.click(button("Try again"), "Try again");
    await app.until(`document.querySelector("section[aria-label='Your templates']")?.textContent.includes("Sitemap check")`, "the saved template");
    await app.click(`document.querySelector("button[aria-label='Delete Sitemap check']")`, "its delete button");
    // It was the only saved template, so the whole section goes with it, and the hint for an empty
    // list comes back.
    await app.until(`!document.querySelector("section[aria-label='Your templates']") && document.body.innerText.includes("it becomes available on every workspace you own")`, "the closing hint");
    await app.key("Escape", "Escape", 27);
    await app.until(`!${dialog}`, "the dialog to close");
  }, 60_000);

  it("creates with the template's approval and every context source, for another workspace", async () => {
    await app.click(button("Task Templates"), "Task Templates");
    await app.click(card("Weekly Performance Digest"), "the digest");
    await app.until(`!${dialog}`, "the dialog to close");
    // The unticked box under "How should it run?" is the page's side of approval "ask", which the
    // request further down must carry.
    expect(await app.js(`document.querySelector("section[aria-label='How should it run?'] [role=checkbox]").getAttribute("data-state")`)).toBe("unchecked");
    await app.click(button("change"), "change");
    await app.js(`(() => { const s = document.querySelector("select[aria-label=Workspace]"); Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set.call(s, "ws-shop"); s.dispatchEvent(new Event("change", { bubbles: true })); return true; })()`);
    // Waits for the shop's own catalog, so the pictures and the create request come after the
    // workspace change has reached the page.
    await app.until(`document.querySelector("[data-testid=catalog-count]").textContent === "117"`, "the shop's capabilities");
    await app.shot("composer-light", false);
    await app.shot("composer-dark", true);
    // The notices stand over the bottom bar's corner.
    await app.js(`[...document.querySelectorAll("button[aria-label=Dismiss]")].forEach((b) => b.click()), true`);
    await app.until(`!document.querySelector("button[aria-label=Dismiss]")`, "no notice left");
    await app.click(button("Create task"), "Create task");
    await app.until(toastSays("Task created"), "Task created");
    // Takes the newest create request, so the check does not depend on how many came before it.
    const sent = app.bodies("tasks").filter((b) => b.action === "createTask").at(-1)!;
    expect(sent.args).toEqual([
      {
        websiteId: "ws-shop",
        title: "Weekly Performance Digest",
        instruction: expect.stringContaining("weekly performance digest"),
        schedule: { pattern: "weekly", intervalValue: 1, timeOfDay: "08:00", daysOfWeek: [1], dayOfMonth: 1 },
        contextScope: null,
        agent: { agent: "v3", approval: "ask", email: false },
      },
    ]);
    // The request itself is addressed to the workspace open in the window, ws-acme, while its
    // arguments name ws-shop as the task's home. The entry is counted from the end of the log, so
    // a change in the number of task requests around the create moves which one is read here.
    expect(app.account.requests.filter((r) => r.path === "/api/desktop/tasks").at(-3)?.query.get("workspace")).toBe("ws-acme");
    // Either a row or the empty page's text shows that the list is back. The new task belongs to
    // the shop, so the list on screen need not contain it.
    await app.until(`document.querySelector("tr[data-task]") || document.body.innerText.includes("Put Dravenholt on a schedule")`, "the list");
    await waitFor(() => app.account.workspace("ws-shop").tasks.length === 1, "the task in the shop");
  }, 60_000);

  it("carries the quick dialog's task into the full editor, and asks before Back to tasks or the page's Escape drops a typed task", async () => {
    const composer = `document.getElementById("task-instruction")`;
    const back = `document.querySelector("a[aria-label='Back to tasks']")`;
    // Waits for the question and for the focus together. With the focus on Keep editing, a stray
    // Enter keeps the task instead of dropping it.
    const asked = (what: string) =>
      app.until(`${discardQuestion}?.textContent.includes("Discard this task?") && document.activeElement?.textContent.trim() === "Keep editing"`, `the question after ${what}, Keep editing focused`);
    const gone = () => app.until(`!${discardQuestion}`, "the question gone");
    const escape = () => app.key("Escape", "Escape", 27);
    const openComposer = async () => {
      await app.click(button("New task"), "New task");
      await app.click(button("Advanced settings"), "Advanced settings");
      await app.click(button("Open the full editor"), "Open the full editor");
      // The Escape after this is meant for the template dialog, so the dialog must be up first.
      // Pressed too early, it would count as the page's own Escape.
      await app.until(`${dialog}?.textContent.includes("Task Templates")`, "the template dialog");
      await escape();
      await app.until(`!${dialog} && ${composer}`, "the composer without its templates");
    };

    // The quick dialog's link to the full editor asks nothing: the editor opens holding what was typed there.
    await app.click(button("New task"), "New task");
    await app.click(`document.getElementById("quick-task-name")`, "the name");
    await app.type("Morning notes");
    await app.click(`document.getElementById("quick-task-instruction")`, "the instructions");
    await app.type("Write down what changed overnight");
    await app.js(
      `(() => { const s = document.querySelector("[role=dialog] select[aria-label=Frequency]"); s.value = "weekly"; s.dispatchEvent(new Event("change", { bubbles: true })); return true; })()`,
    );
    await app.until(`document.querySelector("[role=dialog] [data-testid=schedule-text]")?.textContent === "Weekly on Mon at 09:00 AM"`, "the weekly schedule");
    await app.click(button("Advanced settings"), "Advanced settings");
    await app.click(button("Open the full editor"), "Open the full editor");
    await app.until(`${dialog}?.textContent.includes("Task Templates")`, "the template dialog");
    expect(await app.js(`!!${discardQuestion}`)).toBe(false);
    await escape();
    await app.until(`!${dialog} && ${composer}`, "the composer without its templates");
    expect(await app.js(`[document.getElementById("task-title").value, ${composer}.value]`)).toEqual(["Morning notes", "Write down what changed overnight"]);
    await app.shows("Weekly on Mon at 09:00 AM", "the carried schedule");
    // Held as unsaved work there: leaving asks.
    await app.click(back, "Back to tasks");
    await asked("Back to tasks from the carried task");
    await app.click(inQuestion("Discard"), "Discard");
    // Both halves are needed: the composer being gone does not yet prove that the list has taken
    // its place.
    await app.until(`!${composer} && ${button("New task")}`, "the list");

    // Nothing typed in the quick dialog: the full editor opens empty.
    await openComposer();
    expect(await app.js(`[document.getElementById("task-title").value, ${composer}.value]`)).toEqual(["", ""]);

    // Unchanged, Back to tasks goes at once.
    await app.click(back, "Back to tasks");
    await app.until(`!${composer} && ${button("New task")}`, "the list");
    expect(await app.js(`!!${discardQuestion}`)).toBe(false);

    await openComposer();
    // A missing instruction is said beside the button pressed, and goes once written.
    // The earlier test's notice stands over the button until it leaves.
    await app.until(`!document.querySelector("[role=status]")`, "the notices gone");
    await app.click(button("Create task"), "Create task");
    await app.until(`document.querySelector("[data-testid=composer-error]")?.textContent === "Write what Dravenholt should do on each run."`, "the missing instruction");
    // Compares the two boxes: their middles must differ by less than the button's height, and the
    // gap from the error's right edge to the button's left edge must stay under 40 pixels. With
    // the error ending at 888 and the button starting at 900, the gap is 12.
    expect(
      await app.js(
        `(() => { const e = document.querySelector("[data-testid=composer-error]").getBoundingClientRect(), b = ${button("Create task")}.getBoundingClientRect(); return Math.abs(e.top + e.height / 2 - (b.top + b.height / 2)) < b.height && b.left - e.right < 40; })()`,
      ),
    ).toBe(true);
    await app.shot("composer-error-light", false);
    await app.shot("composer-error-dark", true);
    await app.click(composer, "the instruction");
    await app.type("Summarise the week's orders");
    await app.until(`!document.querySelector("[data-testid=composer-error]")`, "the error gone once mended");
    await app.click(back, "Back to tasks");
    await asked("Back to tasks");
    await app.shot("composer-discard-task-dark", true);
    await app.shot("composer-discard-task-light", false);
    // Escape on the question keeps the task and the page.
    await escape();
    await gone();
    expect(await app.js(`${composer}?.value`)).toBe("Summarise the week's orders");
    await app.until(`document.activeElement?.getAttribute("aria-label") === "Back to tasks"`, "the focus back on the link");
    // The page's own Escape, from the instruction, asks too.
    await app.click(composer, "the instruction");
    await escape();
    await asked("the page's Escape");
    await app.click(inQuestion("Keep editing"), "Keep editing");
    await gone();
    // The expression gives the field's text if the page is there and false if it is not, so one
    // comparison checks both.
    expect(await app.js(`!!document.querySelector("section[aria-label=Schedule]") && ${composer}?.value`)).toBe("Summarise the week's orders");
    await app.click(back, "Back to tasks");
    await asked("Back to tasks");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!${composer} && ${button("New task")}`, "the list");

    // Discarded on the page's Escape, the page closes.
    await openComposer();
    await app.click(composer, "the instruction");
    await app.type("Check the stock");
    await escape();
    await asked("the page's Escape");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!document.querySelector("section[aria-label=Schedule]")`, "the page closed");
    // The one create request is the digest from the earlier test. Pressing Create task without an
    // instruction sent nothing, and none of the discarded tasks reached the server.
    expect(app.bodies("tasks").filter((b) => b.action === "createTask")).toHaveLength(1);
  }, 90_000);

  it("asks before the activity bar, Back or a workspace switch leaves a typed task, and leaves at once when nothing is typed", async () => {
    const composer = `document.getElementById("task-instruction")`;
    const rail = (label: string) => `document.querySelector("nav[aria-label='Activity bar'] button[aria-label='${label}']")`;
    const onPage = (label: string) => `document.querySelector("section[aria-label='${label}']")`;
    const switcher = `document.querySelector("section[aria-label='Schedule'] [aria-label^='Workspace: ']")`;
    const item = (title: string) => `[...document.querySelectorAll("[role=menuitem]")].find((i) => i.textContent.includes(${JSON.stringify(title)}))`;
    const asked = (what: string) =>
      app.until(`${discardQuestion}?.textContent.includes("Discard this task?") && document.activeElement?.textContent.trim() === "Keep editing"`, `the question after ${what}, Keep editing focused`);
    // Answers the question with Keep editing and then checks that the page is still Schedule and
    // the text is unchanged. The task stays open afterwards, so one typed task serves several
    // attempts to leave in a row.
    const kept = async (text: string) => {
      await app.click(inQuestion("Keep editing"), "Keep editing");
      await app.until(`!${discardQuestion}`, "the question gone");
      expect(await app.js(`!!${onPage("Schedule")} && ${composer}?.value`)).toBe(text);
    };
    // Has to be called while Schedule is closed, because pressing the button of the page already
    // open closes it. The calls below keep to this: the first follows a closed page, the others
    // start from the Dashboard. An empty text leaves the editor untouched.
    const composeTask = async (text: string) => {
      await openPage(app, "Schedule");
      await app.click(button("New task"), "New task");
      await app.click(button("Advanced settings"), "Advanced settings");
      await app.click(button("Open the full editor"), "Open the full editor");
      await app.until(`${dialog}?.textContent.includes("Task Templates")`, "the template dialog");
      await app.key("Escape", "Escape", 27);
      await app.until(`!${dialog} && ${composer}`, "the composer");
      if (!text) return;
      await app.click(composer, "the instruction");
      await app.type(text);
    };

    // Nothing typed: another page at once.
    await composeTask("");
    await app.click(rail("Dashboard"), "the Dashboard button");
    await app.until(onPage("Dashboard"), "the Dashboard");
    expect(await app.js(`!!${discardQuestion}`)).toBe(false);

    await composeTask("Write the monthly digest");
    await app.click(rail("Dashboard"), "the Dashboard button");
    await asked("the Dashboard button");
    await app.shot("composer-leave-question-light", false);
    await app.shot("composer-leave-question-dark", true);
    await kept("Write the monthly digest");
    // Pressing Schedule again (back to the chats) and the title bar's Back ask too.
    await app.click(rail("Schedule"), "the Schedule button");
    await asked("the Schedule button");
    await kept("Write the monthly digest");
    await app.click(button("Back"), "Back");
    await asked("Back");
    await kept("Write the monthly digest");
    await app.click(rail("Dashboard"), "the Dashboard button");
    await asked("the Dashboard button");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(onPage("Dashboard"), "the Dashboard");

    // The workspace switch: kept, the same workspace stays selected; discarded, the page shows the other one.
    await composeTask("Check the shop's stock");
    // Reads which workspace is selected instead of assuming it. If the label holds "Tea Shop", the
    // test switches to "Acme Blog", and the other way round, so the choice is always a real
    // change.
    const before = await app.js<string>(`${switcher}.getAttribute("aria-label")`);
    const other = before.includes("Tea Shop") ? "Acme Blog" : "Tea Shop";
    await app.click(switcher, "the workspace switcher");
    await app.click(item(other), other);
    await asked("the workspace switch");
    await kept("Check the shop's stock");
    expect(await app.js(`${switcher}.getAttribute("aria-label")`)).toBe(before);
    // Adding a workspace selects it: the add asks too, and kept editing, nothing is created.
    const creates = () => app.bodies("workspaces").filter((b) => b.title === "Corner Bakery");
    await app.click(switcher, "the workspace switcher");
    await app.click(item("Add workspace"), "Add workspace");
    await app.click(`document.getElementById("workspace-name")`, "the workspace name");
    await app.type("Corner Bakery");
    await app.click(`document.getElementById("workspace-url")`, "the workspace URL");
    await app.type("https://bakery.example");
    await app.click(button("Add workspace"), "the dialog's Add workspace");
    await asked("Add workspace");
    await app.click(inQuestion("Keep editing"), "Keep editing");
    await app.until(`!${discardQuestion}`, "the question gone");
    expect(creates()).toHaveLength(0);
    // Keep editing returns to the dialog for the new workspace, which is still open over the
    // composer and has to be closed before the switcher can be used again.
    await app.click(button("Cancel"), "Cancel");
    await app.until(`!${dialog}`, "the dialog closed");
    expect(await app.js(`${composer}?.value`)).toBe("Check the shop's stock");
    await app.click(switcher, "the workspace switcher");
    await app.click(item(other), other);
    await asked("the workspace switch");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`${switcher}.getAttribute("aria-label") === "Workspace: ${other}" && !${composer}`, `the page on ${other}`);
  }, 120_000);

  it("keeps a dialog and what was typed in it when a shortcut that changes the page is pressed inside it", async () => {
    const name = `document.getElementById("quick-task-name")`;
    // Pressing the page's own button again would close it.
    if (!(await app.js<boolean>(`!!document.querySelector("section[aria-label=Schedule]")`))) await openPage(app, "Schedule");
    await app.click(button("New task"), "New task");
    await app.click(name, "the name");
    await app.type("Evening notes");
    // Ctrl+, (Settings), Ctrl+N (a new chat) and Alt+Left (back) would each take the page, and the dialog, away.
    for (const [key, code, keyCode, modifiers] of [[",", "Comma", 188, 2], ["n", "KeyN", 78, 2], ["ArrowLeft", "ArrowLeft", 37, 1]] as const) {
      // A raw key-down carries no text, so the combination works as a shortcut and puts no letter
      // into the field. In the DevTools protocol modifier 2 is Ctrl and 1 is Alt. Each key is
      // released again before the next one is pressed.
      for (const type of ["rawKeyDown", "keyUp"]) await send("Input.dispatchKeyEvent", { type, key, code, windowsVirtualKeyCode: keyCode, modifiers });
    }
    // Keys are taken in order: once this one shows, the shortcuts before it have had their turn.
    await app.type("!");
    // The exact text proves more than that the dialog survived: no comma or "n" was typed by the
    // shortcuts, and the caret was still at the end when the "!" arrived.
    await app.until(`${name}?.value === "Evening notes!"`, "the typing after the shortcuts");
    expect(await app.js(`!!document.querySelector("section[aria-label=Schedule]") && !!${dialog}`)).toBe(true);
    await app.key("Escape", "Escape", 27);
    // A name alone counts as typed work, so Escape in the quick dialog asks first as well.
    // Discarding then has to close both the question and the dialog beneath it.
    await app.until(`${discardQuestion}?.textContent.includes("Discard this task?")`, "the question");
    await app.click(inQuestion("Discard"), "Discard");
    await app.until(`!${dialog} && !${discardQuestion}`, "the dialog closed");
  }, 60_000);
});
