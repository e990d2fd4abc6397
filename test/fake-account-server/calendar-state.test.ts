/*
 * Sends calendar operations through the app's AuthClient to an account server started in the test
 * process, then checks both the answers and the workspace state behind them. `call` goes over
 * HTTP, while `ws` is the live state the server works on, so tests seed it and look into it
 * directly. Server, token and workspace are set up once and shared, which means posts left by one
 * test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthClient } from "../../main/account/auth/auth-client";
import type { CalendarOp } from "../../shared/records/calendar";
import { calendarKnobs } from "./calendar-state";
import { FakeAccountServer, startFakeAccountServer } from "./fake-account-server";
import type { WorkspaceState } from "./web-workspace-state";

let server: FakeAccountServer;
let client: AuthClient;
let token: string;
let ws: WorkspaceState;

beforeAll(async () => {
  server = await startFakeAccountServer();
  client = new AuthClient({ server: server.origin, fetch, deviceName: "test-host" });
  const userId = server.addUser({ email: "ada@example.com", password: "pw" }).id;
  token = server.issueToken(userId);
  ws = server.addWorkspace(userId, { title: "Acme" });
});
afterAll(() => server.close());

/**
 * Unwraps an answered operation. A refusal of the request itself throws with its details, but the
 * calendar's own `{ success: false }` arrives as an ok value and is returned, so tests can compare
 * it.
 */
const call = async (op: CalendarOp) => {
  const answer = await client.calendar(token, ws.workspace.id, op);
  if (answer.kind !== "ok") throw new Error(`refused: ${JSON.stringify(answer)}`);
  return answer.value;
};

describe("the local account server's calendar", () => {
  it("lists the range's posts bare, answers the connection flags tests set, and changes posts with {success, message}", async () => {
    // The flags come back exactly as set: 0 stays 0 and is not turned into false.
    ws.calendarConnections = { facebook: true, instagram: 0 };
    expect(await call({ op: "connections" })).toEqual({ facebook: true, instagram: 0 });
    const made = (await call({ op: "schedule", platform: "facebook", scheduledAt: "2027-01-02T10:00:00.000Z", payload: { message: "Hi" } })) as { success: boolean; id: string };
    expect(made).toMatchObject({ success: true, message: expect.any(String) });
    // Seeded one millisecond before the `from` of the list below, so it must be left out. The
    // range includes `from`, excludes `to` and compares the timestamps as strings.
    ws.posts.push({ id: "old", platform: "facebook", scheduledAt: "2026-12-31T23:59:59.999Z", payload: {}, status: "published" });
    expect(await call({ op: "list", from: "2027-01-01T00:00:00.000Z", to: "2027-02-01T00:00:00.000Z" })).toEqual([
      { id: made.id, platform: "facebook", scheduledAt: "2027-01-02T10:00:00.000Z", payload: { message: "Hi" }, status: "scheduled" },
    ]);
    // Only the time is sent, so the payload must survive; the next check reads it from the state.
    expect(await call({ op: "update", id: made.id, scheduledAt: "2027-01-03T10:00:00.000Z" })).toMatchObject({ success: true });
    expect(ws.posts.find((p) => p.id === made.id)).toMatchObject({ scheduledAt: "2027-01-03T10:00:00.000Z", payload: { message: "Hi" } });
    expect(await call({ op: "update", id: "missing", payload: {} })).toEqual({ success: false, message: "That post is no longer on the calendar." });
    // The published status selects this message, with the platform's label in it. A post still
    // scheduled would get "Deleted." instead.
    expect(await call({ op: "delete", id: "old" })).toEqual({ success: true, message: "Removed from the calendar. The post stays live on Facebook." });
    // The first delete took the post out, so the lookup finds nothing and no other post is
    // removed.
    expect(await call({ op: "delete", id: "old" })).toEqual({ success: false, message: "That post is no longer on the calendar." });
  });

  it("builds each network's payload of a cross-post from the shared record and its extras", async () => {
    // The post scheduled by the test above is still held. Left in, it would come first in the
    // comparison below and make the count four.
    ws.posts.length = 0;
    const answer = await call({
      op: "scheduleSocial",
      scheduledAt: "2027-02-01T09:00:00.000Z",
      platforms: ["facebook", "instagram", "tiktok"],
      shared: { text: "Launch", media: "https://images.example/a.png", mediaType: "image" },
      extras: { facebook: { link: "https://acme.example" }, tiktok: { privacy_level: "SELF_ONLY", media_type: "video" } },
    });
    expect(answer).toMatchObject({ success: true });
    // Shared values win over extras: TikTok's `media_type` of "video" becomes "image", while
    // `link` and `privacy_level` pass through. Instagram has no extras and gets the shared fields
    // alone.
    expect(ws.posts.map((p) => [p.platform, p.payload])).toEqual([
      ["facebook", { link: "https://acme.example", message: "Launch", image_url: "https://images.example/a.png", media_type: "image" }],
      ["instagram", { caption: "Launch", image_url: "https://images.example/a.png", media_type: "image" }],
      ["tiktok", { privacy_level: "SELF_ONLY", media_type: "image", title: "Launch", media_url: "https://images.example/a.png" }],
    ]);
    // The platforms are checked before the first post is made, so a refused cross-post leaves the
    // three posts as they were.
    expect(await call({ op: "scheduleSocial", scheduledAt: "2027-02-01T09:00:00.000Z", platforms: ["reddit"], shared: { text: "x", media: "" } })).toMatchObject({ success: false });
    expect(ws.posts).toHaveLength(3);
  });
});

describe("the local account server's CMS forms", () => {
  it("answers the targets and schemas tests fill, and their refusals", async () => {
    // The knobs are kept per workspace state, so this is the same object the server consults when
    // it answers.
    const knobs = calendarKnobs(ws);
    knobs.cmsTargets.strapi = [{ id: "articles", label: "Articles" }];
    knobs.cmsTargets.contentful = "";
    knobs.cmsSchemas["strapi:articles"] = { target: "articles", fields: [{ name: "title", label: "Title", type: "text" }], notes: [] };
    // A string in place of a schema is a refusal with that text. Keys are platform and target
    // joined by a colon, as in "strapi:articles".
    knobs.cmsSchemas["wordpress:"] = "The site did not answer.";
    expect(await call({ op: "cmsTargets", platform: "strapi" })).toEqual({ success: true, targets: [{ id: "articles", label: "Articles" }] });
    expect(await call({ op: "cmsTargets", platform: "contentful" })).toEqual({ success: false, targets: [] });
    // A platform without an entry has an empty list of targets and still succeeds, whereas a
    // schema without an entry is refused.
    expect(await call({ op: "cmsTargets", platform: "webflow" })).toEqual({ success: true, targets: [] });
    expect(await call({ op: "cmsSchema", platform: "strapi", target: "articles" })).toMatchObject({ success: true, schema: { target: "articles" } });
    expect(await call({ op: "cmsSchema", platform: "wordpress", target: "" })).toEqual({ success: false, message: "The site did not answer." });
  });
});
