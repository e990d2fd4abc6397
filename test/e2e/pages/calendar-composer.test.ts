/*
 * Drives the post composer in one started app and checks both what the page shows and what reached
 * the fake account server, read through acme and the recorded calendar requests. beforeAll starts
 * an image server first, because the app is given its resolve and connect functions for fetching
 * pictures. The tests run in order on one calendar moved to next month: the first schedules the
 * Facebook post that a later one edits, and a test that leaves the month grid has to return to it
 * for the following ones to find their days.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ImageServer } from "../../../main/account/web/image-server.test-support";
import { calendarKnobs, IMAGE_HOST, uploadedImage } from "../../fake-account-server/calendar-state";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { waitFor } from "../../support/shell";
import { chooseAFile, composerSteps, dialog, inDialog, mediaDialog, tile } from "./composer-steps";
import { button, openPage, startPageApp, type PageApp } from "./page-app";

const now = new Date();
/**
 * Days of next month are still ahead whenever the tests run, and the ones used, 2 to 20, exist in
 * every month. In December the month index 12 rolls over to January of the next year.
 */
const nextMonth = (day: number) => new Date(now.getFullYear(), now.getMonth() + 1, day);
const select = (label: string) => `document.querySelector("select[aria-label='${label}']")`;
/**
 * Takes the value setter from the prototype, past any value property a UI framework may have put
 * on the element itself. The bubbling change event then tells listeners higher up. The value has
 * to be one of the options, or the select ends up with none chosen.
 */
const setSelect = (find: string, value: string) =>
  `(() => { const s = ${find}; const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set; set.call(s, ${JSON.stringify(value)}); s.dispatchEvent(new Event("change", { bubbles: true })); return true; })()`;

describe("the post composer of the real app", { timeout: 120_000 }, () => {
  let app: PageApp;
  let acme: WorkspaceState;
  let images: ImageServer;
  let files: string;
  // Reads the requests afresh on each call. They add up over the whole run, so a test that follows
  // others with the same op takes the last one.
  const calendarOps = () => app.bodies("calendar");

  beforeAll(async () => {
    images = await new ImageServer().listen();
    images.dns.set(IMAGE_HOST, ["93.184.216.34"]);
    // Runs at request time, so acme, which is assigned only while the app starts below, is set by
    // then. req.url holds just the path, so it needs a base to be parsed; a path with no upload
    // gets a 404.
    images.fallback = (req, res) => {
      const found = uploadedImage(acme, new URL(req.url ?? "/", "https://x").pathname);
      if (!found) return void res.writeHead(404).end();
      res.writeHead(200, { "Content-Type": found.type, "Content-Length": found.bytes.length });
      res.end(found.bytes);
    };
    files = mkdtempSync(path.join(tmpdir(), "composer-files-"));
    // One flat colour, so a single pixel of the drawn thumbnail is enough to recognise this
    // picture.
    writeFileSync(path.join(files, "sunrise.png"), await sharp({ create: { width: 64, height: 40, channels: 3, background: "#f59e0b" } }).png().toBuffer());
    writeFileSync(path.join(files, "wave.gif"), await sharp({ create: { width: 8, height: 8, channels: 3, background: "#2563eb" } }).gif().toBuffer());
    // A well-formed SVG, so its refusal is about the type and not about a damaged file.
    writeFileSync(path.join(files, "logo.svg"), '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    app = await startPageApp(
      (account, userId) => {
        acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
        acme.calendarConnections = { facebook: true, instagram: true, tiktok: true, linkedin: true, reddit: true, wix: true, wordpress: true };
        calendarKnobs(acme).cmsSchemas["wordpress:"] = {
          fields: [
            { name: "title", label: "Title", type: "text", required: true },
            { name: "content", label: "Content", type: "richtext" },
            { name: "featured_media", label: "Featured image", type: "image" },
          ],
          notes: ["Categories are set on the site."],
        };
      },
      { imageFetch: { resolve: images.resolve, connect: images.connect } },
    );
    await openPage(app, "Calendar");
    await app.shows("Planned posts for Acme Blog", "the calendar view");
    await app.click(button("Next month"), "Next month");
  }, 120_000);
  // Either may still be undefined when the start failed, and the optional calls keep that first
  // error from being joined by another. The app closes first, as it is the one using the image
  // server.
  afterAll(async () => {
    await app?.close();
    await images?.close();
  });

  // Takes a function and not app itself, because this line runs while the tests are collected,
  // before beforeAll has assigned app.
  const { openDay, close } = composerSteps(() => app);
  const chooseFile = (name: string) => app.chooseFile(chooseAFile, "Choose a file", path.join(files, name));

  it("schedules a Facebook post with an uploaded image, the preview following each keystroke", async () => {
    await openDay(nextMonth(12));
    // A day opened from the month grid starts at 9:00 AM. The hour checks in this test and in the
    // editing test build on that default.
    expect(await app.js(`[${select("Hour")}.value, ${select("Minute")}.value, ${select("AM or PM")}.value]`)).toEqual(["9", "0", "AM"]);
    await app.shows("Pick where it goes", "the empty form");
    await app.click(tile("facebook"), "the Facebook tile");
    await app.click(`document.getElementById("field-message")`, "the post text");
    await app.type("Fresh bread");
    await app.until(`document.querySelector("[data-post-preview=facebook]")?.textContent.includes("Fresh bread")`, "the preview");
    // One more character after the preview has already matched shows that it keeps following the
    // text and isn't drawn just once.
    await app.type("!");
    await app.until(`document.querySelector("[data-post-preview=facebook]")?.textContent.includes("Fresh bread!")`, "the next keystroke in the preview");
    // One clock in one window: the preview writes the time as the time field shows it.
    expect(await app.js(`[...${dialog}.querySelectorAll("p")].find((p) => p.textContent.startsWith("Roughly how"))?.textContent`)).toMatch(/ at 09:00 AM$/);

    await app.click(`[...${dialog}.querySelectorAll("button")].find((b) => b.textContent.includes("Choose an image"))`, "Choose an image");
    await app.until(mediaDialog, "the media dialog");
    await app.shows("No images yet", "the empty library");
    await app.shot("composer-media-empty-light", false);
    await app.click(`[...${mediaDialog}.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Upload")`, "the Upload tab");
    await app.shot("composer-media-upload-dark", true);
    // One count serves both checks: unchanged after the refused SVG, one higher after the PNG.
    const uploadsBefore = acme.uploads.length;
    await chooseFile("logo.svg");
    await app.shows("Use a PNG, JPEG, WebP or GIF image.", "the SVG refusal");
    expect(acme.uploads.length).toBe(uploadsBefore);
    await chooseFile("sunrise.png");
    await waitFor(() => acme.uploads.length === uploadsBefore + 1 || undefined, "the upload", 30_000);
    await app.until(`!document.body.innerText.includes("Use a PNG, JPEG")`, "the error cleared");
    // The drop zone shows what was chosen: its name, size and picture.
    await app.until(`document.querySelector("[data-chosen-file]")?.innerText.includes("Uploaded and chosen for this post")`, "the chosen file");
    expect(await app.js(`[...document.querySelectorAll("[data-chosen-file] p")].slice(0, 2).map((p) => p.textContent)`)).toEqual(["sunrise.png", "1 KB"]);
    // Reads the middle pixel, with >> 1 halving each side to a whole number. An undrawn canvas
    // would give alpha 0, and PNG is lossless, so the colour must be exactly the f5 9e 0b that
    // sunrise.png was filled with.
    await app.until(`(() => { const c = document.querySelector("[data-file-thumb]"); if (!c?.width) return false; const [r, g, b, a] = c.getContext("2d").getImageData(c.width >> 1, c.height >> 1, 1, 1).data; return a === 255 && r === 0xf5 && g === 0x9e && b === 0x0b; })()`, "the chosen file's picture");
    await app.shot("composer-media-chosen-light", false);
    await app.shot("composer-media-chosen-dark", true);
    await app.click(`[...${mediaDialog}.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Media")`, "the Media tab");
    // The upload already chose the picture, so its tile is pressed without a click in the library.
    await app.until(`${mediaDialog}.querySelector("[data-media-tile][aria-pressed=true]")`, "the uploaded tile selected");
    await app.until(`${mediaDialog}.querySelector("[data-media-tile] canvas")`, "the thumbnail drawn");
    await app.shot("composer-media-library-light", false);
    await app.click(`[...${mediaDialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Use this image")`, "Use this image");
    await app.until(`!${mediaDialog} && ${dialog}.textContent.includes("sunrise.png")`, "the picked image");
    expect(acme.uploads.at(-1)).toMatchObject({ name: "sunrise.png", type: "image/png" });
    await app.shot("composer-facebook-light", false);
    await app.shot("composer-facebook-dark", true);

    await app.click(inDialog("Schedule"), "Schedule");
    await app.until(`!${dialog}`, "the composer closed");
    // find gives the first schedule request, which is this test's own because nothing was
    // scheduled before it.
    const sent = calendarOps().find((b) => b.op === "schedule");
    expect(sent).toMatchObject({ platform: "facebook", payload: { message: "Fresh bread!", image_url: expect.stringMatching(/^https:\/\/images\.example\/uploads\/.+\/sunrise\.png$/) } });
    // Read back as local time, so 9 holds in whatever time zone the test and the app share.
    expect(new Date(sent?.scheduledAt as string).getHours()).toBe(9);
    // The editing test later clicks this same chip on the 12th.
    await app.until(`document.querySelector("[data-day='${nextMonth(12).toDateString()}'] [data-post-chip]")`, "the new chip");
  });

  it("lists the workspace's images with AI badges and uploads a dropped GIF", async () => {
    // Added to the server's state before the dialog opens and lists the images. The source
    // "generated" is what brings the AI badge.
    acme.media.push({ url: "https://images.example/gen/robot.png", name: "robot.png", source: "generated" });
    await openDay(nextMonth(18));
    await app.click(tile("linkedin"), "the LinkedIn tile");
    await app.click(`[...${dialog}.querySelectorAll("button")].find((b) => b.textContent.includes("Choose an image"))`, "Choose an image");
    await app.until(`${mediaDialog}?.querySelector("[data-media-tile='https://images.example/gen/robot.png'] span")?.textContent === "AI"`, "the generated image's badge");
    await app.click(`[...${mediaDialog}.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Upload")`, "the Upload tab");
    // Drag events take viewport coordinates, so the middle of the drop zone is measured first.
    const zone = await app.js<{ x: number; y: number }>(`(() => { const r = document.querySelector("[data-drop-zone]").getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    // Files go by path, as in a drag from outside the window, and mask 1 offers a copy.
    const data = { items: [], files: [path.join(files, "wave.gif")], dragOperationsMask: 1 };
    // The order matters: a browser delivers a drop only where the page accepted the drag before
    // it.
    for (const type of ["dragEnter", "dragOver", "drop"]) await app.t.window.session.send("Input.dispatchDragEvent", { type, x: zone.x, y: zone.y, data });
    await waitFor(() => acme.uploads.some((u) => u.name === "wave.gif" && u.type === "image/gif") || undefined, "the dropped GIF", 30_000);
    await app.click(`[...${mediaDialog}.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Media")`, "the Media tab");
    await app.until(`${mediaDialog}.querySelector("[data-media-tile][aria-pressed=true]")?.dataset.mediaTile.endsWith("/wave.gif")`, "the GIF first and selected");
    // querySelector returns the first tile, so this checks the position: the new upload stands
    // ahead of the images already there.
    expect(await app.js(`${mediaDialog}.querySelector("[data-media-tile]").dataset.mediaTile.endsWith("/wave.gif")`)).toBe(true);
    await app.click(`[...${mediaDialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Cancel")`, "Cancel");
    await app.until(`!${mediaDialog}`, "the media dialog closed");
    await close();
  });

  it("opens an hour slot at its hour", async () => {
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Week")`, "the Week tab");
    const day = nextMonth(2);
    // A slot is keyed by the day's local midnight in milliseconds and an hour on the 24-hour
    // clock, so 14 has to come out as 2 PM.
    await app.click(`document.querySelector("[data-hour-slot='${day.getTime()}:14']")`, "the 14 o'clock slot");
    await app.until(`${dialog}?.textContent.includes("Plan a Post")`, "the composer");
    expect(await app.js(`[${select("Hour")}.value, ${select("Minute")}.value, ${select("AM or PM")}.value]`)).toEqual(["2", "0", "PM"]);
    await close();
    // Back to the month grid, where the following tests open their days.
    await app.click(`[...document.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Month")`, "the Month tab");
    await app.until(`document.querySelector("[data-day='${nextMonth(15).toDateString()}']")`, "next month's grid");
  });

  it("sends a Reddit post with a missing title, and a TikTok post without the untouched privacy", async () => {
    await openDay(nextMonth(13));
    await app.click(tile("reddit"), "the Reddit tile");
    // The hint names what is missing without blocking: Schedule is pressed below with the title
    // and content still empty, and the request must go out.
    await app.shows("Still needed: Subreddit, Title, Post content", "the hint");
    await app.click(`document.getElementById("field-subreddit")`, "the subreddit");
    await app.type("bakers");
    await app.shows("Still needed: Title, Post content", "the shorter hint");
    await app.shot("composer-reddit-light", false);
    await app.click(inDialog("Schedule"), "Schedule");
    await app.until(`!${dialog}`, "the composer closed");
    // Takes the last schedule request, since the Facebook one from the first test is still in the
    // list.
    expect(calendarOps().filter((b) => b.op === "schedule").at(-1)).toMatchObject({ platform: "reddit", payload: { subreddit: "bakers" } });

    await openDay(nextMonth(14));
    await app.click(tile("tiktok"), "the TikTok tile");
    await app.until(`document.getElementById("field-privacy_level")?.selectedOptions[0].textContent === "Only me"`, "TikTok's privacy on Only me");
    await app.click(`document.getElementById("field-title")`, "the caption");
    await app.type("Dough time");
    await app.shot("composer-tiktok-dark", true);
    await app.click(inDialog("Schedule"), "Schedule");
    await app.until(`!${dialog}`, "the composer closed");
    const tiktok = calendarOps().filter((b) => b.op === "schedule").at(-1) as { payload: Record<string, unknown> };
    // toEqual allows no further keys. The select shows Only me, but the user did not choose it, so
    // privacy_level must not be in the payload.
    expect(tiktok.payload).toEqual({ title: "Dough time" });
  });

  it("keeps an edited post on its platform and sends its new time", async () => {
    await app.click(`document.querySelector("[data-day='${nextMonth(12).toDateString()}'] [data-post-chip]")`, "the Facebook chip");
    await app.until(`${dialog}?.textContent.includes("Edit post")`, "the edit dialog");
    await app.shows("A post keeps the platform it was written for", "the note");
    expect(await app.js(`${tile("instagram")}.getAttribute("aria-disabled")`)).toBe("true");
    expect(await app.js(`${tile("facebook")}.getAttribute("aria-pressed")`)).toBe("true");
    expect(await app.js(`document.getElementById("field-message").value`)).toBe("Fresh bread!");
    // The hour field stays at 9, so switching to PM makes 9 + 12 = 21 on the local clock below.
    await app.js(setSelect(select("AM or PM"), "PM"));
    await app.click(inDialog("Save changes"), "Save changes");
    await app.until(`!${dialog}`, "the composer closed");
    const update = calendarOps().find((b) => b.op === "update") as { scheduledAt: string; payload: Record<string, unknown> };
    expect(new Date(update.scheduledAt).getHours()).toBe(21);
    expect(update.payload).toMatchObject({ message: "Fresh bread!" });
  });

  it("closes every tile and Save on a moment that has passed", async () => {
    await app.click(button("Today"), "Today");
    // Day 0 of a month means the last day of the one before, so this works on the 1st too; the
    // grid then has to step back a month to show it.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    if (yesterday.getMonth() !== now.getMonth()) await app.click(button("Previous month"), "Previous month");
    await openDay(yesterday);
    await app.shows("That moment has passed. Pick a later one.", "the passed moment");
    expect(await app.js(`[...document.querySelectorAll("[data-tile]")].every((t) => t.getAttribute("aria-disabled") === "true")`)).toBe(true);
    expect(await app.js(`${inDialog("Schedule")}.disabled`)).toBe(true);
    await close();
    await app.click(button("Next month"), "Next month");
  });

  // The page's Date is replaced once by a subclass that adds window.clockShift to the current time
  // and leaves dates built from arguments alone. clockAt works out the shift from the real clock,
  // so a second call sets a new moment and doesn't add to the first. The clock first runs past one
  // chosen time, then jumps past a later one.
  it("shows the moment as passed once the clock reaches it, and sends nothing when Schedule is pressed after it", async () => {
    const day = nextMonth(20);
    const passed = `document.body.innerText.includes("That moment has passed. Pick a later one.")`;
    // The page's clock, set to a moment of the chosen day: what the composer reads as now, its timers still real.
    const clockAt = (h: number, m: number, s: number, ms = 0) =>
      app.js(`(() => {
        if (!window.RealDate) {
          const Real = Date;
          window.RealDate = Real;
          window.Date = class extends Real {
            constructor(...a) { if (a.length) super(...a); else super(Real.now() + window.clockShift); }
            static now() { return Real.now() + window.clockShift; }
          };
        }
        window.clockShift = new window.RealDate(${day.getFullYear()}, ${day.getMonth()}, ${day.getDate()}, ${h}, ${m}, ${s}, ${ms}).getTime() - window.RealDate.now();
        return true;
      })()`);
    const sent = () => calendarOps().filter((b) => b.op === "schedule").length;
    await openDay(day);
    await app.click(tile("facebook"), "the Facebook tile");
    await app.click(`document.getElementById("field-message")`, "the post text");
    await app.type("Late bake");

    // 09:05 chosen a moment before it: nothing pressed, the field turns as the clock passes it.
    await clockAt(9, 4, 58, 500);
    // The hour is still the default 9 AM, so this picks 09:05 with 1.5 seconds left on the shifted
    // clock.
    await app.js(setSelect(select("Minute"), "5"));
    await app.until(passed, "the moment shown as passed");
    expect(await app.js(`${inDialog("Schedule")}.disabled`)).toBe(true);

    // 09:10 chosen at 09:05, Schedule pressed at 09:10:35, before anything drew the dialog again.
    await app.js(setSelect(select("Minute"), "10"));
    // Schedule has to be usable again here, or the press below would show nothing about the check
    // made at that time.
    await app.until(`!${passed} && !${inDialog("Schedule")}.disabled`, "a later moment taken");
    const before = sent();
    await clockAt(9, 10, 35);
    // Shifting the clock fires no timer, so the button still looks usable and the press itself has
    // to compare the moment with the clock.
    await app.click(inDialog("Schedule"), "Schedule");
    await app.until(passed, "the moment shown as passed at the press");
    expect(await app.js(`${inDialog("Schedule")}.disabled`)).toBe(true);
    await app.shot("composer-moment-passed-light", false);
    await app.shot("composer-moment-passed-dark", true);
    // The stopped press keeps the dialog and its text, so only the time has to be chosen again.
    expect(await app.js(`document.getElementById("field-message").value`)).toBe("Late bake");
    expect(sent()).toBe(before);
    // A shift of 0 gives real time again, though the replaced Date class stays in the page.
    await app.js("(window.clockShift = 0, true)");
    await close();
  });

  it("writes Markdown from the toolbar and the keys, and previews it", async () => {
    await openDay(nextMonth(15));
    await app.click(tile("wix"), "the Wix tile");
    await app.click(`document.querySelector("[data-rich-text-editor] textarea")`, "the editor");
    await app.type("Fresh loaves");
    // The end position is not included, so 6 to 12 of "Fresh loaves" selects "loaves".
    await app.js(`(() => { const t = document.querySelector("[data-rich-text-editor] textarea"); t.setSelectionRange(6, 12); return true; })()`);
    await app.click(inDialog("Bold"), "Bold");
    await app.until(`document.querySelector("[data-rich-text-editor] textarea").value === "Fresh **loaves**"`, "the bold markers");
    // Selects "Fresh". The bold markers stand after it, so they haven't moved these positions.
    await app.js(`(() => { const t = document.querySelector("[data-rich-text-editor] textarea"); t.setSelectionRange(0, 5); return true; })()`);
    // A letter's virtual key code is the character code of its capital, so "i" gives "I", 73. That
    // doesn't hold for punctuation.
    const send = (type: string, key: string, code: string, modifiers: number) => app.t.window.session.send("Input.dispatchKeyEvent", { type, key, code, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0), modifiers });
    // Ctrl+I, sent raw so that no letter is typed over the selection.
    await send("rawKeyDown", "i", "KeyI", 2);
    await send("keyUp", "i", "KeyI", 2);
    await app.until(`document.querySelector("[data-rich-text-editor] textarea").value === "*Fresh* **loaves**"`, "the italic markers");
    // The list marker goes to the start of the line, ahead of the italic markers, though the caret
    // was put elsewhere by the steps before.
    await app.click(inDialog("Numbered list"), "Numbered list");
    await app.until(`document.querySelector("[data-rich-text-editor] textarea").value === "1. *Fresh* **loaves**"`, "the numbered line");
    await app.click(`[...${dialog}.querySelectorAll("[data-rich-text-editor] [role=tab]")].find((t) => t.textContent === "Preview")`, "the Preview tab");
    // An em element shows that the Markdown was rendered and not just repeated as text.
    await app.until(`document.querySelector("[data-rich-text-editor] [data-markdown-preview] em")?.textContent === "Fresh"`, "the preview");
    await app.shot("composer-wix-preview-light", false);
    await app.shot("composer-wix-preview-dark", true);
    await close();
  });

  it("asks the main process before a video tile opens the browser", async () => {
    await openDay(nextMonth(16));
    await app.click(tile("facebook"), "the Facebook tile");
    await app.js(setSelect(`document.getElementById("field-media_type")`, "video"));
    await app.until(`document.body.innerText.includes("Video URL")`, "the video field");
    // The field-image_url input takes the video's link too once the media type is video, under the
    // label Video URL.
    await app.click(`document.getElementById("field-image_url")`, "the video URL");
    await app.type("https://videos.example/clip.mp4");
    await app.click(`[...document.querySelectorAll("[data-post-preview] button")].find((b) => b.textContent.includes("Video · open in browser"))`, "the video tile");
    await waitFor(() => app.t.seen.boxes.find((b) => b.title === "Open link?") || undefined, "the question", 30_000);
    // Checked once the question is up: the link must not have been opened ahead of an answer.
    expect(app.t.seen.opened).toEqual([]);
    await close();
  });

  it("draws each network's and WordPress's form", async () => {
    for (const key of ["instagram", "linkedin", "wordpress"]) {
      // The same day serves all three forms, because each is closed without being scheduled.
      await openDay(nextMonth(17));
      await app.click(tile(key), `the ${key} tile`);
      // Covers both kinds of form. querySelector takes the first match in the document, whatever
      // the order inside the selector.
      const first = `document.querySelector("[data-plain-form] textarea, [data-plain-form] input, [data-cms-form] input")`;
      await app.click(first, "the first field");
      // 126 letters are one more than the 125 in the note, which is expected for Instagram below.
      await app.type(key === "instagram" ? "x".repeat(126) : "A morning at the bakery");
      await app.shot(`composer-${key}-light`, false);
      await app.shot(`composer-${key}-dark`, true);
      if (key === "instagram") await app.shows("Instagram hides everything after about 125 characters.", "the fold note");
      await close();
    }
  });
});
