/*
 * Checks the calendar's pure rules: date ranges and labels, moments and hour slots, the figures
 * drawn from posts, and the platform field rules. Inputs are mostly fixed dates with an explicit
 * now, so results do not hang on the real clock. Dates built from parts are local times, and
 * expected UTC text therefore depends on the zone, which some tests set first. The figure and List
 * tests share one set of posts whose order matters, because several of them tie on time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addDays, calendarRange, listRangeLabel, monthGrid, rangeLabel, startOfWeek, step, viewRange } from "./calendar-dates";
import { figureHints, monthFigures, postsByDay, upcomingPosts } from "./calendar-figures";
import { firstUsableHour, isPastSlot, openingHour } from "./day-functions";
import { clockText, defaultTimeFor, isPastMoment, localTime, minTimeFor, to24, toUtcIso } from "./moment";
import { crossPostBlockers, crossPostPayload, extraFields, isEmptyValue, missingRequired, platformOf, postTitle, statusStyle, usesCmsSchema, type ScheduledPost } from "./platforms";

/**
 * Node applies a new TZ value to later Date calls in the same process, so a test must call this
 * before it builds the dates it checks.
 */
const zone = (tz: string) => {
  process.env.TZ = tz;
};
const original = process.env.TZ;
afterEach(() => {
  process.env.TZ = original;
});

/**
 * The overrides are spread last, so a test can replace any default, such as the platform, or add
 * an error.
 */
const post = (id: string, scheduledAt: string, status = "scheduled", more: Partial<ScheduledPost> = {}): ScheduledPost => ({ id, platform: "facebook", scheduledAt, payload: {}, status, ...more });

// The range runs from the first of the previous month to the first of the month after next, with
// the end exclusive. 15 January 2025 gives 1 December to 1 March, which covers December, January
// and February across the year's turn.
describe("the page's range of three whole UTC months", () => {
  it.each([
    ["2025-01-15T10:00:00.000Z", "UTC", "2024-12-01T00:00:00.000Z", "2025-03-01T00:00:00.000Z"],
    ["2025-11-30T23:30:00.000Z", "UTC", "2025-10-01T00:00:00.000Z", "2026-01-01T00:00:00.000Z"],
    ["2025-12-31T23:59:00.000Z", "UTC", "2025-11-01T00:00:00.000Z", "2026-02-01T00:00:00.000Z"],
    // 05:00 on 1 March in a zone ten hours east is still February in UTC.
    ["2025-02-28T19:00:00.000Z", "Australia/Brisbane", "2025-01-01T00:00:00.000Z", "2025-04-01T00:00:00.000Z"],
  ])("at %s in %s", (now, tz, from, to) => {
    zone(tz);
    expect(calendarRange(new Date(now))).toEqual({ from, to });
  });
});

describe("grids, weeks and steps", () => {
  // 1 March 2025 is a Saturday, so its grid reaches back to Monday 24 February, and 42 cells end
  // on Sunday 6 April. 1 September 2025 is itself a Monday, so no earlier days are added.
  it("gives six weeks from Monday, starting on the 1st when it is a Monday", () => {
    zone("Europe/London");
    const sept = monthGrid(2025, 8);
    expect(sept).toHaveLength(42);
    expect(sept[0]?.toDateString()).toBe("Mon Sep 01 2025");
    const march = monthGrid(2025, 2);
    expect(march[0]?.toDateString()).toBe("Mon Feb 24 2025");
    expect(march[41]?.toDateString()).toBe("Sun Apr 06 2025");
    // Across the clock change every cell is still a local midnight.
    expect(march.every((d) => d.getHours() === 0)).toBe(true);
    // The end is the local midnight after the last cell. London is an hour ahead of UTC by then,
    // so midnight on 7 April is 23:00 UTC on the 6th, while the February start has no offset.
    expect(viewRange("month", new Date(2025, 2, 10))).toEqual({ from: "2025-02-24T00:00:00.000Z", to: "2025-04-06T23:00:00.000Z" });
  });

  // Weeks run Monday to Sunday: late on Monday the 3rd is still in its own week, and Sunday the
  // 9th belongs to the week that began on the 3rd.
  it.each([
    [new Date(2025, 2, 5), "Mon Mar 03 2025"],
    [new Date(2025, 2, 3, 23, 59), "Mon Mar 03 2025"],
    [new Date(2025, 2, 9), "Mon Mar 03 2025"],
  ])("the week of %s starts %s", (d, monday) => {
    expect(startOfWeek(d).toDateString()).toBe(monday);
  });

  // A month step lands on the 1st, so 29 January cannot overflow a shorter February. The list view
  // steps by month as well: one back from January 2025 is 1 December 2024.
  it("steps days, weeks keeping the week-day, and months to the 1st", () => {
    const wed = new Date(2025, 0, 29);
    expect(step(wed, "day", 1).toDateString()).toBe("Thu Jan 30 2025");
    expect(step(wed, "week", 1).toDateString()).toBe("Wed Feb 05 2025");
    expect(step(wed, "month", 1).toDateString()).toBe("Sat Feb 01 2025");
    expect(step(wed, "list", -1).toDateString()).toBe("Sun Dec 01 2024");
  });

  it("writes a week's year once, on the right, and a week across months with both months", () => {
    // This week runs from 29 December 2025 to 4 January 2026, so the year shown is that of its
    // last day.
    const newYear = rangeLabel(new Date(2025, 11, 31), "week");
    const [left, right] = newYear.split(" – ");
    expect(left).not.toMatch(/2025|2026/);
    expect(right).toMatch(/2026/);
    // The week of 3 to 9 March lies in one month, so the left side is the bare day number. The
    // week of 24 February ends on 2 March, so its left side must carry more than digits.
    const inside = rangeLabel(new Date(2025, 2, 5), "week").split(" – ");
    expect(inside[0]).toBe("3");
    expect(rangeLabel(new Date(2025, 1, 26), "week").split(" – ")[0]).toMatch(/\D/);
  });
});

describe("moments", () => {
  // Clock readings fall on 5 March, the same day as today below, so a row varies either the day or
  // the time.
  const at = (h: number, m: number, s = 0, ms = 0) => new Date(2025, 2, 5, h, m, s, ms);
  const today = new Date(2025, 2, 5);

  // Any other day gets 09:00. Today gets the next full hour, but none before 09:00, and exactly
  // 09:00 already moves on to 10:00. After 23:00 the step shrinks to five minutes, so 23:52 gives
  // 23:55. At 23:57 the next step would be midnight, tomorrow, so the time stays as it is.
  it.each([
    [new Date(2025, 2, 6), at(14, 37), "09:00"],
    [new Date(2025, 2, 4), at(14, 37), "09:00"],
    [today, at(8, 59), "09:00"],
    [today, at(9, 0), "10:00"],
    [today, at(14, 37), "15:00"],
    [today, at(22, 59), "23:00"],
    // From 23:00 there is no later full hour today.
    [today, at(23, 0), "23:05"],
    [today, at(23, 52), "23:55"],
    [today, at(23, 57), "23:57"],
  ])("defaultTimeFor(%s) at %s is %s", (day, now, time) => {
    expect(defaultTimeFor(day, now)).toBe(time);
  });

  // The comparison is exact to the millisecond: 14:37:00.000 is not past, and one millisecond
  // later it is. Unreadable text behaves as 00:00, so it is not past at midnight but is a minute
  // afterwards.
  it("judges a moment past as soon as the clock is beyond it", () => {
    expect(isPastMoment(today, "14:37", at(14, 36, 59, 999))).toBe(false);
    expect(isPastMoment(today, "14:37", at(14, 37, 0, 0))).toBe(false);
    expect(isPastMoment(today, "14:37", at(14, 37, 0, 1))).toBe(true);
    expect(isPastMoment(today, "14:37", at(14, 37, 35))).toBe(true);
    expect(isPastMoment(today, "xx", at(0, 0))).toBe(false);
    expect(isPastMoment(today, "xx", at(0, 1))).toBe(true);
    expect(minTimeFor(today, at(7, 5))).toBe("07:05");
    // A later day has no earliest time, which is told by null rather than by 00:00.
    expect(minTimeFor(new Date(2025, 2, 6), at(7, 5))).toBeNull();
  });

  it("keeps the local wall-clock time through UTC", () => {
    // The sign in Etc zone names is reversed: Etc/GMT-2 is two hours ahead of UTC, so 09:00 local
    // becomes 07:00 UTC.
    zone("Etc/GMT-2");
    const iso = toUtcIso(new Date(2025, 5, 10), "09:00");
    expect(iso).toBe("2025-06-10T07:00:00.000Z");
    expect(localTime(iso)).toBe("09:00");
    // An hour without minutes counts as the full hour, so 14 is 14:00 local and 12:00 UTC.
    expect(toUtcIso(new Date(2025, 5, 10), "14")).toBe("2025-06-10T12:00:00.000Z");
  });

  // Twelve is the exception to adding 12 for PM: 12 AM is hour 0 and 12 PM stays 12.
  it.each([
    [12, "AM", 0],
    [12, "PM", 12],
    [3, "PM", 15],
    [11, "AM", 11],
  ] as const)("to24(%s, %s) is %s", (h, p, out) => {
    expect(to24(h, p)).toBe(out);
  });
});

describe("hour slots", () => {
  // At 10:30 the 10 o'clock slot is under way but still open, because slots are judged by hour and
  // not by minute.
  const now = new Date(2025, 2, 5, 10, 30);
  it("closes hours before the current one and days before today", () => {
    expect(isPastSlot(new Date(2025, 2, 5), 9, now)).toBe(true);
    expect(isPastSlot(new Date(2025, 2, 5), 10, now)).toBe(false);
    expect(isPastSlot(new Date(2025, 2, 4), 23, now)).toBe(true);
    expect(isPastSlot(new Date(2025, 2, 6), 0, now)).toBe(false);
  });

  // The current hour is used only when today is the last day that can still take a post. One later
  // day in view brings back 8, since that day's morning is still free, and a week wholly in the
  // past also gives 8.
  it.each([
    ["a week holding today and later days", [new Date(2025, 2, 3), new Date(2025, 2, 5), new Date(2025, 2, 9)], 8],
    ["a week ending today", [new Date(2025, 2, 3), new Date(2025, 2, 5)], 10],
    ["a past week", [new Date(2025, 1, 24), new Date(2025, 2, 2)], 8],
    ["today alone", [new Date(2025, 2, 5)], 10],
    ["a later day", [new Date(2025, 2, 6)], 8],
  ])("%s scrolls to %s o'clock", (_, days, hour) => {
    expect(firstUsableHour(days, now)).toBe(hour);
  });

  // An early post pulls the opening hour up so that it is in view: 05:30 on Sunday opens the whole
  // week at 5. A post after the usual hour changes nothing, so one at 14:00 leaves today at 10.
  it.each([
    ["a later day whose first post is at 07:00", [new Date(2025, 2, 6)], [new Date(2025, 2, 6, 7, 15)], 7],
    ["a later day whose posts come after 8", [new Date(2025, 2, 6)], [new Date(2025, 2, 6, 11)], 8],
    ["today with a post earlier this morning", [new Date(2025, 2, 5)], [new Date(2025, 2, 5, 6, 45)], 6],
    ["today with no post before the current hour", [new Date(2025, 2, 5)], [new Date(2025, 2, 5, 14)], 10],
    ["a week with its first post on Sunday at 05:30", [new Date(2025, 2, 3), new Date(2025, 2, 9)], [new Date(2025, 2, 9, 5, 30)], 5],
  ])("%s opens at %s o'clock", (_, days, posts, hour) => {
    const byDay = postsByDay(posts.map((at, i) => post(`p${i}`, at.toISOString())));
    expect(openingHour(days, byDay, now)).toBe(hour);
  });

  // The only key is the local midnight of 5 March, so the unparsable entry has added no day of its
  // own.
  it("files a post at 10:59 under its local day", () => {
    const byDay = postsByDay([post("a", new Date(2025, 2, 5, 10, 59).toISOString()), post("b", "not a date")]);
    expect([...byDay.keys()]).toEqual([new Date(2025, 2, 5).getTime()]);
  });

  it("puts each day's posts in time order, then by id, whatever order they came in and however their times are written", () => {
    const at = (h: number, m: number) => new Date(2025, 2, 5, h, m);
    const byDay = postsByDay([
      post("late", at(10, 30).toISOString()),
      post("z-early", at(8, 15).toISOString()),
      // The same moment as z-early, written without milliseconds.
      post("a-early", at(8, 15).toISOString().replace(".000Z", "Z")),
      post("next-day", new Date(2025, 2, 6, 7).toISOString()),
      post("noon", at(12, 0).toISOString()),
    ]);
    expect([...byDay.values()].map((day) => day.map((p) => p.id))).toEqual([["a-early", "z-early", "late", "noon"], ["next-day"]]);
  });
});

describe("the figure strip and the List", () => {
  it("writes the List's range from today, or the grid's first day, to the grid's last", () => {
    const grid = monthGrid(2025, 2);
    // The expected labels use the runner's own locale, as undefined asks, so the test does not
    // depend on one language.
    const short = (d: Date) => d.toLocaleDateString(undefined, { day: "numeric", month: "short" });
    const long = (d: Date) => d.toLocaleDateString(undefined, { day: "numeric", month: "short", year: "numeric" });
    expect(listRangeLabel(grid, new Date(2025, 2, 5, 10))).toBe(`${short(new Date(2025, 2, 5))} – ${long(new Date(2025, 3, 6))}`);
    expect(listRangeLabel(grid, new Date(2025, 0, 5))).toBe(`${short(grid[0]!)} – ${long(new Date(2025, 3, 6))}`);
    // The left side carries a year only when the two ends differ in it. The January 2027 grid
    // starts on 28 December 2026, so 29 December lies within it and becomes the left end.
    expect(listRangeLabel(monthGrid(2027, 0), new Date(2026, 11, 29))).toBe(`${long(new Date(2026, 11, 29))} – ${long(new Date(2027, 1, 7))}`);
  });

  // Hours keep two digits after conversion, and midnight and noon both show 12.
  it.each([
    ["09:00", "09:00 AM"],
    ["00:05", "12:05 AM"],
    ["12:30", "12:30 PM"],
    ["23:59", "11:59 PM"],
  ])("writes %s as the time field shows it: %s", (time, shown) => {
    expect(clockText(time)).toBe(shown);
  });

  const now = new Date(2025, 2, 15, 12, 0);
  const iso = (d: number, h = 9) => new Date(2025, 2, d, h).toISOString();
  // The set holds deliberate ties: soon and same share a time, as do bad and bad2. The passed post
  // is scheduled but overdue, going has a status that no figure counts, and april lies outside the
  // cursor's month.
  const posts = [
    post("passed", iso(10), "scheduled"),
    post("later", iso(20), "scheduled", { platform: "instagram" }),
    post("soon", iso(16), "scheduled", { platform: "mystery" }),
    post("same", iso(16), "scheduled"),
    post("out", iso(2), "published"),
    post("out2", iso(3), "published", { platform: "linkedin" }),
    post("bad", iso(4), "failed", { error: "Token expired" }),
    post("bad2", iso(4), "failed"),
    post("going", iso(5), "publishing"),
    post("april", new Date(2025, 3, 1, 9).toISOString(), "failed"),
  ];

  it("counts the cursor's month, names the next, the last sent and the last failed", () => {
    const f = monthFigures(posts, new Date(2025, 2, 1), now);
    // The four scheduled posts include the overdue one. Ties fall in opposite ways: soon comes
    // before same and is next, while bad2 comes after bad and is the last failed.
    expect([f.scheduled, f.published, f.failed]).toEqual([4, 2, 2]);
    expect(f.next?.id).toBe("soon");
    expect(f.lastPublished?.id).toBe("out2");
    expect(f.lastFailed?.id).toBe("bad2");
    const hints = figureHints(f);
    // A platform without a known label appears under its raw key.
    expect(hints.scheduled).toMatch(/^Next: mystery · /);
    expect(hints.published).toMatch(/^Last: LinkedIn · /);
    expect(hints.failed).toBe("Facebook · see the post for the reason");
    // Index 6 is bad, the failed post that has an error text, so its own sentence replaces the
    // general hint.
    expect(figureHints(monthFigures([posts[6] as ScheduledPost], new Date(2025, 2, 1), now)).failed).toBe("Facebook · Token expired");
    expect(figureHints(monthFigures([], new Date(2025, 2, 1), now))).toEqual({
      scheduled: "Nothing waiting to go out",
      published: "None sent yet this month",
      failed: "Nothing failed this month",
    });
  });

  it("lists only scheduled posts not yet due, in time order, ties in loaded order", () => {
    expect(upcomingPosts(posts, now).map((p) => p.id)).toEqual(["soon", "same", "later"]);
  });
});

describe("platform rules", () => {
  // Shared text and media go into the field names each platform uses. An attached image turns
  // Facebook's chosen video type into image, whereas without media the chosen type stays. Reddit
  // and an unknown platform receive their extras alone, and LinkedIn gets its message even when it
  // is empty.
  it.each([
    ["facebook", { text: "Hi", media: "" }, { media_type: "video", link: "https://a.example" }, { media_type: "video", link: "https://a.example", message: "Hi" }],
    ["facebook", { text: "Hi", media: "https://i.example/a.png" }, { media_type: "video" }, { media_type: "image", message: "Hi", image_url: "https://i.example/a.png" }],
    ["tiktok", { text: "Yo", media: "https://i.example/v.mp4", mediaType: "video" }, {}, { title: "Yo", media_url: "https://i.example/v.mp4", media_type: "video" }],
    ["reddit", { text: "Yo", media: "https://i.example/a.png" }, { subreddit: "tea" }, { subreddit: "tea" }],
    ["nowhere", { text: "Yo", media: "" }, { a: "b" }, { a: "b" }],
    ["linkedin", { text: "", media: "" }, {}, { message: "" }],
  ])("crossPostPayload(%s, %j, %j)", (key, shared, extras, payload) => {
    expect(crossPostPayload(key, shared, extras)).toEqual(payload);
  });

  it("reports blockers in the order chosen, and the missing required fields", () => {
    // A single space counts as no caption, so blank text blocks a post just as missing text does.
    expect(crossPostBlockers(["instagram", "reddit"], { text: " ", media: "" })).toEqual([
      { platform: "instagram", label: "Instagram", missing: ["Image or video", "Caption"] },
      { platform: "reddit", label: "Reddit", missing: ["Subreddit", "Title", "Post content"] },
    ]);
    expect(crossPostBlockers(["facebook", "linkedin"], { text: "Hi", media: "" })).toEqual([]);
    expect(missingRequired("nowhere", {})).toEqual(["Unknown platform"]);
    // Spaces alone do not fill a required field, and neither does a number where text is expected.
    expect(missingRequired("reddit", { subreddit: "   ", title: 5, content: "x" })).toEqual(["Subreddit", "Title"]);
    // Every plain object inherits constructor, so this key shows that a platform lookup must not
    // accept inherited names. The toString case below checks the same for the CMS list.
    expect(missingRequired("constructor", {})).toEqual(["Unknown platform"]);
    expect(extraFields("facebook").map((f) => f.name)).toEqual(["media_type", "link"]);
    expect(extraFields("tiktok").map((f) => f.name)).toEqual(["media_type", "privacy_level"]);
    expect(extraFields("linkedin")).toEqual([]);
    expect(extraFields("reddit")).toEqual([]);
    expect([usesCmsSchema("wordpress"), usesCmsSchema("wix"), usesCmsSchema(""), usesCmsSchema(null), usesCmsSchema("toString")]).toEqual([true, false, false, false, false]);
  });

  // Emptiness is judged through nesting: a list or record of blanks is empty, and one filled leaf
  // makes the whole filled. Zero and false are real answers, so they are not empty.
  it.each([
    [[], true],
    [[" ", null], true],
    [{ a: "", b: [] }, true],
    [{}, true],
    [0, false],
    [false, false],
    [["a"], false],
    [{ a: { b: " x" } }, false],
  ])("isEmptyValue(%j) is %s", (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty);
  });

  // Null is passed over for the next field, but an empty title is kept and gives an empty heading.
  // A number is turned into text.
  it.each([
    [{ title: "Launch" }, "Launch"],
    [{ message: "Hi", caption: "Yo" }, "Hi"],
    [{ title: null, caption: 7 }, "7"],
    [{ title: "", message: "Hi" }, ""],
    [{}, "Untitled"],
  ])("postTitle(%j) is %j", (payload, title) => {
    expect(postTitle({ payload })).toBe(title);
  });

  it("draws an unknown platform under its key and an unknown status as scheduled", () => {
    expect(platformOf({ platform: "mastodon" })).toBe("mastodon");
    expect(statusStyle("archived").label).toBe("Scheduled");
    expect(statusStyle("__proto__").label).toBe("Scheduled");
    expect(addDays(new Date(2025, 0, 31), 1).toDateString()).toBe("Sat Feb 01 2025");
  });
});
