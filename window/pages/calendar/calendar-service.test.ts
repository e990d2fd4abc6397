/*
 * Checks how the calendar service turns answers from the bridge into the results its callers see.
 * A fake bridge on the global window records each request and replies through a replaceable
 * function, so a test sets the reply, calls the service, then inspects the result or the recorded
 * requests. The upload tests also cover the refusals made before a request is sent, and the base64
 * encoding.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  fileToBase64,
  getConnectionStatus,
  listCalendarCmsTargets,
  listScheduledPosts,
  loadScheduledPosts,
  schedulePost,
  updateScheduledPost,
  uploadCalendarImage,
  UNREACHABLE,
} from "./calendar-service";

// The bridge as the page sees it: each call is recorded and answered by `answer`.
let sent: { channel: string; request: unknown }[] = [];
let answer: (channel: string, request: unknown) => Promise<unknown> = () => Promise.resolve({ ok: true, result: null });
// The recorded requests are emptied for each test, but the reply function carries over, so a test
// that depends on a reply must set its own.
beforeEach(() => {
  sent = [];
  (globalThis as { window?: unknown }).window = {
    dravenholt: {
      invoke: (channel: string, request: unknown) => {
        sent.push({ channel, request });
        // The reply function is looked up at call time, so a test can change the answer between
        // two calls.
        return answer(channel, request);
      },
      on: () => () => {},
      platform: "linux",
    },
  };
});
const answers = (a: unknown) => {
  answer = () => Promise.resolve(a);
};

describe("the call road", () => {
  // Failure can come at two levels: the bridge's own ok, or an ok false inside a successful
  // result. Null means that no connections are known and is a success, while a list is refused
  // although it is also an object.
  it.each([
    ["a refused invoke", () => Promise.reject(new Error("IPC calendar:call rejected: untrusted sender")), { ok: false, error: UNREACHABLE }],
    ["a failure without a sentence", () => Promise.resolve({ ok: false }), { ok: false, error: "Something went wrong. Try again." }],
    ["a null result", () => Promise.resolve({ ok: true, result: null }), { ok: true, status: {} }],
    ["a result with ok false", () => Promise.resolve({ ok: true, result: { ok: false, error: "Token expired" } }), { ok: false, error: "Token expired" }],
    ["flags", () => Promise.resolve({ ok: true, result: { facebook: true } }), { ok: true, status: { facebook: true } }],
    ["a list", () => Promise.resolve({ ok: true, result: [] }), { ok: false, error: "Dravenholt sent an unexpected answer." }],
  ])("connections after %s", async (_, a, expected) => {
    answer = a;
    expect(await getConnectionStatus("ws-1")).toEqual(expected);
  });

  it("lists posts, turning a refusal and an answer that is no list into failures", async () => {
    answers({ ok: false, error: "No such workspace" });
    expect(await listScheduledPosts("ws-1", "a", "b")).toEqual([]);
    expect(await loadScheduledPosts("ws-1", "a", "b")).toEqual({ ok: false, error: "No such workspace" });
    answers({ ok: true, result: { posts: [] } });
    expect(await loadScheduledPosts("ws-1", "a", "b")).toMatchObject({ ok: false });
    // Only the first entry survives: a numeric id and a null cannot be placed. Its text payload
    // becomes an empty record, and its missing status becomes scheduled.
    answers({ ok: true, result: [{ id: "p", platform: "facebook", scheduledAt: "2025-01-01T00:00:00.000Z", payload: "x" }, { id: 5 }, null] });
    expect(await listScheduledPosts("ws-1", "a", "b")).toMatchObject([{ id: "p", payload: {}, status: "scheduled" }]);
    expect(sent.at(-1)).toEqual({ channel: "calendar:call", request: { workspace: "ws-1", op: { op: "list", from: "a", to: "b" } } });
  });

  // An empty time is left out like an absent one, but an empty payload is still sent, because an
  // empty object is truthy.
  it("sends an update's moment and payload only when given", async () => {
    answers({ ok: true, result: { success: true, message: "Saved." } });
    await updateScheduledPost({ id: "p", websiteId: "w", scheduledAt: "", payload: {} });
    await updateScheduledPost({ id: "p", websiteId: "w" });
    expect(sent.map((s) => (s.request as { op: unknown }).op)).toEqual([{ op: "update", id: "p", payload: {} }, { op: "update", id: "p" }]);
  });

  it("answers a change's failure as {success false, message}", async () => {
    // The answer is a record but has no boolean success, so it cannot be taken as the outcome of a
    // change.
    answers({ ok: true, result: { id: "x" } });
    expect(await schedulePost({ websiteId: "w", platform: "facebook", scheduledAt: "t", payload: {} })).toEqual({ success: false, message: "Dravenholt sent an unexpected answer." });
    answers({ ok: false, error: "Your session ended. Sign in again." });
    expect(await listCalendarCmsTargets("w", "strapi")).toEqual({ success: false, message: "Your session ended. Sign in again.", targets: [] });
  });
});

describe("image uploads", () => {
  const file = (bytes: number, type: string, name = "a.png") => new File([new Uint8Array(bytes).fill(7)], name, { type });

  // The rows follow the order of the checks. SVG and BMP pass as images but are not among the
  // accepted types, and the last file is one byte over the limit.
  it.each([
    [null, "No file was received."],
    [file(0, "image/png"), "No file was received."],
    [file(5, "text/plain"), "That is not an image."],
    [file(5, ""), "That is not an image."],
    [file(5, "image/svg+xml"), "Use a PNG, JPEG, WebP or GIF image."],
    [file(5, "image/bmp"), "Use a PNG, JPEG, WebP or GIF image."],
    [file(10 * 1024 * 1024 + 1, "image/png"), "Images must be under 10 MB."],
  ])("refuses %s without a request", async (f, message) => {
    expect(await uploadCalendarImage("w", f)).toEqual({ success: false, message });
    // No recorded request proves that the refusal came before the bridge was used.
    expect(sent).toEqual([]);
  });

  it("sends exactly 10 MiB, names an unnamed file \"image\" and cuts a long name to 255 units", async () => {
    answers({ ok: true, result: { success: true, url: "https://images.example/a.png", name: "a.png" } });
    expect(await uploadCalendarImage("w", file(10 * 1024 * 1024, "image/png"))).toEqual({ success: true, url: "https://images.example/a.png", name: "a.png" });
    await uploadCalendarImage("w", file(3, "image/gif", ""));
    // The accented letter is one UTF-16 unit, so 305 units are cut to 255 letters and the ending
    // is lost.
    await uploadCalendarImage("w", file(3, "image/webp", `${"é".repeat(300)}.webp`));
    const names = sent.map((s) => (s.request as { file: { name: string } }).file.name);
    expect(names[1]).toBe("image");
    expect(names[2]).toBe("é".repeat(255));
    answer = () => Promise.reject(new Error("too big"));
    expect(await uploadCalendarImage("w", file(3, "image/png"))).toEqual({ success: false, message: UNREACHABLE });
    // A failed upload without a sentence has its own wording, unlike the other operations.
    answers({ ok: false });
    expect(await uploadCalendarImage("w", file(3, "image/png"))).toEqual({ success: false, message: "Upload failed." });
  });

  it("encodes in slices of 32,768 bytes to the base64 of the whole file", async () => {
    // Multiplying by the odd number 31 makes every byte value occur, including those above 127
    // that text handling could spoil.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 31) % 256);
    const slices: number[] = [];
    expect(await fileToBase64(new Blob([bytes]), (n) => slices.push(n))).toBe(Buffer.from(bytes).toString("base64"));
    // Three full slices cover 98,304 bytes, which leaves 1,696 for the last.
    expect(slices).toEqual([32768, 32768, 32768, 1696]);
  });
});
