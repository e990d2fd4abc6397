/*
 * Calls the web account's channels as the app would and checks both the answer and what reached
 * the outside: requests at the fake account server, connections to the image server, and links
 * opened in the browser. One signed-in world is built once and shared by nearly all tests, so
 * `beforeEach` resets canned answers and recorders, and tests compare counters with a value taken
 * beforehand. The last test ends a session, so it builds a world of its own on the same server.
 */
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { webChannels } from "../../../shared/contract/channels-web";
import { MAX_UPLOAD_BYTES } from "../../../shared/records/knowledge";
import { FakeAccountServer, startFakeAccountServer } from "../../../test/fake-account-server/fake-account-server";
import { body, ImageServer, PIXEL_PNG } from "./image-server.test-support";
import { LINK_REFUSED, NO_LOGO } from "./web-channels";
import { PASSWORD, webWorld, type WebWorld } from "./web-account.test-support";

/**
 * The fake DNS gives this address for both picture hosts. The guarded fetch refuses addresses on
 * this computer or its network, so the names have to resolve to a public one, while
 * `images.connect` supplies the connection.
 */
const PUBLIC = "93.184.216.34";
/**
 * The size is in decoded bytes, not characters: `b64(5)` is the base64 of five bytes of 0x41, the
 * letter A.
 */
const b64 = (bytes: number) => Buffer.alloc(bytes, 0x41).toString("base64");
/**
 * Twice as wide as it is high, so that the drawing test can tell fitting from stretching.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><rect width="20" height="10" fill="#f00"/></svg>`;

let server: FakeAccountServer;
let images: ImageServer;
let w: WebWorld;
let userId: string;

// The servers come first because the world is built around their origin, resolver and connector.
// The account and its workspace must exist before the sign-in at the end.
beforeAll(async () => {
  server = await startFakeAccountServer();
  images = await new ImageServer().listen();
  images.dns.set("images.example", [PUBLIC]);
  images.dns.set("logos.example", [PUBLIC]);
  images.routes.set("/post.png", body(PIXEL_PNG, { "Content-Type": "image/png" }));
  images.routes.set("/logo.png", body(PIXEL_PNG, { "Content-Type": "image/png" }));
  images.routes.set("/logo.svg", body(SVG, { "Content-Type": "image/svg+xml" }));
  // Arrives with a valid SVG content type but is cut off, so the fetch succeeds and only the
  // drawing fails.
  images.routes.set("/bad.svg", body("<svg", { "Content-Type": "image/svg+xml" }));
  // Only logos.example is listed as a logo host. The images.example host is reachable too, but
  // serves the calendar pictures.
  w = await webWorld({ server, net: { resolve: images.resolve, connect: images.connect }, logoHosts: ["logos.example"] });
  userId = server.addUser({ email: "ada@example.com", password: PASSWORD, id: "u-ada" }).id;
  server.addWorkspace(userId, { id: "site-a", title: "Site A" });
  await w.signIn("ada@example.com");
});
// The world goes first, while the servers it talks to are still up.
afterAll(async () => {
  await w.close();
  await images.close();
  await server.close();
});
// Setting `length` to 0 empties the same arrays that the servers and the world hold; a new array
// would be unknown to them. `server.requests`, the uploads and `integrationsChanged` are not reset
// and keep growing across tests.
beforeEach(() => {
  server.overrides.length = 0;
  server.failWith = null;
  images.dialed.length = 0;
  w.opened.length = 0;
});

/**
 * Copies before reversing, because `reverse` works in place and would flip the server's own log.
 * The newest match wins, so earlier requests to the same path do no harm.
 */
const lastRequest = (suffix: string) => [...server.requests].reverse().find((r) => r.path.endsWith(suffix));

describe("the web account's channels", () => {
  it("are all registered", () => {
    // Comparing both sorted lists catches a declared channel without a handler as well as a
    // handler nobody declared.
    expect(w.channels().sort()).toEqual(Object.keys(webChannels).sort());
  });

  describe("integrations:op", () => {
    // Returns undefined for other requests, which leaves them to the fake server's normal
    // handling.
    const answerWith = (result: unknown) =>
      server.overrides.push((r) => (r.method === "POST" && r.path.endsWith("/integrations-v2") ? { status: 200, body: { ok: true, result } } : undefined));

    it("opens an https or loopback sign-in link in the browser and answers opened instead of the link", async () => {
      // Opening a link is not yet a connection, so this count must be the same after both
      // connects.
      const connected = w.integrationsChanged;
      const answer = await w.call("integrations:op", { op: "connect", workspace: "site-a", integration: "gmail" });
      expect(answer).toEqual({ ok: true, success: true, message: "Finish connecting in your browser.", opened: true });
      expect(w.opened).toEqual([`${server.origin}/connect/gmail?workspace=site-a`]);
      // The workspace is not repeated in the body; only the operation and its own fields are sent.
      expect(JSON.parse(lastRequest("/integrations-v2")!.body.toString())).toEqual({ op: "connect", integration: "gmail" });
      answerWith({ success: true, message: "Go on.", url: "https://accounts.example/oauth?x=1" });
      expect(await w.call("integrations:op", { op: "connect", workspace: "site-a", integration: "x" })).toEqual({ ok: true, success: true, message: "Go on.", opened: true });
      expect(w.opened.at(-1)).toBe("https://accounts.example/oauth?x=1");
      expect(w.integrationsChanged).toBe(connected);
    });

    // Four ways to fail: another scheme, plain http to a host that is not loopback, a script link,
    // and text that is no URL. The server claims success each time, yet the answer turns to
    // `success: false`, with `ok` still true because the call itself went through.
    it.each(["ftp://files.example/x", "http://accounts.example/oauth", "javascript:alert(1)", "not a link"])("refuses the link %s and opens nothing", async (url) => {
      answerWith({ success: true, message: "Go on.", url });
      expect(await w.call("integrations:op", { op: "connect", workspace: "site-a", integration: "x" })).toEqual({ ok: true, success: false, message: LINK_REFUSED });
      expect(w.opened).toEqual([]);
    });

    it("reconnects the built-in connector after another successful action, and passes failures on", async () => {
      // The count is compared before and after: a successful disconnect adds one, and the refused
      // sync that follows adds nothing.
      const before = w.integrationsChanged;
      expect(await w.call("integrations:op", { op: "disconnect", workspace: "site-a", connectionId: "c1" })).toEqual({ ok: true, success: true, message: "Done." });
      expect(w.integrationsChanged).toBe(before + 1);
      answerWith({ success: false, message: "Nope." });
      expect(await w.call("integrations:op", { op: "sync", workspace: "site-a" })).toEqual({ ok: true, success: false, message: "Nope." });
      expect(w.integrationsChanged).toBe(before + 1);
      // Removes the canned refusal so that it cannot answer in place of the 502. A refusal by the
      // server's logic arrives as `success: false`, a failed request as `ok: false`.
      server.overrides.length = 0;
      server.failWith = 502;
      expect(await w.call("integrations:op", { op: "reuse", workspace: "site-a", sourceId: "s" })).toEqual({ ok: false, error: "The server failed (502)." });
    });
  });

  describe("uploads", () => {
    it("refuses an empty file and one byte over 10 MiB, and sends exactly 10 MiB", async () => {
      const file = (data: string) => ({ name: "tasks.csv", type: "text/csv", data });
      expect(await w.call("tasks:import", { workspace: "site-a", file: file("") })).toEqual({ ok: false, error: "No file was received." });
      // The limit applies to decoded bytes. Exactly 10 MiB is 10,485,760 bytes but 13,981,016
      // base64 characters, so a limit on the text's length would wrongly refuse the accepted case
      // below.
      expect(await w.call("tasks:import", { workspace: "site-a", file: file(b64(MAX_UPLOAD_BYTES + 1)) })).toEqual({ ok: false, error: "Spreadsheets must be under 10 MB." });
      const uploads = server.workspace("site-a").uploads;
      // Uploads from other tests may already be in this list, so the test looks for one more
      // instead of a fixed number.
      const before = uploads.length;
      expect(await w.call("tasks:import", { workspace: "site-a", file: file(b64(MAX_UPLOAD_BYTES)) })).toEqual({ ok: true, result: { imported: 0 } });
      expect(uploads.length).toBe(before + 1);
      expect(uploads.at(-1)).toMatchObject({ name: "tasks.csv", type: "text/csv", kind: "tasks" });
      expect(uploads.at(-1)?.bytes.length).toBe(MAX_UPLOAD_BYTES);
    });

    it("words the knowledge and calendar limits their own way, and checks the calendar's workspace id first", async () => {
      const knowledge = (data: string) => ({ kind: "file" as const, name: "notes.txt", type: "text/plain", data });
      expect(await w.call("knowledge:upload", { workspace: "site-a", file: knowledge(b64(MAX_UPLOAD_BYTES + 1)) })).toEqual({ ok: false, error: "Files must be under 10 MB." });
      expect(await w.call("knowledge:upload", { workspace: "site-a", file: knowledge("") })).toEqual({ ok: false, error: "No file was received." });
      expect(await w.call("knowledge:upload", { workspace: "site-a", file: knowledge(b64(5)) })).toMatchObject({ ok: true, result: { success: true, chunks: 1 } });
      expect(server.workspace("site-a").uploads.at(-1)).toMatchObject({ name: "notes.txt", kind: "file", bytes: Buffer.alloc(5, 0x41) });

      const picture = (data: string) => ({ name: "post.png", type: "image/png" as const, data });
      const requests = server.requests.length;
      // This wording has no full stop, unlike the server's "No such workspace." in the proxy test,
      // so it shows that the app refused by itself. The unchanged request count confirms that
      // nothing was sent.
      expect(await w.call("calendar:upload", { workspace: "bad_id!", file: picture(b64(5)) })).toEqual({ ok: false, error: "No such workspace" });
      expect(await w.call("calendar:call", { workspace: "../site-a", op: { op: "media" } })).toEqual({ ok: false, error: "No such workspace" });
      expect(server.requests.length).toBe(requests);
      expect(await w.call("calendar:upload", { workspace: "site-a", file: picture("") })).toEqual({ ok: false, error: "No file was received." });
      expect(await w.call("calendar:upload", { workspace: "site-a", file: picture(b64(MAX_UPLOAD_BYTES + 1)) })).toEqual({ ok: false, error: "Images must be under 10 MB." });
      // The name survives as the last part of the returned address; the part in between is left
      // open.
      expect(await w.call("calendar:upload", { workspace: "site-a", file: picture(PIXEL_PNG.toString("base64")) })).toMatchObject({ ok: true, result: { success: true, name: "post.png", url: expect.stringMatching(/^https:\/\/images\.example\/uploads\/.+\/post\.png$/) } });
    });
  });

  it("proxies the workspace pages' operations and answers the server's result", async () => {
    const site = server.workspace("site-a");
    // Two types, so that asking for `chat` alone proves the filter is passed on: only a2 comes
    // back. The single match is below the limit of 10, so there is no next cursor.
    site.activity.push({ id: "a1", type: "task" }, { id: "a2", type: "chat" });
    expect(await w.call("tasks:call", { workspace: "site-a", action: "listTasks", args: [] })).toEqual({ ok: true, result: [] });
    expect(JSON.parse(lastRequest("/tasks")!.body.toString())).toEqual({ action: "listTasks", args: [] });
    expect(await w.call("knowledge:call", { workspace: "site-a", op: { op: "addText", text: "Our tone is warm." } })).toMatchObject({ ok: true, result: { kind: "text" } });
    expect(await w.call("activity:list", { workspace: "site-a", types: ["chat"], range: "30d", cursor: null, limit: 10 })).toEqual({ ok: true, result: { items: [{ id: "a2", type: "chat" }], nextCursor: null } });
    expect(JSON.parse(lastRequest("/activity")!.body.toString())).toEqual({ types: ["chat"], range: "30d", cursor: null, limit: 10 });
    expect(await w.call("triggers:op", { workspace: "site-a", op: { op: "load" } })).toEqual({ ok: true, result: { triggers: [], accounts: [] } });
    expect(await w.call("calendar:call", { workspace: "site-a", op: { op: "connections" } })).toEqual({ ok: true, result: {} });
    // A workspace the account does not have is the server's refusal, passed on.
    expect(await w.call("tasks:call", { workspace: "someone-elses", action: "listTasks", args: [] })).toEqual({ ok: false, error: "No such workspace." });
    // A successful answer without a `result` becomes an explicit null, so the caller still finds
    // the field.
    server.overrides.push((r) => (r.path.endsWith("/knowledge") ? { status: 200, body: { ok: true } } : undefined));
    expect(await w.call("knowledge:call", { workspace: "site-a", op: { op: "load" } })).toEqual({ ok: true, result: null });
    // Status 200 is not enough: a body that is not JSON, such as a web page, becomes a readable
    // error instead of an exception.
    server.overrides.push((r) => (r.path.endsWith("/triggers") ? { status: 200, raw: "<html>" } : undefined));
    expect(await w.call("triggers:op", { workspace: "site-a", op: { op: "load" } })).toEqual({ ok: false, error: "The server sent an answer this app does not understand." });
  });

  it("fetches a post's image through the guarded fetch", async () => {
    expect(await w.call("calendar:image", { url: "https://images.example/post.png" })).toEqual({ ok: true, dataUrl: `data:image/png;base64,${PIXEL_PNG.toString("base64")}` });
    // The scheme is right here, so the refusal comes from the address. The next call has a public
    // host and fails on the scheme.
    expect(await w.call("calendar:image", { url: "https://127.0.0.1/post.png" })).toEqual({ ok: false, error: "Images on this computer or its network are not loaded" });
    expect(await w.call("calendar:image", { url: "http://images.example/post.png" })).toEqual({ ok: false, error: "Only https images are shown" });
    // An ftp address does not pass the channel's request check and rejects the call, whereas an
    // http address passes it and gets an ordinary error answer.
    await expect(w.call("calendar:image", { url: "ftp://images.example/post.png" })).rejects.toThrow(/Invalid request/);
    // The account server signed in to is asked for its own pictures, on this computer too.
    expect(await w.call("calendar:image", { url: `${server.origin}/uploads/none/post.png` })).toEqual({ ok: false, error: "Could not load the image (HTTP 404)" });
  });

  describe("integrations:logo", () => {
    // Covers a host outside the list, a path that resolves against the account server's http
    // origin, and a listed host over http.
    it("answers No logo for other hosts and for a web-app path on a plain-http account server", async () => {
      expect(await w.call("integrations:logo", { src: "https://elsewhere.example/logo.png" })).toEqual({ ok: false, error: NO_LOGO });
      expect(await w.call("integrations:logo", { src: "/logos/gmail.svg" })).toEqual({ ok: false, error: NO_LOGO });
      expect(await w.call("integrations:logo", { src: "http://logos.example/logo.png" })).toEqual({ ok: false, error: NO_LOGO });
      // No connection was attempted, so all three were decided from the address alone.
      expect(images.dialed).toEqual([]);
    });

    it("answers a raster logo as fetched and draws an SVG into a 64 × 64 PNG, once per address", async () => {
      expect(await w.call("integrations:logo", { src: "https://logos.example/logo.png" })).toEqual({ ok: true, dataUrl: `data:image/png;base64,${PIXEL_PNG.toString("base64")}` });
      const drawn = await w.call("integrations:logo", { src: "https://logos.example/logo.svg" });
      expect(drawn.ok).toBe(true);
      expect(drawn.dataUrl?.startsWith("data:image/png;base64,")).toBe(true);
      const png = Buffer.from(drawn.dataUrl!.slice("data:image/png;base64,".length), "base64");
      // The size is fixed whatever the source measures: 20 × 10 still gives a square PNG.
      expect(await sharp(png).metadata()).toMatchObject({ format: "png", width: 64, height: 64 });
      // Scaled to fit, kept in proportion: the 2:1 picture leaves the top row transparent.
      const { data } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // Pixels are four bytes, so index 3 is the alpha of the top left one. Fitting 20 × 10 into
      // 64 scales by 3.2 to 64 × 32, which leaves 32 of the 64 rows empty.
      expect(data[3]).toBe(0);
      // Row 32, column 32 is pixel 2080, and its first byte, at 8320, is red. The value 255
      // matches the `#f00` fill, so the picture really was drawn.
      expect(data[(32 * 64 + 32) * 4]).toBe(255);
      // Both logos were answered above, so asking again, even at the same time, must not add a
      // connection.
      const dials = images.dialed.length;
      const again = await Promise.all([w.call("integrations:logo", { src: "https://logos.example/logo.svg" }), w.call("integrations:logo", { src: "https://logos.example/logo.png" })]);
      expect(again.map((a) => a.ok)).toEqual([true, true]);
      expect(images.dialed.length).toBe(dials);
    });

    it("tries a failed logo again on the next request", async () => {
      // The file is fetched but cannot be drawn, and the answer is the same as for a logo that was
      // never found.
      expect(await w.call("integrations:logo", { src: "https://logos.example/bad.svg" })).toEqual({ ok: false, error: NO_LOGO });
      expect(await w.call("integrations:logo", { src: "https://logos.example/later.png" })).toEqual({ ok: false, error: NO_LOGO });
      // The route appears only after the first failure. Had that failure been remembered like a
      // success, the next request would still answer `NO_LOGO`.
      images.routes.set("/later.png", body(PIXEL_PNG, { "Content-Type": "image/png" }));
      expect(await w.call("integrations:logo", { src: "https://logos.example/later.png" })).toMatchObject({ ok: true });
    });
  });

  it("answers a refused token with the session's sentence and signs out", async () => {
    // Refusing tokens signs the user out, so a second world with another user keeps the shared
    // session intact.
    const other = await webWorld({ server });
    try {
      const bob = server.addUser({ email: "bob@example.com", password: PASSWORD });
      server.addWorkspace(bob.id, { id: "bobs", title: "Bob's" });
      await other.signIn("bob@example.com");
      // Every live token is refused, so the session has no other one to fall back on.
      for (const token of server.liveTokens(bob.id)) server.refuseToken(token);
      expect(await other.call("approvals:load", { workspace: "bobs" })).toEqual({ ok: false, error: "Your session ended. Sign in again." });
      expect(other.session.signedIn()).toBe(false);
      // Once signed out, the count answers a plain zero instead of an error, unlike the load
      // above.
      expect(await other.call("approvals:count", {})).toEqual({ count: 0 });
    } finally {
      // Closes only this world; the server is shared and is closed in `afterAll`.
      await other.close();
    }
  });
});
