/*
 * Drives the calendar's composer through CMS forms, one message sent to several networks, and the
 * tab that lists scheduled posts. One app and one workspace serve the whole suite: the setup seeds
 * posts, collections and field schemas on the fake server, and tests change that state as they go.
 * Small helpers return JavaScript source as strings, which the app evaluates in its page; results
 * are checked both on screen and in the request bodies the server received. The tests run in order
 * and lean on each other, since the month left in view by one is where the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calendarKnobs } from "../../fake-account-server/calendar-state";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { composerSteps, dialog, inDialog, mediaDialog, tile } from "./composer-steps";
import { button, openPage, startPageApp, type PageApp } from "./page-app";

const now = new Date();
/**
 * A month index past December rolls into January of the next year, so this holds in any month. The
 * days passed in stay at 21 or below, so no short month can push a date into the one after.
 */
const nextMonth = (day: number, hour = 9) => new Date(now.getFullYear(), now.getMonth() + 1, day, hour);
/**
 * Builds page code that fills a field without typing. The setter is taken from the element's
 * prototype because a UI library may have put its own value property on the element; writing past
 * it lets the bubbling event count as a real change. Selects are given a change event and inputs
 * an input event, so kind must match the element.
 */
const setValue = (find: string, value: string, kind = "HTMLInputElement") =>
  `(() => { const e = ${find}; const set = Object.getOwnPropertyDescriptor(${kind}.prototype, "value").set; set.call(e, ${JSON.stringify(value)}); e.dispatchEvent(new Event(${kind === "HTMLSelectElement" ? '"change"' : '"input"'}, { bubbles: true })); return true; })()`;
const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;

const opt = (value: string, label: string) => ({ value, label });
/**
 * Covers the kinds of field the form test fills in, with a single and a multiple relation, plus an
 * image and a gallery that it leaves alone. Two fields are required: the title, and the slug
 * inside the group, which shows that nesting is kept in the saved payload.
 */
const articles = {
  target: "articles",
  fields: [
    { name: "title", label: "Title", type: "text", required: true, maxLength: 60 },
    { name: "body", label: "Body", type: "richtext" },
    { name: "cover", label: "Cover", type: "image" },
    { name: "gallery", label: "Gallery", type: "images" },
    { name: "seo", label: "SEO", type: "group", fields: [{ name: "slug", label: "Slug", type: "text", required: true }] },
    { name: "steps", label: "Steps", type: "repeater", fields: [{ name: "text", label: "Text", type: "textarea" }] },
    { name: "featured", label: "Featured", type: "boolean" },
    { name: "tone", label: "Tone", type: "select", options: [opt("calm", "Calm"), opt("bold", "Bold")] },
    { name: "author", label: "Author", type: "relation", options: [opt("a1", "Ada"), opt("a2", "Grace")] },
    { name: "topics", label: "Topics", type: "relation", multiple: true, options: [opt("t1", "Bread"), opt("t2", "Cakes"), opt("t3", "News")] },
    { name: "tags", label: "Tags", type: "tags" },
    { name: "minutes", label: "Minutes", type: "number" },
    { name: "day", label: "Day", type: "date" },
    { name: "at", label: "At", type: "datetime" },
  ],
  notes: ["Slugs are made lower case by Strapi."],
};

describe("CMS forms, cross-posting and the scheduled posts tab in the real app", { timeout: 120_000 }, () => {
  let app: PageApp;
  let acme: WorkspaceState;
  // The request log grows through the whole suite, so tests compare with a count taken beforehand
  // or read the last entry, never an absolute count.
  const ops = (op: string) => app.bodies("calendar").filter((b) => b.op === op);

  beforeAll(async () => {
    app = await startPageApp((account, userId) => {
      acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
      acme.calendarConnections = { facebook: true, instagram: true, tiktok: true, reddit: true, strapi: true, wordpress: true };
      const knobs = calendarKnobs(acme);
      knobs.cmsTargets.strapi = [
        { id: "articles", label: "Articles" },
        { id: "recipes", label: "Recipes" },
      ];
      // Schemas are keyed by platform and collection joined with a colon. WordPress has no entry
      // here, which the test of the held-back Schedule button relies on.
      knobs.cmsSchemas["strapi:articles"] = articles;
      knobs.cmsSchemas["strapi:recipes"] = { target: "recipes", fields: [{ name: "name", label: "Name", type: "text" }], notes: [] };
      // Three seeds cover the statuses the tab test needs. The WordPress payload carries neither
      // schema_version nor a collection, unlike what the CMS form saves, and opens in the fixed
      // form.
      acme.posts.push(
        { id: "wp-old", platform: "wordpress", scheduledAt: nextMonth(20).toISOString(), payload: { title: "Old post", content: "Hello" }, status: "scheduled" },
        { id: "fb-out", platform: "facebook", scheduledAt: nextMonth(21).toISOString(), payload: { message: "Sent already" }, status: "published" },
        { id: "ig-bad", platform: "instagram", scheduledAt: nextMonth(21, 11).toISOString(), payload: { caption: "Broken" }, status: "failed", error: "Token expired" },
        // A long list two months on, one post a day.
        ...Array.from({ length: 28 }, (_, i) => ({
          id: `many-${i + 1}`,
          platform: "facebook",
          scheduledAt: new Date(now.getFullYear(), now.getMonth() + 2, i + 1, 9).toISOString(),
          payload: { message: `Day ${i + 1}` },
          status: "scheduled",
        })),
      );
    });
    await openPage(app, "Calendar");
    await app.shows("Planned posts for Acme Blog", "the calendar view");
    await app.click(button("Next month"), "Next month");
    await app.until(`document.querySelector("[data-post-chip='wp-old']")`, "the seeded posts");
  }, 120_000);
  afterAll(() => app?.close());

  // Takes a function rather than the app itself: this line runs while the suite is being
  // collected, before beforeAll has assigned app.
  const { openDay, close } = composerSteps(() => app);

  it("waits for a collection, draws every kind of field and saves the CMS's own names and kinds", async () => {
    await openDay(nextMonth(12));
    await app.click(tile("strapi"), "the Strapi tile");
    // The select is there but disabled while the collections load, so its presence alone is not
    // enough to wait for.
    await app.until(`${byId("cms-target")} && !${byId("cms-target")}.disabled`, "the collections");
    expect(await app.js(`${byId("cms-target")}.selectedOptions[0].textContent`)).toBe("Choose a collection");
    await app.shows("Still needed: Collection", "the hint");
    // With no collection chosen the button can still be pressed; the refusal is a message, and the
    // unchanged count proves that no schedule request went out.
    const before = ops("schedule").length;
    await app.click(inDialog("Schedule"), "Schedule");
    await app.shows("Still needed: Collection.", "the refusal");
    expect(ops("schedule").length).toBe(before);

    await app.js(setValue(byId("cms-target"), "articles", "HTMLSelectElement"));
    await app.until(byId("cms-title"), "the fields");
    await app.shows("Still needed: Title", "the schema's missing field");
    await app.click(byId("cms-title"), "Title");
    await app.type("Spring loaves");
    await app.click(`document.querySelector("[data-cms-form] [data-rich-text-editor] textarea")`, "Body");
    await app.type("Fresh **rye**");
    await app.click(`[...document.querySelectorAll("[data-cms-group='seo'] input")][0]`, "Slug");
    await app.type("spring");
    await app.click(`[...document.querySelectorAll("[data-cms-repeater='steps'] button")].find((b) => b.textContent.includes("Add step"))`, "Add step");
    await app.click(`document.querySelector("[data-cms-repeater='steps'] textarea")`, "the step");
    await app.type("Knead");
    await app.click(byId("cms-featured"), "Featured");
    await app.js(setValue(byId("cms-tone"), "bold", "HTMLSelectElement"));
    await app.js(setValue(byId("cms-author"), "a2", "HTMLSelectElement"));
    // Pressed in the opposite order to the options list, so the saved topics show that the order
    // of choice is kept: Cakes then Bread gives t2, t1.
    await app.click(`[...document.querySelectorAll("[data-cms-relation='topics'] button")].find((b) => b.textContent === "Cakes")`, "Cakes");
    await app.click(`[...document.querySelectorAll("[data-cms-relation='topics'] button")].find((b) => b.textContent === "Bread")`, "Bread");
    await app.click(byId("cms-tags"), "Tags");
    // The middle piece is only blanks and must be dropped: this text is saved as the two tags a
    // and b, and shown later as "a, b".
    await app.type("a,  ,b");
    await app.click(byId("cms-minutes"), "Minutes");
    // Zero is a real answer here: it must reach the payload as the number 0, not be dropped as if
    // the field were empty.
    await app.type("0");
    // Setting the value directly avoids the typing order of native date inputs, which depends on
    // the locale. The saved values carry no zone and equal these strings.
    await app.js(setValue(byId("cms-day"), "2027-03-04"));
    await app.js(setValue(byId("cms-at"), "2027-03-04T10:30"));
    await app.shows("Slugs are made lower case by Strapi.", "the notes");
    await app.until(`document.querySelector("[data-post-preview=strapi]")?.textContent.includes("Spring loaves")`, "the preview");
    await app.shows("Goes into the articles collection.", "the closing note");
    await app.shot("cms-form-light", false);
    await app.shot("cms-form-dark", true);
    await app.click(inDialog("Schedule"), "Schedule");
    await app.until(`!${dialog}`, "the composer closed");
    const saved = ops("schedule").at(-1) as { platform: string; payload: Record<string, unknown> };
    expect(saved.platform).toBe("strapi");
    // The whole payload is compared, so an extra field would fail the test. Cover and gallery were
    // not filled in and do not appear, the group stays a nested object, the repeater a list of
    // rows, and choices are saved by their values, such as a2 for Grace.
    expect(saved.payload).toEqual({
      schema_version: 2,
      collection: "articles",
      title: "Spring loaves",
      body: "Fresh **rye**",
      seo: { slug: "spring" },
      steps: [{ text: "Knead" }],
      featured: true,
      tone: "bold",
      author: "a2",
      topics: ["t2", "t1"],
      tags: ["a", "b"],
      minutes: 0,
      day: "2027-03-04",
      at: "2027-03-04T10:30",
    });

    const id = acme.posts.find((p) => p.platform === "strapi")?.id as string;
    await app.until(`document.querySelector("[data-post-chip='${id}']")`, "the new chip");
    await app.click(`document.querySelector("[data-post-chip='${id}']")`, "the Strapi chip");
    // The fields and the collections come in two answers, in either order.
    await app.until(`${byId("cms-title")}?.value === "Spring loaves" && ${byId("cms-target")}.value === "articles"`, "the schema form with its values and its collection");
    expect(await app.js(`${byId("cms-tags")}.value`)).toBe("a, b");
    await close();
  });

  it("chooses a lone collection by itself, and opens a WordPress post stored without a schema in the fixed form", async () => {
    // Replaces the targets set up in beforeAll, and the next opening of the composer picks the
    // change up. Nothing puts the two collections back, so later tests cannot count on them.
    calendarKnobs(acme).cmsTargets.strapi = [{ id: "recipes", label: "Recipes" }];
    await openDay(nextMonth(13));
    await app.click(tile("strapi"), "the Strapi tile");
    await app.until(`${byId("cms-name")} && ${byId("cms-target")}.value === "recipes"`, "the lone collection's fields");
    await close();
    calendarKnobs(acme).cmsTargets.strapi = "";
    await openDay(nextMonth(13));
    await app.click(tile("strapi"), "the Strapi tile");
    await app.shows("Could not list collections.", "the targets failure");
    // The && gives the text only if the select is disabled, so one comparison checks both: after
    // the failure it stays locked, still showing Loading….
    expect(await app.js(`${byId("cms-target")}.disabled && ${byId("cms-target")}.selectedOptions[0].textContent`)).toBe("Loading…");
    await close();

    await app.click(`document.querySelector("[data-post-chip='wp-old']")`, "the WordPress chip");
    await app.until(`document.querySelector("[data-plain-form='wordpress']")`, "the fixed WordPress form");
    expect(await app.js(`${byId("field-title")}.value`)).toBe("Old post");
    await close();
  });

  it("holds Schedule back while a CMS form's fields are not at hand: being read, or not read", async () => {
    const schedule = inDialog("Schedule");
    const before = ops("schedule").length;
    // Slows the server's answers so that the state of being read lasts long enough to be seen; it
    // goes back to zero before the failure is awaited.
    app.account.delayMs = 400;
    await openDay(nextMonth(15));
    await app.click(tile("wordpress"), "the WordPress tile");
    await app.shows("Reading the fields from your CMS…", "the fields being read");
    expect(await app.js(`${schedule}.disabled`)).toBe(true);
    await app.shows("Still needed: the form’s fields", "the hint while reading");
    app.account.delayMs = 0;
    await app.shows("No fields are known for this WordPress form.", "the failure, naming the platform");
    await app.shows("Still needed: the form’s fields", "the hint after the failure");
    expect(await app.js(`${schedule}.disabled`)).toBe(true);
    await app.shot("cms-no-fields-light", false);
    await app.shot("cms-no-fields-dark", true);
    // Pressing it anyway sends nothing.
    await app.js(`${schedule}.click(), true`);
    expect(ops("schedule").length).toBe(before);

    // Only now does the server know the fields, so Try again has to ask afresh, not repeat the
    // remembered failure.
    calendarKnobs(acme).cmsSchemas["wordpress:"] = { fields: [{ name: "title", label: "Title", type: "text", required: true }], notes: [] };
    await app.click(inDialog("Try again"), "Try again");
    await app.until(byId("cms-title"), "the fields");
    await app.shows("Still needed: Title", "the schema's missing field");
    // An unfilled required field leaves the button usable and is named in the hint, whereas
    // unknown fields disable it.
    expect(await app.js(`${schedule}.disabled`)).toBe(false);
    delete calendarKnobs(acme).cmsSchemas["wordpress:"];
    await close();
  });

  it("posts one message to three networks, in the order they were ticked", async () => {
    await openDay(nextMonth(14));
    await app.click(tile("cross"), "All at once");
    await app.until(`document.querySelector("[data-cross-form]")`, "the shared form");
    // The networks on offer, ticked from the start. Reddit, Strapi and WordPress are connected too
    // but are not among them.
    expect(await app.js(`[...document.querySelectorAll("[data-going-to]")].map((c) => c.dataset.goingTo)`)).toEqual(["facebook", "instagram", "tiktok"]);
    await app.shows("Preview · 3 networks", "three previews");
    await app.until(`${inDialog("Schedule 3 posts")}?.disabled`, "Save held back by the blockers");
    await app.shows("Instagram needs Image or video, Caption — add it, or untick Instagram.", "the Instagram blocker");
    await app.shot("cross-blockers-light", false);
    await app.shot("cross-blockers-dark", true);

    await app.click(byId("cross-text"), "the post text");
    await app.type("Open on Sunday");
    await app.click(`[...${dialog}.querySelectorAll("button")].find((b) => b.textContent.includes("Choose an image"))`, "Choose an image");
    await app.until(mediaDialog, "the media dialog");
    await app.click(`[...${mediaDialog}.querySelectorAll("[role=tab]")].find((t) => t.textContent === "URL")`, "the URL tab");
    await app.click(byId("media-url"), "the URL field");
    await app.type("http://images.example/sun.png");
    await app.click(`[...${mediaDialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Use")`, "Use");
    await app.shows("Use an https address: the platform fetches the image itself.", "the https rule");
    await app.js(setValue(byId("media-url"), "https://images.example/sun.png"));
    // Enter in the URL field uses it.
    await app.click(byId("media-url"), "the URL field");
    await app.key("Enter", "Enter", 13, "\r");
    await app.until(`![...${mediaDialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Use this image").disabled`, "the address taken");
    await app.click(`[...${mediaDialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Use this image")`, "Use this image");
    await app.until(`!${mediaDialog}`, "the media dialog closed");
    await app.js(setValue(byId("extra-tiktok-privacy_level"), "PUBLIC_TO_EVERYONE", "HTMLSelectElement"));

    // Unticking removes TikTok's box from the page, yet its privacy choice must survive outside it
    // and come back on the next tick.
    await app.click(`document.querySelector("[data-going-to='tiktok']")`, "untick TikTok");
    await app.until(`!document.querySelector("[data-extras='tiktok']")`, "TikTok's box gone");
    await app.click(`document.querySelector("[data-going-to='tiktok']")`, "tick TikTok");
    await app.until(`${byId("extra-tiktok-privacy_level")}?.value === "PUBLIC_TO_EVERYONE"`, "TikTok's choice kept");
    // Order follows the ticking: after TikTok went off and on, the order was Facebook, Instagram,
    // TikTok; taking Instagram off and on moves it to the end, giving Facebook, TikTok, Instagram.
    // Previews, boxes, the request and the saved posts are all checked for this order.
    await app.click(`document.querySelector("[data-going-to='instagram']")`, "untick Instagram");
    await app.click(`document.querySelector("[data-going-to='instagram']")`, "tick Instagram");
    await app.until(`[...document.querySelectorAll("[data-post-preview]")].map((p) => p.dataset.postPreview).join() === "facebook,tiktok,instagram"`, "Instagram moved last");
    expect(await app.js(`[...document.querySelectorAll("[data-extras]")].map((b) => b.dataset.extras)`)).toEqual(["facebook", "tiktok", "instagram"]);

    await app.click(tile("facebook"), "the Facebook tile");
    await app.until(`document.querySelector("[data-plain-form='facebook']")`, "the single form");
    await app.click(tile("cross"), "All at once again");
    await app.until(`${byId("cross-text")}?.value === "Open on Sunday"`, "the shared text restored");
    await app.shot("cross-ready-light", false);
    await app.click(inDialog("Schedule 3 posts"), "Schedule 3 posts");
    await app.until(`!${dialog}`, "the composer closed");
    // One request carries the whole group; it names the networks in order and holds only the extra
    // fields that were chosen, here TikTok's.
    const sent = ops("scheduleSocial").at(-1) as Record<string, unknown>;
    expect(sent.platforms).toEqual(["facebook", "tiktok", "instagram"]);
    expect(sent.extras).toEqual({ tiktok: { privacy_level: "PUBLIC_TO_EVERYONE" } });
    // The group's posts share one time, the one in the request, which sets them apart from the
    // seeds; the filter keeps the order in which the server stored them.
    const made = acme.posts.filter((p) => p.scheduledAt === sent.scheduledAt);
    // One text and one image land under each network's own names: the text becomes message, title
    // or caption, and the address image_url or media_url.
    expect(made.map((p) => [p.platform, p.payload])).toEqual([
      ["facebook", { message: "Open on Sunday", image_url: "https://images.example/sun.png", media_type: "image" }],
      ["tiktok", { privacy_level: "PUBLIC_TO_EVERYONE", title: "Open on Sunday", media_url: "https://images.example/sun.png", media_type: "image" }],
      ["instagram", { caption: "Open on Sunday", image_url: "https://images.example/sun.png", media_type: "image" }],
    ]);
  });

  it("lists the calendar's posts by day with their failures, and deletes a published one from the calendar only", async () => {
    await openDay(nextMonth(21));
    await app.click(`[...${dialog}.querySelectorAll("[role=tab]")].find((t) => t.textContent.startsWith("All Scheduled Posts"))`, "the tab");
    await app.shows("Everything scheduled in the calendar you are looking at.", "the subtitle");
    await app.until(`document.querySelector("[data-row='fb-out']")`, "the rows");
    await app.click(`document.querySelector("[data-row='ig-bad'] button")`, "the failed post");
    await app.shows("Token expired", "the failure above the preview");
    await app.shot("scheduled-tab-light", false);
    await app.shot("scheduled-tab-dark", true);
    await app.click(`document.querySelector("[data-row='fb-out'] button[aria-label='Delete this Facebook post']")`, "Delete this Facebook post");
    await app.shows("Delete this Facebook post?", "the question");
    await app.shows("It stays live on Facebook — this only takes it off the calendar.", "the stays-live line");
    await app.click(`[...document.querySelectorAll("[data-row='fb-out'] button")].find((b) => b.textContent.trim() === "Delete")`, "Delete");
    await app.until(`document.querySelector("[data-remove-note]")?.textContent.includes("The post stays live on Facebook.")`, "the service's note");
    await app.until(`!document.querySelector("[data-row='fb-out']")`, "the row gone");
    await app.click(`document.querySelector("[data-row='wp-old'] button[aria-label='Edit this WordPress post']")`, "Edit this WordPress post");
    await app.until(`${dialog}?.textContent.includes("Edit post") && document.querySelector("[data-plain-form='wordpress']")`, "the Plan tab on the post");
    await close();

    // Starting from next month, two steps lead three months ahead, where no seed lies; the seeds
    // fill only the next two months.
    await app.click(button("Next month"), "Next month");
    await app.click(button("Next month"), "Next month again");
    await openDay(new Date(now.getFullYear(), now.getMonth() + 3, 10));
    await app.click(`[...${dialog}.querySelectorAll("[role=tab]")].find((t) => t.textContent.startsWith("All Scheduled Posts"))`, "the tab");
    await app.shows("0 scheduled posts", "the empty count");
    await app.shows("Posts you plan appear here, earliest day first.", "the empty line");
    await app.shows("Nothing to preview yet.", "the empty preview");
    await close();
  });

  it("brings the question of a Delete pressed on the preview into view, with the focus on Keep", async () => {
    // Goes back from the empty month left by the previous test to the one with 28 daily posts, so
    // this test cannot run alone.
    await app.click(button("Previous month"), "Previous month");
    await openDay(new Date(now.getFullYear(), now.getMonth() + 2, 3));
    await app.click(`[...${dialog}.querySelectorAll("[role=tab]")].find((t) => t.textContent.startsWith("All Scheduled Posts"))`, "the tab");
    await app.click(`document.querySelector("[data-row='many-28'] button")`, "the last post");
    await app.shows("Day 28", "its preview");
    // The composer's clock: the time field's 12-hour time.
    expect(await app.js(`[...${dialog}.querySelectorAll("p")].find((p) => p.textContent.startsWith("Roughly how"))?.textContent`)).toMatch(/ at 09:00 AM$/);
    const list = `document.querySelector("[data-row='many-1']").closest(".overflow-y-auto")`;
    // Scrolled to the top, the last row must be out of view; without this check the later wait
    // could pass with no scrolling at all.
    await app.js(`(${list}.scrollTop = 0, true)`);
    const inView = `(() => { const r = document.querySelector("[data-row='many-28']").getBoundingClientRect(); const box = ${list}.getBoundingClientRect(); return r.top >= box.top && r.bottom <= box.bottom; })()`;
    expect(await app.js(inView)).toBe(false);
    // Leaves out buttons inside rows, so that it is the preview's Delete that gets pressed while
    // the question opens in the row.
    await app.click(`[...${dialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Delete" && !b.closest("[data-row]"))`, "the preview's Delete");
    await app.until(`document.querySelector("[data-row='many-28']")?.textContent.includes("Delete this Facebook post?")`, "the question");
    await app.until(inView, "the question in view");
    expect(await app.js(`document.activeElement?.textContent.trim() === "Keep" && !!document.activeElement.closest("[data-row='many-28']")`)).toBe(true);
    await app.shot("scheduled-question-light", false);
    await app.shot("scheduled-question-dark", true);
    await app.click(`[...document.querySelectorAll("[data-row='many-28'] button")].find((b) => b.textContent.trim() === "Keep")`, "Keep");
    await app.until(`!document.querySelector("[data-row='many-28']").textContent.includes("Delete this")`, "the post kept");
    expect(acme.posts.some((p) => p.id === "many-28")).toBe(true);
    // Scrolled, a day's heading sticks at the list's very top: nothing of the rows above it shows over it.
    const stuck = await app.js<number>(
      `(() => { const l = ${list}, s = l.querySelectorAll("section")[5]; l.scrollTop = s.getBoundingClientRect().top - l.getBoundingClientRect().top + l.scrollTop + 8; return s.querySelector("h4").getBoundingClientRect().top - l.getBoundingClientRect().top; })()`,
    );
    // The sixth day is scrolled 8 pixels past the top of the list. A heading that scrolled with
    // its section would then sit about 8 pixels above the edge; a sticking one stays at 0, within
    // a pixel of rounding.
    expect(Math.abs(stuck)).toBeLessThan(1);
    await close();
  });
});
