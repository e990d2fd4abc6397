/*
 * Pins down the rules behind the knowledge pages without a window: reading the hash and a loaded
 * record, writing sizes and dates, and turning documents, images and connections into categories
 * and a health score. Small builders supply complete input with only the relevant part changed.
 * Every age is measured from one fixed moment, so the time limits can be tested exactly at their
 * edges.
 */
import { describe, expect, it } from "vitest";
import { fmtDate, fmtSize } from "./formats";
import { buildKnowledge, describeLastChecked, knowledgeHealth, type OverviewInput } from "./overview-model";
import { knowledgeLoadOf, tabFromHash, toDocuments } from "./records";

const now = Date.parse("2025-04-10T12:00:00.000Z");
/**
 * A negative age gives a time in the future, which the last-checked cases use.
 */
const ago = (ms: number) => new Date(now - ms).toISOString();
const MIN = 60_000;
const DAY = 86_400_000;
/**
 * Overrides are spread last, so a test names only the fields it cares about.
 */
const input = (more: Partial<OverviewInput>): OverviewInput => ({ now, documents: [], images: [], connections: {}, broken: [], timestamps: {}, ...more });
/**
 * Without a time the created_at key is left out altogether, not set to undefined.
 */
const image = (id: string, indexed: boolean, created?: string) => ({ id, image_url: "", indexed, ...(created ? { created_at: created } : {}), metadata: {} });

describe("the knowledge records", () => {
  it.each<[string, string | null]>([
    ["#FILES", "files"],
    ["#file", "files"],
    ["#image", "images"],
    ["#Overview", "overview"],
    ["##files", null],
    ["#file-list", null],
    ["", null],
  ])("the hash %j names %s", (hash, tab) => {
    // Case is ignored and the singular form accepted, but the whole name must match: "#file" opens
    // a tab while "#file-list" does not.
    expect(tabFromHash(hash)).toBe(tab);
  });

  it("fills what a load leaves out and names documents by their file", () => {
    expect(knowledgeLoadOf(null)).toEqual({ items: [], images: [], knowledge: { connections: {}, broken: [], timestamps: {} } });
    // The entry with a numeric id is dropped, and the missing parts of knowledge are filled in one
    // by one around the given broken list.
    const load = knowledgeLoadOf({ items: [{ id: "d1", name: "Prices", fileName: "prices.pdf", sourceType: "file", chunkCount: 3 }, { id: 7 }], knowledge: { broken: ["wix"] } });
    expect(load.items).toHaveLength(1);
    expect(load.knowledge).toEqual({ connections: {}, broken: ["wix"], timestamps: {} });
    // The file name wins over the record's own name.
    expect(toDocuments(load.items)).toEqual([{ id: "d1", name: "prices.pdf", chunkCount: 3 }]);
  });

  it.each<[number, string]>([
    [0, "1 KB"],
    [1536, "2 KB"],
    [1535, "1 KB"],
    [1_048_576, "1.0 MB"],
    [2.5 * 1_048_576, "2.5 MB"],
  ])("fmtSize(%d) is %s", (bytes, text) => {
    // 1535 bytes are 1.499 KiB and round down to 1, while 1536 are exactly 1.5 and round up to 2.
    // Zero is lifted to 1.
    expect(fmtSize(bytes)).toBe(text);
  });

  it("writes dates in the British short form", () => {
    expect(fmtDate("2025-03-05T12:00:00.000Z")).toBe("05 Mar 2025");
    expect(fmtDate(undefined)).toBe("");
  });
});

describe("the knowledge overview", () => {
  it("starts with nothing set up and suggests the documents first", () => {
    const categories = buildKnowledge(input({}));
    const health = knowledgeHealth(categories);
    expect(health).toMatchObject({ covered: 0, total: 6, percent: 0, label: "Just started", errors: 0 });
    // The suggestions come one for each uncovered area, all six here.
    expect(health.suggestions.map((s) => s.cta)).toEqual(["Upload files", "Connect a site", "Set up your store", "Connect a channel", "Connect Search Console", "Upload images"]);
    expect(categories.every((c) => c.sources.length === 0)).toBe(true);
  });

  it.each<[string, string | undefined, number, string]>([
    ["9 minutes old", ago(9 * MIN), 0, "processing"],
    ["10 minutes old", ago(10 * MIN), 0, "error"],
    ["without a time", undefined, 0, "error"],
    ["with chunks", undefined, 1234, "indexed"],
  ])("a document %s with %d chunks is %s", (_, createdAt, chunkCount, state) => {
    // Chunks decide first: any at all means indexed, even without a time. With none, a document
    // counts as processing for under ten minutes, and one without a time is an error straight
    // away.
    const [docs] = buildKnowledge(input({ documents: [{ id: "d", name: "Doc", chunkCount, ...(createdAt ? { createdAt } : {}) }] }));
    expect(docs!.sources[0]).toMatchObject({ state, detail: chunkCount > 0 ? "1,234 chunks indexed" : "Nothing was indexed from this file" });
  });

  it("lists failing documents first, each group in the server's order", () => {
    const documents = [
      { id: "a", name: "A", chunkCount: 1 },
      { id: "b", name: "B", chunkCount: 0 },
      { id: "c", name: "C", chunkCount: 0, createdAt: ago(MIN) },
      { id: "d", name: "D", chunkCount: 0 },
    ];
    // B and D failed, C is one minute old and still processing, and A is indexed. B stays ahead of
    // D as in the input.
    expect(buildKnowledge(input({ documents }))[0]!.sources.map((s) => s.id)).toEqual(["b", "d", "c", "a"]);
  });

  it("sorts images into failed, working and indexed", () => {
    // Two minutes old is still working and an hour old has failed; the four indexed ones need no
    // time.
    const images = [image("x", false, ago(2 * MIN)), image("y", false, ago(60 * MIN)), image("z", false, ago(60 * MIN)), ...["1", "2", "3", "4"].map((id) => image(id, true))];
    const media = buildKnowledge(input({ images })).at(-1)!;
    expect(media.sources.map((s) => [s.label, s.state])).toEqual([
      ["2 images failed to index", "error"],
      ["1 image being indexed", "processing"],
      ["Image library (4)", "indexed"],
    ]);
    // Four indexed images leave nothing to suggest, even with two failures beside them.
    expect(media.suggestion).toBeNull();
  });

  it("counts a broken shopify twice and scores five and six areas", () => {
    const broken = buildKnowledge(input({ connections: { shopify: true }, broken: ["shopify"] }));
    expect(knowledgeHealth(broken)).toMatchObject({ covered: 0, errors: 2 });
    const five = { connections: { wordpress: true, shopify: true, reddit: true, google_search_console: true } };
    const docs = [{ id: "d", name: "D", chunkCount: 2 }];
    // Four connections and one document cover five of six areas: 5 / 6 is 83.3, shown as 83.
    expect(knowledgeHealth(buildKnowledge(input({ ...five, documents: docs })))).toMatchObject({ covered: 5, percent: 83, label: "Building" });
    const six = knowledgeHealth(buildKnowledge(input({ ...five, documents: docs, images: [image("i", true)] })));
    expect(six).toMatchObject({ covered: 6, percent: 100, label: "Strong", suggestions: [] });
  });

  it("shows a connection only when connected, with when it was last checked", () => {
    // Strapi is marked broken but not connected, so it does not appear at all.
    const website = buildKnowledge(input({ connections: { wix: true }, broken: ["strapi"], timestamps: { wix: ago(25 * 3_600_000) } }))[1]!;
    expect(website.sources).toEqual([{ id: "wix", label: "Wix", detail: "Checked yesterday", state: "ready" }]);
  });

  it.each<[number, string]>([
    [23 * 3_600_000, "Checked today"],
    [-DAY, "Checked today"],
    [25 * 3_600_000, "Checked yesterday"],
    [29 * DAY, "Checked 29 days ago"],
  ])("a check %d ms ago reads %s", (ms, text) => {
    // Days are full 24-hour spans, not calendar days: 23 hours before noon falls on the previous
    // date in UTC and still reads as today. A time in the future does too.
    expect(describeLastChecked(ago(ms), now)).toBe(text);
  });

  it("writes a check of 30 days or more as its date", () => {
    // This date is 36 days back, past the limit. Its day has no leading zero, unlike the one
    // fmtDate writes.
    expect(describeLastChecked("2025-03-05T12:00:00.000Z", now)).toBe("Checked 5 Mar 2025");
    expect(describeLastChecked(undefined, now)).toBeNull();
  });
});
